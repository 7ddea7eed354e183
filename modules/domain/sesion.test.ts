/*
 * Checks the role, name, id and capability readers against a replaced server link whose user the
 * tests set by hand. The tests change one shared holder, and the readers must answer from its
 * present content, whatever its shape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The session as the server link hands it: whatever was stored on the device.
const sesion = vi.hoisted(() => ({ user: null as unknown }));
vi.mock('../api', () => ({
  auth: {
    // A getter, so that a user assigned after the import is seen; a plain property would keep the
    // null read when the mock was built.
    get user() {
      return sesion.user;
    },
  },
}));

import {
  can,
  forbiddenEntities,
  isOwner,
  isProfesional,
  isSecretaria,
  myName,
  myProfId,
  role,
} from './sesion';

beforeEach(() => {
  sesion.user = null;
});

describe('signed-in profile', () => {
  it('reads the current user at every call', () => {
    sesion.user = { role: 'secretaria', nombre: 'Sol' };
    expect([role(), isSecretaria(), isOwner(), can('espera'), can('dinero')]).toEqual([
      'secretaria',
      true,
      false,
      true,
      false,
    ]);
    expect(myName()).toBe('Sol');
    sesion.user = { role: 'profesional', profesional_id: 'p9' };
    expect([isProfesional(), can('clinico'), can('dinero'), myProfId()]).toEqual([
      true,
      true,
      false,
      'p9',
    ]);
    expect(forbiddenEntities()).toEqual([
      'padrinos',
      'aportes',
      'gastos',
      'mensajes',
      'muro',
      'espera',
    ]);
  });

  it.each([[null], ['{roto'], [{ role: 'superusuaria' }], [[]], [42]])(
    'an unusable stored user %j has no profile',
    (user) => {
      sesion.user = user;
      expect(isOwner() || isSecretaria() || isProfesional()).toBe(false);
      expect(can('todos')).toBe(false);
      expect(myProfId()).toBeUndefined();
      expect(myName()).toBe('');
      // Without a known role nothing is listed for removal from the device, even though can()
      // answers false.
      expect(forbiddenEntities()).toEqual([]);
    },
  );

  it('a professional not yet linked has no professional id', () => {
    sesion.user = { role: 'profesional', profesional_id: '' };
    expect(myProfId()).toBeUndefined();
  });
});
