// The shared figures over the record store: contributions grouped by month and expenses by the
// month of their date, each grouping made once and again only after its entity changes, so a
// month's or a year's figures read twelve groups at most and never walk a whole collection.
import type { RecordView } from '../store';
import { contarEnSeguimiento, contarEsperaActiva, contarPadrinosActivos } from './cifras';
import { indiceDerivado } from './indices';
import { entradasAportes } from './gastos';

const NINGUNO: readonly RecordView[] = Object.freeze([]);

function agruparPor(
  records: readonly RecordView[],
  claveDe: (r: RecordView) => string,
): Map<string, RecordView[]> {
  const by = new Map<string, RecordView[]>();
  for (const r of records) {
    const k = claveDe(r);
    if (k === '') continue;
    const group = by.get(k);
    if (group) group.push(r);
    else by.set(k, [r]);
  }
  return by;
}

const MES = /^\d{4}-\d{2}/;
const mesDe = (v: unknown): string => (typeof v === 'string' && MES.test(v) ? v.slice(0, 7) : '');

const aportesPorPeriodo = indiceDerivado('aportes', (rs) =>
  agruparPor(rs, (a) => (typeof a.periodo === 'string' ? a.periodo : '')),
);
const gastosPorMes = indiceDerivado('gastos', (rs) => agruparPor(rs, (g) => mesDe(g.fecha)));

/** The contributions of a month "YYYY-MM" (shared: never change it). */
export function aportesDelPeriodo(periodo: string): readonly RecordView[] {
  return aportesPorPeriodo.get().get(periodo) ?? NINGUNO;
}

/** The expenses dated in a month "YYYY-MM" (shared: never change it). */
export function gastosDelPeriodo(periodo: string): readonly RecordView[] {
  return gastosPorMes.get().get(periodo) ?? NINGUNO;
}

/** Money received in the month: contributions of that period in a paid state. */
export function recibidoDelMes(periodo: string): number {
  return entradasAportes(aportesDelPeriodo(periodo), periodo);
}

/** The twelve months "YYYY-01" … "YYYY-12" of a year. */
export function mesesDelAnio(year: number): string[] {
  const y = String(year).padStart(4, '0');
  return Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`);
}

/** Money received in each month of the year, January first. */
export function recaudacionDelAnio(year: number): number[] {
  return mesesDelAnio(year).map(recibidoDelMes);
}

// Counts over a whole entity, kept until that entity changes: a redraw with nothing changed
// reads them without walking the records again.
const seguimiento = indiceDerivado('pacientes', contarEnSeguimiento);
const esperando = indiceDerivado('espera', contarEsperaActiva);
const activos = indiceDerivado('padrinos', contarPadrinosActivos);
const nuevosPorMes = indiceDerivado('pacientes', (rs) =>
  agruparPor(rs, (p) => mesDe(p.fecha_primer_turno)),
);

/** Patients whose state is exactly "continúa". */
export function pacientesEnSeguimiento(): number {
  return seguimiento.get();
}

/** Waiting-list entries still waiting or contacted, whatever their date. */
export function esperaActivaHoy(): number {
  return esperando.get();
}

export function padrinosActivos(): number {
  return activos.get();
}

/** Patients whose first appointment falls in one of the months "YYYY-MM". */
export function pacientesNuevosEn(meses: readonly string[]): number {
  const ix = nuevosPorMes.get();
  let n = 0;
  for (const m of meses) n += ix.get(m)?.length ?? 0;
  return n;
}
