/*
 * Exercises the reading, writing and shifting of date texts, periods and instants, largely through
 * tables of inputs and expected results. Instants are built from local calendar fields, except
 * where the UTC date is under test, so the expectations do not depend on the zone of the run.
 * Tests that read the current time freeze the clock first, and the shared afterEach gives the real
 * one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  addMonths,
  age,
  curPeriod,
  daysBetween,
  daysInMonth,
  fmtDate,
  fmtDateTime,
  fmtPeriod,
  isoDate,
  parseDate,
  today,
  utcDate,
} from './fechas';

// These run in Buenos Aires (UTC-3) and in Auckland (UTC+12/+13, with summer time).

afterEach(() => {
  vi.useRealTimers();
});

describe('reading and writing dates', () => {
  it('reads a date text as local midnight of that day', () => {
    const d = parseDate('2025-03-07');
    expect(d).not.toBeNull();
    // getMonth counts from 0, so March is 2. Hour 0 is what proves the local reading: UTC midnight
    // would show as 21:00 of the previous day in Buenos Aires.
    expect([d!.getFullYear(), d!.getMonth(), d!.getDate(), d!.getHours()]).toEqual([2025, 2, 7, 0]);
    expect(isoDate(d!)).toBe('2025-03-07');
  });

  it('reads a period as day 1 of the month', () => {
    expect(isoDate(parseDate('2025-03')!)).toBe('2025-03-01');
  });

  // Some of these fail the pattern, such as "2025-3-7" without padding or the text with a time
  // after the date. Others, such as "2025-02-30" and "2025-13-01", match it and are turned down by
  // the month and day ranges.
  it.each([
    '',
    null,
    undefined,
    'hola',
    '2025-02-30',
    '2025-13-01',
    '2025-00',
    '2025-3-7',
    '07/03/2025',
    '2025-03-07T10:00',
  ])('gives nothing for %j', (text) => {
    expect(parseDate(text)).toBeNull();
  });

  it('keeps years below 100 as written', () => {
    // The Date constructor turns year 99 into 1999; parseDate sets the year again to undo that.
    expect(isoDate(parseDate('0099-12-31')!)).toBe('0099-12-31');
  });

  it('today and the current period follow the local calendar late at night', () => {
    vi.useFakeTimers();
    // The two instants are a minute apart, on either side of local New Year. A UTC calendar would
    // already say 2026 for the first in Buenos Aires and still say 2025 for the second in
    // Auckland.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59, 30));
    expect(today()).toBe('2025-12-31');
    expect(curPeriod()).toBe('2025-12');
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 30));
    expect(today()).toBe('2026-01-01');
    expect(curPeriod()).toBe('2026-01');
  });

  it('gives the empty text for an invalid date object', () => {
    expect(isoDate(new Date(NaN))).toBe('');
    expect(curPeriod(new Date(NaN))).toBe('');
  });

  it('names exported files by the UTC date of the instant', () => {
    // Local dates would break one of these in either zone: 23:30 UTC is already the 8th in
    // Auckland, and 00:30 UTC is still the 7th in Buenos Aires.
    expect(utcDate(new Date(Date.UTC(2025, 2, 7, 23, 30)))).toBe('2025-03-07');
    expect(utcDate(new Date(Date.UTC(2025, 2, 8, 0, 30)))).toBe('2025-03-08');
  });
});

describe('fmtDate', () => {
  it.each([
    ['2025-03-07', {}, '07/03/2025'],
    ['2025-03-07', { long: true }, 'viernes 7 de marzo de 2025'],
    ['2025-03-07', { long: true, year: false }, 'viernes 7 de marzo'],
    ['2025-03', {}, '01/03/2025'],
    ['2024-09-01', { long: true }, 'domingo 1 de septiembre de 2024'],
    ['2025-10-15', { long: true }, 'miércoles 15 de octubre de 2025'],
    ['', {}, '—'],
    ['no es fecha', { long: true }, '—'],
    [null, {}, '—'],
  ] as const)('%j %j → %s', (s, opts, expected) => {
    expect(fmtDate(s, opts)).toBe(expected);
  });
});

describe('fmtPeriod', () => {
  // The short year is the remainder by 100 padded to two digits, so 2009 gives "09" and not "9".
  it.each([
    ['2025-03', false, 'marzo 2025'],
    ['2025-03', true, 'Mar 25'],
    ['2009-12', true, 'Dic 09'],
    ['', false, '—'],
    [undefined, true, '—'],
    ['2025-13', false, '—'],
  ] as const)('%j short=%s → %s', (p, short, expected) => {
    expect(fmtPeriod(p, short)).toBe(expected);
  });
});

describe('fmtDateTime', () => {
  it('writes the local day and time of an instant', () => {
    expect(fmtDateTime(new Date(2025, 2, 7, 9, 5).getTime())).toBe('07/03/2025 09:05');
    expect(fmtDateTime(new Date(2025, 11, 31, 23, 59).getTime())).toBe('31/12/2025 23:59');
  });

  // 9e15 is a finite number but lies beyond the 8.64e15 ms a Date can hold, so it gets past the
  // number check and is stopped by the invalid date.
  it.each([null, undefined, NaN, Infinity, 9e15])('gives — for %j', (ms) => {
    expect(fmtDateTime(ms)).toBe('—');
  });
});

describe('month arithmetic', () => {
  // Months are counted from year 0: 2025-11 is 2025 * 12 + 10 = 24310, and adding 3 gives 24313,
  // which is 2026 * 12 + 1, hence "2026-02". Negative steps borrow years in the same way.
  it.each([
    ['2025-11', 3, '2026-02'],
    ['2025-11', -12, '2024-11'],
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-05', 0, '2025-05'],
    ['2025-03', -27, '2022-12'],
    ['2026-03', 1, '2026-04'],
    ['2026-09', 1, '2026-10'],
  ])('addMonths(%s, %i) = %s', (p, n, expected) => {
    expect(addMonths(p, n)).toBe(expected);
  });

  // 1900 and 2000 cover the century rule: only those divisible by 400 are leap years.
  it.each([
    ['2024-02', 29],
    ['2025-02', 28],
    ['1900-02', 28],
    ['2000-02', 29],
    ['2025-04', 30],
    ['2025-12', 31],
  ])('daysInMonth(%s) = %i', (p, expected) => {
    expect(daysInMonth(p)).toBe(expected);
  });

  it('refuses texts that are not periods instead of producing garbage', () => {
    expect(() => addMonths('2025-13', 1)).toThrow(/Mes inválido/);
    expect(() => addMonths('', 1)).toThrow(/Mes inválido/);
    // The period is checked before the amount, so it has to be valid here for the 1.5 to be
    // reached.
    expect(() => addMonths('2025-03', 1.5)).toThrow(/Cantidad inválida/);
    expect(() => daysInMonth('marzo')).toThrow(/Mes inválido/);
  });
});

describe('day arithmetic across summer-time changes', () => {
  // Auckland leaves summer time on 2026-04-05 and enters it on 2026-09-27; Buenos Aires has
  // none, so the same expectations must hold in both.
  it.each([
    ['2026-04-04', 1, '2026-04-05'],
    ['2026-04-05', 1, '2026-04-06'],
    ['2026-04-01', 10, '2026-04-11'],
    ['2026-09-26', 1, '2026-09-27'],
    ['2026-09-27', 1, '2026-09-28'],
    ['2026-09-28', -2, '2026-09-26'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-01', 365, '2026-01-01'],
    ['2026-03', 4, '2026-03-05'],
  ])('addDays(%s, %i) = %s', (d, n, expected) => {
    // Adding 24 hours per day would fail in Auckland: 2026-04-05 lasts 25 hours there, so its
    // midnight plus 24 hours is still the 5th.
    expect(addDays(d, n)).toBe(expected);
  });

  it('walking one day at a time through a whole year never skips or repeats a date', () => {
    let d = '2026-01-01';
    // 2026 has 365 days, so that many steps must end exactly on the next 1 January.
    for (let i = 0; i < 365; i++) {
      const next = addDays(d, 1);
      expect(daysBetween(d, next)).toBe(1);
      d = next;
    }
    expect(d).toBe('2027-01-01');
  });

  it.each([
    ['2026-04-01', '2026-04-10', 9],
    ['2026-09-20', '2026-09-30', 10],
    ['2026-04-05', '2026-04-06', 1],
    ['2026-09-27', '2026-09-28', 1],
    ['2026-10-01', '2026-03-01', -214],
    ['2025-03-07', '2025-03-07', 0],
    ['2025-01-01', '2026-01-01', 365],
  ])('daysBetween(%s, %s) = %i', (a, b, expected) => {
    // In Auckland 2026-04-05 lasts 25 hours and 2026-09-27 lasts 23, about 1.04 and 0.96 days;
    // both must round to 1.
    expect(daysBetween(a, b)).toBe(expected);
  });

  it('refuses invalid dates', () => {
    expect(() => addDays('2025-02-30', 1)).toThrow(/Fecha inválida/);
    expect(() => addDays('2025-02-01', NaN)).toThrow(/Cantidad inválida/);
    expect(() => daysBetween('', '2025-01-01')).toThrow(/Fecha inválida/);
  });
});

describe('age', () => {
  // Months in `new Date` count from 0, so 5 is June. Someone born on 29 February completes the
  // year on 1 March in a common year: on the 28th the day is still lower than 29.
  it.each([
    ['2015-06-10', new Date(2025, 5, 9), 9],
    ['2015-06-10', new Date(2025, 5, 10), 10],
    ['2015-06-10', new Date(2025, 11, 31), 10],
    ['2015-06-10', new Date(2025, 0, 1), 9],
    ['2020-02-29', new Date(2025, 1, 28), 4],
    ['2020-02-29', new Date(2025, 2, 1), 5],
    ['2025-06-10', new Date(2025, 5, 10), 0],
  ])('born %s, on %s → %i', (birth, on, expected) => {
    expect(age(birth, on)).toBe(expected);
  });

  it('counts on the local calendar at the first minute of the birthday', () => {
    expect(age('2015-06-10', new Date(2025, 5, 10, 0, 1))).toBe(10);
    expect(age('2015-06-10', new Date(2025, 5, 9, 23, 59))).toBe(9);
  });

  it('uses today by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 10, 8, 0));
    expect(age('2015-06-10')).toBe(10);
  });

  // A birth after the given day would count -5 years for 2030, which is answered with null and not
  // with a negative age.
  it.each(['', null, undefined, 'x', '2030-01-01'])('gives nothing for %j', (birth) => {
    expect(age(birth, new Date(2025, 0, 1))).toBeNull();
  });
});
