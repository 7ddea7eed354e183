// @vitest-environment happy-dom
// The access form of a professional just created on this device, while a sync run is busy with
// an earlier change: the account is sent only once the server has the professional, so it is
// created at the first try.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../api';
import { abrirDispositivo, cerrarDispositivo } from '../../forms/test/entorno';
import * as store from '../../store';
import { _resetForTests as resetSync, syncNow } from '../../sync';
import { instalarServidorFalso, type ServidorFalso } from '../../sync/test/servidor-falso';
import { q, saveButton, settle, toasts, type } from '../../ui/form/test-kit';
import { formAcceso } from './acciones';

let servidor: ServidorFalso;

/**
 * The refusal the fake server gives when an account names a professional it does not hold.
 */
const MSG_SIN_PROFESIONAL =
  'El profesional elegido todavía no está en el servidor. Sincronizá y probá de nuevo.';

beforeEach(async () => {
  await abrirDispositivo();
  servidor = instalarServidorFalso();
  // Plays the server's own check: an account is accepted only if its professional is already among
  // the stored records. A form that sent too early would be refused here, and the success message
  // awaited below would not appear.
  servidor.rutas['users/save'] = (body, s) => {
    const { profesional_id } = body as { profesional_id: string };
    if (!s.registros.has(`profesionales|${profesional_id}`)) throw new Error(MSG_SIN_PROFESIONAL);
    return { ok: true, id: 7 };
  };
  servidor.rutas['users/list'] = () => ({ users: [] });
  await syncNow(); // what the set-up stored is on the server
});

afterEach(() => {
  resetSync();
  cerrarDispositivo();
  api._resetForTests();
});

describe('creating the access of a professional created offline', () => {
  it('waits for the professional to reach the server, while a run is in progress', async () => {
    await store.save('gastos', { id: 'g1', concepto: 'Luz', monto: 100 });
    // Must come before `syncNow`, so that the run is held while it sends the expense.
    servidor.retener();
    // Kept as a promise and not awaited: the server is released further down, so waiting here
    // would block the test.
    const run = syncNow(); // busy sending the expense
    // Saved once the run has begun, which is the case under test: the professional exists on the
    // device while the server does not have it yet.
    const id = await store.save('profesionales', {
      nombre: 'Ana Pérez',
      especialidad: 'Nutrición',
    });
    const p = store.get('profesionales', id);
    if (!p) throw new Error('sin profesional');
    // Not awaited, because the form is still to be filled in and saved by the lines that follow.
    void formAcceso(p, undefined, 'ana.perez', () => {});
    type(q<HTMLInputElement>('.modal [name="password"]'), 'clave-segura');
    type(q<HTMLInputElement>('.modal [name="password2"]'), 'clave-segura');
    saveButton().click();
    await settle();
    await settle();
    // With the server held, the save has been pressed but no account request may have gone out.
    expect(servidor.pedido('users/save')).toBeUndefined();
    servidor.soltar();
    await run;
    await vi.waitFor(() => expect(servidor.pedido('users/save')).toBeDefined());
    // Checks the order and not just the arrival: the professional must be among the records known
    // to the server with that request.
    expect(servidor.pedido('users/save')?.conocidos).toContain(`profesionales|${id}`);
    await vi.waitFor(() => expect(toasts()).toContain('Acceso creado ✓ Usuario: ana.perez'));
  });

  it('stays open with the refusal when the server refuses the professional', async () => {
    const id = await store.save('profesionales', { nombre: 'Beto Sosa', especialidad: 'x' });
    // Set before saving the form, so that the professional is refused when it is sent.
    servidor.rechazos.set(`profesionales|${id}`, 'La especialidad no es válida.');
    const p = store.get('profesionales', id);
    if (!p) throw new Error('sin profesional');
    void formAcceso(p, undefined, 'beto.sosa', () => {});
    type(q<HTMLInputElement>('.modal [name="password"]'), 'clave-segura');
    type(q<HTMLInputElement>('.modal [name="password2"]'), 'clave-segura');
    saveButton().click();
    await vi.waitFor(() =>
      expect(toasts()).toContain(
        'No se pudo guardar en el servidor: La especialidad no es válida.',
      ),
    );
    // The password field still being in the page shows that the form stayed open for another try.
    expect(document.querySelector('.modal [name="password"]')).not.toBeNull();
    // The refused professional must also stop the account: no request goes out and no success
    // message appears.
    expect(servidor.pedido('users/save')).toBeUndefined();
    expect(toasts().some((t) => t.startsWith('Acceso creado'))).toBe(false);
  });
});
