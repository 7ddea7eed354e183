// @vitest-environment happy-dom
// Every registered screen, drawn by the screen area from a small store, names itself once: one
// visible level-one heading (the view's own or else the shell's), and no heading skips a level.
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import * as store from '../store';
import { ROUTES, draw, type Ctx, type RouteName } from '.';
import { _resetPantalla, setActual, setArea } from './pantalla';
import { perfil } from './perfil';
import { puedeAbrir } from './tabla';

let area: HTMLElement;

/** What the screen area shows for one route, drawn as the shell draws it. */
function dibujar(name: RouteName, params: string[] = [], query: Record<string, string> = {}) {
  const view = ROUTES[name];
  if (!view) throw new Error(`sin pantalla para "${name}"`);
  if (!puedeAbrir(view, perfil())) return false;
  const ctx: Ctx = { name, params, query, rerender: draw };
  setActual(view, ctx);
  draw();
  return true;
}

const visible = (h: Element) =>
  !h.closest('[hidden]') &&
  !h.classList.contains('vw-oculto') &&
  h.getAttribute('aria-hidden') !== 'true';

/** The faults of the area's headings, as readable lines (none when sound). */
function faltas(unaVez = true): string[] {
  const out: string[] = [];
  const error = area.querySelector('.sh-error');
  if (error) out.push(`error: ${error.textContent?.trim()}`);
  const hs = [...area.querySelectorAll('h1, h2, h3, h4, h5, h6')].filter(visible);
  const unos = hs.filter((h) => h.tagName === 'H1').map((h) => h.textContent?.trim());
  if (unos.length !== 1) out.push(`h1 visibles: ${JSON.stringify(unos)}`);
  if (hs[0] && hs[0].tagName !== 'H1') out.push(`primero: ${hs[0].tagName}`);
  const titulo = hs.find((h) => h.tagName === 'H1')?.textContent?.trim();
  for (const h of hs.filter((x) => unaVez && x.tagName !== 'H1'))
    if (h.textContent?.trim() === titulo) out.push(`repite el título: ${h.tagName}`);
  // the heading beside the screen's actions is its name: drawn as a second one below the shell's,
  // even with a more specific text, the screen names itself twice
  const fila = area.querySelector(
    ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((n) => `.vw-cabeza ${n}`).join(', '),
  );
  if (unaVez && fila && fila.tagName !== 'H1') out.push(`fila de título en ${fila.tagName}`);
  let previo = 1;
  for (const h of hs) {
    const nivel = Number(h.tagName.slice(1));
    if (nivel > previo + 1) out.push(`salto h${previo} → h${nivel}: ${h.textContent?.trim()}`);
    previo = nivel;
  }
  return out;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 13, 10));
  await abrirDispositivo();
  await store.save('profesionales', { id: 'ana', nombre: 'Ana Paz', orden: 1 });
  await store.save('alquileres', {
    id: 'ana',
    profesional_id: 'ana',
    monto: 50000,
    desde: '2026-10',
  });
  await store.save('padrinos', {
    id: 'p1',
    nombre: 'Beto Luna',
    frecuencia: 'mensual',
    colaboracion: 'dinero',
    monto_mensual: 3000,
    dia_pago: 5,
    mensajes: [{ tipo: 'recordatorio', fecha: '2026-11-05T12:00:00.000Z' }],
  });
  await store.save('aportes', { id: 'a1', padrino_id: 'p1', monto: 3000, fecha: '2026-11-05' });
  await store.save('pacientes', { id: 'pa1', nombre: 'Tomás Benítez', profesional_id: 'ana' });
  await store.save('muro', { id: 'm1', tipo: 'novedad', titulo: 'Abrimos', publicado: true });
  area = document.createElement('main');
  document.body.replaceChildren(area);
  setArea(area);
});

afterEach(() => {
  _resetPantalla();
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * The stand-in home list, until the home screen replaces it, still names itself below the shell's
 * title; every other screen names itself once.
 */
const REPITEN = new Set<RouteName>(['']);

/** Every registered route, with the address that opens it with data. */
const casos: [RouteName, string[], Record<string, string>][] = (
  Object.keys(ROUTES) as RouteName[]
).flatMap((r): [RouteName, string[], Record<string, string>][] => {
  if (r === 'padrino') return [[r, ['p1'], {}]];
  if (r === 'paciente') return [[r, ['pa1'], {}]];
  if (r === 'buscar')
    return [
      [r, [], {}],
      [r, [], { q: 'to' }],
    ];
  if (r === 'sitio')
    return [
      [r, [], {}],
      [r, [], { tab: 'servicios' }],
      [r, [], { tab: 'datos' }],
    ];
  return [[r, [], {}]];
});

describe.each([
  ['the owner', () => undefined],
  [
    'a professional',
    () => {
      auth.user = {
        id: 2,
        nombre: 'Ana',
        username: 'ana',
        role: 'profesional',
        profesional_id: 'ana',
        email: null,
      };
    },
  ],
])('headings of every screen, as %s', (_quien, como) => {
  it.each(casos)('#/%s %j %j', (name, params, query) => {
    como();
    // a screen this profile may not open is the route guard's business, not drawn here
    if (dibujar(name, params, query)) expect(faltas(!REPITEN.has(name))).toEqual([]);
  });
});

it('the check itself sees a title named twice, two titles and a skipped level', () => {
  const ctx: Ctx = { name: 'padrinos', params: [], query: {}, rerender: draw };
  setActual(
    {
      title: 'Padrinos',
      render: () =>
        html`<h2>Padrinos</h2>
          <h4>Datos</h4>`,
    },
    ctx,
  );
  draw();
  expect(faltas()).toEqual(['repite el título: H2', 'salto h2 → h4: Datos']);
  setActual(
    {
      title: 'Padrino',
      render: () =>
        html`<header class="vw-cabeza">
          <h2>Beto Luna</h2>
          <button>Editar</button>
        </header>`,
    },
    ctx,
  );
  draw();
  expect(faltas()).toEqual(['fila de título en H2']);
  setActual(
    {
      title: 'Padrinos',
      render: () =>
        html`<h1>Padrinos</h1>
          <h1>Otro</h1>`,
    },
    ctx,
  );
  draw();
  expect(faltas()).toEqual(['h1 visibles: ["Padrinos","Otro"]']);
});
