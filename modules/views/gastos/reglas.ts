// The expenses screen's export: its columns and file name.
import { MEDIOS, label } from '../../domain';
import { FONDOS, type Gasto } from '../../domain/gastos';
import type { CsvColumn } from '../../util';

/**
 * The order here is the column order of the file. Payment method and fund are stored as codes, so
 * they go through `label` to export the text the screen shows; the other columns take the stored
 * field by its key.
 */
export const COLUMNAS_GASTOS: readonly CsvColumn<Gasto>[] = [
  { label: 'Fecha', key: 'fecha' },
  { label: 'Concepto', key: 'concepto' },
  { label: 'Categoría', key: 'categoria' },
  { label: 'Monto', key: 'monto', numero: true },
  { label: 'Forma de pago', get: (g) => label(MEDIOS, g.medio) },
  { label: 'Pagado con', get: (g) => label(FONDOS, g.fondo) },
  { label: 'Pagado a', key: 'pagado_a' },
  { label: 'Observaciones', key: 'observaciones' },
];

/** "gastos-2026-11.csv", or "gastos-todos.csv" for every month. */
export function archivoGastos(periodo: string): string {
  return `gastos-${periodo || 'todos'}.csv`;
}
