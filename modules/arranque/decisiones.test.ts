/*
 * Checks the start-up decisions with tables of inputs and expected results. The functions are
 * pure, so the rows are passed straight in and no page, storage or server is set up. Many rows sit
 * on an edge: empty text against null, a missing field against a null one.
 */
import { describe, expect, it } from 'vitest';
import {
  otraPersona,
  perfilCambio,
  queMostrar,
  textoDispositivo,
  usaTrabajador,
} from './decisiones';

describe('what boot shows', () => {
  // The token is looked at before the PIN: in the second row an empty token gives login although a
  // PIN is due.
  it.each([
    [null, false, 'login'],
    ['', true, 'login'],
    ['tok', true, 'pin'],
    ['tok', false, 'app'],
  ] as const)('token %j, PIN due %j → %s', (token, pin, esperado) => {
    expect(queMostrar(token, pin)).toBe(esperado);
  });
});

describe('profile change seen by the session check', () => {
  const prof = { id: 3, role: 'profesional', profesional_id: 'p1' };
  it.each([
    ['same role and professional', prof, { ...prof }, false],
    ['new role', prof, { ...prof, role: 'secretaria' }, true],
    ['other professional', prof, { ...prof, profesional_id: 'p2' }, true],
    [
      'missing and null professional are the same',
      { role: 'secretaria' },
      { role: 'secretaria', profesional_id: null },
      false,
    ],
    [
      'empty and null professional are the same',
      { role: 'secretaria', profesional_id: '' },
      { role: 'secretaria', profesional_id: null },
      false,
    ],
    ['no stored user', {}, prof, true],
  ])('%s', (_caso, antes, ahora, esperado) => {
    expect(perfilCambio(antes, ahora)).toBe(esperado);
  });
});

describe('another person on this device', () => {
  // The person signing in has id 7 in all four rows.
  it.each([
    ['no stored user', null, false],
    ['same id', { id: 7 }, false],
    ['other id', { id: 8 }, true],
    ['stored user without id', {}, true],
  ])('%s', (_caso, guardado, esperado) => {
    expect(otraPersona(guardado, { id: 7 })).toBe(esperado);
  });
});

describe('small rules', () => {
  it('device text is the user agent cut to 180 characters', () => {
    expect(textoDispositivo('x'.repeat(300))).toHaveLength(180);
    expect(textoDispositivo('Mozilla/5.0')).toBe('Mozilla/5.0');
    // An absent user agent must become empty text, not the word "undefined".
    expect(textoDispositivo(undefined)).toBe('');
  });

  // The last three rows each change one value of the first, showing that one failed condition is
  // enough to refuse.
  it.each([
    [false, 'https:', true, true],
    [false, 'http:', true, true],
    [true, 'https:', true, false],
    [false, 'file:', true, false],
    [false, 'https:', false, false],
  ])('worker: native %j, %s, supported %j → %j', (native, protocolo, soporta, esperado) => {
    expect(usaTrabajador({ native, protocolo, soporta })).toBe(esperado);
  });
});
