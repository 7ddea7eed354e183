// Appointments as pure rules: their order in time, a patient's next and last one, who sees the
// patient, slot clashes and the month's quota figures. Nothing here reads the store; see
// turnos-registros.
import { isoDate } from '../util';
import type { Registro } from './calendario-padrinos';

/** Pending states: the appointment is still to happen. */
export const TURNO_PENDIENTE: ReadonlySet<unknown> = new Set(['solicitado', 'confirmado']);
/** States that hold a slot; absent, cancelled and rescheduled ones leave it free. */
export const TURNO_OCUPA: ReadonlySet<unknown> = new Set(['solicitado', 'confirmado', 'asistio']);

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The moment of an appointment, "YYYY-MM-DDHH:MM": ordered in time as text. */
export function momento(t: Registro): string {
  return texto(t.fecha) + texto(t.hora);
}

/** Now in the same form: the local date followed by the local "HH:MM". */
export function momentoAhora(ahora: Date = new Date()): string {
  return isoDate(ahora) + `${pad2(ahora.getHours())}:${pad2(ahora.getMinutes())}`;
}

/** Ascending by moment; equal moments keep their order (the sort is stable). */
export function compararMomento(a: Registro, b: Registro): number {
  const ma = momento(a);
  const mb = momento(b);
  return ma < mb ? -1 : ma > mb ? 1 : 0;
}

/**
 * Appointments grouped once: by patient newest first, by day and by month in time order. Each
 * group is put in order the first time it is asked for, so building costs one pass and a
 * drawing pays only for the groups it shows.
 */
export interface TurnosAgrupados<T extends Registro = Registro> {
  /** Newest first. */
  dePaciente(pacienteId: string): readonly T[];
  /** In time order. */
  delDia(fecha: string): readonly T[];
  /** In time order. */
  delMes(periodo: string): readonly T[];
  /** The raw groups, in the order given: for sizes and counts, never for display order. */
  porPaciente: ReadonlyMap<string, readonly T[]>;
  porDia: ReadonlyMap<string, readonly T[]>;
  porMes: ReadonlyMap<string, readonly T[]>;
}

function agregar<T>(by: Map<string, T[]>, key: string, t: T): void {
  const group = by.get(key);
  if (group) group.push(t);
  else by.set(key, [t]);
}

/** The group in time order (newest first with `desc`); equal moments keep the given order. */
export function ordenar<T extends Registro>(group: T[], desc: boolean): T[] {
  if (group.length < 2) return group;
  const keys = group.map(momento);
  const idx = group.map((_, i) => i);
  idx.sort((a, b) => {
    const ka = keys[a];
    const kb = keys[b];
    if (ka !== kb) return (ka < kb ? -1 : 1) * (desc ? -1 : 1);
    return a - b;
  });
  return idx.map((i) => group[i]);
}

function vistaOrdenada<T extends Registro>(
  by: Map<string, T[]>,
  desc: boolean,
): (key: string) => readonly T[] {
  const listos = new Map<string, readonly T[]>();
  return (key) => {
    const hecho = listos.get(key);
    if (hecho) return hecho;
    const group = by.get(key);
    if (!group) return NINGUNO as readonly T[];
    const sorted = Object.freeze(ordenar(group, desc));
    listos.set(key, sorted);
    return sorted;
  };
}

const NINGUNO: readonly Registro[] = Object.freeze([]);

/** One pass over every appointment; groups keep the given order between equal moments. */
export function agruparTurnos<T extends Registro>(turnos: readonly T[]): TurnosAgrupados<T> {
  const porPaciente = new Map<string, T[]>();
  const porDia = new Map<string, T[]>();
  // A month is read as its days, so the pass only notes which days each month has.
  const diasDelMes = new Map<string, string[]>();
  for (const t of turnos) {
    const paciente = t.paciente_id;
    if (typeof paciente === 'string' && paciente !== '') agregar(porPaciente, paciente, t);
    const fecha = t.fecha;
    if (typeof fecha !== 'string' || fecha === '') continue;
    const dia = porDia.get(fecha);
    if (dia) dia.push(t);
    else {
      porDia.set(fecha, [t]);
      agregar(diasDelMes, fecha.slice(0, 7), fecha);
    }
  }
  const delDia = vistaOrdenada(porDia, false);
  const meses = new Map<string, readonly T[]>();
  let porMes: Map<string, T[]> | undefined;
  return {
    dePaciente: vistaOrdenada(porPaciente, true),
    delDia,
    delMes: (periodo) => {
      const hecho = meses.get(periodo);
      if (hecho) return hecho;
      const dias = diasDelMes.get(periodo);
      if (!dias) return NINGUNO as readonly T[];
      const out = Object.freeze([...dias].sort().flatMap((d) => delDia(d)));
      meses.set(periodo, out);
      return out;
    },
    porPaciente,
    porDia,
    get porMes() {
      porMes ??= new Map(
        [...diasDelMes].map(([mes, dias]) => [mes, dias.flatMap((d) => porDia.get(d) ?? [])]),
      );
      return porMes;
    },
  };
}

/**
 * The next pending appointment among `turnos` (one patient's), at or after the current minute.
 * A pending one whose moment has passed does not count.
 */
export function proximoDe<T extends Registro>(
  turnos: readonly T[],
  ahora: Date = new Date(),
): T | undefined {
  const now = momentoAhora(ahora);
  let best: T | undefined;
  let bestM = '';
  for (const t of turnos) {
    if (!TURNO_PENDIENTE.has(t.estado)) continue;
    const m = momento(t);
    if (m < now) continue;
    if (!best || m < bestM) {
      best = t;
      bestM = m;
    }
  }
  return best;
}

/** The latest attended appointment among `turnos`, whether or not its moment has passed. */
export function ultimoDe<T extends Registro>(turnos: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestM = '';
  for (const t of turnos) {
    if (t.estado !== 'asistio') continue;
    const m = momento(t);
    if (!best || m > bestM) {
      best = t;
      bestM = m;
    }
  }
  return best;
}

/**
 * Who sees the patient: the patient's own list in stored order, then the professional of each
 * appointment, newest first, that is not listed yet. `turnosDesc` are the patient's
 * appointments newest first.
 */
export function profesionalesDe(p: Registro, turnosDesc: readonly Registro[]): string[] {
  const vistos = new Set<string>();
  const add = (id: unknown): void => {
    const s = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
    if (s !== '') vistos.add(s);
  };
  const propios: unknown = p.profesionales;
  if (Array.isArray(propios)) for (const id of propios) add(id);
  for (const t of turnosDesc) add(t.profesional_id);
  // A set keeps the order of first insertion.
  return [...vistos];
}

/**
 * Whether `otro` takes the slot that `t` wants on `fecha`: neither is a group session, same
 * professional and hour on that day, and `otro` holds its slot. An appointment never clashes
 * with itself.
 */
export function chocaCon(t: Registro, fecha: string, otro: Registro): boolean {
  if (t.grupal === true || otro.grupal === true) return false;
  if (texto(t.id) !== '' && otro.id === t.id) return false;
  return (
    texto(otro.profesional_id) !== '' &&
    otro.profesional_id === t.profesional_id &&
    otro.fecha === fecha &&
    otro.hora === t.hora &&
    TURNO_OCUPA.has(otro.estado)
  );
}

/** Whether any of the appointments of `fecha` (`delDia`) takes the slot `t` wants. */
export function chocaEnDia(t: Registro, fecha: string, delDia: readonly Registro[]): boolean {
  return delDia.some((o) => chocaCon(t, fecha, o));
}

/** A professional's monthly quota of free appointments; 0 means no limit. */
export function cupoDe(prof: Registro): number {
  const n =
    typeof prof.cupo_mensual === 'number'
      ? prof.cupo_mensual
      : typeof prof.cupo_mensual === 'string' && prof.cupo_mensual.trim() !== ''
        ? Number(prof.cupo_mensual)
        : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface CupoFila<P extends Registro = Registro> {
  prof: P;
  /** The professional's appointments among the rows, cancelled ones left out. */
  turnos: number;
  asistidos: number;
  ausentes: number;
  /** 0 when the professional has no limit. */
  cupo: number;
  /** Places left (never below 0); 0 without a limit. */
  libres: number;
  /** The quota is reached or passed. */
  completo: boolean;
}

/**
 * The quota card of a month: one row per professional of `profs` (the active ones, in display
 * order), counting the month's `filas` as the table shows them (already filtered).
 */
export function cuposDe<P extends Registro>(
  filas: readonly Registro[],
  profs: readonly P[],
): CupoFila<P>[] {
  const cuenta = new Map<string, { turnos: number; asistidos: number; ausentes: number }>();
  for (const t of filas) {
    if (t.estado === 'cancelado') continue;
    const id = texto(t.profesional_id);
    let c = cuenta.get(id);
    if (!c) cuenta.set(id, (c = { turnos: 0, asistidos: 0, ausentes: 0 }));
    c.turnos += 1;
    if (t.estado === 'asistio') c.asistidos += 1;
    if (t.estado === 'ausente') c.ausentes += 1;
  }
  return profs.map((prof) => {
    const c = cuenta.get(texto(prof.id)) ?? { turnos: 0, asistidos: 0, ausentes: 0 };
    const cupo = cupoDe(prof);
    return {
      prof,
      ...c,
      cupo,
      libres: cupo > 0 ? Math.max(0, cupo - c.turnos) : 0,
      completo: cupo > 0 && c.turnos >= cupo,
    };
  });
}

export interface FiltroTurnos {
  /** A professional's id; empty or missing = all. */
  prof?: string;
  /** A state code; empty or missing = all. */
  estado?: string;
}

/** The appointments that pass the screen's professional and state filters, order kept. */
export function filtrarTurnos<T extends Registro>(
  turnos: readonly T[],
  { prof = '', estado = '' }: FiltroTurnos = {},
): T[] {
  return turnos.filter(
    (t) => (prof === '' || t.profesional_id === prof) && (estado === '' || t.estado === estado),
  );
}

/** What the quota column says: full (a red badge), places left, or no limit (muted). */
export function cupoEtiqueta(f: CupoFila): {
  texto: string;
  tipo: 'completo' | 'libre' | 'sin_limite';
} {
  if (f.cupo <= 0) return { texto: 'sin límite', tipo: 'sin_limite' };
  if (f.completo) return { texto: `${f.turnos}/${f.cupo} completo`, tipo: 'completo' };
  return { texto: `${f.libres} libres de ${f.cupo}`, tipo: 'libre' };
}
