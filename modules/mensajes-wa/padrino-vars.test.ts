/*
 * Checks padrinoVars, which turns a sponsor record, extra values and settings into the values that
 * sponsor templates use. The cases pass their own settings, so the cfg() default is not evaluated.
 * One case carries the result on through fill, because the wording for a missing alias is added
 * there and not by padrinoVars.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicLink } from '../api';
import { SIN_LINK, padrinoVars } from './padrino-vars';
import { PADRINO_VARS } from './plantillas';
import { fill } from './relleno';

const ajustes = { alias: 'vuridev.dos', cbu: '0'.repeat(22), titular: 'Vuridev' };

describe('padrinoVars', () => {
  // Needed after the case that fakes the clock; otherwise a frozen Date would leak into later
  // cases.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['persona', { tipo: 'persona', nombre: '  María José Gómez ' }, 'María', '  María José Gómez '],
    ['no tipo', { nombre: 'Juan Pérez' }, 'Juan', 'Juan Pérez'],
    ['familia', { tipo: 'familia', nombre: 'Familia Gómez' }, 'Familia Gómez', 'Familia Gómez'],
    [
      'comercio',
      { tipo: 'comercio', nombre: 'Panadería El Sol' },
      'Panadería El Sol',
      'Panadería El Sol',
    ],
    [
      'institucion',
      { tipo: 'institucion', nombre: 'Club Atlético' },
      'Club Atlético',
      'Club Atlético',
    ],
    ['no name', { tipo: 'persona' }, '', ''],
  ])('greets a %s', (_case, p, nombre, completo) => {
    const v = padrinoVars(p, {}, ajustes);
    expect(v.nombre).toBe(nombre);
    expect(v.nombre_completo).toBe(completo);
  });

  // The expected text has a no-break space after the currency sign, so an ordinary space would not
  // match. Zero, a missing amount and the string '5000' all give '', since only finite non-zero
  // numbers are formatted.
  it.each([
    [25000, '$\u00a025.000'],
    [0, ''],
    [undefined, ''],
    ['5000', ''],
  ])('writes monto_mensual %s as %s', (monto, expected) => {
    expect(padrinoVars({ nombre: 'A', monto_mensual: monto }, {}, ajustes).monto).toBe(expected);
  });

  it('fills the sponsor variables of a month', () => {
    const v = padrinoVars(
      { nombre: 'María Gómez', dia_pago: 10, token: 'tok en&1' },
      { periodo: '2026-11' },
      ajustes,
    );
    // A partial match: nombre and monto are left unchecked. periodo is present because extra is
    // copied into the result.
    expect(v).toMatchObject({
      mes: 'noviembre 2026',
      dia: 10,
      alias: 'vuridev.dos',
      cbu: '0'.repeat(22),
      titular: 'Vuridev',
      link: publicLink('tok en&1'),
      periodo: '2026-11',
    });
  });

  it('takes the current month by default', () => {
    // Month index 2 is March, and the time is local. In zones an hour or more behind UTC this
    // instant is already April in UTC, so the month must be the local one. Only Date is faked;
    // timers stay real.
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 23, 30), toFake: ['Date'] });
    expect(padrinoVars({ nombre: 'A' }, {}, ajustes).mes).toBe('marzo 2026');
  });

  it('lets extra values replace computed ones', () => {
    const v = padrinoVars(
      { nombre: 'A', monto_mensual: 1000 },
      { monto: 'útiles escolares' },
      ajustes,
    );
    expect(v.monto).toBe('útiles escolares');
  });

  it('explains the missing link and the missing alias in the filled text', () => {
    const texto = fill(
      'Hola {nombre}: {monto} por {alias}. {link} {dia}',
      padrinoVars({ nombre: 'Ana' }, { periodo: '2026-01' }, {}),
    );
    // The empty monto leaves the spaces on both sides of it, hence two in a row, and the empty dia
    // leaves the final space.
    expect(texto).toBe(`Hola Ana:  por (consultanos). ${SIN_LINK} `);
  });

  it('gives a value to every sponsor variable', () => {
    // Sorting both lists makes this an exact comparison of names in either direction. It holds
    // with an empty extra; a periodo passed there would add a key.
    expect(Object.keys(padrinoVars({ nombre: 'A' }, {}, ajustes)).sort()).toEqual(
      [...PADRINO_VARS].sort(),
    );
  });
});
