// The sponsors' payment calendar as pure rules: a sponsor and its own contributions, a month
// and a clock give that month's state. Nothing here reads the store; see calendario-registros.
// A month's state is judged in contract/, where the server's public page reads it too.
import { daysBetween, isoDate } from '../util';
import {
  MONTH_STATE,
  estadoDelMes,
  pagaCadaMes,
  type MonthResult,
  type MonthStateCode,
  type Registro,
} from '../../contract/calendario-padrinos';
import type { CatalogEntry } from './catalogos';

export {
  MONTH_STATE,
  diaDePago,
  dueDate,
  esPagado,
  esperaPago,
  estadoDelMes,
  pagaCadaMes,
} from '../../contract/calendario-padrinos';
export type { MonthResult, MonthStateCode, Registro } from '../../contract/calendario-padrinos';

// The month states are a catalogue like the others: badges and filters read them as such.
const _comoCatalogo: Record<MonthStateCode, CatalogEntry<MonthStateCode>> = MONTH_STATE;

/** One sponsor to remind this month; `diff` is days from today to `st.due` (0 without one). */
export interface CobroEntry<P extends Registro = Registro, A extends Registro = Registro> {
  p: P;
  st: MonthResult<A>;
  diff: number;
}

export interface AniversarioEntry<P extends Registro = Registro> {
  p: P;
  years: number;
  /** Day of `fecha_inicio`, two digits. */
  dia: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** Newest first: `periodo` descending, then `fecha_pago` descending; missing ones go last. */
export function compararAportes(a: Registro, b: Registro): number {
  const pa = text(a.periodo);
  const pb = text(b.periodo);
  if (pa !== pb) return pa < pb ? 1 : -1;
  const fa = text(a.fecha_pago);
  const fb = text(b.fecha_pago);
  if (fa !== fb) return fa < fb ? 1 : -1;
  return 0;
}

/**
 * Every contribution grouped by its `padrino_id`, each group newest first. One pass over the
 * list; contributions without a sponsor id are left out.
 */
export function agruparPorPadrino<A extends Registro>(aportes: readonly A[]): Map<string, A[]> {
  const by = new Map<string, A[]>();
  for (const a of aportes) {
    const id = a.padrino_id;
    if (typeof id !== 'string' || id === '') continue;
    const group = by.get(id);
    if (group) group.push(a);
    else by.set(id, [a]);
  }
  for (const group of by.values()) group.sort(compararAportes);
  return by;
}

const COBRO_STATES: ReadonlySet<MonthStateCode> = new Set([
  'por_vencer',
  'atrasado',
  'pendiente',
  'parcial',
]);

/**
 * The sponsors to remind in `period`, most overdue first. `shareOf` gives each sponsor's own
 * contributions (an index lookup, never a scan). Equal `diff` keep the order of `padrinos`.
 */
export function cobrosDe<P extends Registro, A extends Registro>(
  padrinos: readonly P[],
  shareOf: (padrinoId: string) => readonly A[],
  period: string,
  ahora: Date = new Date(),
): CobroEntry<P, A>[] {
  const hoy = isoDate(ahora);
  const out: CobroEntry<P, A>[] = [];
  for (const p of padrinos) {
    if (!pagaCadaMes(p)) continue;
    const st = estadoDelMes(p, period, shareOf(text(p.id)), ahora);
    if (!COBRO_STATES.has(st.state)) continue;
    out.push({ p, st, diff: st.due ? daysBetween(hoy, st.due) : 0 });
  }
  // Array sort is stable, so ties keep the sponsors' order.
  return out.sort((a, b) => a.diff - b.diff);
}

/** Active sponsors who complete years of sponsorship in `period`, in day order. */
export function aniversariosDe<P extends Registro>(
  padrinos: readonly P[],
  period: string,
): AniversarioEntry<P>[] {
  const mes = period.slice(5, 7);
  const year = Number(period.slice(0, 4));
  const out: AniversarioEntry<P>[] = [];
  for (const p of padrinos) {
    if (p.activo === false) continue;
    const inicio = text(p.fecha_inicio);
    if (!FECHA.test(inicio) || inicio.slice(5, 7) !== mes || inicio.slice(0, 7) >= period) continue;
    out.push({ p, years: year - Number(inicio.slice(0, 4)), dia: inicio.slice(8, 10) });
  }
  return out.sort((a, b) => (a.dia < b.dia ? -1 : a.dia > b.dia ? 1 : 0));
}
