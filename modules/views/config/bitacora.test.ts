// @vitest-environment happy-dom
// The audit dialog over a server that pages the log: newest page first, "Ver más" appends the
// next one until the last, and a server without the log says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _resetForTests as resetApi } from '../../api';
import { fetchFalso, ok } from '../../api/test/dobles';
import { resetUi } from '../../ui';
import { settle, toasts } from '../../ui/form/test-kit';
import { auditModal, MSG_AUDIT_NO_DISPONIBLE } from './bitacora';

/**
 * Varies by id: odd ids have a user and even ones an empty name, and id 3 carries a code that has
 * no label. `ts` is text, which leerPagina must turn into a number.
 */
const fila = (id: number) => ({
  id,
  ts: String(Date.UTC(2026, 5, 1, 12, 0) + id * 60000),
  user_nombre: id % 2 ? 'Marta' : '',
  action: id === 3 ? 'algo_raro' : 'login',
  entity: '',
  detail: '',
});

beforeEach(() => resetUi());
afterEach(() => {
  resetApi();
  resetUi();
});

/**
 * Columns count from 1, as nth-child does: 2 is the user and 3 the action.
 */
const celdas = (col: number) =>
  [...document.querySelectorAll(`.modal tbody tr td:nth-child(${col})`)].map((td) =>
    (td.textContent ?? '').trim(),
  );

describe('audit dialog', () => {
  it('shows the newest page and appends older pages on request, asking after the last id', async () => {
    // Keyed by the `antes` parameter, with the empty key for the first request, which sends none.
    // Each `siguiente` is the last id of its page, and null ends the chain.
    const paginas: Record<string, unknown> = {
      '': { audit: [fila(5), fila(4)], siguiente: 4 },
      '4': { audit: [fila(3), fila(2)], siguiente: 2 },
      '2': { audit: [fila(1)], siguiente: null },
    };
    const f = fetchFalso((e) => ok(paginas[new URL(e.url).searchParams.get('antes') ?? '']));
    resetApi({ fetch: f.fetch, config: { native: false, api: 'https://c.org/api/index.php' } });
    await auditModal();
    expect(document.querySelector('.modal h2, .modal [id$="-title"]')?.textContent).toContain(
      'Bitácora de cambios',
    );
    expect(celdas(2)).toEqual(['Marta', '—']);
    expect(celdas(3)).toEqual(['Ingresó', 'Ingresó']);
    // Searched again at each call, because the button is redrawn with the dialog and is gone after
    // the last page.
    const mas = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find(
        (b) => b.textContent?.trim() === 'Ver más',
      );
    mas()?.click();
    // The click does not hand back the handler's promise, so the test has to wait for the answer
    // and the redraw before reading cells.
    await settle();
    await settle();
    // The older rows go below the ones already shown, and id 3 displays its raw code.
    expect(celdas(3)).toEqual(['Ingresó', 'Ingresó', 'algo_raro', 'Ingresó']);
    mas()?.click();
    await settle();
    await settle();
    // Pages of 2, 2 and 1 rows add up to 5.
    expect(celdas(3)).toHaveLength(5);
    expect(mas()).toBeUndefined();
    expect(f.enviados.map((e) => new URL(e.url).search)).toEqual([
      '?r=admin/audit',
      '?r=admin/audit&antes=4',
      '?r=admin/audit&antes=2',
    ]);
  });

  it('an empty log says "Sin registros"; a server without the log does not open it', async () => {
    resetApi({ fetch: fetchFalso(() => ok({ audit: [], siguiente: null })).fetch });
    await auditModal();
    expect(document.querySelector('.modal')?.textContent).toContain('Sin registros');
    // Clears the first dialog; otherwise the last check, that no modal exists, would find that
    // one. The 404 rejects before auditModal reaches `modal`, leaving only the toast.
    resetUi();
    resetApi({ fetch: fetchFalso(() => ok({ error: 'No existe esa ruta.' }, 404)).fetch });
    await auditModal();
    expect(toasts()).toContain(MSG_AUDIT_NO_DISPONIBLE);
    expect(document.querySelector('.modal')).toBeNull();
  });
});
