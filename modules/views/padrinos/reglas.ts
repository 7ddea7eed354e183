// The sponsors list: its filters, its order, the monthly commitment of what is shown, the
// second line of a row and the columns of its export.
import { FRECUENCIAS, MEDIOS, TIPOS_APORTE, label, type Registro } from '../../domain';
import { compromisoDe } from '../../domain/cifras';
import { importe } from '../../domain/montos';
import { fmtDate, matches, utcDate, type CsvColumn } from '../../util';
import { byName } from '../../forms/opciones';
import { dinero } from '../comun';

export const FILTROS = ['activos', 'deben', 'inactivos', 'todos'] as const;
export type Filtro = (typeof FILTROS)[number];

export function esFiltro(v: unknown): v is Filtro {
  return typeof v === 'string' && (FILTROS as readonly string[]).includes(v);
}

/**
 * The list's address naming filter `f`. The address is what Back returns to, so it must name the
 * filter chosen last, not the one a link came with.
 */
export function direccionPadrinos(f: Filtro): string {
  return `#/padrinos?f=${f}`;
}

/** Month states of a sponsor that still owes something this month: the ones to remind. */
export const ESTADOS_A_COBRAR: ReadonlySet<string> = new Set([
  'atrasado',
  'por_vencer',
  'pendiente',
  'parcial',
]);

export interface Padrino extends Registro {
  id: string;
  nombre?: unknown;
  activo?: unknown;
  frecuencia?: unknown;
  colaboracion?: unknown;
  monto_mensual?: unknown;
  dia_pago?: unknown;
  medio_preferido?: unknown;
  telefono?: unknown;
  email?: unknown;
  observaciones?: unknown;
  destino_preferido?: unknown;
  tipo?: unknown;
  fecha_inicio?: unknown;
}

export interface Fila<P, S> {
  p: P;
  st: S;
}

const activo = (p: Padrino): boolean => p.activo !== false;

function pasaFiltro(p: Padrino, state: string, f: Filtro): boolean {
  switch (f) {
    case 'activos':
      return activo(p);
    case 'inactivos':
      return !activo(p);
    case 'deben':
      return activo(p) && ESTADOS_A_COBRAR.has(state);
    case 'todos':
      return true;
  }
}

/**
 * The rows shown: each sponsor with its month result (`estadoDe`, computed once per sponsor),
 * kept by the filter and the search text, sorted by name.
 */
export function filasPadrinos<P extends Padrino, S extends { state: string }>(
  padrinos: readonly P[],
  estadoDe: (p: P) => S,
  f: Filtro,
  q: string,
): Fila<P, S>[] {
  const out: Fila<P, S>[] = [];
  for (const p of padrinos) {
    if (!matches(q, p.nombre, p.telefono, p.email, p.observaciones, p.destino_preferido)) continue;
    const st = estadoDe(p);
    if (pasaFiltro(p, st.state, f)) out.push({ p, st });
  }
  // the same name order as the sponsor select of the forms
  return out.sort((a, b) => byName(a.p, b.p));
}

/** What the active monthly sponsors among the rows give each month. */
export function compromisoMensual(rows: readonly { p: Padrino }[]): number {
  return compromisoDe(rows.map((r) => r.p));
}

const diaDe = (v: unknown): string => {
  const n = importe(v);
  return n > 0 ? String(n) : '?';
};

/** The second line of a row: amount (or materials), frequency, payment day, medium. */
export function lineaPadrino(p: Padrino): string {
  const partes = [
    p.colaboracion === 'materiales' ? 'Materiales' : dinero(p.monto_mensual),
    label(FRECUENCIAS, p.frecuencia),
  ];
  if (p.frecuencia === 'mensual') partes.push(`día ${diaDe(p.dia_pago)}`);
  partes.push(label(MEDIOS, p.medio_preferido));
  return partes.join(' · ');
}

export const COLUMNAS_PADRINOS: readonly CsvColumn<Padrino>[] = [
  { label: 'Nombre', key: 'nombre' },
  { label: 'Tipo', key: 'tipo' },
  { label: 'Teléfono', key: 'telefono' },
  { label: 'Email', key: 'email' },
  { label: 'Desde', get: (p) => fmtDate(typeof p.fecha_inicio === 'string' ? p.fecha_inicio : '') },
  { label: 'Colabora con', get: (p) => label(TIPOS_APORTE, p.colaboracion) },
  { label: 'Frecuencia', get: (p) => label(FRECUENCIAS, p.frecuencia) },
  { label: 'Monto', key: 'monto_mensual', numero: true },
  { label: 'Día de pago', key: 'dia_pago', numero: true },
  { label: 'Forma de pago', get: (p) => label(MEDIOS, p.medio_preferido) },
  { label: 'Destino', key: 'destino_preferido' },
  { label: 'Activo', get: (p) => (p.activo === false ? 'No' : 'Sí') },
  { label: 'Observaciones', key: 'observaciones' },
];

/** The export's file name carries the date in UTC. */
export function archivoPadrinos(ahora: Date = new Date()): string {
  return `padrinos-${utcDate(ahora)}.csv`;
}
