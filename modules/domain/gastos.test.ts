/*
 * Runs the expense filter, the sponsor income sum and the monthly figures against two small fixed
 * tables. Filtered rows and received income are computed separately and meet in cifrasGastos, so
 * the balance cases show which filters reach which number.
 */
import { describe, expect, it } from 'vitest';
import {
  cifrasGastos,
  entradasAportes,
  gastosFiltrados,
  type FiltroGastos,
  type Gasto,
} from './gastos';

/**
 * For November 6000 + 4000 count and the promised 9000 does not, giving 10000; October's 500 shows
 * up once no period is given.
 */
const APORTES = [
  { periodo: '2026-11', estado: 'recibido', monto: 6000 },
  { periodo: '2026-11', estado: 'aplicado', monto: 4000 },
  { periodo: '2026-11', estado: 'prometido', monto: 9000 },
  { periodo: '2026-10', estado: 'recibido', monto: 500 },
];

/**
 * Listed out of date order so the sort has work to do; g3 has an empty category and g4 an amount
 * that is not a number.
 */
const G: Gasto[] = [
  {
    id: 'g1',
    fecha: '2026-11-30',
    concepto: 'Resmas',
    monto: 3000,
    fondo: 'padrinos',
    categoria: 'Insumos',
  },
  {
    id: 'g2',
    fecha: '2026-11-02',
    concepto: 'Luz',
    monto: 5000,
    fondo: 'general',
    categoria: 'Alquiler y servicios',
    pagado_a: 'Cooperativa Eléctrica',
  },
  {
    id: 'g3',
    fecha: '2026-12-01',
    concepto: 'Taller',
    monto: 700,
    fondo: 'padrinos',
    categoria: '',
  },
  { id: 'g4', fecha: '2026-10-15', concepto: 'Viaje', monto: 'nada', fondo: 'padrinos' },
];

const sin: FiltroGastos = { periodo: '', cat: '', fondo: '', q: '' };
const filas = (f: Partial<FiltroGastos>) => gastosFiltrados(G, { ...sin, ...f });

describe('expense rows', () => {
  // Rows come back newest first, and the unaccented search text finds g2 through the accent in its
  // pagado_a.
  it.each<[Partial<FiltroGastos>, string[]]>([
    [{}, ['g3', 'g1', 'g2', 'g4']],
    // the last day of the month belongs to it
    [{ periodo: '2026-11' }, ['g1', 'g2']],
    [{ fondo: 'general' }, ['g2']],
    [{ cat: 'Insumos' }, ['g1']],
    [{ q: 'electrica' }, ['g2']],
  ])('%o', (f, esperado) => {
    expect(filas(f).map((g) => g.id)).toEqual(esperado);
  });
});

describe('balance of the sponsors money', () => {
  it('10000 received, 3000 paid with it and 5000 from the general fund', () => {
    const c = cifrasGastos(filas({ periodo: '2026-11' }), entradasAportes(APORTES, '2026-11'));
    expect(c).toEqual({
      entradas: 10000,
      total: 8000,
      conAportes: 3000,
      saldo: 7000,
      porCategoria: [
        ['Alquiler y servicios', 5000],
        ['Insumos', 3000],
      ],
    });
  });

  // The fund filter drops g1, so nothing is subtracted: 10000 - 0.
  it('filtering by the general fund leaves the entries and zeroes what the sponsors paid', () => {
    const c = cifrasGastos(
      filas({ periodo: '2026-11', fondo: 'general' }),
      entradasAportes(APORTES, '2026-11'),
    );
    expect([c.entradas, c.conAportes, c.saldo]).toEqual([10000, 0, 10000]);
  });

  it('spending more than received gives a negative balance; empty category counts as Otros', () => {
    // 2000 - (700 + 2800) = -1500, and the blank category joins the literal Otros: 700 + 2800 =
    // 3500.
    const c = cifrasGastos(
      [G[2], { id: 'x', monto: 2800, fondo: 'padrinos', categoria: 'Otros' }],
      2000,
    );
    expect(c.saldo).toBe(-1500);
    expect(c.porCategoria).toEqual([['Otros', 3500]]);
  });

  it('every month: all received contributions, an amount that is not a number adds 0', () => {
    expect(entradasAportes(APORTES, '')).toBe(10500);
    // 700 + 3000 + 5000 + 0 for g4.
    expect(cifrasGastos(filas({}), 0).total).toBe(8700);
  });
});
