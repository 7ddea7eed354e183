/*
 * Checks the text money gives for numbers and numeric texts, the dash for anything that is no
 * finite amount, and its agreement with the platform's own es-AR currency format.
 */
import { describe, expect, it } from 'vitest';
import { money } from './dinero';

describe('money', () => {
  // Rounding works on the absolute value, so -2.5 gives -3, while -0.4 becomes 0 and loses its
  // sign.
  it.each([
    [0, '$\u00a00'],
    [25000, '$\u00a025.000'],
    [2500000, '$\u00a02.500.000'],
    [1234.5, '$\u00a01.235'],
    [999.49, '$\u00a0999'],
    [0.5, '$\u00a01'],
    [2.5, '$\u00a03'],
    [-2.5, '-$\u00a03'],
    [-1500, '-$\u00a01.500'],
    [-0.4, '$\u00a00'],
    [100, '$\u00a0100'],
    [1000, '$\u00a01.000'],
    [1e21, '$\u00a01.000.000.000.000.000.000.000'],
    ['25000', '$\u00a025.000'],
    [' 1234.5 ', '$\u00a01.235'],
  ])('%j → %s', (n, expected) => {
    expect(money(n)).toBe(expected);
  });

  it.each([null, undefined, '', '   ', 'abc', NaN, Infinity, -Infinity])('%j → —', (n) => {
    expect(money(n)).toBe('—');
  });

  it('matches the Argentine locale of the platform', () => {
    const fmt = new Intl.NumberFormat('es-AR', {
      style: 'currency',
      currency: 'ARS',
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
    });
    for (const n of [0, 7, 25000, 2500000, 123456789, -42000]) {
      expect(money(n)).toBe(fmt.format(n));
    }
  });
});
