// @vitest-environment happy-dom
// The filter chosen on the sponsors list survives leaving for a card and coming Back: the address
// Back returns to is the one the list left, drawn again through the router's own reading.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from 'lit-html';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { parseRoute } from '../../app/rutas';
import type { Ctx } from '../../app/tipos';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { _resetPadrinos, padrinosView } from '.';

let caja: HTMLElement;

function abrirDesdeDireccion(): Ctx {
  const r = parseRoute(location.hash);
  const ctx: Ctx = { ...r, rerender: () => render(padrinosView.render(ctx), caja) };
  ctx.rerender();
  return ctx;
}

const elegido = () => caja.querySelector('[aria-pressed="true"]')?.getAttribute('data-value');

beforeEach(async () => {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  _resetPadrinos();
  caja = document.createElement('div');
  document.body.replaceChildren(caja);
});

afterEach(() => {
  store._resetForTests();
  location.hash = '';
});

it.each(['todos', 'inactivos', 'activos'])(
  'after choosing %s, the address Back returns to draws it again',
  async (f) => {
    location.hash = '#/padrinos?f=deben';
    const ctx = abrirDesdeDireccion();
    expect(elegido()).toBe('deben');
    const boton = caja.querySelector<HTMLElement>(`[data-value="${f}"]`)!;
    const largo = history.length;
    await padrinosView.actions?.f?.(boton, ctx);
    expect(location.hash).toBe(`#/padrinos?f=${f}`);
    // replaced: choosing a filter adds no step to Back
    expect(history.length).toBe(largo);
    abrirDesdeDireccion();
    expect(elegido()).toBe(f);
  },
);
