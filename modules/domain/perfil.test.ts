/*
 * Pins down what each profile may do, which entities are purged for it, and how a stored user
 * value is read. The permission table is written out by hand here, so a change in the contract has
 * to be repeated on purpose in this table before the tests pass.
 */
import { describe, expect, it } from 'vitest';
import { canRole, profIdOf, purgeList, roleOf } from './perfil';

/**
 * as const keeps the names as literal types, so TABLE fails type checking if it lacks a capability
 * listed here.
 */
const CAPS_ORDER = [
  'dinero',
  'alquiler',
  'espera',
  'informes',
  'diagnostico',
  'motivo',
  'clinico',
  'todos',
  'novedades',
] as const;

// Profile × capability, as the screens rely on it (p = propietaria, s = secretaria, f = profesional).
const TABLE: Record<(typeof CAPS_ORDER)[number], string> = {
  dinero: 'p',
  alquiler: 'pf',
  espera: 'ps',
  informes: 'ps',
  diagnostico: 'p',
  motivo: 'pf',
  clinico: 'pf',
  todos: 'ps',
  novedades: 'ps',
};

describe('capabilities', () => {
  // Expands to 9 capabilities × 3 roles = 27 cases; the role's letter being in the cell means it
  // is granted.
  const cases = CAPS_ORDER.flatMap((cap) =>
    (
      [
        ['propietaria', 'p'],
        ['secretaria', 's'],
        ['profesional', 'f'],
      ] as const
    ).map(([role, letter]) => [role, cap, TABLE[cap].includes(letter)] as const),
  );
  it.each(cases)('%s holds %s: %s', (role, cap, expected) => {
    expect(canRole(role, cap)).toBe(expected);
  });

  it.each([['admin'], [''], [undefined], [null], [42]])(
    'role %j holds nothing and purges nothing',
    (role) => {
      for (const cap of CAPS_ORDER) expect(canRole(role, cap)).toBe(false);
      expect(purgeList(role)).toEqual([]);
    },
  );

  it('an unlisted capability is false even for the owner', () => {
    expect(canRole('propietaria', 'borrar_todo')).toBe(false);
  });
});

describe('purge at start-up', () => {
  // toEqual compares order too, and purgeList keeps the order of ALL_ENTITIES, so reordering that
  // list changes these expectations.
  it.each([
    ['propietaria', []],
    [
      'secretaria',
      ['padrinos', 'aportes', 'gastos', 'mensajes', 'historia', 'alquileres', 'recibos'],
    ],
    ['profesional', ['padrinos', 'aportes', 'gastos', 'mensajes', 'muro', 'espera']],
  ])('%s purges %j', (role, expected) => {
    expect(purgeList(role)).toEqual(expected);
  });
});

describe('stored user', () => {
  // An unknown role such as otro is returned as stored; refusing it is left to canRole and
  // purgeList. The number 7 becomes the text '7', and an array is not accepted as a user.
  it.each([
    [{ role: 'secretaria', profesional_id: 'p1' }, 'secretaria', 'p1'],
    [{ role: 'profesional', profesional_id: '' }, 'profesional', undefined],
    [{ role: 'profesional', profesional_id: null }, 'profesional', undefined],
    [{ role: 'profesional' }, 'profesional', undefined],
    [{ role: 'otro', profesional_id: 7 }, 'otro', '7'],
    [{ role: 3 }, undefined, undefined],
    [null, undefined, undefined],
    ['texto', undefined, undefined],
    [['propietaria'], undefined, undefined],
  ])('%j reads as role %j, professional %j', (user, role, prof) => {
    expect(roleOf(user)).toBe(role);
    expect(profIdOf(user)).toBe(prof);
  });
});
