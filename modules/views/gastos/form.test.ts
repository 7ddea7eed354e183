// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../../store';
import { resetUi } from '../../ui';
import { input, q, saveButton, toasts, type } from '../../ui/form/test-kit';
import { today } from '../../util';
import { editGasto } from './form';

beforeEach(async () => {
  // A fresh factory gives each test an empty database, so expenses saved by one test can't be
  // counted in another.
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  // The refused form is still open when its test ends; this clears it before the next one looks
  // for fields.
  resetUi();
  store._resetForTests();
});

/** Saves and waits until the form has answered (a notice either way). */
async function guardar(): Promise<void> {
  // Counted before the click: an earlier notice may still be listed, and only a new one shows that
  // this save was answered.
  const antes = toasts().length;
  saveButton().click();
  await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(antes));
}

describe('expense form', () => {
  it.each(['', '0'])('refuses the amount "%s" and keeps what was typed', async (monto) => {
    // The promise is dropped on purpose: a refused save doesn't settle it, so awaiting it would
    // hang.
    void editGasto();
    type(input('concepto'), 'Resmas');
    type(input('monto'), monto);
    await guardar();
    expect(toasts()).toContain('Ingresá el monto');
    expect(input('concepto').value).toBe('Resmas');
    expect(store.list('gastos')).toHaveLength(0);
  });

  it('a new expense starts with today, the first category, transfer and the sponsors fund', async () => {
    const hecho = editGasto();
    expect(q('.modal-title').textContent).toBe('Registrar gasto');
    // Read before anything is typed, so these are the form's own starting values.
    expect([
      input('fecha').value,
      input('categoria').value,
      input('medio').value,
      input('fondo').value,
    ]).toEqual([today(), 'Materiales didácticos', 'transferencia', 'padrinos']);
    type(input('concepto'), 'Juegos');
    // typed as people write thousands
    type(input('monto'), '5.000');
    await guardar();
    const id = await hecho;
    // The dot is read as a thousands separator: 5000 is stored, not 5.
    expect(store.get('gastos', id)).toMatchObject({
      concepto: 'Juegos',
      monto: 5000,
      fondo: 'padrinos',
    });
    expect(toasts()).toContain('Gasto guardado ✓');
  });

  it('an edit keeps the fields the form does not show, and a delete completes with nothing', async () => {
    // otra_cosa has no field in the form. It survives because onSave lays the form's values over
    // the record's earlier ones.
    const id = await store.save('gastos', {
      concepto: 'Luz',
      fecha: '2026-11-02',
      monto: 100,
      otra_cosa: 'x',
    });
    const edicion = editGasto(store.get('gastos', id));
    expect(q('.modal-title').textContent).toBe('Editar gasto');
    type(input('monto'), '250');
    await guardar();
    expect(await edicion).toBe(id);
    expect(store.get('gastos', id)).toMatchObject({ concepto: 'Luz', monto: 250, otra_cosa: 'x' });

    // Read again from the store, so the form opens on the record as the edit left it.
    const borrado = editGasto(store.get('gastos', id));
    q<HTMLButtonElement>('.modal [data-delete]').click();
    // Deleting asks first, in a dialog of its own, so its button has to be waited for.
    const ok = await vi.waitFor(() => q<HTMLButtonElement>('.modal [data-confirm-ok]'));
    ok.click();
    expect(await borrado).toBeUndefined();
    expect(store.get('gastos', id)).toBeUndefined();
    expect(toasts()).toContain('Gasto eliminado');
  });
});
