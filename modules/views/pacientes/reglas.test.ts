/*
 * Checks the list's rules as plain functions over three fixed patients, with made-up lookups in
 * place of the indexes. The permission profiles, the domain's labels and the CSV writer are the
 * real ones, so a label or permission changed there shows up here as a failure. The export is
 * written and parsed back, so its checks compare cells and not raw text. The patients are shared
 * by the tests and picked by position, so no test may change or reorder them.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Registro } from '../../domain';
import { toCSV } from '../../util';
import { PERMISOS } from '../privacidad';
import {
  archivoPacientes,
  celdaClinica,
  columnaClinica,
  columnasPacientes,
  filasPacientes,
  insigniasPaciente,
  leerDirectorio,
  otrosCelulares,
  panelDirectorio,
  placeholderBusqueda,
  textoPaciente,
  textoVacio,
  type FiltroPacientes,
  type TextoPaciente,
  type Fuentes,
} from './reglas';

/**
 * The order is deliberately not that of the names. Sorting by character code would give María,
 * bruno, Óscar, as capitals come before small letters and "Ó" after both; the expected order is
 * bruno, María, Óscar.
 */
const P: Registro[] = [
  {
    id: 'm',
    nombre: 'María José Núñez Ávila',
    dni: '40.123.456',
    responsable: 'Laura Ávila',
    telefono: '3794 111111',
    telefonos_extra: [{ numero: '+54 9 3794 222222', de: 'papá' }],
    motivo: 'lenguaje',
    diagnostico: 'TEA leve',
    estado: 'continua',
    atencion: 'gratuita',
    sede: 'tuvale',
    profesionales: ['A'],
    padrino_id: 'pad1',
  },
  { id: 'o', nombre: 'Óscar Obra', atencion: 'obra_social', estado: 'pauso', motivo: 'motor' },
  { id: 'b', nombre: 'bruno Paz', estado: 'continua', atencion: 'particular' },
];
// Bruno had one appointment with B, without being listed: he matches the B filter.
const PROFS: Record<string, string[]> = { m: ['A'], o: [], b: ['B'] };
/**
 * A patient without an id or missing from the table gets an empty list, so the professional filter
 * leaves it out instead of throwing.
 */
const profesDe = (p: Registro) => PROFS[p.id ?? ''] ?? [];
const BASE: FiltroPacientes = { q: '', estado: '', atencion: '', sede: '', prof: '' };
/**
 * Returns the ids in the order produced, so each comparison checks both which patients pass and
 * how they are sorted. A case names only the filters it needs, and the owner's profile applies
 * unless another is given.
 */
const ids = (f: Partial<FiltroPacientes>, perfil: keyof typeof PERMISOS = 'propietaria') =>
  filasPacientes(P, { ...BASE, ...f }, PERMISOS[perfil], profesDe).map((p) => p.id);

describe('patients list rows', () => {
  // Each case holds a title, the filters and the ids expected. "avila maria" is split into two
  // words looked up separately, which is why their order does not matter. "particular" also finds
  // Óscar because `atencionDe` turns his "obra_social" into it before comparing.
  it.each([
    ['all, by name with Spanish collation', {}, ['b', 'm', 'o']],
    ['state', { estado: 'pauso' }, ['o']],
    [
      'an older record holding a form of payment counts as private',
      { atencion: 'particular' },
      ['b', 'o'],
    ],
    ['free care', { atencion: 'gratuita' }, ['m']],
    ['site', { sede: 'tuvale' }, ['m']],
    ['a professional met only through appointments', { prof: 'B' }, ['b']],
    ['two words without accents, in another order', { q: 'avila maria' }, ['m']],
    ['any phone as written', { q: '222222' }, ['m']],
    ['the DNI as written', { q: '40.123' }, ['m']],
    ['the guardian', { q: 'laura' }, ['m']],
    ['the owner by diagnosis', { q: 'tea' }, ['m']],
  ] as const)('%s', (_caso, f, esperado) => {
    expect(ids(f)).toEqual(esperado);
  });

  it('never searches a field the profile may not see', () => {
    // "tea" appears only in María's diagnosis, so an empty result shows that the field was not
    // searched.
    expect(ids({ q: 'tea' }, 'secretaria')).toEqual([]);
    expect(ids({ q: 'motor' }, 'secretaria')).toEqual([]);
    expect(ids({ q: 'tea' }, 'profesional')).toEqual([]);
    // The counterpart of the empty results: the professional does see the reason for consulting,
    // so "motor" finds Óscar.
    expect(ids({ q: 'motor' }, 'profesional')).toEqual(['o']);
  });

  it('searches a text given by an index the same way, and keeps an order already made', () => {
    // Plays the part of the index, with each text worked out before the search starts.
    const hechos = new Map(P.map((p) => [p.id, textoPaciente(p)]));
    const textoDe = (p: Registro) => hechos.get(p.id) as TextoPaciente;
    const f = { ...BASE, q: 'ÁVILA' };
    expect(
      filasPacientes(P, f, PERMISOS.propietaria, profesDe, { textoDe }).map((p) => p.id),
    ).toEqual(['m']);
    // With `ordenados` the sort is skipped and the input order comes back, here m, o, b and not b,
    // m, o. The caller has to pass a list that is already sorted.
    const dados = filasPacientes(P, BASE, PERMISOS.propietaria, profesDe, { ordenados: true });
    expect(dados.map((p) => p.id)).toEqual(['m', 'o', 'b']);
  });

  it('says why the list is empty', () => {
    expect(textoVacio('')).toBe('Todavía no hay pacientes cargados.');
    // Blanks around the query are trimmed before deciding, so "  x " counts as a search.
    expect(textoVacio('  x ')).toBe('No hay coincidencias.');
  });

  it('shows the clinical column by profile', () => {
    expect(columnaClinica(PERMISOS.propietaria)).toBe('Diagnóstico');
    expect(columnaClinica(PERMISOS.profesional)).toBe('Motivo');
    expect(columnaClinica(PERMISOS.secretaria)).toBeUndefined();
    expect(celdaClinica(P[0], PERMISOS.propietaria)).toBe('TEA leve');
    // Óscar has no diagnosis, so the owner's cell falls back to his reason for consulting.
    expect(celdaClinica(P[1], PERMISOS.propietaria)).toBe('motor');
    expect(celdaClinica(P[0], PERMISOS.profesional)).toBe('lenguaje');
    // Bruno has neither field, so the dash appears. A profile without the column gets an empty
    // text instead.
    expect(celdaClinica(P[2], PERMISOS.profesional)).toBe('—');
    expect(placeholderBusqueda(PERMISOS.propietaria)).toBe(
      'Buscar por nombre, DNI, tutor, diagnóstico…',
    );
    expect(placeholderBusqueda(PERMISOS.secretaria)).toBe('Buscar por nombre, DNI, tutor…');
  });

  it('badges the state, the kind of care and the site', () => {
    // Óscar has no site, so he gets two badges; María below gets three, in the order state, care,
    // site.
    expect(insigniasPaciente(P[1])).toEqual([
      { l: 'Pausó', k: 'warn' },
      { l: 'Particular · Obra social', k: '' },
    ]);
    expect(insigniasPaciente(P[0]).map((i) => i.l)).toEqual([
      'Continúa',
      'Gratuita (padrinos)',
      'Didira',
    ]);
  });
});

describe('patients export', () => {
  // Only María has appointments and a sponsor. The sponsor's name holds the separator and double
  // quotes on purpose, so the file reads back properly only if the cell is quoted and escaped.
  const fuentes: Fuentes = {
    profesionalesDe: profesDe,
    proximo: (p) => (p.id === 'm' ? { fecha: '2030-05-06', hora: '10:00' } : undefined),
    ultimo: (p) => (p.id === 'm' ? { fecha: '2024-01-02', hora: '09:00' } : undefined),
    profName: (id) => (id === 'A' ? 'Ana · Psicología' : '(profesional eliminado)'),
    padrinoNombre: (id) => (id === 'pad1' ? 'Librería; "El Sol"' : ''),
  };
  const leer = (perfil: keyof typeof PERMISOS) => {
    // "Today" is fixed so that ages do not depend on the day the tests run. Months count from
    // zero: 5 is June.
    const cols = columnasPacientes(PERMISOS[perfil], fuentes, new Date(2025, 5, 1));
    // The `bom` option drops a leading byte order mark, which would otherwise stick to the first
    // header and make "Nombre" fail to match.
    return parse(toCSV(P, cols), { bom: true, delimiter: ';' }) as string[][];
  };

  it('leaves out the guarded columns for the secretary, and keeps them for the owner', () => {
    const sec = leer('secretaria')[0];
    for (const c of ['Motivo', 'Diagnóstico', 'Padrino']) expect(sec).not.toContain(c);
    const pro = leer('profesional')[0];
    expect(pro).toContain('Motivo');
    expect(pro).not.toContain('Diagnóstico');
    expect(pro).not.toContain('Padrino');
    const own = leer('propietaria');
    // Fixes the whole header and its order. The numbered cells checked below count on these
    // positions, so a column added in the middle shifts them.
    expect(own[0]).toEqual([
      'Nombre',
      'DNI',
      'Fecha de nacimiento',
      'Edad',
      'Sexo',
      'Tutor',
      'Teléfono',
      'Otros celulares',
      'Motivo',
      'Diagnóstico',
      'Fecha solicitud',
      'Primer turno',
      'Profesionales',
      'Último turno',
      'Próximo turno',
      'Estado',
      'Atención',
      'Sede',
      'Padrino',
    ]);
    const maria = own[1];
    // a leading "+" would be read as a formula: the cell keeps it behind an apostrophe
    expect(maria[7]).toBe("'+54 9 3794 222222 (papá)");
    expect(maria[12]).toBe('Ana · Psicología');
    // The end of the slice is left out: it covers columns 13 to 18, from "Último turno" to
    // "Padrino". The site is written in its long form here, while its badge uses the short one.
    expect(maria.slice(13, 19)).toEqual([
      '2024-01-02',
      '2030-05-06',
      'Continúa',
      'Gratuita (padrinos)',
      'Zevuzad 2 · Didira',
      'Librería; "El Sol"',
    ]);
    expect(own[2][16]).toBe('Particular · Obra social');
  });

  it('writes the other phones once each, the main one left out', () => {
    // "+5493794111111" is the main phone written another way, so it counts as a duplicate and is
    // dropped. The other number has an empty owner and gets no parentheses.
    expect(
      otrosCelulares({
        telefono: '3794 111111',
        telefonos_extra: [{ numero: '+5493794111111' }, { numero: '11 2222', de: '' }],
      }),
    ).toBe('11 2222');
  });
});

describe('directory panel', () => {
  // The rows sent and the total found are set apart, so a cut answer can be imitated: `res(2, 7)`
  // is two rows out of seven.
  const res = (n: number, total: number) => ({
    pacientes: Array.from({ length: n }, (_, i) => ({
      nombre: `P${i}`,
      profesionales: [],
      estado: '',
    })),
    total,
  });

  it.each([
    ['one letter', 'm', '', undefined, 'Escribí al menos 2 letras'],
    ['one letter among blanks', '  m ', '', undefined, 'Escribí al menos 2 letras'],
    ['an error', 'ma', 'Necesitás internet', undefined, 'Necesitás internet'],
    ['waiting', 'ma', '', undefined, 'Buscando…'],
    ['no match', 'ma', '', res(0, 0), 'No hay pacientes con ese nombre.'],
  ])('%s', (_caso, dq, derror, dres, texto) => {
    const panel = panelDirectorio(dq, derror, dres);
    expect(panel.tipo).toBe('texto');
    // The condition narrows the type so that `texto` can be read; the line before already fails on
    // a table. Comparing only the beginning lets the cases quote part of a long message.
    if (panel.tipo === 'texto') expect(panel.texto.startsWith(texto)).toBe(true);
  });

  it('says how many are shown only when the server found more', () => {
    const mas = panelDirectorio('ma', '', res(2, 7));
    // If the panel were a text, the expression would give false and the comparison would fail, so
    // the kind of panel is checked too.
    expect(mas.tipo === 'tabla' && mas.pie).toBe(
      'Se muestran 2 de 7. Escribí más letras para afinar la búsqueda.',
    );
    const justo = panelDirectorio('ma', '', res(2, 2));
    expect(justo.tipo === 'tabla' && justo.pie).toBe('');
  });

  it('keeps only the name, the professionals and the state of an answer', () => {
    // The DNI and the phone are sent in on purpose: the exact comparison below fails if either
    // gets through.
    const r = leerDirectorio({
      pacientes: [
        { nombre: 'Ana', profesionales: ['A'], estado: 'continua', dni: '1', telefono: '2' },
      ],
      total: 1,
    });
    expect(r).toEqual({
      pacientes: [{ nombre: 'Ana', profesionales: ['A'], estado: 'continua' }],
      total: 1,
    });
    // A null answer reads as an empty list, and the total falls back to its length, 0.
    expect(leerDirectorio(null)).toEqual({ pacientes: [], total: 0 });
  });
});

describe('export file name', () => {
  it('carries the UTC date, as the other exports do', () => {
    // 21:30 of the 2nd in Buenos Aires is the 3rd in UTC
    expect(archivoPacientes(new Date('2026-11-03T00:30:00Z'))).toBe('pacientes-2026-11-03.csv');
  });
});
