/*
 * Exercises the rules in `reglas` as pure functions: the days a reminder falls on, done marks,
 * list order and alerts. Records are plain object literals and the clock is always passed in as a
 * date, an hour or a `Date`, so results do not depend on when the suite runs. Days are
 * "YYYY-MM-DD" strings throughout, and both the rules and the helper here rely on such strings
 * sorting in calendar order. The only state is the alert marks, kept in a small in-memory `Marcas`
 * that each alert test creates for itself.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../util';
import {
  MAX_HECHOS,
  avisosDebidos,
  cambioHecho,
  claveAviso,
  isDone,
  occursOn,
  porHora,
  sueltasDe,
  vencidosDe,
  type Item,
  type Marcas,
} from './reglas';

/** Every day from `desde` to `hasta` on which the reminder falls. */
function dias(r: Item, desde: string, hasta: string): string[] {
  const out: string[] = [];
  // Both ends are included, and `d <= hasta` compares text, which works only while both are
  // zero-padded ISO days.
  for (let d = desde; d <= hasta; d = addDays(d, 1)) if (occursOn(r, d)) out.push(d);
  return out;
}

describe('the days a reminder falls on', () => {
  // Each row holds the title, the reminder, the first and last day scanned, and the exact days
  // expected. The scan usually starts before the reminder or runs past its end, so a day too many
  // fails as well as a missing one.
  it.each<[string, Item, string, string, string[]]>([
    [
      'weekly from a Monday, up to its end included',
      { fecha: '2026-03-02', repetir: 'semanal', hasta: '2026-03-23' },
      '2026-02-20',
      '2026-04-10',
      ['2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23'],
    ],
    [
      // Auckland leaves summer time on 5 April 2026, Buenos Aires has none: a 23 or 25 hour day
      // must not shift the week
      'weekly across a daylight-saving change',
      { fecha: '2026-03-30', repetir: 'semanal' },
      '2026-03-29',
      '2026-04-21',
      ['2026-03-30', '2026-04-06', '2026-04-13', '2026-04-20'],
    ],
    [
      'weekly across the spring change',
      { fecha: '2026-09-21', repetir: 'semanal' },
      '2026-09-20',
      '2026-10-06',
      ['2026-09-21', '2026-09-28', '2026-10-05'],
    ],
    [
      'monthly on the 31st',
      { fecha: '2027-01-31', repetir: 'mensual' },
      '2027-01-01',
      '2027-05-31',
      ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31'],
    ],
    [
      'monthly on the 31st in a leap year',
      { fecha: '2028-01-31', repetir: 'mensual' },
      '2028-02-01',
      '2028-03-01',
      ['2028-02-29'],
    ],
    [
      'daily within its end',
      { fecha: '2026-04-04', repetir: 'diario', hasta: '2026-04-06' },
      '2026-04-01',
      '2026-04-10',
      ['2026-04-04', '2026-04-05', '2026-04-06'],
    ],
    ['one-off', { fecha: '2026-04-05' }, '2026-04-01', '2026-04-10', ['2026-04-05']],
    [
      'one-off whose stored end is before it',
      { fecha: '2026-04-05', hasta: '2026-04-01' },
      '2026-03-01',
      '2026-05-01',
      [],
    ],
    [
      'an unknown repetition as one-off',
      { fecha: '2026-04-05', repetir: 'cada-tanto' },
      '2026-04-01',
      '2026-04-30',
      ['2026-04-05'],
    ],
    ['without a day', { fecha: '', repetir: 'diario' }, '2026-04-01', '2026-04-03', []],
  ])('%s', (_n, r, desde, hasta, esperado) => {
    expect(dias(r, desde, hasta)).toEqual(esperado);
  });

  it('a yearly reminder on 29 February falls on 28 February of common years only', () => {
    const r = { fecha: '2024-02-29', repetir: 'anual' };
    // Scanning 27 February to 1 March shows the fallback day and its neighbours: 2028 must give
    // the 29th and not also the 28th.
    const febreros = ['2025', '2026', '2027', '2028'].flatMap((y) =>
      dias(r, `${y}-02-27`, `${y}-03-01`),
    );
    expect(febreros).toEqual(['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']);
  });
});

describe('done marks', () => {
  // Months count from 0 in `Date.UTC`, so 3 is April; building it in UTC keeps the ISO text
  // expected below the same in every time zone.
  const ahora = new Date(Date.UTC(2026, 3, 5, 12));

  it('a repeating reminder is done only on the days marked', () => {
    const r: Item = { fecha: '2026-04-01', repetir: 'diario', hechos: [] };
    // `cambioHecho` returns only the fields to patch and leaves `r` as it was, so the test merges
    // them itself before asking `isDone`.
    Object.assign(r, cambioHecho(r, '2026-04-05', ahora));
    expect(isDone(r, '2026-04-05')).toBe(true);
    expect(isDone(r, '2026-04-06')).toBe(false);
    Object.assign(r, cambioHecho(r, '2026-04-05', ahora));
    expect(isDone(r, '2026-04-05')).toBe(false);
  });

  it('keeps one mark when two devices marked the same day offline, and one toggle undoes it', () => {
    // the later writer's list may carry the day twice after a merge by hand, or arrive unsorted
    const r: Item = { repetir: 'diario', hechos: ['2026-04-05', '2026-04-03', '2026-04-05'] };
    expect(cambioHecho(r, '2026-04-04', ahora)).toEqual({
      hechos: ['2026-04-03', '2026-04-04', '2026-04-05'],
    });
    // `r` still holds its three original entries here. They reduce to the 3rd and the 5th, and
    // removing the single 5th leaves one day.
    const sinElDia = cambioHecho(r, '2026-04-05', ahora);
    expect(sinElDia).toEqual({ hechos: ['2026-04-03'] });
  });

  it(`keeps only the ${MAX_HECHOS} latest days`, () => {
    // 120 consecutive days, 2026-01-01 to 2026-04-30. Marking 2026-12-31 makes 121, so the cut
    // drops the earliest, 2026-01-01.
    const hechos = Array.from({ length: MAX_HECHOS }, (_, i) => addDays('2026-01-01', i));
    const r: Item = { repetir: 'diario', hechos };
    const { hechos: nuevos } = cambioHecho(r, '2026-12-31', ahora) as { hechos: string[] };
    expect(nuevos).toHaveLength(MAX_HECHOS);
    expect(isDone({ repetir: 'diario', hechos: nuevos }, '2026-01-01')).toBe(false);
    expect(isDone({ repetir: 'diario', hechos: nuevos }, '2026-12-31')).toBe(true);
  });

  it('a one-off reminder is done once and for all, with the instant it was marked', () => {
    const r: Item = { fecha: '2026-04-01', hecho: false };
    // For a one-off reminder the day passed in plays no part: `hecho_el` comes from `ahora`, hence
    // the 5th and not the 9th.
    expect(cambioHecho(r, '2026-04-09', ahora)).toEqual({
      hecho: true,
      hecho_el: '2026-04-05T12:00:00.000Z',
    });
    expect(isDone({ ...r, hecho: true }, '2027-01-01')).toBe(true);
    expect(cambioHecho({ ...r, hecho: true }, '2026-04-09', ahora)).toEqual({
      hecho: false,
      hecho_el: null,
    });
  });
});

describe('lists', () => {
  it('orders a day by time, all-day reminders last, equal times in store order', () => {
    // `a` has no time and sorts under the key "99", after any real hour; `b` and `d` tie at 10:00
    // and stay in input order.
    const rs = [
      { id: 'a' },
      { id: 'b', hora: '10:00' },
      { id: 'c', hora: '08:30' },
      { id: 'd', hora: '10:00' },
    ];
    expect(porHora(rs).map((r) => r.id)).toEqual(['c', 'b', 'd', 'a']);
  });

  it('overdue: one-off, not done, of earlier days, oldest first; never a repeating one', () => {
    // `hoy` is left out because the comparison is strict: a reminder becomes overdue the day after
    // its own.
    const rs = [
      { id: 'ayer', fecha: '2026-04-04' },
      { id: 'antes', fecha: '2026-03-01' },
      { id: 'hoy', fecha: '2026-04-05' },
      { id: 'hecho', fecha: '2026-04-01', hecho: true },
      { id: 'diario', fecha: '2026-01-01', repetir: 'diario' },
    ];
    expect(vencidosDe(rs, '2026-04-05').map((r) => r.id)).toEqual(['antes', 'ayer']);
  });

  it('loose notes: pinned first, then most recently changed', () => {
    // `fijada` has the lowest `_updated` and still comes first, while `del-dia` has the highest
    // and is dropped for having a day. A missing `fecha` counts the same as an empty one.
    const ns = [
      { id: 'vieja', fecha: '', _updated: 1 },
      { id: 'fijada', fijada: true, _updated: 0 },
      { id: 'nueva', _updated: 5 },
      { id: 'del-dia', fecha: '2026-04-05', _updated: 9 },
    ];
    expect(sueltasDe(ns).map((n) => n.id)).toEqual(['fijada', 'nueva', 'vieja']);
  });
});

describe('alerts due at a minute', () => {
  function marcas(): Marcas & { claves: Set<string> } {
    const claves = new Set<string>();
    // `void` discards the set that `add` returns, since `poner` gives nothing back.
    return { claves, tiene: (k) => claves.has(k), poner: (k) => void claves.add(k) };
  }
  const ocho = { id: 'r8', fecha: '2026-04-05', hora: '08:00' };

  it.each([
    ['opened at 09:15: alerted', '09:15', ['r8']],
    ['at its minute: alerted', '08:00', ['r8']],
    ['opened at 09:30, exactly 90 minutes late: alerted', '09:30', ['r8']],
    ['opened at 10:00, 120 minutes late: silent', '10:00', []],
    ['before its time: silent', '07:59', []],
  ])('%s', (_n, hora, esperado) => {
    // Fresh marks for each row; with shared ones, the first alert would silence every later row
    // for the same reminder and day.
    const m = marcas();
    // At 09:30 the delay is 570 - 480 = 90 minutes, which still alerts because only more than 90
    // is too late.
    expect(avisosDebidos([ocho], '2026-04-05', hora, m).map((r) => r.id)).toEqual(esperado);
  });

  it('once per day and device: the mark stays, also for one too late to alert', () => {
    const m = marcas();
    expect(avisosDebidos([ocho], '2026-04-05', '09:00', m)).toHaveLength(1);
    // 09:01 is just 61 minutes late, so the mark left by the previous call is what silences it,
    // not the time window.
    expect(avisosDebidos([ocho], '2026-04-05', '09:01', m)).toHaveLength(0);
    expect(m.claves.has(claveAviso('r8', '2026-04-05'))).toBe(true);

    const tarde = marcas();
    expect(avisosDebidos([ocho], '2026-04-05', '10:00', tarde)).toHaveLength(0);
    // The key is written out instead of built with `claveAviso`, so a change of its format fails
    // here; marks stored under the old format would no longer be found.
    expect(tarde.claves.has('ql_avisado_r8_2026-04-05')).toBe(true);
  });

  it('never alerts one without time or one already done that day', () => {
    const m = marcas();
    const rs = [
      { id: 'sin', fecha: '2026-04-05' },
      {
        id: 'hecho',
        fecha: '2026-04-01',
        hora: '08:00',
        repetir: 'diario',
        hechos: ['2026-04-05'],
      },
    ];
    // At 08:10 the done reminder is well within the window, so only its done day holds it back.
    expect(avisosDebidos(rs, '2026-04-05', '08:10', m)).toEqual([]);
    // Skipped reminders leave no mark, so one that is unmarked later that day can still alert.
    expect(m.claves.size).toBe(0);
  });
});
