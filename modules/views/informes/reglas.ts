// The reports: the range shown (one month or one year, each kept on its own), the bar chart of
// the year's collection, the free care per professional and the profile of the patients seen.
// Pure rules over plain records; the screen hands them the range's share of each index.
import { SEXOS, atencionesDe, label, type Atenciones, type Registro } from '../../domain';
import { MESES_C, addMonths, age, curPeriod, fmtPeriod } from '../../util';

export type Modo = 'mes' | 'anio';

export interface EstadoInforme {
  modo: Modo;
  /** "YYYY-MM", the month of month mode. */
  periodo: string;
  /** The year of year mode. */
  year: number;
}

export function estadoInicial(ahora: Date = new Date()): EstadoInforme {
  return { modo: 'mes', periodo: curPeriod(ahora), year: ahora.getFullYear() };
}

export function esModo(v: unknown): v is Modo {
  return v === 'mes' || v === 'anio';
}

/** Moves only what the current mode shows: the month in month mode, the year in year mode. */
export function mover(e: EstadoInforme, step: number): void {
  if (!Number.isInteger(step) || step === 0) return;
  if (e.modo === 'mes') e.periodo = addMonths(e.periodo, step);
  else e.year = Math.min(9999, Math.max(1, e.year + step));
}

const y4 = (n: number): string => String(n).padStart(4, '0');

/** The months "YYYY-MM" the range covers. */
export function mesesDelRango(e: EstadoInforme): string[] {
  if (e.modo === 'mes') return [e.periodo];
  return Array.from({ length: 12 }, (_, i) => `${y4(e.year)}-${String(i + 1).padStart(2, '0')}`);
}

/** Whether a date or month text lies in the range. */
export function enRango(e: EstadoInforme, v: unknown): boolean {
  if (typeof v !== 'string' || v === '') return false;
  return v.startsWith(e.modo === 'mes' ? e.periodo : y4(e.year));
}

const capitalizar = (s: string): string =>
  s.replace(/(^|\s)(\p{Ll})/gu, (_m, a: string, b: string) => a + b.toUpperCase());

/** "Noviembre 2026" in month mode, "2026" in year mode. */
export function tituloRango(e: EstadoInforme): string {
  return e.modo === 'mes' ? capitalizar(fmtPeriod(e.periodo)) : y4(e.year);
}

/** The year the chart draws. */
export function anioGrafico(e: EstadoInforme): number {
  return e.modo === 'mes' ? Number(e.periodo.slice(0, 4)) : e.year;
}

/** The bar highlighted: the month shown, in month mode only (0 = January). */
export function barraDestacada(e: EstadoInforme): number | null {
  return e.modo === 'mes' ? Number(e.periodo.slice(5, 7)) - 1 : null;
}

/** The value over a bar: thousands rounded with "k" from 1000 on, the sum below; none for 0. */
export function etiquetaBarra(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '';
  return Math.abs(n) >= 1000 ? `${Math.round(n / 1000)}k` : String(Math.round(n));
}

export interface Barra {
  mes: string;
  valor: number;
  etiqueta: string;
  /** Whole percentage of the tallest bar. */
  altura: number;
  destacada: boolean;
}

export function barras(sumas: readonly number[], destacada: number | null): Barra[] {
  const valores = MESES_C.map((_, i) => {
    const v = sumas[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
  const max = Math.max(1, ...valores);
  return valores.map((valor, i) => ({
    mes: MESES_C[i],
    valor,
    etiqueta: etiquetaBarra(valor),
    altura: Math.max(0, Math.round((valor / max) * 100)),
    destacada: i === destacada,
  }));
}

const clave = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

export interface FilaProfesional<P extends Registro = Registro> {
  prof: P;
  inactivo: boolean;
  sesiones: number;
  pacientes: number;
  ausencias: number;
}

/**
 * One row per professional in the order given, from the range's appointments; an inactive one
 * keeps its row only when it attended or missed someone in the range.
 */
export function porProfesional<P extends Registro>(
  turnos: Iterable<Registro>,
  profesionales: readonly P[],
): FilaProfesional<P>[] {
  const por = new Map<string, Registro[]>();
  for (const t of turnos) {
    const id = clave(t.profesional_id);
    const g = por.get(id);
    if (g) g.push(t);
    else por.set(id, [t]);
  }
  return filasDeProfesionales((id) => atencionesDe(por.get(id) ?? []), profesionales);
}

/** The same rows from each professional's figures of the range, looked up by id. */
export function filasDeProfesionales<P extends Registro>(
  atencionesDeProf: (id: string) => Atenciones,
  profesionales: readonly P[],
): FilaProfesional<P>[] {
  const out: FilaProfesional<P>[] = [];
  for (const prof of profesionales) {
    const a = atencionesDeProf(clave(prof.id));
    const inactivo = prof.activo === false;
    if (inactivo && a.asistidos === 0 && a.ausentes === 0) continue;
    out.push({
      prof,
      inactivo,
      sesiones: a.asistidos,
      pacientes: a.pacientes.size,
      ausencias: a.ausentes,
    });
  }
  return out;
}

export const SIN_DATO = 'Sin dato';

export function grupoEdad(nacimiento: unknown, ahora: Date = new Date()): string {
  const n = age(typeof nacimiento === 'string' ? nacimiento : null, ahora);
  if (n === null) return SIN_DATO;
  if (n <= 3) return '0 a 3';
  if (n <= 6) return '4 a 6';
  if (n <= 9) return '7 a 9';
  if (n <= 12) return '10 a 12';
  if (n <= 17) return '13 a 17';
  return '18 o más';
}

const textoLimpio = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export interface Perfil {
  edad: [string, number][];
  sexo: [string, number][];
  /** Only when the profile may read diagnoses. */
  diagnostico?: [string, number][];
}

function contar(m: Map<string, number>, k: string): void {
  m.set(k, (m.get(k) ?? 0) + 1);
}

const ordenados = (m: Map<string, number>): [string, number][] =>
  [...m].sort((a, b) => b[1] - a[1]);

/** Where a patient counts in the profile: age group, sex and (when asked) diagnosis or reason. */
export type Clase = readonly [edad: string, sexo: string, diagnostico: string];

export function clasePaciente(p: Registro, conDiagnostico: boolean, ahora: Date): Clase {
  return [
    grupoEdad(p.fecha_nacimiento, ahora),
    p.sexo === undefined || p.sexo === null || p.sexo === '' ? SIN_DATO : label(SEXOS, p.sexo),
    conDiagnostico ? textoLimpio(p.diagnostico) || textoLimpio(p.motivo) || SIN_DATO : '',
  ];
}

/** The patients seen, each once, by age group, sex and (when allowed) diagnosis or reason. */
export function perfilAtendidos(
  ids: Iterable<string>,
  pacienteDe: (id: string) => Registro | undefined,
  conDiagnostico: boolean,
  ahora: Date = new Date(),
  clase: (p: Registro) => Clase = (p) => clasePaciente(p, conDiagnostico, ahora),
): Perfil {
  const edad = new Map<string, number>();
  const sexo = new Map<string, number>();
  const diag = new Map<string, number>();
  for (const id of new Set(ids)) {
    const p = pacienteDe(id);
    if (!p) continue;
    const [e, s, d] = clase(p);
    contar(edad, e);
    contar(sexo, s);
    if (conDiagnostico) contar(diag, d);
  }
  const perfil: Perfil = { edad: ordenados(edad), sexo: ordenados(sexo) };
  if (conDiagnostico) perfil.diagnostico = ordenados(diag);
  return perfil;
}
