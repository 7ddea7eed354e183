// @vitest-environment happy-dom
// The money screens drawn from a real store (fake IndexedDB): what each shows for its data and
// its state, the way the shell draws them (render of the view, then lit's commit). Texts are
// compared with every run of blanks (the money's non-breaking space too) as one space.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx, View } from '../app/tipos';
import { _resetIndicesForTests } from '../domain';
import * as store from '../store';
import { aportesView, _resetAportes } from './aportes';
import { gastosView, _resetGastos } from './gastos';
import { padrinoView, _resetPadrino } from './padrino';
import { padrinosView, _resetPadrinos } from './padrinos';

// the 8th, before every payment day of the fixtures but the 5th
const AHORA = new Date(2026, 10, 8, 12);

let caja: HTMLElement;
/**
 * Shared by `abrir` and `clic`, so an action works on the same context, query included, that the
 * screen was drawn with.
 */
let ctx: Ctx;

/**
 * Draws a view for a route. `rerender` renders into the same `caja`, so lit updates the existing
 * nodes as it would on a live screen, and whatever the view changes in `ctx.query` is still
 * changed at the next drawing.
 */
function abrir(
  view: View,
  name: string,
  params: string[] = [],
  query: Record<string, string> = {},
) {
  ctx = { name, params, query, rerender: () => render(view.render(ctx), caja) };
  ctx.rerender();
}

/**
 * Runs the action named by the element's `data-action` directly, without dispatching a click, and
 * waits for it to finish. A selector that finds nothing throws, so a test can't go on as if the
 * button had been pressed.
 */
async function clic(view: View, selector: string): Promise<void> {
  const el = caja.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no hay ${selector}`);
  const name = el.dataset.action ?? '';
  await view.actions?.[name]?.(el, ctx);
}

/**
 * Gives undefined when nothing matches, so an expected text also proves that the element is there.
 */
const texto = (sel: string) => caja.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
const textos = (sel: string) =>
  [...caja.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(async () => {
  // The clock alone is faked. The fake IndexedDB completes its requests through real timers, and
  // with those frozen the awaits on the store would never end.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
  _resetIndicesForTests();
  // A new factory means an empty database for each test. It has to be in place before `init` opens
  // the store.
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  // The views keep filters and other choices in module variables, which a new container does not
  // clear.
  _resetPadrinos();
  _resetPadrino();
  _resetAportes();
  _resetGastos();
  // lit remembers its last drawing on the container, so a new element makes the first render of
  // each test start from nothing.
  caja = document.createElement('div');
  document.body.replaceChildren(caja);
  const mensual = { frecuencia: 'mensual', colaboracion: 'dinero', medio_preferido: 'efectivo' };
  // Ana's payment day has passed and she has no November contribution, so she is late; her phone
  // is foreign and she has no token or start date. Beto has both, plus a payment day of 0. Ceci is
  // inactive, and her 9000 must stay out of the commitment.
  await store.applyServer(
    [
      {
        id: 'p1',
        nombre: 'Ana Paz',
        ...mensual,
        monto_mensual: 5000,
        dia_pago: 5,
        telefono: '+1 415 555 0100',
      },
      {
        id: 'p2',
        nombre: 'Beto Luna',
        ...mensual,
        monto_mensual: 3000,
        dia_pago: 0,
        token: 'tok-2',
        fecha_inicio: '2025-11-20',
      },
      { id: 'p3', nombre: 'Ceci Inactiva', ...mensual, monto_mensual: 9000, activo: false },
    ].map(({ id, ...data }) => ({ entity: 'padrinos', id, data, updated_at: 1, seq: 1 })),
  );
  // One contribution for each case: a1 pays Beto's November in full, a2 is a promise from a
  // sponsor who is not in the store, and a3 is Ana's October delivery, with no amount and already
  // thanked.
  await store.applyServer(
    [
      {
        id: 'a1',
        padrino_id: 'p2',
        periodo: '2026-11',
        estado: 'recibido',
        tipo: 'dinero',
        medio: 'transferencia',
        monto: 3000,
        fecha_pago: '2026-11-02',
      },
      {
        id: 'a2',
        padrino_id: 'gone',
        periodo: '2026-11',
        estado: 'prometido',
        tipo: 'dinero',
        medio: 'efectivo',
        monto: 2000,
      },
      {
        id: 'a3',
        padrino_id: 'p1',
        periodo: '2026-10',
        estado: 'aplicado',
        tipo: 'materiales',
        material_desc: 'resmas',
        agradecido: '2026-10-03T10:00:00.000Z',
      },
    ].map(({ id, ...data }) => ({ entity: 'aportes', id, data, updated_at: 1, seq: 1 })),
  );
});

// Gives back the real clock and drops the indexes and the store, so nothing from the last test
// reaches other code.
afterEach(() => {
  vi.useRealTimers();
  _resetIndicesForTests();
  store._resetForTests();
});

describe('sponsors list', () => {
  it('takes the filter from the address once, and keeps what is chosen next', async () => {
    abrir(padrinosView, 'padrinos', [], { f: 'deben' });
    expect(texto('[aria-pressed="true"]')).toBe('Deben noviembre');
    // Beto has paid and Ceci is inactive, which leaves Ana as the one who owes.
    expect(textos('.vw-fila a')).toEqual(['Ana Paz']);
    expect(ctx.query).toEqual({});
    await clic(padrinosView, '[data-value="todos"]');
    ctx.rerender();
    expect(texto('[aria-pressed="true"]')).toBe('Todos');
    expect(textos('.vw-fila a')).toEqual(['Ana Paz', 'Beto Luna', 'Ceci Inactiva']);
    // inactive sponsors give nothing to the monthly commitment
    expect(texto('.vw-cabeza p')).toBe('Compromiso mensual de la lista: $ 8.000');
  });

  it('rows: state chips, the reminder only for who owes, and the empty texts', () => {
    // With no query the list opens on 'activos', the value set by `_resetPadrinos`, so Ceci has no
    // row.
    abrir(padrinosView, 'padrinos');
    const filas = [...caja.querySelectorAll('.vw-fila')];
    expect(
      filas.map((f) => [
        f.querySelector('.chip')?.textContent,
        !!f.querySelector('[data-action="rec"]'),
      ]),
    ).toEqual([
      ['Atrasado', true],
      ['Pagado', false],
    ]);
    const q = caja.querySelector<HTMLInputElement>('#pd-q');
    q!.value = 'zzz';
    // Setting `value` from code fires no event, so it is sent by hand. The text is checked right
    // after, which means the list must redraw within the event.
    q!.dispatchEvent(new Event('input'));
    expect(texto('.empty')).toBe('No hay coincidencias.');
  });
});

describe('sponsor card', () => {
  it('an unknown sponsor shows only the not-found block', () => {
    abrir(padrinoView, 'padrino', ['nadie']);
    expect(texto('.card')).toBe('Padrino no encontrado. Volver');
    expect(caja.querySelector('a')?.getAttribute('href')).toBe('#/padrinos');
  });

  it('with a token: its page; a day 0 reads as no day; thanked contributions keep no button', () => {
    abrir(padrinoView, 'padrino', ['p2']);
    expect(texto('#pf-nombre')).toBe('Beto Luna');
    expect(textos('.vw-cabeza .chip')).toEqual(['Activo', 'noviembre: Pagado']);
    const ver = [...caja.querySelectorAll('a')].find((a) =>
      a.textContent?.includes('Ver su página'),
    );
    expect(ver?.getAttribute('href')).toContain('?t=tok-2');
    expect(texto('.vw-datos')).toContain('Día que abona —');
    // The total comes from a1 alone: one received contribution of 3000.
    expect(texto('.vw-datos')).toContain('Total aportado $ 3.000 en 1 aportes');
    // Beto has no phone, and an empty one raises no warning.
    expect(caja.querySelector('.vw-aviso')).toBeNull();
    // He started on 20 November 2025 and the clock stands in November 2026, the month of his first
    // anniversary.
    expect(textos('[data-action="aniv"]')).toEqual(['Saludarlo por su aniversario']);
  });

  it('a foreign phone is warned, no page without a token, the grid year moves', async () => {
    abrir(padrinoView, 'padrino', ['p1']);
    expect(texto('.vw-aviso')).toBe(
      'Revisá el teléfono: no parece un celular argentino (ej: 3794 15 123456).',
    );
    expect(textos('a').some((t) => t?.includes('Ver su página'))).toBe(false);
    // Without a start date there is no anniversary to greet.
    expect(caja.querySelector('[data-action="aniv"]')).toBeNull();
    // Both chips belong to a3: its state, and the thanks already recorded, which is also why the
    // thanks button is absent below.
    expect(textos('tbody .chip')).toEqual(['Aplicado / usado', 'agradecido 💙']);
    expect(caja.querySelector('[data-action="gracias"]')).toBeNull();
    // `data-step` carries the direction: -1 from 2026 gives 2025.
    await clic(padrinoView, '[data-action="year"][data-step="-1"]');
    expect(texto('#pf-meses strong')).toBe('2025');
  });
});

describe('contributions list', () => {
  it('a deleted sponsor reads "(eliminado)"; all months switch the label and the step buttons', async () => {
    abrir(aportesView, 'aportes');
    // The list opens on the current month, so a1 and a2 appear and the October delivery does not.
    expect(textos('tbody td[data-label="Padrino"]')).toEqual(['Beto Luna', '(eliminado)']);
    expect(texto('.vw-cifra dt')).toBe('Recibido en noviembre 2026');
    // The promise of 2000 is counted here, apart from the money received.
    expect(textos('.vw-cifra')).toContain('Pendientes ($ 2.000) 1');
    await clic(aportesView, '[data-action="todos"]');
    expect(texto('.vw-cifra dt')).toBe('Recibido (total)');
    expect(
      [...caja.querySelectorAll<HTMLButtonElement>('[data-action="mes"]')].every((b) => b.disabled),
    ).toBe(true);
    expect(texto('[data-action="todos"]')).toBe('Este mes');
    expect(textos('tbody tr').length).toBe(3);
    // Back to a single month before stepping, since the step buttons are disabled while all months
    // are shown.
    await clic(aportesView, '[data-action="todos"]');
    await clic(aportesView, '[data-action="mes"][data-step="-1"]');
    expect(texto('.vw-cifra dt')).toBe('Recibido en octubre 2026');
  });
});

describe('expenses', () => {
  // Beto's 3000 less this expense of 4000, paid from the 'padrinos' fund, gives -1000. The
  // promised 2000 must not count as income: with it the balance would be 1000 and not red.
  it('the balance below 0 shows in red', async () => {
    await store.save('gastos', {
      concepto: 'Taller',
      fecha: '2026-11-30',
      monto: 4000,
      fondo: 'padrinos',
      categoria: 'Talleres y actividades',
    });
    abrir(gastosView, 'gastos');
    const saldo = [...caja.querySelectorAll('.vw-cifra')].at(-1);
    expect(saldo?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Saldo de aportes (entradas − gastos con aportes) -$ 1.000',
    );
    expect(saldo?.querySelector('dd')?.classList.contains('vw-mal')).toBe(true);
    expect(textos('#gs-cat + dl dt')).toEqual(['Talleres y actividades']);
  });
});

describe('long tables', () => {
  it('draw a page of rows at a time; figures count them all; a new filter starts over', async () => {
    // Five rows more than the 200 drawn at first. At 10 each they add up to 2050, while the
    // visible rows alone would give 2000, so the figure shows whether hidden rows are counted.
    await store.applyServer(
      Array.from({ length: 205 }, (_, i) => ({
        entity: 'gastos',
        id: `g${i}`,
        data: { concepto: `Gasto ${i}`, fecha: '2026-11-15', monto: 10, fondo: 'general' },
        updated_at: 1,
        seq: 1,
      })),
    );
    abrir(gastosView, 'gastos');
    expect(caja.querySelectorAll('tbody tr')).toHaveLength(200);
    expect(texto('[data-action="mas"]')).toBe('Mostrar 5 más (200 de 205)');
    expect(textos('.vw-cifra')).toContain('Gastos noviembre 2026 $ 2.050');
    await clic(gastosView, '[data-action="mas"]');
    expect(caja.querySelectorAll('tbody tr')).toHaveLength(205);
    expect(caja.querySelector('[data-action="mas"]')).toBeNull();
    // The expenses are all from November, so showing all months still finds 205. The drop back to
    // 200 rows comes from the page size starting over, not from fewer matches.
    await clic(gastosView, '[data-action="todos"]');
    expect(caja.querySelectorAll('tbody tr')).toHaveLength(200);
  });
});
