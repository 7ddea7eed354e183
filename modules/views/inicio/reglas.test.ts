/*
 * Checks the home's pure rules with hand-made records and fixed dates, so no store, screen or real
 * clock is involved. Most cases are tables of input and expected text, chosen at the edges where a
 * rule changes its answer: the hours of the greeting, one day against several, a text of exactly
 * the longest length. Two small builders supply the clock times and the collection entries. The
 * expected texts are exact, so a change of wording or spacing in a rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { CobroEntry, MonthStateCode } from '../../domain';
import {
  estadoCobro,
  nombreDePila,
  novedadesRecientes,
  partirLista,
  proximosSieteDias,
  saludo,
  tituloNovedad,
  turnosDeHoy,
} from './reglas';

/**
 * Months count from 0, so 10 is November. The date is built in local time, which is what saludo
 * reads, so the results do not depend on the machine's time zone.
 */
const a = (hh: number, mm: number) => new Date(2026, 10, 8, hh, mm);

describe('greeting', () => {
  // Each pair holds the first and last minute of a greeting, so moving a limit by an hour breaks a
  // row.
  it.each([
    [a(0, 0), 'Buen día'],
    [a(11, 59), 'Buen día'],
    [a(12, 0), 'Buenas tardes'],
    [a(19, 59), 'Buenas tardes'],
    [a(20, 0), 'Buenas noches'],
    [a(23, 59), 'Buenas noches'],
  ])('at %s says %s', (d, texto) => {
    expect(saludo(d)).toBe(texto);
  });

  // A title is matched in lower case with only its final dot removed. "TO." becomes "to" and is
  // skipped, while "T.O." becomes "t.o", which is not in the set, and is taken as the name.
  it.each([
    ['Lic. María José Pérez', 'María'],
    ['lic maría pérez', 'maría'],
    ['DRA. Ana', 'Ana'],
    ['Mg Prof. Psic. Laura Díaz', 'Laura'],
    ['T.O. Juan', 'T.O.'],
    ['TO. Klgo Sr. Pedro', 'Pedro'],
    ['  Ana   Paz ', 'Ana'],
    // only titles: the part before the first space
    ['Dr. Prof.', 'Dr.'],
    ['Sra', 'Sra'],
    ['', ''],
  ])('of %j greets %j', (nombre, pila) => {
    expect(nombreDePila(nombre)).toBe(pila);
  });
});

/**
 * The diff is in days: positive before the due date, negative after it. Fields in p override the
 * default sponsor, and total matters only for a partial payment.
 */
function cobro(
  state: MonthStateCode,
  diff: number,
  p: Record<string, unknown> = {},
  total = 0,
): CobroEntry {
  return {
    p: { id: 'p', monto_mensual: 5000, dia_pago: 15, ...p },
    st: { period: '2026-11', aportes: [], total, state },
    diff,
  };
}

describe('collection line', () => {
  it.each([
    [cobro('pendiente', -3), 'pendiente de cobro'],
    [cobro('parcial', 0, {}, 2000), 'pagó $\u00a02.000 de $\u00a05.000'],
    [cobro('por_vencer', 0), 'vence hoy'],
    [cobro('por_vencer', 1), 'vence en 1 día (día 15)'],
    [cobro('por_vencer', 5), 'vence en 5 días (día 15)'],
    [cobro('por_vencer', 2, { dia_pago: null }), 'vence en 2 días (día 10)'],
    [cobro('atrasado', -1), 'atrasado 1 día'],
    [cobro('atrasado', -2), 'atrasado 2 días'],
  ])('%# reads %j', (c, texto) => {
    expect(estadoCobro(c)).toBe(texto);
  });

  // The shorter list has fewer entries than the limit: 2 - 12 is held at 0 rather than giving -10.
  it('lists 12 of 15 and counts the 3 left out', () => {
    const { filas, resto } = partirLista(Array.from({ length: 15 }, (_, i) => i));
    expect(filas).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(resto).toBe(3);
    expect(partirLista([1, 2]).resto).toBe(0);
  });
});

describe('appointments', () => {
  it('the seven days run from tomorrow, across the month end', () => {
    expect(proximosSieteDias('2026-11-27')).toEqual([
      '2026-11-28',
      '2026-11-29',
      '2026-11-30',
      '2026-12-01',
      '2026-12-02',
      '2026-12-03',
      '2026-12-04',
    ]);
  });

  // Times are compared as text, which works because hours have two digits. An appointment without
  // a time counts as empty text and goes first, hence 4 before the one at 09:00.
  it("today's leave out the cancelled ones and go by time", () => {
    const hoy = turnosDeHoy([
      { id: '1', hora: '15:00', estado: 'confirmado' },
      { id: '2', hora: '09:30', estado: 'cancelado' },
      { id: '3', hora: '09:00', estado: 'asistio' },
      { id: '4', estado: 'solicitado' },
    ]);
    expect(hoy.map((t) => t.id)).toEqual(['4', '3', '1']);
  });
});

describe('website posts', () => {
  // Sixty characters fit whole. In the 75-character text with a space, the cut at 60 ends on that
  // space, which is trimmed so the ellipsis touches the last b; without a space, all 60 remain.
  it.each([
    [{ titulo: ' Taller ', texto: 'x' }, 'Taller'],
    [{ tipo: 'instagram', texto: 'x' }, 'Publicación de Instagram'],
    [{ texto: 'Corto' }, 'Corto'],
    [{ texto: 'a'.repeat(60) }, 'a'.repeat(60)],
    [{ texto: `${'b'.repeat(59)} ${'c'.repeat(15)}` }, `${'b'.repeat(59)}…`],
    [{ texto: 'd'.repeat(75) }, `${'d'.repeat(60)}…`],
    [{ tipo: 'imagen' }, 'Foto sin título'],
  ])('%j is titled %j', (m, titulo) => {
    expect(tituloNovedad(m)).toBe(titulo);
  });

  // The service has the latest date of all, so it would come first if it were not filtered out
  // before sorting. Of the four posts left, the limit of three drops d, the oldest.
  it('the three latest, services left out', () => {
    const muro = [
      { id: 's', tipo: 'servicio', fecha: '2026-12-01' },
      { id: 'a', tipo: 'novedad', fecha: '2026-10-01' },
      { id: 'b', tipo: 'imagen', fecha: '2026-11-05' },
      { id: 'c', tipo: 'agradecimiento', fecha: '2026-11-01' },
      { id: 'd', tipo: 'instagram', fecha: '2026-09-01' },
    ];
    expect(novedadesRecientes(muro).map((m) => m.id)).toEqual(['b', 'c', 'a']);
  });
});
