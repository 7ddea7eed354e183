// Expenses: their categories and funds, the rows of a month, and the balance of the sponsors'
// money (contributions received against the expenses they paid for).
import { matches } from '../util';
import type { Catalog } from './catalogos';
import { esPagado, type Registro } from './calendario-padrinos';
import { importe } from './montos';

export const CATEGORIAS_GASTO: readonly string[] = [
  'Materiales didácticos',
  'Honorarios profesionales',
  'Alquiler y servicios',
  'Insumos',
  'Talleres y actividades',
  'Mantenimiento',
  'Transporte',
  'Impuestos y comisiones',
  'Otros',
];

/** The category an expense without one is summed under. */
export const CATEGORIA_SIN = 'Otros';

export const FONDOS = [
  { v: 'padrinos', l: 'Aportes de padrinos' },
  { v: 'general', l: 'Fondo general / propio' },
] as const satisfies Catalog;

export interface Gasto {
  id: string;
  concepto?: unknown;
  fecha?: unknown;
  monto?: unknown;
  categoria?: unknown;
  medio?: unknown;
  fondo?: unknown;
  pagado_a?: unknown;
  comprobante?: unknown;
  observaciones?: unknown;
}

export interface FiltroGastos {
  /** YYYY-MM; empty for every month. */
  periodo: string;
  cat: string;
  fondo: string;
  q: string;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The expenses shown: of the month (by `fecha`), category, fund and search text; newest first. */
export function gastosFiltrados<T extends Gasto>(gastos: readonly T[], f: FiltroGastos): T[] {
  const rows = gastos.filter(
    (g) =>
      (!f.periodo || texto(g.fecha).startsWith(`${f.periodo}-`)) &&
      (!f.cat || g.categoria === f.cat) &&
      (!f.fondo || g.fondo === f.fondo) &&
      matches(f.q, g.concepto, g.pagado_a, g.observaciones),
  );
  return rows.sort((a, b) =>
    texto(a.fecha) < texto(b.fecha) ? 1 : texto(a.fecha) > texto(b.fecha) ? -1 : 0,
  );
}

/** Money received from sponsors in the month (every month when empty), whatever the filters. */
export function entradasAportes(aportes: Iterable<Registro>, periodo: string): number {
  let total = 0;
  for (const a of aportes) {
    if (esPagado(a.estado) && (!periodo || a.periodo === periodo)) total += importe(a.monto);
  }
  return total;
}

export interface CifrasGastos {
  entradas: number;
  total: number;
  conAportes: number;
  /** Entries less what the sponsors' money paid. */
  saldo: number;
  /** Each category of the rows with its sum, highest first. */
  porCategoria: [string, number][];
}

export function cifrasGastos(rows: readonly Gasto[], entradas: number): CifrasGastos {
  let total = 0;
  let conAportes = 0;
  const porCat = new Map<string, number>();
  for (const g of rows) {
    const m = importe(g.monto);
    total += m;
    if (g.fondo === 'padrinos') conAportes += m;
    const cat = texto(g.categoria).trim() || CATEGORIA_SIN;
    porCat.set(cat, (porCat.get(cat) ?? 0) + m);
  }
  const porCategoria = [...porCat].sort((a, b) => b[1] - a[1]);
  return { entradas, total, conAportes, saldo: entradas - conAportes, porCategoria };
}
