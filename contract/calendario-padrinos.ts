// The sponsors' payment calendar: a sponsor, its own contributions, a month and a clock give
// that month's state. The application's screens and the server's public page both judge a
// month with this one rule, so the sponsor never reads there what the clinic does not see.
// Pure: no imports, dates on the local calendar of whoever runs it.

/** A sponsor or a contribution as the rule reads it: a record view or a plain field map. */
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
} as const satisfies Record<MonthStateCode, { v: MonthStateCode; l: string; k: string }>;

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

const PAID_STATES: ReadonlySet<unknown> = new Set(['recibido', 'aplicado']);
const PLEDGED_STATES: ReadonlySet<unknown> = new Set(['prometido', 'pendiente_retiro']);
const DIA_PAGO_DEFAULT = 10;
const PERIODO = /^(\d{4})-(0[1-9]|1[0-2])$/;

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
const two = (n: number): string => String(n).padStart(2, '0');

function localPeriod(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}`;
}

function localDate(d: Date): string {
  return `${localPeriod(d)}-${two(d.getDate())}`;
}

function daysOf(period: string): number {
  const m = PERIODO.exec(period);
  if (!m) throw new Error(`Mes inválido: "${String(period)}"`);
  return new Date(Number(m[1]), Number(m[2]), 0).getDate();
}

/** The sponsor's usual day of the month: `dia_pago` (whole, at most 31), 10 when unset. */
export function diaDePago(p: Registro): number {
  const n = amount(p.dia_pago);
  // Zero, negative or missing days all mean "no day given".
  return n >= 1 ? Math.min(Math.floor(n), 31) : DIA_PAGO_DEFAULT;
}

/** The date in `period` on which the sponsor usually pays, capped at the month's last day. */
export function dueDate(p: Registro, period: string): string {
  return `${period}-${two(Math.min(diaDePago(p), daysOf(period)))}`;
}

/** Monthly and active: a sponsor who is asked for a contribution every month. */
export function pagaCadaMes(p: Registro): boolean {
  return p.frecuencia === 'mensual' && p.activo !== false;
}

/** Paying every month, and the month is not before the month of `fecha_inicio`. */
export function esperaPago(p: Registro, period: string): boolean {
  if (!pagaCadaMes(p)) return false;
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
  const expected = esperaPago(p, period);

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
  const current = localPeriod(ahora);
  if (period < current) return result('atrasado');
  if (period > current) return result('futuro');
  return result(localDate(ahora) > due ? 'atrasado' : 'por_vencer');
}
