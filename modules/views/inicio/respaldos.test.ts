// @vitest-environment happy-dom
// The home's red line over a failing automatic backup: the owner's device asks once per visit
// and keeps the answer; another profile neither asks nor sees it.
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EstadoRespaldosResponse } from '../../../contract/api';
import { _resetForTests as resetApi, auth, type AuthUser } from '../../api';
import { fetchFalso, ok } from '../../api/test/dobles';
import type { Ctx } from '../../app/tipos';
import { avisoRespaldos, pedirEstadoRespaldos } from './respaldos';

/**
 * Only the full copy fails here. Its `desde` (08:30) differs from its `fecha` (09:00), so the
 * expected text proves that the line quotes the start of the failure and not the last attempt.
 */
const FALLA: EstadoRespaldosResponse = {
  instantanea: {
    fecha: new Date(2026, 2, 10, 9, 0).getTime(),
    ok: false,
    error: 'No se encuentra la carpeta de respaldos.',
    desde: new Date(2026, 2, 10, 8, 30).getTime(),
    ultimaBuena: null,
  },
  incremento: null,
  ensayo: null,
  fuera: null,
};

let caja: HTMLElement;
let redibujos: number;

/**
 * Each call builds a new `ctx`, and that object is what makes a visit: the module remembers by
 * identity which ones already asked. The promise is handed back unawaited so a test can act before
 * the answer lands.
 */
function visita(): { ctx: Ctx; respuesta: Promise<void> } {
  const ctx: Ctx = {
    name: '',
    params: [],
    query: {},
    rerender: () => {
      redibujos += 1;
      render(avisoRespaldos(), caja);
    },
  };
  render(avisoRespaldos(), caja);
  return { ctx, respuesta: pedirEstadoRespaldos(caja, ctx) };
}

const como = (role: AuthUser['role']) => {
  auth.user = {
    id: 1,
    nombre: 'Marta',
    username: 'marta',
    role,
    profesional_id: null,
    email: null,
  };
};
/**
 * Counted by URL, so a request to another endpoint would not disturb the count.
 */
const pedidos = (f: ReturnType<typeof fetchFalso>) =>
  f.enviados.filter((e) => e.url.includes('admin/respaldos-estado')).length;

beforeEach(() => {
  localStorage.clear();
  // The first segment of this hash is empty and equals the `name` of the visits; with another hash
  // the answer would never redraw.
  location.hash = '#/';
  caja = document.createElement('main');
  document.body.replaceChildren(caja);
  redibujos = 0;
});

afterEach(() => resetApi());

describe('the home line of the automatic backups', () => {
  it('the owner asks once per visit, the answer draws the line with its link, and it stays offline', async () => {
    const f = fetchFalso(() => ok(FALLA));
    resetApi({ fetch: f.fetch });
    como('propietaria');
    const { ctx, respuesta } = visita();
    // Checked before awaiting, while this device has no saved answer to show.
    expect(caja.textContent).not.toContain('fallaron');
    await respuesta;
    expect(redibujos).toBe(1);
    const linea = caja.querySelector('.vw-falla');
    expect(linea?.textContent).toContain(
      'Los respaldos automáticos fallaron: la copia completa (desde el 10/03/2026 08:30): No se encuentra la carpeta de respaldos.',
    );
    expect(linea?.querySelector('a')?.getAttribute('href')).toBe('#/config');
    // redraws of the same visit do not ask again
    await pedirEstadoRespaldos(caja, ctx);
    await pedirEstadoRespaldos(caja, ctx);
    expect(pedidos(f)).toBe(1);

    // a later visit without a connection still shows what was last seen
    const sinRed = fetchFalso(() => Promise.reject(new TypeError('sin red')));
    resetApi({ fetch: sinRed.fetch });
    // If the failed request made this promise reject, the await would fail the test, so this also
    // checks that being offline is swallowed.
    await visita().respuesta;
    expect(caja.querySelector('.vw-falla')?.textContent).toContain('la copia completa');
  });

  it('another profile never asks and never sees it, even with a saved answer on the device', async () => {
    const f = fetchFalso(() => ok(FALLA));
    resetApi({ fetch: f.fetch });
    como('propietaria');
    await visita().respuesta;
    como('secretaria');
    await visita().respuesta;
    // The one request is the owner's; the secretary's visit adds none.
    expect(pedidos(f)).toBe(1);
    expect(caja.querySelector('.vw-falla')).toBeNull();
  });

  it('an answer arriving after the owner left the home does not redraw', async () => {
    const f = fetchFalso(() => ok(FALLA));
    resetApi({ fetch: f.fetch });
    como('propietaria');
    const { respuesta } = visita();
    // The first segment becomes `pacientes` while `caja` stays connected, so the hash comparison
    // alone has to stop the redraw.
    location.hash = '#/pacientes';
    await respuesta;
    expect(redibujos).toBe(0);
  });
});
