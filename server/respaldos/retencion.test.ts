// The retention rule over a table of snapshot histories.
import { describe, expect, it } from 'vitest';
import { aConservar, type Reglas } from './retencion.js';

const dia = 86_400_000;
/**
 * Month 5 is June, so the newest snapshot falls on Wednesday 30 June 2027. At 03:00 local time, a
 * one-hour clock change leaves each 24-hour step on its own calendar date.
 */
const base = new Date(2027, 5, 30, 3, 0).getTime();
/** One snapshot per day for `n` days back from `base`, named by how many days back. */
const diarias = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ archivo: `d${i}`, creado: base - i * dia }));
const reglas: Reglas = { diarias: 7, semanales: 4, mensuales: 12 };

describe('retention', () => {
  // The last number is an upper limit on the files kept. For 400 days the rules overlap: d0 to d6
  // by day, d0, d3, d10 and d17 by week, then d0 and eleven month ends, 20 files against a limit
  // of 21.
  const casos: [string, ReturnType<typeof diarias>, Reglas, string | null, number][] = [
    ['keeps all of a short history', diarias(5), reglas, null, 5],
    ['a year of days: 7 days, a few weeks, 12 months', diarias(400), reglas, null, 7 + 3 + 11],
    [
      'never the last good one, even beyond every rule',
      diarias(400),
      { diarias: 1, semanales: 0, mensuales: 0 },
      'd399',
      2,
    ],
  ];
  it.each(casos)('%s', (_n, lista, r, buena, cuantas) => {
    const quedan = aConservar(lista, r, buena);
    expect(quedan.size).toBeLessThanOrEqual(cuantas);
    expect(quedan.has('d0')).toBe(true);
    if (buena) expect(quedan.has(buena)).toBe(true);
    for (let i = 0; i < Math.min(r.diarias, lista.length); i++)
      expect(quedan.has(`d${i}`)).toBe(true);
  });

  it('keeps the newest when the clock went back and newer ones carry older dates', () => {
    const lista = [
      { archivo: 'vieja', creado: base },
      { archivo: 'nueva', creado: base - 30 * dia },
    ];
    // Sorting by date puts `vieja` first and it uses up the single daily slot, so `nueva` stays
    // through the `ultimaBuena` argument.
    expect(aConservar(lista, { diarias: 1, semanales: 0, mensuales: 0 }, 'nueva')).toEqual(
      new Set(['vieja', 'nueva']),
    );
  });
});
