/*
 * Checks the pure rules behind the agenda's calendar, without drawing anything. One group verifies
 * the size and the ends of the month grid for months of different shapes; the other feeds
 * hand-made records and events through `lineasDelDia` and compares icons, texts, colours and
 * order. The fixtures are shared by the cases and none of them changes them.
 */
import { describe, expect, it } from 'vitest';
import type { EventoSistema } from '../../agenda-lib';
import type { RecordView } from '../../store';
import { celdasDelMes, lineasDelDia, recortar, type Show } from './reglas';

const TODO: Show = {
  recordatorios: true,
  notas: true,
  turnos: true,
  cumple: true,
  cobros: true,
  aniv: true,
};
/**
 * Supplies the bookkeeping fields of a record so that each case states only what it is about;
 * fields given later override them.
 */
const v = (f: Record<string, unknown>) =>
  ({ id: 'x', _updated: 0, _pending: false, ...f }) as RecordView;

describe('the month grid', () => {
  // March 2026 starts on a Sunday, so six days precede it: 6 + 31 = 37, rounded up to 42 cells.
  // April starts on a Wednesday: 2 + 30 = 32, hence 35.
  it.each([
    ['a 28-day February starting on a Monday', '2027-02', 28, '2027-02-01', '2027-02-28'],
    ['a 31-day month starting on a Sunday', '2026-03', 42, '2026-02-23', '2026-04-05'],
    ['a month crossing a daylight-saving change', '2026-04', 35, '2026-03-30', '2026-05-03'],
  ])('%s', (_n, periodo, celdas, primera, ultima) => {
    const c = celdasDelMes(periodo);
    expect(c).toHaveLength(celdas);
    expect([c[0], c[c.length - 1]]).toEqual([primera, ultima]);
    // A day computed wrongly across a clock change could appear twice while the length stayed
    // right.
    expect(new Set(c).size).toBe(c.length);
  });
});

describe('the lines of a cell', () => {
  const recs = [
    v({
      titulo: 'Llamar',
      hora: '08:00',
      color: 'rosa',
      repetir: 'diario',
      hechos: ['2026-04-05'],
    }),
    v({ titulo: 'Comprar' }),
  ];
  const notas = [v({ titulo: '', texto: 'Idea suelta' })];
  const turnos: EventoSistema = { kind: 'turnos', items: [v({}), v({})], count: 2 };

  it('two reminders, a note and appointments: three lines and "+1 más"', () => {
    const lineas = lineasDelDia('2026-04-05', TODO, recs, notas, [turnos]);
    expect(lineas.map((l) => `${l.icono} ${l.texto}`)).toEqual([
      '🔔 08:00 Llamar',
      '🔔 Comprar',
      '📝 Idea suelta',
      '📅 2 turnos',
    ]);
    expect(lineas.map((l) => l.color)).toEqual(['rosa', 'celeste', 'amarillo', 'ev-turno']);
    expect(lineas[0].hecho).toBe(true);
    expect(recortar(lineas).mas).toBe(1);
    // The same daily reminder is pending on the following day, because `hechos` lists only
    // 2026-04-05.
    expect(lineasDelDia('2026-04-06', TODO, recs, [], [])[0].hecho).toBe(false);
  });

  it('names one birthday, counts several, and joins the anniversaries', () => {
    const p = (nombre: string) => ({ p: v({ nombre }), edad: 5, fecha: '2026-04-05' });
    const lineas = lineasDelDia(
      '2026-04-05',
      TODO,
      [],
      [],
      [
        { kind: 'cumple', items: [p('Lía')] },
        { kind: 'turnos', items: [v({})], count: 1 },
        { kind: 'cobros', items: [v({ nombre: 'Sol' }), v({ nombre: 'Río' })] },
        { kind: 'aniv', items: [v({ nombre: 'Sol' }), v({ nombre: 'Río' })] },
      ],
    );
    expect(lineas.map((l) => l.texto)).toEqual([
      'Cumple: Lía',
      '1 turno',
      '2 cobros',
      'Aniversario: Sol, Río',
    ]);
  });

  it('switched-off kinds of the agenda leave the cell', () => {
    const sin = { ...TODO, recordatorios: false, notas: false };
    expect(lineasDelDia('2026-04-05', sin, recs, notas, [])).toEqual([]);
  });
});
