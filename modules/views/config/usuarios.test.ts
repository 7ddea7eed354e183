// @vitest-environment happy-dom
// The users dialog's account form with "➕ Crear un profesional nuevo", while a sync run is busy
// with an earlier change: the account goes to the server only once the new professional is there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../api';
import { abrirDispositivo, cerrarDispositivo } from '../../forms/test/entorno';
import * as store from '../../store';
import { _resetForTests as resetSync, syncNow } from '../../sync';
import { instalarServidorFalso, type ServidorFalso } from '../../sync/test/servidor-falso';
import { q, saveButton, settle, toasts, type } from '../../ui/form/test-kit';
import { usersModal } from './usuarios';

/**
 * Replaced before each test, so routes, received requests and stored records do not pass from one
 * test to the next.
 */
let servidor: ServidorFalso;

beforeEach(async () => {
  await abrirDispositivo();
  servidor = instalarServidorFalso();
  servidor.rutas['users/list'] = () => ({ users: [] });
  // Stands in for the server's rule: the account is refused unless the professional's key,
  // `profesionales|` plus its id, is already among the records received. An account sent too early
  // thus fails here instead of passing unnoticed.
  servidor.rutas['users/save'] = (body, s) => {
    const { profesional_id } = body as { profesional_id: string };
    if (!s.registros.has(`profesionales|${profesional_id}`)) {
      throw new Error(
        'El profesional elegido todavía no está en el servidor. Sincronizá y probá de nuevo.',
      );
    }
    return { ok: true, id: 9 };
  };
  // Completes one run before the test starts, so the run started inside a test deals with that
  // test's own change.
  await syncNow();
});

afterEach(() => {
  resetSync();
  cerrarDispositivo();
  api._resetForTests();
});

describe('a new account with a new professional', () => {
  it('is saved at the first try while a sync run is in progress', async () => {
    // An unrelated change, there to give the run something to send.
    await store.save('gastos', { id: 'g1', concepto: 'Luz', monto: 100 });
    // Must come before `syncNow`, so that the run is still under way while the form is filled in
    // and saved.
    servidor.retener();
    // Kept as a promise and awaited only after `soltar`; awaiting it here would wait for a run
    // that is being held back.
    const run = syncNow();
    await usersModal();
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent?.includes('Nuevo usuario'))
      ?.click();
    type(q<HTMLInputElement>('.modal [name="nombre"]'), 'Laura Pérez');
    type(q<HTMLInputElement>('.modal [name="username"]'), 'laura.perez');
    // This field is visible without touching the select, because `valoresIniciales` starts a new
    // account with the `NUEVO` choice and the `profesional` role.
    type(q<HTMLInputElement>('.modal [name="especialidad"]'), 'Nutrición');
    type(q<HTMLInputElement>('.modal [name="password"]'), 'clave-segura');
    saveButton().click();
    await settle();
    await settle();
    // The point of the test: the form has been submitted, yet the account waits while the
    // professional cannot reach the server.
    expect(servidor.pedido('users/save')).toBeUndefined();
    servidor.soltar();
    await run;
    await vi.waitFor(() => expect(toasts()).toContain('Usuario guardado ✓'));
    const pedido = servidor.pedido('users/save');
    // The id was made on the device during the save, so it is read from the request and then used
    // to find the record.
    const { profesional_id } = pedido?.body as { profesional_id: string };
    expect(store.get('profesionales', profesional_id)).toMatchObject({ nombre: 'Laura Pérez' });
    expect(pedido?.conocidos).toContain(`profesionales|${profesional_id}`);
  });
});

describe('two-step verification in the users dialog', () => {
  it("shows who has it and resets another account's, never the owner's own", async () => {
    api.auth.user = {
      id: 1,
      nombre: 'Marta Gómez',
      username: 'marta',
      role: 'propietaria',
      profesional_id: null,
      email: null,
    };
    // Only id 1 is the owner, and it matches the signed-in user above; that match is what removes
    // the reset button from her row.
    const cuenta = (id: number, username: string) => ({
      id,
      nombre: username,
      username,
      role: id === 1 ? 'propietaria' : 'secretaria',
      profesional_id: null,
      email: null,
      active: true,
    });
    servidor.rutas['users/list'] = () => ({
      users: [cuenta(1, 'marta'), cuenta(2, 'ines'), cuenta(3, 'sol')],
    });
    // Leaves out id 3, so the three rows cover the own account, another with the factor on, and
    // one without it.
    servidor.rutas['dos-pasos/cuentas'] = () => ({ ids: [1, 2] });
    servidor.rutas['dos-pasos/restablecer'] = () => ({ ok: true });
    await usersModal();
    const celda = (u: string) =>
      q(`.modal tr[data-usuario="${u}"] td[data-label="Dos pasos"]`).textContent?.trim() ?? '';
    expect(celda('marta')).toBe('Activada');
    // The chip and the button are separate elements with white space between them, hence the
    // pattern instead of an exact string.
    expect(celda('ines')).toMatch(/^Activada\s+Restablecer$/);
    expect(celda('sol')).toBe('—');
    q<HTMLButtonElement>(
      '.modal tr[data-usuario="ines"] td[data-label="Dos pasos"] button',
    ).click();
    await settle();
    q<HTMLButtonElement>('[data-confirm-ok]').click();
    await vi.waitFor(() => expect(toasts()).toContain('Verificación en dos pasos restablecida ✓'));
    expect(servidor.pedido('dos-pasos/restablecer')?.body).toEqual({ id: 2 });
  });
});
