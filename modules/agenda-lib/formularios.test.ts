// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetIndicesForTests } from '../domain';
import * as store from '../store';
import { resetUi } from '../ui';
import { input, q, saveButton, toasts, type } from '../ui/form/test-kit';
import { today } from '../util';
import { MSG_SIN_RED, MSG_SIN_SYNC, pasarAlCalendario, type CalendarioDeps } from './calendario';
import { editNota, editRecordatorio } from './formularios';

// A new `IDBFactory` gives each test an empty database, and the domain indices are cleared with it
// so none describes records of the previous test.
beforeEach(async () => {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  resetUi();
  _resetIndicesForTests();
  store._resetForTests();
});

/**
 * Saving is asynchronous, so this counts the toasts, clicks and waits for one more. The form's
 * success toast comes after the store write, so the record can then be read.
 */
async function guardar(): Promise<void> {
  const antes = toasts().length;
  saveButton().click();
  await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(antes));
}

describe('reminder form', () => {
  it('a new reminder starts today, one-off and light blue, with the day given', async () => {
    // The promise settles only after a save or a delete, so it is held here and awaited once the
    // form has been filled in and saved; awaiting it at once would block the test.
    const hecho = editRecordatorio(null, { fecha: '2026-07-01' });
    expect(q('.modal-title').textContent).toBe('Nuevo recordatorio');
    expect([input('fecha').value, input('repetir').value, input('color').value]).toEqual([
      '2026-07-01',
      '',
      'celeste',
    ]);
    // With no repetition chosen, the end date has nothing to limit and its field is hidden.
    expect(area('hasta').hidden).toBe(true);
    type(input('titulo'), 'Llamar');
    await guardar();
    const id = await hecho;
    expect(store.get('agenda', id)).toMatchObject({
      tipo: 'recordatorio',
      titulo: 'Llamar',
      fecha: '2026-07-01',
      hecho: false,
    });
    expect(toasts()).toContain('Recordatorio guardado ✓');
    // This form is never saved, so its promise stays pending and is deliberately not awaited.
    void editRecordatorio();
    expect(input('fecha').value).toBe(today());
  });

  it('an edit keeps the done marks and the calendar token, and the hidden end', async () => {
    await store.save('agenda', {
      id: 'r',
      tipo: 'recordatorio',
      titulo: 'Pastilla',
      fecha: '2026-07-01',
      repetir: 'diario',
      hasta: '2026-07-31',
      hechos: ['2026-07-02'],
      cal_token: 'a'.repeat(32),
    });
    void editRecordatorio(store.get('agenda', 'r'));
    expect(q('.modal-title').textContent).toBe('Editar recordatorio');
    type(input('titulo'), 'Pastilla azul');
    // Clearing the repetition hides `hasta`, yet the stored end date must survive: the save starts
    // from the old record and lays the form values over it.
    type(input('repetir'), '');
    await guardar();
    expect(store.get('agenda', 'r')).toMatchObject({
      titulo: 'Pastilla azul',
      repetir: '',
      hasta: '2026-07-31',
      hechos: ['2026-07-02'],
      cal_token: 'a'.repeat(32),
    });
  });
});

describe('note form', () => {
  it('a new note is loose and yellow unless a day is given', async () => {
    const hecho = editNota();
    expect(q('.modal-title').textContent).toBe('Nueva nota');
    expect([input('fecha').value, input('color').value]).toEqual(['', 'amarillo']);
    type(input('texto'), 'Comprar papel');
    await guardar();
    expect(store.get('agenda', await hecho)).toMatchObject({
      tipo: 'nota',
      texto: 'Comprar papel',
    });
    expect(toasts()).toContain('Nota guardada ✓');
  });
});

/**
 * Returns the element marked with the field's name, not its input, because `hidden` is checked
 * there.
 */
function area(name: string): HTMLElement {
  return q(`.modal [data-field="${name}"]`);
}

describe('putting a reminder into the calendar', () => {
  // `d` itself is returned, so a test reads the live counter. By default the sync only counts and
  // acknowledges nothing, so the record stays pending. A `sincronizar` in `extra` replaces the
  // counting one.
  function deps(extra: Partial<CalendarioDeps> = {}): CalendarioDeps & { syncs: number } {
    const d = {
      syncs: 0,
      online: () => true,
      sincronizar: async () => {
        d.syncs++;
      },
      // Resolves at once, so the retries do not cost real pauses.
      esperar: async () => undefined,
      direccion: () => 'https://clinica.example/api/index.php',
      ...extra,
    };
    return d;
  }

  // Runs after the outer `beforeEach`, which has already opened the store. The saved record has
  // neither token nor time, and both absences matter below.
  beforeEach(async () => {
    await store.save('agenda', {
      id: 'r',
      tipo: 'recordatorio',
      titulo: 'Dentista',
      fecha: '2026-07-01',
    });
  });

  it('without network: the red notice, no token and no sync', async () => {
    const d = deps({ online: () => false });
    await pasarAlCalendario('r', d);
    expect(toasts()).toContain(MSG_SIN_RED);
    expect(store.get('agenda', 'r')?.cal_token).toBeUndefined();
    expect(d.syncs).toBe(0);
  });

  it('still unsent after 3 syncs: the other notice, and the token stays for the next try', async () => {
    const d = deps();
    await pasarAlCalendario('r', d);
    // One call uses up all three attempts because nothing acknowledges the record. The token was
    // stored before the first of them, so the second call finds a valid one and keeps it.
    expect(d.syncs).toBe(3);
    expect(toasts()).toContain(MSG_SIN_SYNC);
    const token = store.get('agenda', 'r')?.cal_token;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    await pasarAlCalendario('r', d);
    expect(store.get('agenda', 'r')?.cal_token).toBe(token);
  });

  it('once sent: the dialog with the public link', async () => {
    const d = deps({
      sincronizar: async () => {
        // the server's answer, as the sync engine stores it
        const r = store.get('agenda', 'r');
        // Takes the queued operations, among them the token's patch, and acknowledges each as if
        // the server had given it a sequence number. That clears the pending mark which
        // `pasarAlCalendario` looks at after each sync.
        const ops = store.takeBatch();
        for (const op of ops) await store.ack(op.op_id, { ...op, seq: 1 });
        expect(r).toBeDefined();
      },
    });
    await pasarAlCalendario('r', d);
    const enlace = q<HTMLAnchorElement>('.modal a');
    expect(enlace.textContent?.trim()).toBe('Abrir en el calendario');
    const token = String(store.get('agenda', 'r')?.cal_token);
    expect(enlace.getAttribute('href')).toBe(
      `https://clinica.example/api/index.php?r=public/recordatorio&id=r&t=${token}`,
    );
    // The reminder has no `hora`, so the dialog names the default alert time instead.
    expect(q('.modal').textContent).toContain('aviso a las 9');
  });
});
