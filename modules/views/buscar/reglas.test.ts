/*
 * Checks the search rules on plain records, without a store or a screen. One small fixture is
 * searched under the real PERMISOS of three profiles, so a change in those permissions shows up
 * here as groups appearing or vanishing. The remaining cases cover the listing limit, the minimum
 * query length and the text line under a patient.
 */
import { describe, expect, it } from 'vitest';
import type { Registro } from '../../domain';
import { PERMISOS } from '../privacidad';
import { buscable, buscarGlobal, lineaPaciente, type Registros } from './reglas';

/**
 * "mart" hits exactly one record in each group, so a missing group can only come from permissions.
 * The 44 filler patients share the word "Serie" and exceed the patient limit of 30.
 */
const R: Registros<Registro> = {
  padrinos: [{ id: 's', nombre: 'Martina Sol', telefono: '11 4444' }],
  pacientes: [
    {
      id: 'p',
      nombre: 'José Martínez',
      dni: '40.111.222',
      responsable: 'Rocío Gil',
      telefono: '3794 000',
      telefonos_extra: [{ numero: '3794 987654', de: 'abuela' }],
      diagnostico: 'dislexia',
      motivo: 'lectura',
    },
    ...Array.from({ length: 44 }, (_, i) => ({ id: `x${i}`, nombre: `Paciente Serie ${i}` })),
  ],
  espera: [{ id: 'e', nombre: 'Martín Espera', servicio: 'Psicología' }],
  profesionales: [{ id: 'A', nombre: 'Marta Ruiz', especialidad: 'Psicología' }],
};
/**
 * Reduces each group to key, total and ids. No `textoDe` is passed, so patients are searched
 * through the default textoPaciente instead of the screen's index.
 */
const grupos = (q: string, perfil: keyof typeof PERMISOS) =>
  buscarGlobal(q, R, PERMISOS[perfil]).map((g) => [g.clave, g.total, g.items.map((r) => r.id)]);

describe('global search', () => {
  it('groups in order, each limited to what the profile may see', () => {
    expect(grupos('mart', 'propietaria')).toEqual([
      ['padrinos', 1, ['s']],
      ['pacientes', 1, ['p']],
      ['espera', 1, ['e']],
      ['profesionales', 1, ['A']],
    ]);
    expect(grupos('mart', 'secretaria').map((g) => g[0])).toEqual([
      'pacientes',
      'espera',
      'profesionales',
    ]);
    expect(grupos('mart', 'profesional').map((g) => g[0])).toEqual(['pacientes', 'profesionales']);
    // "sol" matches only the sponsor Martina Sol, a group the secretary does not get, so the
    // result is an empty list and not a group with zero matches.
    expect(grupos('sol', 'secretaria')).toEqual([]);
  });

  it('finds a patient by a word without accents, another phone, the DNI and the guardian', () => {
    // "987654" exists only in the extra phones, and "MARTINEZ jose" reverses the stored word
    // order.
    for (const q of ['jose', 'MARTINEZ jose', '987654', '40.111', 'rocio']) {
      expect(grupos(q, 'secretaria')).toEqual([['pacientes', 1, ['p']]]);
    }
  });

  it('looks into the diagnosis for the owner only, and the reason where it may be seen', () => {
    expect(grupos('dislexia', 'propietaria')).toEqual([['pacientes', 1, ['p']]]);
    expect(grupos('dislexia', 'profesional')).toEqual([]);
    expect(grupos('lectura', 'profesional')).toEqual([['pacientes', 1, ['p']]]);
    expect(grupos('lectura', 'secretaria')).toEqual([]);
  });

  it('counts every match while listing 30', () => {
    const [g] = buscarGlobal('serie', R, PERMISOS.secretaria);
    expect(g.total).toBe(44);
    expect(g.items).toHaveLength(30);
  });

  it('measures the length after trimming', () => {
    // Three characters as typed, but one after trimming, below the minimum of 2.
    expect(buscable(' m ')).toBe(false);
    expect(buscable('ma')).toBe(true);
  });

  it('writes the line under a patient', () => {
    expect(
      lineaPaciente(R.pacientes[0], { fecha: '04/11/2030', hora: '10:00', prof: 'Marta Ruiz' }),
    ).toBe('DNI 40.111.222 · Rocío Gil · próximo turno 04/11/2030 10:00 con Marta Ruiz');
    expect(lineaPaciente({ responsable: 'Ana' }, undefined)).toBe('Ana');
  });
});
