// Patients' birthdays as pure rules: who gets a greeting in a year, on which day, at what age.
import type { Registro } from './calendario-padrinos';
import { estadoPaciente } from './paciente-estado';

export interface CumpleEntry<P extends Registro = Registro> {
  p: P;
  /** The age the patient turns that year. */
  edad: number;
  /** The day the birthday is celebrated that year, "YYYY-MM-DD". */
  fecha: string;
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const ANIO = /^\d{4}$/;
const porNombre = new Intl.Collator('es');

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A birth date loaded from an age only (1 January of the computed year, with the note the
 * waiting list writes). Corrected to any other day, it stops counting as approximate.
 */
export function nacimientoAproximado(p: Registro): boolean {
  return (
    texto(p.fecha_nacimiento).endsWith('-01-01') &&
    texto(p.observaciones).toLowerCase().includes('nacimiento aproximada')
  );
}

function esBisiesto(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function anioDe(year: number | string): number | undefined {
  if (typeof year === 'number') return Number.isInteger(year) ? year : undefined;
  return typeof year === 'string' && ANIO.test(year) ? Number(year) : undefined;
}

/** The patient's birthday in `year`, or nothing when no greeting is due. */
export function cumpleDe<P extends Registro>(
  p: P,
  year: number | string,
): CumpleEntry<P> | undefined {
  const anio = anioDe(year);
  if (anio === undefined) return undefined;
  const m = FECHA.exec(texto(p.fecha_nacimiento));
  if (!m) return undefined;
  if (estadoPaciente(p) !== 'continua') return undefined;
  if (nacimientoAproximado(p)) return undefined;
  const edad = anio - Number(m[1]);
  if (edad <= 0) return undefined;
  const mesDia = m[2] === '02' && m[3] === '29' && !esBisiesto(anio) ? '02-28' : `${m[2]}-${m[3]}`;
  return { p, edad, fecha: `${String(anio).padStart(4, '0')}-${mesDia}` };
}

/** Birthday order: by day, then by the patient's name with Spanish collation. */
export function compararCumples(a: CumpleEntry, b: CumpleEntry): number {
  if (a.fecha !== b.fecha) return a.fecha < b.fecha ? -1 : 1;
  return porNombre.compare(texto(a.p.nombre), texto(b.p.nombre));
}

/**
 * The birthdays among `pacientes` that fall on a day starting with `prefijo` (a period
 * "YYYY-MM" or a date "YYYY-MM-DD"), in birthday order.
 */
export function cumpleanosDe<P extends Registro>(
  pacientes: readonly P[],
  prefijo: string,
): CumpleEntry<P>[] {
  const year = prefijo.slice(0, 4);
  const out: CumpleEntry<P>[] = [];
  for (const p of pacientes) {
    const c = cumpleDe(p, year);
    if (c && c.fecha.startsWith(prefijo)) out.push(c);
  }
  return out.sort(compararCumples);
}

/** The month "MM" of the patient's birth date; '' without a usable one. */
export function mesDeNacimiento(p: Registro): string {
  return FECHA.exec(texto(p.fecha_nacimiento))?.[2] ?? '';
}

/** Patients grouped by birth month ("MM"), so a month's list reads only that month's share. */
export function agruparPorMesDeNacimiento<P extends Registro>(
  pacientes: readonly P[],
): Map<string, P[]> {
  const by = new Map<string, P[]>();
  for (const p of pacientes) {
    const m = FECHA.exec(texto(p.fecha_nacimiento));
    if (!m) continue;
    const group = by.get(m[2]);
    if (group) group.push(p);
    else by.set(m[2], [p]);
  }
  return by;
}
