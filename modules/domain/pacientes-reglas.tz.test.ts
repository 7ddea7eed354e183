/*
 * Checks the rules for appointments, professionals, phones, birthdays, slot clashes and monthly
 * quotas on plain records with fixed dates. `reloj` turns a date and hour into the moment handed
 * to the rules that need one, and `t` fills in an appointment so that a case spells out only what
 * it varies. Dates and hours are compared as local text, so the expected values hold in whatever
 * zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import type { Registro } from './calendario-padrinos';
import { cumpleDe, cumpleanosDe, nacimientoAproximado } from './cumpleanos';
import { telefonosDe, telefonosTexto } from './telefonos';
import {
  agruparTurnos,
  chocaEnDia,
  cupoEtiqueta,
  cuposDe,
  filtrarTurnos,
  momentoAhora,
  profesionalesDe,
  proximoDe,
  ultimoDe,
} from './turnos-reglas';

// A local wall-clock time: the clock the rules see, in whatever zone the run uses.
const reloj = (iso: string, hh: number, mm = 0): Date => {
  const [y, m, d] = iso.split('-').map(Number);
  // Date counts months from 0, so '2026-04-05' passes 3 for April. Building from the parts keeps
  // the time local; a date-only ISO string given to Date is read as UTC midnight, which is still
  // the day before in zones west of it.
  return new Date(y, m - 1, d, hh, mm);
};

/**
 * `extra` is spread last, so a case can replace any default, such as `paciente_id` or
 * `profesional_id`.
 */
const t = (id: string, fecha: string, hora: string, estado: string, extra: Registro = {}) => ({
  id,
  paciente_id: 'p1',
  profesional_id: 'A',
  fecha,
  hora,
  estado,
  ...extra,
});

describe('moments', () => {
  // The moment is the date and the zero-padded hour joined with nothing between them, so comparing
  // two moments as text puts them in time order.
  it('are the local date and minute, also on a daylight-saving day', () => {
    // Auckland moves its clocks on 2026-04-05 and 2026-09-27; local fields never shift.
    expect(momentoAhora(reloj('2026-04-05', 10, 7))).toBe('2026-04-0510:07');
    expect(momentoAhora(reloj('2026-09-27', 23, 59))).toBe('2026-09-2723:59');
  });
});

describe('next and last appointment', () => {
  const turnos = [
    t('hoy10', '2026-03-10', '10:00', 'confirmado'),
    t('pasado', '2026-03-09', '09:00', 'solicitado'),
    t('luego', '2026-03-17', '10:00', 'solicitado'),
    t('cancel', '2026-03-11', '10:00', 'cancelado'),
    t('fue', '2026-03-03', '10:00', 'asistio'),
    t('fue-futuro', '2026-04-01', '08:00', 'asistio'),
  ];
  // An appointment is still next during its own minute: `hoy10` holds at 10:00 and gives way at
  // 10:01 to `luego` on the 17th, passing over the cancelled one on the 11th. On 18 March only
  // `fue-futuro` lies ahead, and as it is already `asistio` the answer is undefined.
  it.each([
    [reloj('2026-03-10', 9, 59), 'hoy10'],
    [reloj('2026-03-10', 10, 0), 'hoy10'],
    [reloj('2026-03-10', 10, 1), 'luego'],
    [reloj('2026-03-18', 0, 0), undefined],
  ])('at %s the next is %s', (ahora, id) => {
    expect(proximoDe(turnos, ahora)?.id).toBe(id);
  });
  // `ultimoDe` is given no current moment, so the state and the date alone decide: 1 April wins,
  // and once it is filtered out 3 March does.
  it('the last attended is the latest asistio, even one dated ahead', () => {
    expect(ultimoDe(turnos)?.id).toBe('fue-futuro');
    expect(ultimoDe(turnos.filter((x) => x.id !== 'fue-futuro'))?.id).toBe('fue');
    expect(ultimoDe([])).toBeUndefined();
  });
});

describe('grouping appointments', () => {
  it('by patient newest first, by day and month in time order, equal moments kept', () => {
    const turnos = [
      t('b', '2026-03-10', '10:00', 'confirmado'),
      t('a', '2026-03-10', '09:00', 'confirmado'),
      t('c', '2026-03-10', '10:00', 'cancelado'),
      t('d', '2026-04-01', '08:00', 'confirmado', { paciente_id: 'p2' }),
      t('e', '', '08:00', 'confirmado', { paciente_id: '' }),
    ];
    const g = agruparTurnos(turnos);
    // `b` and `c` share a moment and keep their input order in both directions. Newest first is
    // therefore not the day's list reversed, which would give c, b, a.
    expect(g.dePaciente('p1').map((x) => x.id)).toEqual(['b', 'c', 'a']);
    expect(g.dePaciente('p2').map((x) => x.id)).toEqual(['d']);
    expect(g.delDia('2026-03-10').map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(g.delMes('2026-03').map((x) => x.id)).toEqual(['a', 'b', 'c']);
    expect(g.delMes('2026-04').map((x) => x.id)).toEqual(['d']);
    // `e` has an empty date, and asking for the empty day must not return it. It makes no month
    // key either, as the keys checked below show.
    expect(g.delDia('')).toEqual([]);
    expect(g.dePaciente('nadie')).toEqual([]);
    expect([...g.porMes.keys()]).toEqual(['2026-03', '2026-04']);
    expect(g.porMes.get('2026-03')?.length).toBe(3);
    // The cancelled `c` is grouped like the others; a caller that wants some states left out has
    // to filter them itself.
    expect(g.porPaciente.get('p1')?.length).toBe(3);
    // Put in order once: every caller gets the same list.
    expect(g.dePaciente('p1')).toBe(g.dePaciente('p1'));
  });
});

describe('professionals of a patient', () => {
  it.each<[string, Registro, Registro[], string[]]>([
    [
      'own list first, then newer appointments',
      { profesionales: ['A'] },
      [
        t('1', '2026-03-10', '10:00', 'confirmado'),
        t('2', '2026-03-03', '10:00', 'asistio', { profesional_id: 'B' }),
      ],
      ['A', 'B'],
    ],
    [
      'no list: newest first',
      {},
      [
        t('1', '2026-03-10', '10:00', 'confirmado', { profesional_id: 'B' }),
        t('2', '2026-02-01', '10:00', 'asistio', { profesional_id: 'C' }),
      ],
      ['B', 'C'],
    ],
    [
      'repeats and empties left out',
      { profesionales: ['C', 'C'] },
      [
        t('1', '2026-03-10', '10:00', 'confirmado', { profesional_id: '' }),
        t('2', '2026-02-01', '10:00', 'x', { profesional_id: 'C' }),
      ],
      ['C'],
    ],
  ])('%s', (_caso, p, turnosDesc, esperado) => {
    // The appointments are passed already newest first, and the ids after the patient's own list
    // follow that order. An id keeps its first place: in the first case `A` is both in the list
    // and on an appointment, and comes out once.
    expect(profesionalesDe(p, turnosDesc)).toEqual(esperado);
  });
});

describe('phones', () => {
  // Two numbers are the same when they differ only in spacing or dialling prefixes: '011 15
  // 1234-5678' and '+54 9 11 1234 5678' both come down to 11 1234 5678. The entry that stays keeps
  // its text as typed and its own `de`. A main phone stored as a number comes out as text.
  it.each<[string, Registro, { numero: string; de: string }[]]>([
    [
      'main first, then extras',
      {
        telefono: '11 1234 5678',
        telefono_de: 'mamá',
        telefonos_extra: [{ numero: '351 15 123 4567', de: 'papá' }],
      },
      [
        { numero: '11 1234 5678', de: 'mamá' },
        { numero: '351 15 123 4567', de: 'papá' },
      ],
    ],
    [
      'empty main; the same number local and international counts once, first one wins',
      {
        telefono: '',
        telefonos_extra: [
          { numero: '011 15 1234-5678', de: 'abuela' },
          { numero: '+54 9 11 1234 5678', de: 'tía' },
        ],
      },
      [{ numero: '011 15 1234-5678', de: 'abuela' }],
    ],
    ['no digits dropped, missing extras', { telefono: '—', telefono_de: 'x' }, []],
    [
      'a list that is not a list counts as none; missing de is empty',
      { telefono: 1112345678, telefonos_extra: 'abc' },
      [{ numero: '1112345678', de: '' }],
    ],
  ])('%s', (_caso, p, esperado) => {
    expect(telefonosDe(p)).toEqual(esperado);
  });
  it('the search text joins the kept numbers; nothing gives none', () => {
    // The first extra is the main number without spaces, so it adds nothing to the text.
    expect(
      telefonosTexto({
        telefono: '11 1234 5678',
        telefonos_extra: [{ numero: '1112345678' }, { numero: '3794 15 123456' }],
      }),
    ).toBe('11 1234 5678 3794 15 123456');
    expect(telefonosDe(undefined)).toEqual([]);
  });
});

describe('birthdays', () => {
  // The base record has no state and no birth date, so a case that gives no `estado` also covers a
  // patient whose state was never set.
  const pac = (extra: Registro): Registro => ({ id: 'x', nombre: 'Ana', ...extra });
  // The age is the year asked less the birth year, 2027 - 2016 = 11, and a 29 February birthday
  // moves to the 28th in a common year. The year may be a number or a four-digit text. Undefined
  // means no birthday to greet, as in the year of birth itself, where the age would be 0.
  it.each<[string, Registro, number | string, { edad: number; fecha: string } | undefined]>([
    [
      '29 Feb in a common year',
      pac({ fecha_nacimiento: '2016-02-29' }),
      2027,
      { edad: 11, fecha: '2027-02-28' },
    ],
    [
      '29 Feb in a leap year',
      pac({ fecha_nacimiento: '2016-02-29' }),
      '2028',
      { edad: 12, fecha: '2028-02-29' },
    ],
    ['born in the year asked', pac({ fecha_nacimiento: '2026-05-01' }), 2026, undefined],
    ['day/month/year form', pac({ fecha_nacimiento: '01/05/2016' }), 2026, undefined],
    ['empty date', pac({ fecha_nacimiento: '' }), 2026, undefined],
    ['paused', pac({ fecha_nacimiento: '2016-05-01', estado: 'pauso' }), 2026, undefined],
    ['finished', pac({ fecha_nacimiento: '2016-05-01', estado: 'finalizo' }), 2026, undefined],
    [
      'did not continue',
      pac({ fecha_nacimiento: '2016-05-01', estado: 'abandono' }),
      2026,
      undefined,
    ],
    [
      'no state counts as continua',
      pac({ fecha_nacimiento: '2016-05-01' }),
      2026,
      { edad: 10, fecha: '2026-05-01' },
    ],
    [
      'an emptied state is no state',
      pac({ fecha_nacimiento: '2016-05-01', estado: '' }),
      2026,
      { edad: 10, fecha: '2026-05-01' },
    ],
    [
      'approximate date',
      pac({
        fecha_nacimiento: '2016-01-01',
        observaciones: 'Fecha de nacimiento aproximada (cargada desde la edad).',
      }),
      2026,
      undefined,
    ],
    [
      'approximate date corrected, note kept',
      pac({
        fecha_nacimiento: '2016-03-05',
        observaciones: 'Fecha de nacimiento aproximada (cargada desde la edad).',
      }),
      2026,
      { edad: 10, fecha: '2026-03-05' },
    ],
    ['a year that is not four digits', pac({ fecha_nacimiento: '2016-05-01' }), '26', undefined],
  ])('%s', (_caso, p, year, esperado) => {
    // The result also carries the patient as `p`, so only the age and the date are compared.
    const c = cumpleDe(p, year);
    expect(c ? { edad: c.edad, fecha: c.fecha } : undefined).toEqual(esperado);
  });

  it('approximate only on 1 January with the note, in any letter case', () => {
    expect(
      nacimientoAproximado({
        fecha_nacimiento: '2010-01-01',
        observaciones: 'NACIMIENTO APROXIMADA',
      }),
    ).toBe(true);
    // The same 1 January without the note is taken as a real birth date; both signs are needed.
    expect(nacimientoAproximado({ fecha_nacimiento: '2010-01-01', observaciones: '' })).toBe(false);
  });

  it('a day list and a month list, by day then by Spanish name order', () => {
    const ps = [
      pac({ id: '1', nombre: 'Bruno', fecha_nacimiento: '2015-06-10' }),
      pac({ id: '2', nombre: 'Álvaro', fecha_nacimiento: '2014-06-10' }),
      pac({ id: '3', nombre: 'Ana', fecha_nacimiento: '2013-06-10' }),
      pac({ id: '4', nombre: 'Zoe', fecha_nacimiento: '2013-06-02' }),
      pac({ id: '5', nombre: 'Eva', fecha_nacimiento: '2013-07-10' }),
    ];
    // Plain text order would put 'Álvaro' last, since Á comes after the unaccented letters;
    // Spanish order reads it as an A, and l comes before n.
    expect(cumpleanosDe(ps, '2026-06-10').map((c) => c.p.nombre)).toEqual([
      'Álvaro',
      'Ana',
      'Bruno',
    ]);
    // A year and month without a day selects the whole month: Zoe on the 2nd comes first, then the
    // three of the 10th by name, and Eva's July birthday stays out.
    expect(cumpleanosDe(ps, '2026-06').map((c) => c.p.id)).toEqual(['4', '2', '3', '1']);
  });
});

describe('slot clash', () => {
  // The new appointment has no date, since the day is a separate argument, and no id until the
  // last case adds one. There the shared id 'o' keeps an appointment being edited from clashing
  // with itself.
  const nuevo = { profesional_id: 'A', hora: '10:00', grupal: false };
  it.each<[string, Registro, Registro, boolean]>([
    ['same slot confirmed', nuevo, t('o', '2026-03-10', '10:00', 'confirmado'), true],
    ['same slot attended', nuevo, t('o', '2026-03-10', '10:00', 'asistio'), true],
    ['same slot cancelled', nuevo, t('o', '2026-03-10', '10:00', 'cancelado'), false],
    ['same slot absent', nuevo, t('o', '2026-03-10', '10:00', 'ausente'), false],
    ['same slot rescheduled', nuevo, t('o', '2026-03-10', '10:00', 'reprogramado'), false],
    ['other hour', nuevo, t('o', '2026-03-10', '11:00', 'confirmado'), false],
    [
      'other professional',
      nuevo,
      t('o', '2026-03-10', '10:00', 'confirmado', { profesional_id: 'B' }),
      false,
    ],
    [
      'the existing one is a group',
      nuevo,
      t('o', '2026-03-10', '10:00', 'confirmado', { grupal: true }),
      false,
    ],
    [
      'the new one is a group',
      { ...nuevo, grupal: true },
      t('o', '2026-03-10', '10:00', 'confirmado'),
      false,
    ],
    ['itself', { ...nuevo, id: 'o' }, t('o', '2026-03-10', '10:00', 'confirmado'), false],
  ])('%s', (_caso, nuevoT, otro, choca) => {
    expect(chocaEnDia(nuevoT, '2026-03-10', [otro])).toBe(choca);
  });
});

describe('monthly quotas', () => {
  const profs = [{ id: 'A', cupo_mensual: 5 }, { id: 'B', cupo_mensual: 8 }, { id: 'C' }];
  // The state is part of the id, so lists made for one professional in different states can be
  // joined without repeated ids.
  const muchos = (prof: string, n: number, estado = 'confirmado') =>
    Array.from({ length: n }, (_, i) =>
      t(`${prof}${estado}${i}`, '2026-03-02', '10:00', estado, { profesional_id: prof }),
    );

  it('counts the filtered rows, cancelled ones left out', () => {
    const filas = [...muchos('A', 7), ...muchos('A', 3, 'asistio'), ...muchos('A', 2, 'cancelado')];
    // Of the 12 rows the 2 cancelled drop out, leaving 7 + 3 = 10 against a quota of 5. Attended
    // ones are counted within `turnos`, not on top of it.
    const [a] = cuposDe(filas, profs);
    expect(a).toMatchObject({ turnos: 10, asistidos: 3, ausentes: 0, cupo: 5, completo: true });
    // With the state filter on attended, only those count, and the quota is open again.
    const [soloAsistidos] = cuposDe(filtrarTurnos(filas, { estado: 'asistio' }), profs);
    expect(soloAsistidos).toMatchObject({ turnos: 3, libres: 2, cupo: 5, completo: false });
    expect(cupoEtiqueta(soloAsistidos).texto).toBe('2 libres de 5');
  });

  // Going over the quota leaves 0 free, not -1, while the label still shows the real count, '9/8
  // completo'.
  it.each([
    [8, true, 0],
    [9, true, 0],
    [7, false, 1],
  ])('quota 8 with %i appointments: full %s, %i free', (n, completo, libres) => {
    // Rows follow the order of `profs`, and `A` has one even with no appointments, so `B` is at
    // index 1.
    const fila = cuposDe(muchos('B', n), profs)[1];
    expect(fila).toMatchObject({ turnos: n, cupo: 8, completo, libres });
    expect(cupoEtiqueta(fila)).toEqual(
      completo
        ? { texto: `${n}/8 completo`, tipo: 'completo' }
        : { texto: `${libres} libres de 8`, tipo: 'libre' },
    );
  });

  it('a professional without quota has no limit; ones not listed get no row', () => {
    const filas = [...muchos('C', 40), ...muchos('Z', 3), ...muchos('C', 1, 'ausente')];
    const rows = cuposDe(filas, profs);
    expect(rows.map((r) => r.prof.id)).toEqual(['A', 'B', 'C']);
    // Absences use up quota as well: 40 + 1 = 41. A missing quota reads as 0, which means no
    // limit, so the row must not be full although 41 is above 0.
    expect(rows[2]).toMatchObject({ turnos: 41, ausentes: 1, cupo: 0, completo: false });
    expect(cupoEtiqueta(rows[2])).toEqual({ texto: 'sin límite', tipo: 'sin_limite' });
  });
});
