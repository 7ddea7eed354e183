// The shared figures over the record store: contributions grouped by month and expenses by the
// month of their date, each grouping made once and then kept up to date by each changed record,
// so a month's or a year's figures read twelve groups at most and never walk a whole collection.
import type { RecordView } from '../store';
import {
  atencionesDe,
  cifrasAportes,
  contarEnSeguimiento,
  contarEsperaActiva,
  contarPadrinosActivos,
  esperaActiva,
  padrinoActivo,
  type Atenciones,
  type CifrasAportes,
} from './cifras';
import { esPagado } from './calendario-padrinos';
import { turnosDelMes } from './turnos-registros';
import { enSeguimiento } from './paciente-estado';
import { contarCon, moverEnGrupos, ordenDelAlmacen } from './grupos';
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

/** A grouping of the entity by `claveDe`, in the store's order within each group. */
function agrupado(entity: string, claveDe: (r: RecordView) => string) {
  return indiceDerivado(
    entity,
    (rs) => agruparPor(rs, claveDe),
    moverEnGrupos(claveDe, ordenDelAlmacen(entity)),
  );
}

const periodoDe = (a: RecordView): string => (typeof a.periodo === 'string' ? a.periodo : '');
const aportesPorPeriodo = agrupado('aportes', periodoDe);
const gastosPorMes = agrupado('gastos', (g) => mesDe(g.fecha));

/** The contributions of a month "YYYY-MM" (shared: never change it). */
export function aportesDelPeriodo(periodo: string): readonly RecordView[] {
  return aportesPorPeriodo.get().get(periodo) ?? NINGUNO;
}

/** The expenses dated in a month "YYYY-MM" (shared: never change it). */
export function gastosDelPeriodo(periodo: string): readonly RecordView[] {
  return gastosPorMes.get().get(periodo) ?? NINGUNO;
}

// A month's group is the same array until one of its records changes: what is worked out of it
// is kept by the group.
const recibidoPorGrupo = new WeakMap<readonly RecordView[], number>();
const atencionesPorGrupo = new WeakMap<readonly RecordView[], Atenciones>();

/** Money received in the month: contributions of that period in a paid state. */
export function recibidoDelMes(periodo: string): number {
  const grupo = aportesDelPeriodo(periodo);
  let n = recibidoPorGrupo.get(grupo);
  if (n === undefined) recibidoPorGrupo.set(grupo, (n = entradasAportes(grupo, periodo)));
  return n;
}

const cifrasPorGrupo = new WeakMap<readonly RecordView[], CifrasAportes>();
const materialesPorGrupo = new WeakMap<readonly RecordView[], readonly RecordView[]>();

function deGrupo<T>(
  cache: WeakMap<readonly RecordView[], T>,
  grupo: readonly RecordView[],
  f: (g: readonly RecordView[]) => T,
): T {
  let v = cache.get(grupo);
  if (v === undefined) cache.set(grupo, (v = f(grupo)));
  return v;
}

/** The contributions' figures of the months "YYYY-MM", each month counted once until it changes. */
export function cifrasAportesEn(meses: readonly string[]): CifrasAportes {
  const total = cifrasAportes([]);
  for (const m of meses) {
    const c = deGrupo(cifrasPorGrupo, aportesDelPeriodo(m), cifrasAportes);
    for (const k of Object.keys(total) as (keyof CifrasAportes)[]) total[k] += c[k];
  }
  return total;
}

/** The received contributions that are not money, of the months "YYYY-MM", month by month. */
export function materialesEn(meses: readonly string[]): RecordView[] {
  return meses.flatMap((m) =>
    deGrupo(materialesPorGrupo, aportesDelPeriodo(m), (g) =>
      g.filter((a) => esPagado(a.estado) && a.tipo !== 'dinero'),
    ),
  );
}

/** The month's appointments counted (shared: never change it). */
export function atencionesDelMes(periodo: string): Atenciones {
  const grupo = turnosDelMes(periodo);
  let a = atencionesPorGrupo.get(grupo);
  if (!a) atencionesPorGrupo.set(grupo, (a = atencionesDe(grupo)));
  return a;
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
const uno = (si: boolean): number => (si ? 1 : 0);
const seguimiento = indiceDerivado(
  'pacientes',
  contarEnSeguimiento,
  contarCon((p) => uno(enSeguimiento(p))),
);
const esperando = indiceDerivado(
  'espera',
  contarEsperaActiva,
  contarCon((e) => uno(esperaActiva(e))),
);
const activos = indiceDerivado(
  'padrinos',
  contarPadrinosActivos,
  contarCon((p) => uno(padrinoActivo(p))),
);
const nuevosPorMes = agrupado('pacientes', (p) => mesDe(p.fecha_primer_turno));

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
