/*
 * Pins how a patient's state is read against how it is counted: an unset state reads as
 * `continua`, yet only a stored `continua` counts in follow-up. The second test holds two
 * separately written counts to that same rule.
 */
import { describe, expect, it } from 'vitest';
import { contarEnSeguimiento } from './cifras';
import { cuentasProfesionales } from '../views/profesionales/reglas';
import { enSeguimiento, estadoPaciente } from './paciente-estado';

describe("a patient's state", () => {
  it.each([
    ['missing', {}, 'continua', false],
    ['empty', { estado: '' }, 'continua', false],
    ['blanks', { estado: '  ' }, 'continua', false],
    ['not a text', { estado: 3 }, 'continua', false],
    ['continua', { estado: 'continua' }, 'continua', true],
    ['pauso', { estado: 'pauso' }, 'pauso', false],
  ])('%s reads as %s; counted in follow-up: %s', (_c, p, estado, contado) => {
    expect(estadoPaciente(p)).toBe(estado);
    expect(enSeguimiento(p)).toBe(contado);
  });

  it("the home's figure and the professionals' cards count the same patients", () => {
    // By the rule in `enSeguimiento` only the first of these four patients counts.
    const pacientes = [
      { estado: 'continua', profesionales: ['A'] },
      { profesionales: ['A'] },
      { estado: '', profesionales: ['A'] },
      { estado: 'finalizo', profesionales: ['A'] },
    ];
    expect(cuentasProfesionales([], pacientes).pacientes.get('A')).toBe(
      contarEnSeguimiento(pacientes),
    );
  });
});
