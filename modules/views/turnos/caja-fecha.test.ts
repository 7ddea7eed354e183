// @vitest-environment happy-dom
// The day and month boxes of the appointments screen, drawn as the shell draws them.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from 'lit-html';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { auth } from '../../api';
import type { Ctx } from '../../app/tipos';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { _resetTurnos, turnosView } from '.';

let caja: HTMLElement;
let ctx: Ctx;

beforeEach(async () => {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  auth.user = {
    id: 1,
    nombre: 'Vale',
    username: 'v',
    role: 'propietaria',
    profesional_id: null,
    email: null,
  };
  // Date counts months from 0, so 10 is November: the state starts at 2026-11-08 and 2026-11, the
  // values both cases expect.
  _resetTurnos(new Date(2026, 10, 8, 10));
  caja = document.createElement('div');
  document.body.replaceChildren(caja);
  ctx = {
    name: 'turnos',
    params: [],
    query: {},
    // Drawing into the same caja makes lit-html update the existing boxes instead of creating new
    // ones, which is what lets a stale box value show up here.
    rerender: () => render(turnosView.render(ctx), caja),
  };
});

afterEach(() => {
  auth.user = null;
  store._resetForTests();
});

function vaciar(input: HTMLInputElement, valor: string): void {
  input.value = valor;
  // Setting value from a script fires no event, so the change is sent by hand to reach the box's
  // own listener.
  input.dispatchEvent(new Event('change'));
}

it.each([
  ['day', {}, '#tu-fecha', '2026-11-08', 'h2.vw-dia'],
  ['month', { vista: 'mes' }, '#tu-mes', '2026-11', null],
])('a cleared %s box shows the kept value again', (_c, query, sel, kept, heading) => {
  // A copy, because tomarVista deletes the keys it has used from the query it is given.
  ctx.query = { ...query };
  ctx.rerender();
  const box = caja.querySelector<HTMLInputElement>(sel)!;
  const antes = heading ? caja.querySelector(heading)?.textContent : null;
  vaciar(box, '');
  // The state never took the empty text, so the bound value is the same as at the last draw;
  // without live, lit-html would see no change and leave the box empty.
  expect(caja.querySelector<HTMLInputElement>(sel)!.value).toBe(kept);
  if (heading) expect(caja.querySelector(heading)?.textContent).toBe(antes);
});
