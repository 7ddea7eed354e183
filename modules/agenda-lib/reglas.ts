// The agenda's rules as pure functions of records and dates: on which days a reminder falls,
// whether it is done on one, the order of a day's reminders, what is overdue, and which
// reminders are due for an alert at a given minute.
import { daysBetween, daysInMonth } from '../util';

export interface Item {
  id?: unknown;
  tipo?: unknown;
  titulo?: unknown;
  fecha?: unknown;
  hora?: unknown;
  repetir?: unknown;
  hasta?: unknown;
  hecho?: unknown;
  hechos?: unknown;
  [k: string]: unknown;
}

export const REPETIR = [
  { v: '', l: 'No se repite' },
  { v: 'diario', l: 'Todos los días' },
  { v: 'semanal', l: 'Cada semana' },
  { v: 'mensual', l: 'Cada mes' },
  { v: 'anual', l: 'Cada año' },
] as const;

export const COLORES = [
  { v: 'amarillo', l: 'Amarillo' },
  { v: 'celeste', l: 'Celeste' },
  { v: 'rosa', l: 'Rosa' },
  { v: 'verde', l: 'Verde' },
  { v: 'lila', l: 'Lila' },
] as const;

/** Done days a repeating reminder keeps: the latest ones. */
export const MAX_HECHOS = 120;
/** An alert later than this after the reminder's time is not shown any more. */
export const VENTANA_AVISO_MIN = 90;

const FECHA = /^\d{4}-\d{2}-\d{2}$/;

export const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

function repite(r: Item): boolean {
  return txt(r.repetir) !== '';
}

/** Whether the reminder falls on `date` ("YYYY-MM-DD", a local calendar day). */
export function occursOn(r: Item, date: string): boolean {
  const fecha = txt(r.fecha);
  if (!FECHA.test(fecha) || !FECHA.test(date) || date < fecha) return false;
  const hasta = txt(r.hasta);
  if (hasta !== '' && date > hasta) return false;
  switch (r.repetir) {
    case 'diario':
      return true;
    case 'semanal':
      return daysBetween(fecha, date) % 7 === 0;
    case 'mensual': {
      const d = Math.min(Number(fecha.slice(8, 10)), daysInMonth(date.slice(0, 7)));
      return Number(date.slice(8, 10)) === d;
    }
    case 'anual': {
      if (fecha.slice(5, 7) !== date.slice(5, 7)) return false;
      if (fecha.slice(8, 10) === date.slice(8, 10)) return true;
      return (
        fecha.slice(5) === '02-29' &&
        date.slice(5) === '02-28' &&
        daysInMonth(date.slice(0, 7)) === 28
      );
    }
    default:
      return date === fecha;
  }
}

/** The done days of a repeating reminder, without repeats, ascending. */
export function hechosDe(r: Item): string[] {
  const h = Array.isArray(r.hechos) ? r.hechos.filter((d): d is string => FECHA.test(txt(d))) : [];
  return [...new Set(h)].sort();
}

export function isDone(r: Item, date: string): boolean {
  if (repite(r)) return Array.isArray(r.hechos) && r.hechos.includes(date);
  return r.hecho === true;
}

/**
 * The fields a toggle on `date` patches. Repeats left by two devices marking the same day
 * offline collapse into one, so one more toggle always undoes the mark.
 */
export function cambioHecho(r: Item, date: string, ahora: Date): Record<string, unknown> {
  if (repite(r)) {
    const dias = hechosDe(r);
    const i = dias.indexOf(date);
    if (i >= 0) dias.splice(i, 1);
    else dias.push(date);
    return { hechos: dias.sort().slice(-MAX_HECHOS) };
  }
  const hecho = r.hecho !== true;
  return { hecho, hecho_el: hecho ? ahora.toISOString() : null };
}

/** Reminders by time, those without one last; equal times keep their order. */
export function porHora<T extends Item>(rs: readonly T[]): T[] {
  const clave = (r: T) => txt(r.hora) || '99';
  return [...rs].sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0));
}

/** One-off reminders of days before `hoy` not marked done, oldest first. */
export function vencidosDe<T extends Item>(rs: readonly T[], hoy: string): T[] {
  return rs
    .filter((r) => !repite(r) && r.hecho !== true && FECHA.test(txt(r.fecha)) && txt(r.fecha) < hoy)
    .sort((a, b) => (txt(a.fecha) < txt(b.fecha) ? -1 : txt(a.fecha) > txt(b.fecha) ? 1 : 0));
}

/** Loose notes: pinned first, then the most recently changed. */
export function sueltasDe<T extends Item & { _updated?: number }>(ns: readonly T[]): T[] {
  return ns
    .filter((n) => txt(n.fecha) === '')
    .sort((a, b) => {
      const fa = a.fijada === true ? 1 : 0;
      const fb = b.fijada === true ? 1 : 0;
      if (fa !== fb) return fb - fa;
      return (b._updated ?? 0) - (a._updated ?? 0);
    });
}

function minutos(hhmm: string): number {
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
}

export const claveAviso = (id: string, date: string): string => `ql_avisado_${id}_${date}`;

export interface Marcas {
  /** Whether the mark exists; a failing storage answers false. */
  tiene(key: string): boolean;
  /** Writes the mark; failures are ignored. */
  poner(key: string): void;
}

/**
 * The reminders of `date` to alert at `hora` ("HH:MM"): timed, already due, not done, not
 * marked on this device. Every due reminder gets its mark, also those too late to alert, so
 * a device opened long after the time stays silent for the rest of the day.
 */
export function avisosDebidos<T extends Item>(
  delDia: readonly T[],
  date: string,
  hora: string,
  marcas: Marcas,
): T[] {
  const out: T[] = [];
  for (const r of delDia) {
    const h = txt(r.hora);
    if (!/^\d{2}:\d{2}$/.test(h) || h > hora || isDone(r, date)) continue;
    const key = claveAviso(txt(r.id), date);
    if (marcas.tiene(key)) continue;
    marcas.poner(key);
    if (minutos(hora) - minutos(h) > VENTANA_AVISO_MIN) continue;
    out.push(r);
  }
  return out;
}
