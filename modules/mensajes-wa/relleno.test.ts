/*
 * Checks how templates are filled, how their placeholders are listed and how numbers are written
 * into them. The cases fix the edges of the syntax: only unaccented letters, digits and
 * underscores make a name, and anything else in braces stays as typed.
 */
import { describe, expect, it } from 'vitest';
import { fill, numeroPlano, placeholders } from './relleno';

describe('fill', () => {
  const saludo = 'Hola {nombre}, el alias es {alias}.';

  // The alias is the one variable with a fallback wording, used both when it is absent and when it
  // is empty; an empty name just leaves its gap.
  it.each([
    ['with a name and no alias', { nombre: 'Ana' }, 'Hola Ana, el alias es (consultanos).'],
    ['with an empty name', { nombre: '', alias: 'x.y' }, 'Hola , el alias es x.y.'],
    ['with an empty alias', { nombre: 'Ana', alias: '' }, 'Hola Ana, el alias es (consultanos).'],
  ])('greets %s', (_case, vars, expected) => {
    expect(fill(saludo, vars)).toBe(expected);
  });

  // For -1.5e-7 the digits are 15 and the point lands at -6, so six zeros follow "0." before them.
  // {constructor} gives '' because only own properties count as variables.
  it.each([
    ['numbers in plain decimal, 0 included', 'Cumple {edad}', { edad: 0 }, 'Cumple 0'],
    ['large numbers never in exponent form', '{n}', { n: 1e21 }, '1000000000000000000000'],
    ['small fractions never in exponent form', '{n}', { n: -1.5e-7 }, '-0.00000015'],
    ['NaN counts as missing', '[{n}]', { n: Number.NaN }, '[]'],
    ['a variable not given is removed', 'a{x}b', {}, 'ab'],
    ['null and objects count as missing', '{a}{b}', { a: null, b: { x: 1 } }, ''],
    ['spaces inside braces stay', '{ nombre } {nombre}', { nombre: 'A' }, '{ nombre } A'],
    ['accented names stay', '{año} {nombre}', { año: 1, nombre: 'A' }, '{año} A'],
    ['empty braces stay', '{} {nombre}', { nombre: 'A' }, '{} A'],
    ['a placeholder repeated is replaced each time', '{a}-{a}', { a: 'x' }, 'x-x'],
    ['values are not searched again', '{a} {b}', { a: '{b}', b: 'B' }, '{b} B'],
    ['nested braces fill the inner one', '{{a}}', { a: 'x' }, '{x}'],
    ['prototype names are not variables', '[{constructor}]', {}, '[]'],
    ['digits and underscores are names', '{nombre_2}', { nombre_2: 'ok' }, 'ok'],
  ])('%s', (_case, template, vars, expected) => {
    expect(fill(template, vars)).toBe(expected);
  });

  it('treats a missing template as empty', () => {
    expect(fill(undefined, { a: 1 })).toBe('');
    expect(fill(null)).toBe('');
  });

  it('lists the placeholders in order', () => {
    // The repeated a is kept, and { b } is skipped because of its spaces.
    expect(placeholders('{a} { b } {c_1}{a}')).toEqual(['a', 'c_1', 'a']);
  });

  // 123e25 prints as 1.23e+27: digits 123, point at 28, so 25 zeros are appended. 5e-324 is the
  // smallest positive number and gives 323 zeros after the point.
  it.each([
    [0, '0'],
    [-0, '0'],
    [25000, '25000'],
    [1.25, '1.25'],
    [123e25, '1230000000000000000000000000'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
  ])('numeroPlano(%s) = %s', (n, s) => {
    expect(numeroPlano(n)).toBe(s);
  });
});
