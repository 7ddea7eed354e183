// Dates "YYYY-MM-DD", periods "YYYY-MM" and instants in milliseconds, always on the device's
// local calendar. Texts are read by their parts, never with `new Date("YYYY-MM-DD")`, which
// the platform reads as UTC midnight (the previous day west of Greenwich).

export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

export const MESES_C = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
] as const;

/** Weekday names, from Sunday (the index of `Date.getDay`). */
export const DIAS = [
  'domingo',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
] as const;

const DAY_MS = 86_400_000;
const DATE_OR_PERIOD = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;
const PERIOD = /^(\d{4})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad4 = (n: number): string => String(n).padStart(4, '0');

function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** Local calendar date of `date`; the empty text for an invalid date. */
export function isoDate(date: Date = new Date()): string {
  if (!isValidDate(date)) return '';
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function today(): string {
  return isoDate(new Date());
}

/** Local month of `date`; the empty text for an invalid date. */
export function curPeriod(date: Date = new Date()): string {
  if (!isValidDate(date)) return '';
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}`;
}

/** Calendar date of an instant in UTC, for the names of exported files. */
export function utcDate(date: Date = new Date()): string {
  if (!isValidDate(date)) return '';
  return `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/**
 * Local midnight of a "YYYY-MM-DD" date, or of day 1 of a "YYYY-MM" period. Null for an empty
 * text and for anything that is not a real calendar day (2025-02-30 does not roll over).
 */
export function parseDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_OR_PERIOD.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = m[3] === undefined ? 1 : Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > monthLength(y, mo)) return null;
  const date = new Date(y, mo - 1, d);
  // Years 0-99 would otherwise be read as 1900-1999.
  date.setFullYear(y, mo - 1, d);
  return date;
}

function monthLength(year: number, month: number): number {
  const d = new Date(2000, month, 0);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

export interface FmtDateOptions {
  /** Weekday and month in words: "viernes 7 de marzo de 2025". */
  long?: boolean;
  /** With `long`, false leaves out " de {year}". Default true. */
  year?: boolean;
}

export function fmtDate(s: string | null | undefined, opts: FmtDateOptions = {}): string {
  const d = parseDate(s);
  if (!d) return '—';
  if (opts.long) {
    const base = `${DIAS[d.getDay()]} ${d.getDate()} de ${MESES[d.getMonth()]}`;
    return opts.year === false ? base : `${base} de ${d.getFullYear()}`;
  }
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${pad4(d.getFullYear())}`;
}

/** "marzo 2025", or "Mar 25" when short; "—" for an empty or invalid period. */
export function fmtPeriod(period: string | null | undefined, short = false): string {
  const d = parseDate(period);
  if (!d) return '—';
  const y = d.getFullYear();
  return short ? `${MESES_C[d.getMonth()]} ${pad2(y % 100)}` : `${MESES[d.getMonth()]} ${pad4(y)}`;
}

/** "DD/MM/YYYY HH:MM" of an instant in local time; "—" when there is none. */
export function fmtDateTime(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const d = new Date(ms);
  if (!isValidDate(d)) return '—';
  return (
    `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${pad4(d.getFullYear())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  );
}

function requireInteger(n: number): void {
  if (!Number.isInteger(n)) throw new Error(`Cantidad inválida: ${String(n)}`);
}

function requirePeriod(period: string): [number, number] {
  const m = typeof period === 'string' ? PERIOD.exec(period) : null;
  const mo = m ? Number(m[2]) : 0;
  if (!m || mo < 1 || mo > 12) throw new Error(`Mes inválido: "${String(period)}"`);
  return [Number(m[1]), mo];
}

function requireDate(date: string): Date {
  const d = parseDate(date);
  if (!d) throw new Error(`Fecha inválida: "${String(date)}"`);
  return d;
}

/** The period n months after `period` (n may be negative). */
export function addMonths(period: string, n: number): string {
  const [y, mo] = requirePeriod(period);
  requireInteger(n);
  const index = y * 12 + (mo - 1) + n;
  const year = Math.floor(index / 12);
  if (year < 0 || year > 9999) throw new Error(`Mes fuera de rango: ${period} + ${n}`);
  return `${pad4(year)}-${pad2(index - year * 12 + 1)}`;
}

/** The date n calendar days after `date` (a period counts as its day 1). */
export function addDays(date: string, n: number): string {
  const d = requireDate(date);
  requireInteger(n);
  // Moving by calendar fields keeps local midnight across daylight-saving changes.
  d.setFullYear(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return isoDate(d);
}

export function daysInMonth(period: string): number {
  const [y, mo] = requirePeriod(period);
  return monthLength(y, mo);
}

/** Whole days from date a to date b (negative when b comes first). */
export function daysBetween(a: string, b: string): number {
  const from = requireDate(a);
  const to = requireDate(b);
  // A day of summer-time change lasts 23 or 25 hours; rounding absorbs it.
  return Math.round((to.getTime() - from.getTime()) / DAY_MS);
}

/**
 * Completed years on `on` (today by default) of someone born on `birth`. Null when there is no
 * valid birth date or it lies after `on`.
 */
export function age(birth: string | null | undefined, on: Date = new Date()): number | null {
  const b = parseDate(birth);
  if (!b || !isValidDate(on)) return null;
  let years = on.getFullYear() - b.getFullYear();
  const beforeBirthday =
    on.getMonth() < b.getMonth() || (on.getMonth() === b.getMonth() && on.getDate() < b.getDate());
  if (beforeBirthday) years -= 1;
  return years < 0 ? null : years;
}
