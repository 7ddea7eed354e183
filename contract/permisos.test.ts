import { describe, expect, it } from 'vitest';
import {
  ALL_ENTITIES,
  CAPS,
  ROLE_ENTITIES,
  ROLE_LABEL,
  capsOf,
  entitiesOf,
  isEntity,
  isRole,
  mayHold,
} from './permisos';

describe('permission tables', () => {
  it('lists the 14 entities in their fixed order', () => {
    expect(ALL_ENTITIES).toEqual([
      'padrinos',
      'aportes',
      'gastos',
      'mensajes',
      'muro',
      'pacientes',
      'turnos',
      'profesionales',
      'espera',
      'config',
      'agenda',
      'historia',
      'alquileres',
      'recibos',
    ]);
  });

  it('labels the three profiles', () => {
    expect(ROLE_LABEL).toEqual({
      propietaria: 'Propietaria',
      secretaria: 'Secretaría',
      profesional: 'Profesional',
    });
  });

  it('keeps each profile list in the capability table order', () => {
    const order = CAPS.propietaria;
    for (const caps of Object.values(CAPS)) {
      const idx = caps.map((c) => order.indexOf(c));
      expect(idx).toEqual([...idx].sort((a, b) => a - b));
      expect(idx.every((i) => i >= 0)).toBe(true);
    }
  });

  it('gives unknown roles no capabilities', () => {
    expect(capsOf('admin')).toEqual([]);
    expect(capsOf(undefined)).toEqual([]);
    expect(capsOf('secretaria')).toBe(CAPS.secretaria);
  });

  it('every listed entity is a known one', () => {
    for (const list of Object.values(ROLE_ENTITIES)) {
      for (const e of list ?? []) expect(isEntity(e)).toBe(true);
    }
    expect(isRole('propietaria')).toBe(true);
    expect(isRole('Propietaria')).toBe(false);
  });

  it.each([
    ['propietaria', 'padrinos', true],
    ['propietaria', 'recibos', true],
    ['secretaria', 'muro', true],
    ['secretaria', 'espera', true],
    ['secretaria', 'historia', false],
    ['secretaria', 'aportes', false],
    ['secretaria', 'alquileres', false],
    ['profesional', 'historia', true],
    ['profesional', 'recibos', true],
    ['profesional', 'espera', false],
    ['profesional', 'muro', false],
    ['profesional', 'padrinos', false],
    ['intruso', 'pacientes', false],
    [undefined, 'config', false],
    ['propietaria', 'usuarios', false],
  ])('%s may hold %s: %s', (role, entity, ok) => {
    expect(mayHold(role, entity)).toBe(ok);
  });

  it('the owner has no list', () => {
    expect(entitiesOf('propietaria')).toBeNull();
    expect(entitiesOf('profesional')).toHaveLength(8);
  });
});
