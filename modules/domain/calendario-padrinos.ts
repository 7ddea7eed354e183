// The sponsors' payment calendar as pure rules: a sponsor and its own contributions, a month
// and a clock give that month's state. Nothing here reads the store; see calendario-registros.
import { curPeriod, daysBetween, daysInMonth, isoDate } from '../util';
import type { CatalogEntry } from './catalogos';

/** A sponsor or a contribution as the rules read it: a record view or a plain field map. */
export interface Registro {
  readonly id?: string;
  readonly [campo: string]: unknown;
}

export type MonthStateCode =
  'pagado' | 'parcial' | 'pendiente' | 'atrasado' | 'por_vencer' | 'futuro' | 'na';

/** Label and badge kind of every month state, in the order filters and legends show them. */
export const MONTH_STATE = {
  pagado: { v: 'pagado', l: 'Pagado', k: 'ok' },
  parcial: { v: 'parcial', l: 'Pago parcial', k: 'warn' },
  pendiente: { v: 'pendiente', l: 'Pendiente de cobro', k: 'warn' },
  atrasado: { v: 'atrasado', l: 'Atrasado', k: 'bad' },
  por_vencer: { v: 'por_vencer', l: 'Por vencer', k: 'info' },
  futuro: { v: 'futuro', l: 'Próximo', k: '' },
  na: { v: 'na', l: '—', k: '' },
} as const satisfies Record<MonthStateCode, CatalogEntry<MonthStateCode>>;

/** What a sponsor's month comes to. */
export interface MonthResult<A extends Registro = Registro> {
  period: string;
  /** The month's contributions that are not cancelled. */
  aportes: A[];
  /** Money of the paid ones. */
  total: number;
  /** Set only while a sponsor who is expected to pay has paid nothing that month. */
  due?: string;
  state: MonthStateCode;
}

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

const PAID_STATES: ReadonlySet<unknown> = new Set(['recibido', 'aplicado']);
const PLEDGED_STATES: ReadonlySet<unknown> = new Set(['prometido', 'pendiente_retiro']);
const DIA_PAGO_DEFAULT = 10;
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** `recibido` and `aplicado` count as paid everywhere money is summed. */
export function esPagado(estado: unknown): boolean {
  return PAID_STATES.has(estado);
}

/** A number or a numeric text as a number; anything else (missing, blank, words) is 0. */
function amount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The date in `period` on which the sponsor usually pays: `dia_pago` (10 when unset), capped. */
export function dueDate(p: Registro, period: string): string {
  const n = amount(p.dia_pago);
  // Zero, negative or missing days all mean "no day given".
  const dia = n >= 1 ? Math.floor(n) : DIA_PAGO_DEFAULT;
  const capped = Math.min(dia, daysInMonth(period));
  return `${period}-${String(capped).padStart(2, '0')}`;
}

/** Monthly, active, and the month is not before the month of `fecha_inicio`. */
function expectedToPay(p: Registro, period: string): boolean {
  if (p.frecuencia !== 'mensual' || p.activo === false) return false;
  const inicio = text(p.fecha_inicio);
  return inicio === '' || inicio.slice(0, 7) <= period;
}

/**
 * The sponsor's state in `period`. `aportes` must hold only this sponsor's contributions; the
 * clock decides which month is the current one and whether today is past the due date.
 */
export function estadoDelMes<A extends Registro>(
  p: Registro,
  period: string,
  aportes: readonly A[],
  ahora: Date = new Date(),
): MonthResult<A> {
  const kept = aportes.filter((a) => a.periodo === period && a.estado !== 'cancelado');
  const paid = kept.filter((a) => esPagado(a.estado));
  const total = paid.reduce((sum, a) => sum + amount(a.monto), 0);
  const expected = expectedToPay(p, period);

  if (paid.length > 0) {
    const withMaterials = paid.some((a) => a.tipo !== 'dinero');
    const monthly = amount(p.monto_mensual);
    const short = expected && monthly > 0 && total < monthly && !withMaterials;
    return { period, aportes: kept, total, state: short ? 'parcial' : 'pagado' };
  }
  if (!expected) return { period, aportes: kept, total, state: 'na' };

  const due = dueDate(p, period);
  const result = (state: MonthStateCode): MonthResult<A> => ({
    period,
    aportes: kept,
    total,
    due,
    state,
  });
  if (kept.some((a) => PLEDGED_STATES.has(a.estado))) return result('pendiente');
  const current = curPeriod(ahora);
  if (period < current) return result('atrasado');
  if (period > current) return result('futuro');
  return result(isoDate(ahora) > due ? 'atrasado' : 'por_vencer');
}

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
    if (p.activo === false || p.frecuencia !== 'mensual') continue;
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
