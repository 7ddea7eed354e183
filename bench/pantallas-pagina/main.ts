// The screen benchmarks' page: the seeded sponsors, contributions and patients in the real
// store, the money screens drawn with lit (render plus commit), and the floor they are held
// against: one pass over plain copies of the records (taken before timing) that groups the same
// contributions by sponsor and computes the same states.
// Driven from Node through `window.pantallas`.
// first: the clock every module below reads
import '../reloj';
import { render } from 'lit-html';
import type { Ctx, View } from '../../modules/app/tipos';
import { cobrosPendientes, compararAportes, estadoDelMes } from '../../modules/domain';
import * as store from '../../modules/store';
import { curPeriod } from '../../modules/util';
import { aportesView } from '../../modules/views/aportes';
import { padrinoView } from '../../modules/views/padrino';
import { padrinosView } from '../../modules/views/padrinos';
import { registros, type RegistroBench } from '../datos';
import { planoDe, planos, tomarPlanos, type Plano } from '../planos';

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
  const by = agruparPlano();
  let id = '';
  let n = -1;
  for (const [k, v] of by) if (v.length > n) [id, n] = [k, v.length];
  return id;
}

type Pantalla = 'lista' | 'cobros' | 'ficha' | 'aportes';

let fichaId = '';

let todosLosMeses = false;

function vista(p: Pantalla): { view: View; ctx: () => Ctx } {
  if (p === 'aportes') {
    const ctx = ctxDe('aportes', [], {});
    // the list of every month: the largest table of the money screens
    if (!todosLosMeses) void aportesView.actions?.todos?.(document.body, ctx);
    todosLosMeses = true;
    return { view: aportesView, ctx: () => ctx };
  }
  if (p === 'ficha') return { view: padrinoView, ctx: () => ctxDe('padrino', [fichaId], {}) };
  const f = p === 'cobros' ? 'deben' : 'activos';
  return { view: padrinosView, ctx: () => ctxDe('padrinos', [], { f }) };
}

/** Plain code: every contribution of the plain copies grouped by sponsor, newest first. */
function agruparPlano(): Map<string, Plano[]> {
  const by = new Map<string, Plano[]>();
  for (const a of planos('aportes')) {
    const id = a.padrino_id;
    if (typeof id !== 'string' || id === '') continue;
    const g = by.get(id);
    if (g) g.push(a);
    else by.set(id, [a]);
  }
  for (const g of by.values()) g.sort(compararAportes);
  return by;
}

/** The single pass of the same work: group every contribution, then each sponsor's states. */
function piso(p: Pantalla): number {
  const ahora = new Date();
  const periodo = curPeriod(ahora);
  const by = agruparPlano();
  let n = 0;
  if (p === 'ficha') {
    const padrino = planoDe('padrinos', fichaId);
    if (!padrino) throw new Error('sin padrino');
    const propios = by.get(fichaId) ?? [];
    const y = ahora.getFullYear();
    estadoDelMes(padrino, periodo, propios, ahora);
    for (let m = 1; m <= 12; m++) {
      n += estadoDelMes(padrino, `${y}-${String(m).padStart(2, '0')}`, propios, ahora).total;
    }
    return n;
  }
  for (const padrino of planos('padrinos')) {
    n += estadoDelMes(padrino, periodo, by.get(padrino.id) ?? [], ahora).total;
  }
  return n;
}

let ronda = 0;

/**
 * A contribution of the month on view changes, as a save would (picked from the plain copies,
 * untimed): on the card, one of the heaviest sponsor's.
 */
async function cambiarUnAporte(p: Pantalla): Promise<void> {
  const periodo = curPeriod();
  const candidatos = planos('aportes').filter((a) =>
    p === 'ficha' ? a.padrino_id === fichaId : a.periodo === periodo,
  );
  const a = candidatos[ronda % candidatos.length];
  await store.patch('aportes', a.id, { observaciones: `ronda ${++ronda}` });
}

interface Medida {
  /** The screen opened after a contribution changed: drawn into an empty area. */
  primero: number;
  /** Of `primero`, the part before lit's commit: the rules and the template values. */
  reglas: number;
  /** The screen on view when a contribution changes: the shell's redraw, over its own DOM. */
  cambio: number;
  /** The same screen drawn again with nothing changed (typing in a filter). */
  redibujo: number;
  piso: number;
}

function dibujar(view: View, ctx: Ctx, caja: HTMLElement): number {
  const t0 = performance.now();
  render(view.render(ctx), caja);
  return performance.now() - t0;
}

async function medir(p: Pantalla): Promise<Medida> {
  const { view, ctx } = vista(p);
  const caja = document.createElement('div');
  document.body.append(caja);
  await cambiarUnAporte(p);
  const t0 = performance.now();
  const plantilla = view.render(ctx());
  const reglas = performance.now() - t0;
  render(plantilla, caja);
  const primero = performance.now() - t0;
  await cambiarUnAporte(p);
  const cambio = dibujar(view, ctx(), caja);
  const redibujo = dibujar(view, ctx(), caja);
  caja.remove();
  tomarPlanos(ENTIDADES);
  const t1 = performance.now();
  piso(p);
  return { primero, reglas, cambio, redibujo, piso: performance.now() - t1 };
}

/** The collections rule on its own (the home card's list), cold, against the same floor. */
async function medirCobros(): Promise<{ regla: number; piso: number; cobros: number }> {
  await cambiarUnAporte('cobros');
  tomarPlanos(ENTIDADES);
  let t0 = performance.now();
  const c = cobrosPendientes();
  const regla = performance.now() - t0;
  t0 = performance.now();
  piso('cobros');
  return { regla, piso: performance.now() - t0, cobros: c.length };
}

async function preparar(escala: number): Promise<Record<string, number>> {
  const cuenta = await cargar(escala);
  tomarPlanos(ENTIDADES);
  fichaId = padrinoMayor();
  cuenta.aportesFicha = agruparPlano().get(fichaId)?.length ?? 0;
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
