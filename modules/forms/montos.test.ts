/*
 * Pins down leerMonto with two tables: typed texts that give a number or null, and texts refused
 * with undefined.
 */
import { describe, expect, it } from 'vitest';
import { leerMonto } from './montos';

describe('leerMonto', () => {
  it.each([
    ['5000', 5000],
    ['  5000 ', 5000],
    ['5.000', 5000],
    ['1.234.567', 1234567],
    ['$ 5.000', 5000],
    ['$5000', 5000],
    ['$\u00a05.000', 5000],
    ['1.234,50', 1234.5],
    ['5000,5', 5000.5],
    ['5000.5', 5000.5],
    ['0', 0],
    ['', null],
    ['  $ ', null],
  ])('%j reads %j', (typed, amount) => {
    expect(leerMonto(typed)).toBe(amount);
  });

  // A comma before three digits fits no pattern, so "5,000" is refused instead of read as 5 or
  // 5000.
  it.each([
    '5,000',
    '1,234,567',
    '5.00.0',
    '12.34.567',
    'mucho',
    '-500',
    '5e3',
    '1.234,567',
    '5..0',
  ])('%j is refused', (typed) => {
    expect(leerMonto(typed)).toBeUndefined();
  });
});
