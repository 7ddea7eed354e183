// The contributions list: the rows of the filters, the five figures over them and the columns
// of the export.
import { APORTE_ESTADOS, MEDIOS, TIPOS_APORTE, compararAportes, label } from '../../domain';
import { matches, type CsvColumn } from '../../util';

export interface Aporte {
  id: string;
  padrino_id?: unknown;
  periodo?: unknown;
  tipo?: unknown;
  monto?: unknown;
  medio?: unknown;
  material_desc?: unknown;
  material_cant?: unknown;
  estado?: unknown;
  fecha_pago?: unknown;
  fecha_prometida?: unknown;
  destino?: unknown;
  comprobante?: unknown;
  observaciones?: unknown;
  agradecido?: unknown;
  [campo: string]: unknown;
}

export interface FiltroAportes {
  /** YYYY-MM; empty for every month. */
  periodo: string;
  medio: string;
  tipo: string;
  estado: string;
  q: string;
}

/**
 * The rows of the filters, newest first. `nombreDe` gives a sponsor's name by id (empty when it
 * no longer exists); the search runs over it and the contribution's own texts.
 */
export function aportesFiltrados<A extends Aporte>(
  aportes: readonly A[],
  f: FiltroAportes,
  nombreDe: (id: unknown) => string,
): A[] {
  const q = f.q.trim();
  const rows = aportes.filter(
    (a) =>
      (!f.periodo || a.periodo === f.periodo) &&
      (!f.medio || a.medio === f.medio) &&
      (!f.tipo || a.tipo === f.tipo) &&
      (!f.estado || a.estado === f.estado) &&
      (!q || matches(q, nombreDe(a.padrino_id), a.material_desc, a.destino, a.observaciones)),
  );
  return rows.sort(compararAportes);
}

// The five figures are the same ones the reports show.
export { cifrasAportes, type CifrasAportes } from '../../domain/cifras';

export function columnasAportes(nombreDe: (id: unknown) => string): CsvColumn<Aporte>[] {
  return [
    { label: 'Mes', key: 'periodo' },
    { label: 'Padrino', get: (a) => nombreDe(a.padrino_id) },
    { label: 'Tipo', get: (a) => label(TIPOS_APORTE, a.tipo) },
    { label: 'Monto', key: 'monto', numero: true },
    { label: 'Forma de pago', get: (a) => label(MEDIOS, a.medio) },
    { label: 'Materiales', key: 'material_desc' },
    { label: 'Cantidad', key: 'material_cant', numero: true },
    { label: 'Fecha de pago', key: 'fecha_pago' },
    { label: 'Fecha prometida', key: 'fecha_prometida' },
    { label: 'Estado', get: (a) => label(APORTE_ESTADOS, a.estado) },
    { label: 'Destino', key: 'destino' },
    { label: 'Agradecido', get: (a) => (a.agradecido ? 'Sí' : 'No') },
    { label: 'Observaciones', key: 'observaciones' },
  ];
}

/** "aportes-2026-11.csv", or "aportes-todos.csv" for every month. */
export function archivoAportes(periodo: string): string {
  return `aportes-${periodo || 'todos'}.csv`;
}
