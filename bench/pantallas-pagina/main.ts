// The screen benchmarks' page: the seeded sponsors, contributions and patients in the real
// store, the money screens drawn with lit (render plus commit), and the floor they are held
// against: one pass that groups the same contributions by sponsor and computes the same states.
// Driven from Node through `window.pantallas`.
import { render } from 'lit-html';
import type { Ctx, View } from '../../modules/app/tipos';
import {
  _resetIndicesForTests,
  agruparPorPadrino,
  cobrosPendientes,
  estadoDelMes,
} from '../../modules/domain';
import * as store from '../../modules/store';
import { curPeriod } from '../../modules/util';
import { padrinoView } from '../../modules/views/padrino';
import { padrinosView } from '../../modules/views/padrinos';
import { registros, type RegistroBench } from '../datos';

const ENTIDADES = new Set(['padrinos', 'aportes', 'pacientes']);

/** Fills the store with the sponsors, contributions and patients of the seeded clinic. */
async function cargar(escala: number): Promise<Record<string, number>> {
  await store.init();
  let lote: RegistroBench[] = [];
  const cuenta: Record<string, number> = {};
  for (const r of registros(escala)) {
    if (r.entity === 'turnos') break; // everything the screens read comes before
    if (!ENTIDADES.has(r.entity)) continue;
    cuenta[r.entity] = (cuenta[r.entity] ?? 0) + 1;
    lote.push(r);
    if (lote.length >= 5000) {
      await store.applyServer(lote);
      lote = [];
    }
  }
  if (lote.length > 0) await store.applyServer(lote);
  return cuenta;
}

function ctxDe(name: string, params: string[], query: Record<string, string>): Ctx {
  return { name, params, query: { ...query }, rerender: () => undefined };
}

/** The sponsor with the most contributions: the heaviest card. */
function padrinoMayor(): string {
  const by = agruparPorPadrino(store.list('aportes'));
  let id = '';
  let n = -1;
  for (const [k, v] of by) if (v.length > n) [id, n] = [k, v.length];
  return id;
}

type Pantalla = 'lista' | 'cobros' | 'ficha';

let fichaId = '';

function vista(p: Pantalla): { view: View; ctx: () => Ctx } {
  if (p === 'ficha') return { view: padrinoView, ctx: () => ctxDe('padrino', [fichaId], {}) };
  const f = p === 'cobros' ? 'deben' : 'activos';
  return { view: padrinosView, ctx: () => ctxDe('padrinos', [], { f }) };
}

/** The single pass of the same work: group every contribution, then each sponsor's states. */
function piso(p: Pantalla): number {
  const ahora = new Date();
  const periodo = curPeriod(ahora);
  const by = agruparPorPadrino(store.list('aportes'));
  let n = 0;
  if (p === 'ficha') {
    const padrino = store.get('padrinos', fichaId);
    if (!padrino) throw new Error('sin padrino');
    const propios = by.get(fichaId) ?? [];
    const y = ahora.getFullYear();
    estadoDelMes(padrino, periodo, propios, ahora);
    for (let m = 1; m <= 12; m++) {
      n += estadoDelMes(padrino, `${y}-${String(m).padStart(2, '0')}`, propios, ahora).total;
    }
    return n;
  }
  for (const padrino of store.list('padrinos')) {
    n += estadoDelMes(padrino, periodo, by.get(padrino.id) ?? [], ahora).total;
  }
  return n;
}

interface Medida {
  /** After contributions changed: the index is built again during the drawing. */
  frio: number;
  /** The same screen drawn again with nothing changed (typing in a filter, a redraw). */
  redibujo: number;
  piso: number;
}

function medir(p: Pantalla): Medida {
  const { view, ctx } = vista(p);
  const caja = document.createElement('div');
  document.body.append(caja);
  _resetIndicesForTests();
  let t0 = performance.now();
  render(view.render(ctx()), caja);
  const frio = performance.now() - t0;
  t0 = performance.now();
  render(view.render(ctx()), caja);
  const redibujo = performance.now() - t0;
  caja.remove();
  t0 = performance.now();
  piso(p);
  const pisoMs = performance.now() - t0;
  return { frio, redibujo, piso: pisoMs };
}

/** The collections rule on its own (the home card's list), cold, against the same floor. */
function medirCobros(): { regla: number; piso: number; cobros: number } {
  _resetIndicesForTests();
  let t0 = performance.now();
  const c = cobrosPendientes();
  const regla = performance.now() - t0;
  t0 = performance.now();
  piso('cobros');
  return { regla, piso: performance.now() - t0, cobros: c.length };
}

async function preparar(escala: number): Promise<Record<string, number>> {
  const cuenta = await cargar(escala);
  fichaId = padrinoMayor();
  cuenta.aportesFicha = agruparPorPadrino(store.list('aportes')).get(fichaId)?.length ?? 0;
  cuenta.filasCobros = cobrosPendientes().length;
  return cuenta;
}

const pantallas = { preparar, medir, medirCobros };

declare global {
  interface Window {
    pantallas: typeof pantallas;
  }
}

window.pantallas = pantallas;
document.getElementById('estado')!.textContent = 'Listo';
