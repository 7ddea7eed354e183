import { describe, expect, it } from 'vitest';
import { waNumber } from './numeros';

describe('waNumber', () => {
  it.each([
    // the local shapes of one Buenos Aires mobile
    ['11 1234 5678', '5491112345678'],
    ['011 15 1234-5678', '5491112345678'],
    ['+54 9 11 1234 5678', '5491112345678'],
    ['0054 9 11 1234 5678', '5491112345678'],
    ['+54 11 15 1234 5678', '5491112345678'],
    ['(011) 15-1234-5678', '5491112345678'],
    ['54 9 11 1234-5678', '5491112345678'],
    ['5491112345678', '5491112345678'],
    // "15" after a three- or four-digit area code
    ['0351 15 123 4567', '5493511234567'],
    ['02944 15 12 3456', '5492944123456'],
    // only the first "15" found goes; the number itself may hold more
    ['11 15 1515 1515', '5491115151515'],
    // foreign or unusual: every digit as typed, nothing added or removed
    ['+1 555 123 4567', '15551234567'],
    ['0034 612 345 678', '0034612345678'],
    ['12345', '12345'],
    ['011 1234 567', '0111234567'],
    ['+54 9 11 1234 56789', '54911123456789'],
    // nothing usable
    ['', ''],
    ['sin teléfono', ''],
    ['  -  ', ''],
  ])('%s → %s', (input, expected) => {
    expect(waNumber(input)).toBe(expected);
  });

  it('accepts missing values and numbers', () => {
    expect(waNumber(null)).toBe('');
    expect(waNumber(undefined)).toBe('');
    expect(waNumber(1112345678)).toBe('5491112345678');
  });
});
