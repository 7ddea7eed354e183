/*
 * Tables of input and expected output for the pure text helpers. The search cases build on the
 * normalising ones, because `matches` passes both the query and the joined fields through `norm`.
 */
import { describe, expect, it } from 'vitest';
import { esc, initials, matches, norm } from './texto';

describe('esc', () => {
  it('writes the five markup characters so they show as themselves', () => {
    expect(esc(`<img src=x onerror="alert('x')"> & más`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; más',
    );
  });

  // Zero and false are real values and must not vanish like null. Text that is already escaped is
  // escaped again, so it shows exactly as typed.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (v, expected) => {
    expect(esc(v)).toBe(expected);
  });
});

describe('norm', () => {
  it.each([
    ['Ñandú', 'nandu'],
    ['JOSÉ Pérez', 'jose perez'],
    ['Müller Çağlar', 'muller caglar'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (t, expected) => {
    expect(norm(t)).toBe(expected);
  });

  it('treats composed and decomposed accents alike', () => {
    expect(norm('Jose\u0301')).toBe(norm('Jos\u00e9'));
  });
});

describe('matches', () => {
  // Fields are joined with a space, so "analopez" cannot match across two of them, and "1155"
  // fails because the space in "11 5555" is kept.
  it.each([
    ['jose perez', ['José', 'PÉREZ'], true],
    ['perez jose', ['José Pérez'], true],
    ['nandu', ['Ñandú'], true],
    ['per  ', ['María Pérez'], true],
    ['  ', ['cualquiera'], true],
    ['', [], true],
    ['mar gom', ['María', 'Pérez'], false],
    ['1155', ['Ana', '+54 9 11 5555'], false],
    ['5555', ['Ana', 5555], true],
    ['null', [null, undefined, 'Ana'], false],
    ['ana lopez', ['Ana', 'Lopez'], true],
    ['analopez', ['Ana', 'Lopez'], false],
  ] as const)('%j in %j → %s', (q, fields, expected) => {
    expect(matches(q, ...fields)).toBe(expected);
  });
});

describe('initials', () => {
  // The emoji takes two UTF-16 units; indexing the string would cut it in half.
  it.each([
    ['maría josé pérez', 'MJ'],
    ['  ana   lópez ', 'AL'],
    ['Ñoño', 'Ñ'],
    ['élida', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['😀 sonrisa', '😀S'],
  ])('%j → %j', (n, expected) => {
    expect(initials(n)).toBe(expected);
  });
});
