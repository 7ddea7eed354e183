/*
 * Tests the filters, figures and export columns of the contributions list on one set of seven
 * fixtures. Each group passes them through the rules with a small name lookup in place of the
 * sponsor store. The export test goes further: it writes real CSV text and parses it back, so
 * separators and headings are checked along with the values.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { toCSV } from '../../util';
import {
  aportesFiltrados,
  archivoAportes,
  cifrasAportes,
  columnasAportes,
  type Aporte,
  type FiltroAportes,
} from './reglas';

const NOMBRES: Record<string, string> = { p1: 'Familia Gómez', p2: 'Librería El Sol' };
const nombreDe = (id: unknown) => (typeof id === 'string' ? (NOMBRES[id] ?? '') : '');

/**
 * Between them the fixtures cover money, materials and mixed, paid and unpaid states, and a
 * cancelled one. The last has a sponsor id missing from NOMBRES and an amount that is not a
 * number.
 */
const A: Aporte[] = [
  {
    id: 'a1',
    padrino_id: 'p1',
    periodo: '2026-11',
    estado: 'recibido',
    tipo: 'dinero',
    medio: 'transferencia',
    monto: 5000,
    fecha_pago: '2026-11-05',
  },
  {
    id: 'a2',
    padrino_id: 'p1',
    periodo: '2026-11',
    estado: 'aplicado',
    tipo: 'mixto',
    medio: 'efectivo',
    monto: 3000,
    material_desc: 'resmas',
    fecha_pago: '2026-11-09',
  },
  {
    id: 'a3',
    padrino_id: 'p2',
    periodo: '2026-11',
    estado: 'recibido',
    tipo: 'materiales',
    material_desc: 'juegos didácticos',
  },
  {
    id: 'a4',
    padrino_id: 'p2',
    periodo: '2026-11',
    estado: 'prometido',
    tipo: 'dinero',
    medio: 'transferencia',
    monto: 2000,
  },
  {
    id: 'a5',
    padrino_id: 'p2',
    periodo: '2026-11',
    estado: 'pendiente_retiro',
    tipo: 'dinero',
    medio: 'efectivo',
  },
  {
    id: 'a6',
    padrino_id: 'p1',
    periodo: '2026-11',
    estado: 'cancelado',
    tipo: 'dinero',
    medio: 'efectivo',
    monto: 7000,
  },
  {
    id: 'a7',
    padrino_id: 'gone',
    periodo: '2026-10',
    estado: 'atrasado',
    tipo: 'dinero',
    medio: 'otro',
    monto: 'x',
    observaciones: 'ver',
  },
];

const todos: FiltroAportes = { periodo: '', medio: '', tipo: '', estado: '', q: '' };
/**
 * Starts from filters that are all off, so each case states only what it narrows.
 */
const ids = (f: Partial<FiltroAportes>) =>
  aportesFiltrados(A, { ...todos, ...f }, nombreDe).map((a) => a.id);

describe('contributions rows', () => {
  // In the full list a2 precedes a1 because it was paid later (9 against 5 November), and
  // October's a7 comes last. Filters add up: a2 is in cash but mixed, so cash plus money leaves a5
  // and a6. The search ignores accents, and its words may match in different fields: "resmas" in
  // the material, "familia" in the sponsor's name.
  it.each<[Partial<FiltroAportes>, string[]]>([
    [{}, ['a2', 'a1', 'a3', 'a4', 'a5', 'a6', 'a7']],
    [{ periodo: '2026-10' }, ['a7']],
    [{ estado: 'cancelado' }, ['a6']],
    [{ medio: 'efectivo', tipo: 'dinero' }, ['a5', 'a6']],
    [{ q: 'gomez' }, ['a2', 'a1', 'a6']],
    [{ q: 'didacticos' }, ['a3']],
    [{ q: 'resmas familia' }, ['a2']],
  ])('%o', (f, esperado) => {
    expect(ids(f)).toEqual(esperado);
  });
});

describe('figures', () => {
  it('received money by medium, materials counted, pending with their amount; cancelled nowhere', () => {
    // Received is 5000 from a1 plus 3000 from a2. Pending are a4 with 2000 and a5, which has no
    // amount and adds 0; the cancelled 7000 appears in no figure.
    expect(cifrasAportes(aportesFiltrados(A, { ...todos, periodo: '2026-11' }, nombreDe))).toEqual({
      recibido: 8000,
      transferencia: 5000,
      efectivo: 3000,
      // the mixed one counts both in money and in materials
      materiales: 2,
      pendientes: 2,
      montoPendiente: 2000,
    });
  });

  it('an overdue one with an amount that is not a number counts as pending with 0', () => {
    expect(cifrasAportes([A[6]])).toMatchObject({ recibido: 0, pendientes: 1, montoPendiente: 0 });
  });
});

describe('export', () => {
  it('reads back with its thirteen columns; a deleted sponsor leaves the name empty', () => {
    const csv = toCSV(
      [
        {
          ...A[1],
          agradecido: '2026-11-10T12:00:00.000Z',
          destino: 'Talleres',
          material_cant: '10',
        },
        A[6],
      ],
      columnasAportes(nombreDe),
    );
    // No column option is given, so the heading line comes back as an ordinary first row and its
    // order is compared too. Every value returns as text, hence '3000'.
    const rows: string[][] = parse(csv, { bom: true, delimiter: ';' });
    // The amount "x" is exported just as stored, although the figures count it as 0.
    expect(rows).toEqual([
      [
        'Mes',
        'Padrino',
        'Tipo',
        'Monto',
        'Forma de pago',
        'Materiales',
        'Cantidad',
        'Fecha de pago',
        'Fecha prometida',
        'Estado',
        'Destino',
        'Agradecido',
        'Observaciones',
      ],
      [
        '2026-11',
        'Familia Gómez',
        'Dinero + materiales',
        '3000',
        'Efectivo',
        'resmas',
        '10',
        '2026-11-09',
        '',
        'Aplicado / usado',
        'Talleres',
        'Sí',
        '',
      ],
      ['2026-10', '', 'Dinero', 'x', 'Otro', '', '', '', '', 'Atrasado', '', 'No', 'ver'],
    ]);
  });

  it('every month is "todos" in the file name', () => {
    expect([archivoAportes('2026-11'), archivoAportes('')]).toEqual([
      'aportes-2026-11.csv',
      'aportes-todos.csv',
    ]);
  });
});
