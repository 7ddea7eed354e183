/*
 * Writes one expense as CSV with the export's columns and parses it back with an independent
 * reader, so the header order, the looked-up labels and the quoting are checked together. The file
 * name without a month is checked at the end.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { toCSV } from '../../util';
import { COLUMNAS_GASTOS, archivoGastos } from './reglas';
import type { Gasto } from '../../domain/gastos';

const G = {
  id: 'g2',
  fecha: '2026-11-02',
  concepto: 'Luz',
  monto: 5000,
  fondo: 'general',
  categoria: 'Alquiler y servicios',
  pagado_a: 'Cooperativa Eléctrica',
};

describe('export', () => {
  it('reads back with its columns and labels', () => {
    const rows: string[][] = parse(
      toCSV<Gasto>([{ ...G, medio: 'efectivo', observaciones: 'factura "B"' }], COLUMNAS_GASTOS),
      {
        bom: true,
        delimiter: ';',
      },
    );
    // Parsed cells are text, so the amount 5000 comes back as '5000', and the inner quotes survive
    // the round trip.
    expect(rows).toEqual([
      [
        'Fecha',
        'Concepto',
        'Categoría',
        'Monto',
        'Forma de pago',
        'Pagado con',
        'Pagado a',
        'Observaciones',
      ],
      [
        '2026-11-02',
        'Luz',
        'Alquiler y servicios',
        '5000',
        'Efectivo',
        'Fondo general / propio',
        'Cooperativa Eléctrica',
        'factura "B"',
      ],
    ]);
    expect(archivoGastos('')).toBe('gastos-todos.csv');
  });
});
