/*
 * Checks the sponsors list's rules without a store or a screen. One small set of sponsors and a
 * table of month states go through `filasPadrinos`, and the rows that come out also feed the
 * monthly commitment, so filter, search, order and sum are tested together. The row text and the
 * export use records of their own; the export is written with the real `toCSV` and read back by a
 * separate parser.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { toCSV } from '../../util';
import {
  COLUMNAS_PADRINOS,
  archivoPadrinos,
  compromisoMensual,
  esFiltro,
  filasPadrinos,
  lineaPadrino,
  type Filtro,
  type Padrino,
} from './reglas';

/**
 * Given out of order on purpose. The accented 'Álvarez', the lower-case 'beatriz' and 'Única'
 * would sort wrongly by plain character codes. Sponsor 'a' has no `activo` field and must count as
 * active, and the amount of 'b' is text, which the sum has to read as 2000.
 */
const P: Padrino[] = [
  { id: 'z', nombre: 'Zulema Paz', frecuencia: 'mensual', monto_mensual: 5000, activo: true },
  { id: 'a', nombre: 'Álvarez Hnos.', frecuencia: 'mensual', monto_mensual: 8000 },
  { id: 'u', nombre: 'Única Vez SRL', frecuencia: 'unico', monto_mensual: 90000 },
  { id: 'i', nombre: 'Inés Inactiva', frecuencia: 'mensual', monto_mensual: 3000, activo: false },
  {
    id: 'b',
    nombre: 'beatriz Ñandú',
    frecuencia: 'mensual',
    monto_mensual: '2000',
    telefono: '11 5555',
  },
];
/** This month's state of each sponsor, as the calendar would give it. */
const ESTADOS: Record<string, string> = {
  z: 'pagado',
  a: 'atrasado',
  u: 'na',
  // inactive sponsors are never owing, whatever their contributions
  i: 'na',
  b: 'parcial',
};
const estadoDe = (p: Padrino) => ({ state: ESTADOS[p.id] });
const ids = (f: Filtro, q = '') => filasPadrinos(P, estadoDe, f, q).map((r) => r.p.id);

describe('sponsors list rows', () => {
  // The searches show that accents and case are ignored ('nandu' finds 'Ñandú'), that the phone is
  // searched and that word order is free. The last case matches a name but ends empty, because
  // Zulema has paid and 'deben' drops her.
  it.each<[Filtro, string, string[]]>([
    ['activos', '', ['a', 'b', 'u', 'z']],
    ['deben', '', ['a', 'b']],
    ['inactivos', '', ['i']],
    ['todos', '', ['a', 'b', 'i', 'u', 'z']],
    ['todos', 'nandu', ['b']],
    ['todos', '5555', ['b']],
    ['activos', 'paz zulema', ['z']],
    ['deben', 'zulema', []],
  ])('filter %s, search "%s"', (f, q, esperado) => {
    expect(ids(f, q)).toEqual(esperado);
  });

  it('computes each sponsor state once, and only for rows that pass the search', () => {
    let veces = 0;
    // The comma expression counts the call and then returns the state. One of the five sponsors
    // matches 'zulema', so the text check must come before the state is computed; the other way
    // round the count would be 5.
    filasPadrinos(P, (p) => (veces++, estadoDe(p)), 'todos', 'zulema');
    expect(veces).toBe(1);
  });

  it('accepts only the four filters from an address', () => {
    expect(['deben', 'todos', 'otro', '', undefined].map(esFiltro)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('monthly commitment', () => {
  it('sums active monthly sponsors of the rows; one-off and inactive give nothing', () => {
    expect(compromisoMensual(filasPadrinos(P, estadoDe, 'todos', ''))).toBe(5000 + 8000 + 2000);
  });

  it('follows the search', () => {
    expect(compromisoMensual(filasPadrinos(P, estadoDe, 'activos', 'álvarez'))).toBe(8000);
  });
});

describe('second line of a row', () => {
  // The day appears for monthly sponsors alone: day 7 of the one-off is dropped, while a monthly
  // sponsor without a day shows '?'.
  it.each<[Partial<Padrino>, string]>([
    [
      {
        colaboracion: 'dinero',
        monto_mensual: 25000,
        frecuencia: 'mensual',
        dia_pago: 5,
        medio_preferido: 'efectivo',
      },
      '$\u00a025.000 · Mensual · día 5 · Efectivo',
    ],
    [
      { colaboracion: 'materiales', frecuencia: 'mensual', medio_preferido: 'transferencia' },
      'Materiales · Mensual · día ? · Transferencia',
    ],
    [{ monto_mensual: 1000, frecuencia: 'unico', dia_pago: 7 }, '$\u00a01.000 · Única vez · —'],
    [{ frecuencia: 'personalizado' }, '— · Personalizado / cuando puede · —'],
  ])('%o', (p, esperado) => {
    expect(lineaPadrino({ id: 'x', ...p })).toBe(esperado);
  });
});

describe('export', () => {
  it('reads back with its columns, accents and the inactive ones marked', () => {
    // The name holds the separator and double quotes, and the notes hold a line break, so the file
    // reads back correctly only if those fields are quoted and escaped.
    const csv = toCSV<Padrino>(
      [
        {
          id: '1',
          nombre: 'Familia Núñez; "La Esquina"',
          tipo: 'familia',
          telefono: '2966 15-123456',
          fecha_inicio: '2024-03-07',
          colaboracion: 'mixto',
          frecuencia: 'mensual',
          monto_mensual: 12000,
          dia_pago: 31,
          medio_preferido: 'efectivo',
          destino_preferido: 'Psicopedagogía',
          observaciones: 'línea 1\nlínea 2',
        },
        { id: '2', nombre: 'Comercio', activo: false },
      ],
      COLUMNAS_PADRINOS,
    );
    // With `bom` a leading byte order mark is stripped; otherwise it would stick to the first
    // header and 'Nombre' would not match.
    const rows: string[][] = parse(csv, { bom: true, delimiter: ';' });
    expect(rows[0]).toEqual([
      'Nombre',
      'Tipo',
      'Teléfono',
      'Email',
      'Desde',
      'Colabora con',
      'Frecuencia',
      'Monto',
      'Día de pago',
      'Forma de pago',
      'Destino',
      'Activo',
      'Observaciones',
    ]);
    // The amount goes out as bare digits, without currency sign or thousands point, whereas the
    // date is turned into day/month/year.
    expect(rows[1]).toEqual([
      'Familia Núñez; "La Esquina"',
      'familia',
      '2966 15-123456',
      '',
      '07/03/2024',
      'Dinero + materiales',
      'Mensual',
      '12000',
      '31',
      'Efectivo',
      'Psicopedagogía',
      'Sí',
      'línea 1\nlínea 2',
    ]);
    // Missing values differ by column: those read straight from a key come out empty, those that
    // pass through `label` or `fmtDate` come out as '—'.
    expect(rows[2]).toEqual(['Comercio', '', '', '', '—', '—', '—', '', '', '—', '', 'No', '']);
  });

  it('names the file with the date in UTC', () => {
    // 21:30 in Buenos Aires (UTC-3) is already the next day in UTC
    expect(archivoPadrinos(new Date('2026-11-03T00:30:00Z'))).toBe('padrinos-2026-11-03.csv');
  });
});
