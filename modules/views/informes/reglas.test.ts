/*
 * Checks the report's rules with plain records and a fixed date, without store or screen. The
 * cases go from the range, through the chart's labels and heights, to the counts of care and the
 * patients' profile. Most of them sit on a boundary: a change of year, a rounding half, a birthday
 * one day away, a tie between counts.
 */
import { describe, expect, it } from 'vitest';
import { atencionesDe, porcentajeAsistencia } from '../../domain';
import {
  barras,
  enRango,
  estadoInicial,
  etiquetaBarra,
  grupoEdad,
  mover,
  perfilAtendidos,
  porProfesional,
  tituloRango,
  type EstadoInforme,
} from './reglas';

/**
 * 8 November 2026 at ten in the morning, local time: months count from 0 in `Date`.
 */
const AHORA = new Date(2026, 10, 8, 10);

describe('range', () => {
  // A single object goes through both modes, so each step also shows that the other field stays
  // put: `year` is still 2026 after the month falls back into 2025, and the month is still
  // December 2025 after the year moves to 2027.
  it('month and year move independently; back from January is December before', () => {
    const e: EstadoInforme = { modo: 'mes', periodo: '2026-01', year: 2026 };
    mover(e, -1);
    expect(e).toEqual({ modo: 'mes', periodo: '2025-12', year: 2026 });
    expect(tituloRango(e)).toBe('Diciembre 2025');
    e.modo = 'anio';
    expect(tituloRango(e)).toBe('2026');
    mover(e, 1);
    expect(e).toEqual({ modo: 'anio', periodo: '2025-12', year: 2027 });
  });

  it('tests dates and months by their start', () => {
    const mes = estadoInicial(AHORA);
    expect(mes).toEqual({ modo: 'mes', periodo: '2026-11', year: 2026 });
    // The comparison is by prefix, so a full date and a bare month both match "2026-11".
    expect([
      enRango(mes, '2026-11-30'),
      enRango(mes, '2026-11'),
      enRango(mes, '2026-10-31'),
    ]).toEqual([true, true, false]);
    const anio: EstadoInforme = { ...mes, modo: 'anio' };
    // The number 2026 is refused although its digits match, because only text is compared.
    expect([
      enRango(anio, '2026-01-01'),
      enRango(anio, '2025-12'),
      enRango(anio, ''),
      enRango(anio, 2026),
    ]).toEqual([true, false, false, false]);
  });
});

describe('bar chart', () => {
  // Rounding is to the nearest thousand with halves going up: 1499 gives 1.499 and so "1k", 1500
  // gives 1.5 and so "2k", 12500 gives 12.5 and so "13k".
  it.each([
    [0, ''],
    [950, '950'],
    [999, '999'],
    [1000, '1k'],
    [1499, '1k'],
    [1500, '2k'],
    [12500, '13k'],
  ])('%d is labelled %j', (n, t) => {
    expect(etiquetaBarra(n)).toBe(t);
  });

  it('heights are whole percentages of the tallest; an empty year draws flat bars', () => {
    // The tallest bar is 3000, so 950 is 31.67 % and becomes 32, while 1499 is 49.97 % and reaches
    // the same 50 as 1500. Index 2 is March, and the seven months without a sum are filled with 0.
    const bs = barras([950, 1499, 1500, 0, 3000], 2);
    expect(bs.map((b) => b.altura).slice(0, 5)).toEqual([32, 50, 50, 0, 100]);
    expect(bs.map((b) => b.etiqueta).slice(0, 5)).toEqual(['950', '1k', '2k', '', '3k']);
    expect(bs.filter((b) => b.destacada).map((b) => b.mes)).toEqual(['Mar']);
    expect(bs).toHaveLength(12);
    // With no sums the divisor is held at 1, so the heights are 0 and not the result of dividing
    // by zero.
    const vacio = barras([], null);
    expect(vacio.every((b) => b.altura === 0 && b.etiqueta === '' && !b.destacada)).toBe(true);
    expect(vacio.map((b) => b.mes)).toEqual([
      'Ene',
      'Feb',
      'Mar',
      'Abr',
      'May',
      'Jun',
      'Jul',
      'Ago',
      'Sep',
      'Oct',
      'Nov',
      'Dic',
    ]);
  });
});

const t = (profesional_id: string, paciente_id: string, estado: string) => ({
  profesional_id,
  paciente_id,
  estado,
});

describe('free care', () => {
  it('6 attended and 2 absent is 75 %; none of either has no rate', () => {
    const turnos = [
      ...Array.from({ length: 6 }, (_, i) => t('A', `p${i}`, 'asistio')),
      t('A', 'p1', 'ausente'),
      t('A', 'p2', 'ausente'),
      t('A', 'p3', 'cancelado'),
      t('A', 'p3', 'confirmado'),
    ];
    const a = atencionesDe(turnos);
    // Of the ten appointments, the cancelled one alone drops out of `vigentes`, which leaves 9.
    // The rate ignores the confirmed one as well: 6 of 6 + 2 is 75 %.
    expect([a.asistidos, a.ausentes, a.vigentes, a.pacientes.size]).toEqual([6, 2, 9, 6]);
    expect(porcentajeAsistencia(a.asistidos, a.ausentes)).toBe(75);
    expect(porcentajeAsistencia(0, 0)).toBeNull();
    expect(porcentajeAsistencia(2, 1)).toBe(67);
  });

  it('one row per professional; the inactive keep theirs only with attendances or absences', () => {
    const profs = [
      { id: 'A', nombre: 'Ana' },
      { id: 'B', nombre: 'Beto', activo: false },
      { id: 'C', nombre: 'Ceci', activo: false },
      { id: 'D', nombre: 'Dani' },
      { id: 'E', nombre: 'Eli', activo: false },
    ];
    const turnos = [
      t('A', 'x', 'asistio'),
      t('B', 'x', 'asistio'),
      t('A', 'x', 'asistio'),
      t('A', 'y', 'ausente'),
      t('C', 'y', 'confirmado'),
      t('E', 'z', 'ausente'),
    ];
    const filas = porProfesional(turnos, profs).map((f) => [
      f.prof.id,
      f.inactivo,
      f.sesiones,
      f.pacientes,
      f.ausencias,
    ]);
    // A saw x twice, which makes two sessions but one patient, and the absent y adds no patient. C
    // is inactive with just a confirmed appointment and loses its row, E keeps one for a single
    // absence, and D, active by default, stays with zeros.
    expect(filas).toEqual([
      ['A', false, 2, 1, 1],
      ['B', true, 1, 1, 0],
      ['D', false, 0, 0, 0],
      ['E', true, 0, 0, 1],
    ]);
    // the patient seen by two professionals counts once overall
    expect(atencionesDe(turnos).pacientes.size).toBe(1);
  });

  // Ages are counted on 8 November 2026. Someone born on 2022-11-08 turns 4 that very day and
  // changes group, while someone born on 2013-11-09 is still 12 until the next day.
  it.each([
    [null, 'Sin dato'],
    ['2023-11-09', '0 a 3'],
    ['2022-11-08', '4 a 6'],
    ['2019-11-08', '7 a 9'],
    ['2014-11-08', '10 a 12'],
    ['2013-11-09', '10 a 12'],
    ['2009-11-08', '13 a 17'],
    ['2008-11-08', '18 o más'],
  ])('born %s is in age group %s', (nac, grupo) => {
    expect(grupoEdad(nac, AHORA)).toBe(grupo);
  });

  it('profiles each patient seen once, highest counts first, diagnosis only when allowed', () => {
    const pacientes: Record<string, Record<string, unknown>> = {
      a: { sexo: 'F', fecha_nacimiento: '2020-01-01', diagnostico: ' TEA ' },
      b: { sexo: 'F', diagnostico: 'TEA' },
      c: { sexo: 'M', fecha_nacimiento: '2000-05-05', motivo: 'Lenguaje' },
      d: {},
    };
    // The repeated 'a' counts once, and 'gone' finds no record and is skipped, so four patients
    // remain.
    const ids = ['a', 'b', 'a', 'c', 'd', 'gone'];
    const p = perfilAtendidos(ids, (id) => pacientes[id], true, AHORA);
    // Equal counts keep the order in which they were first met, since the sort is stable: 'a'
    // brings "4 a 6" before 'c' brings "18 o más".
    expect(p.edad).toEqual([
      ['Sin dato', 2],
      ['4 a 6', 1],
      ['18 o más', 1],
    ]);
    expect(p.sexo).toEqual([
      ['Femenino', 2],
      ['Masculino', 1],
      ['Sin dato', 1],
    ]);
    // ' TEA ' is trimmed and joins 'TEA'; 'c' has no diagnosis, so the reason takes its place.
    expect(p.diagnostico).toEqual([
      ['TEA', 2],
      ['Lenguaje', 1],
      ['Sin dato', 1],
    ]);
    // Without permission the field is absent, not an empty list.
    expect(perfilAtendidos(ids, (id) => pacientes[id], false, AHORA).diagnostico).toBeUndefined();
  });
});
