/*
 * Checks the permission tables and the functions that read them against expected values written
 * out by hand here, so a changed right fails until both places agree. The first group covers the
 * entity list, labels, capabilities and which entities a role may hold. The second expands the
 * letter grid `ESCRITURA` into one case per role, entity and action, then checks rules that tie
 * the tables together, the per-record answer and the per-field limits. Unknown roles and entities
 * are passed in throughout and must be refused.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_ENTITIES,
  CAPS,
  PROPIO,
  ROLES,
  ROLE_ENTITIES,
  ROLE_LABEL,
  WRITE_TABLE,
  camposLimitados,
  capsOf,
  entitiesOf,
  isEntity,
  isRole,
  mayChangeField,
  mayHold,
  mayWrite,
  mayWriteRecord,
  type Accion,
  type Derecho,
  type Entity,
  type Role,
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

  // The owner's list serves as the reference order. The secretary's capabilities sit at positions
  // 2, 3, 7 and 8 there, which is already ascending.
  it('keeps each profile list in the capability table order', () => {
    const order = CAPS.propietaria;
    for (const caps of Object.values(CAPS)) {
      const idx = caps.map((c) => order.indexOf(c));
      // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
      // itself and always match.
      expect(idx).toEqual([...idx].sort((a, b) => a - b));
      // A capability the owner lacks gives -1, which could still pass the order check if it came
      // first.
      expect(idx.every((i) => i >= 0)).toBe(true);
    }
  });

  it('gives unknown roles no capabilities', () => {
    expect(capsOf('admin')).toEqual([]);
    expect(capsOf(undefined)).toEqual([]);
    // Identity, not equality: the table's own array is handed out, so callers must not modify it.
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
    // The entity is checked before the owner's missing list is read, so even she is refused
    // `usuarios`.
    expect(mayHold(role, entity)).toBe(ok);
  });

  it('the owner has no list', () => {
    // Null means no restriction, the opposite of an empty list.
    expect(entitiesOf('propietaria')).toBeNull();
    expect(entitiesOf('profesional')).toHaveLength(8);
  });
});

// Create, change, delete per profile: A any record, O own records only, - never.
const ESCRITURA: Record<Entity, [string, string, string]> = {
  padrinos: ['AAA', '---', '---'],
  aportes: ['AAA', '---', '---'],
  gastos: ['AAA', '---', '---'],
  mensajes: ['A--', '---', '---'],
  muro: ['AAA', 'OOO', '---'],
  pacientes: ['AAA', 'AA-', 'OO-'],
  turnos: ['AAA', 'AAA', 'OOO'],
  profesionales: ['AA-', '-A-', '-O-'],
  espera: ['AAA', 'AAA', '---'],
  config: ['AA-', '---', '---'],
  agenda: ['OOO', 'OOO', 'OOO'],
  historia: ['OO-', '---', 'OO-'],
  alquileres: ['AA-', '---', '---'],
  recibos: ['AA-', '---', '---'],
};

const LETRA: Record<string, Derecho> = { A: 'any', O: 'own', '-': 'none' };
const ACCIONES: Accion[] = ['create', 'change', 'delete'];

describe('write table', () => {
  // The letters are read by position: the string index follows `ROLES`, the character index
  // follows `ACCIONES`. For `pacientes`, the secretary's 'AA-' at index 2 gives '-', so her delete
  // must be `none`. Reordering either array shifts the meaning of the whole grid.
  const filas = ALL_ENTITIES.flatMap((entity) =>
    ROLES.flatMap((role, i) =>
      ACCIONES.map((accion, j) => ({
        role,
        entity,
        accion,
        espera: LETRA[ESCRITURA[entity][i][j]],
      })),
    ),
  );

  it.each(filas)('$role · $entity · $accion → $espera', ({ role, entity, accion, espera }) => {
    expect(mayWrite(role, entity, accion)).toBe(espera);
  });

  it('writes nothing a profile may not hold, and defines every "own" it grants', () => {
    for (const role of ROLES) {
      for (const entity of ALL_ENTITIES) {
        const d = WRITE_TABLE[role][entity];
        if (!mayHold(role, entity)) expect(d).toEqual(NADA);
        // whoever may delete a record may also rewrite it (a deletion carries the data)
        if (d.delete !== 'none') expect(d.change).not.toBe('none');
        // An `own` right needs an entry in `PROPIO` saying what counts as own.
        if (Object.values(d).includes('own')) expect(PROPIO[entity]).toBeTruthy();
      }
    }
  });

  it('answers per record whether a button may be offered', () => {
    expect(mayWriteRecord('profesional', 'turnos', 'delete', true)).toBe(true);
    expect(mayWriteRecord('profesional', 'turnos', 'delete', false)).toBe(false);
    expect(mayWriteRecord('secretaria', 'turnos', 'delete', false)).toBe(true);
    // Ownership only matters for an `own` right; it can't lift a `none`.
    expect(mayWriteRecord('secretaria', 'pacientes', 'delete', true)).toBe(false);
    expect(mayWriteRecord('profesional', 'recibos', 'change', true)).toBe(false);
  });

  it('refuses unknown profiles and entities', () => {
    expect(mayWrite('admin', 'pacientes', 'create')).toBe('none');
    expect(mayWrite(undefined, 'turnos', 'change')).toBe('none');
    expect(mayWrite('propietaria', 'usuarios', 'create')).toBe('none');
  });

  it.each<[Role | 'intruso', string, string, boolean]>([
    ['propietaria', 'profesionales', 'nombre', true],
    ['propietaria', 'config', 'alias', true],
    ['secretaria', 'profesionales', 'activo', true],
    ['secretaria', 'profesionales', 'horarios', true],
    ['secretaria', 'profesionales', 'nombre', false],
    ['profesional', 'profesionales', 'cupo_mensual', true],
    ['profesional', 'profesionales', 'activo', false],
    ['profesional', 'profesionales', 'telefono', false],
    ['secretaria', 'config', 'sitio_titulo', false],
    ['secretaria', 'config', 'whatsapp', false],
    ['profesional', 'config', 'cbu', false],
    ['profesional', 'alquileres', 'monto', false],
    ['secretaria', 'pacientes', 'nombre', true],
    ['intruso', 'pacientes', 'nombre', false],
  ])('%s may change %s.%s: %s', (role, entity, campo, ok) => {
    // The change right is tested before the field list. The secretary has no field limit on
    // `config`, so the list alone would allow `whatsapp`; her `none` right refuses it first.
    expect(mayChangeField(role, entity, campo)).toBe(ok);
  });

  it('limits fields only where a profile has a reduced form', () => {
    expect(camposLimitados('propietaria', 'profesionales')).toBeNull();
    expect(camposLimitados('secretaria', 'turnos')).toBeNull();
    expect(camposLimitados('profesional', 'profesionales')).toEqual(['horarios', 'cupo_mensual']);
    // An unknown role gets an empty list, because null would mean every field.
    expect(camposLimitados('intruso', 'turnos')).toEqual([]);
  });
});

/**
 * Compared by value, and read only inside a test body, which runs after the module has loaded, so
 * its place below the tests does no harm.
 */
const NADA = { create: 'none', change: 'none', delete: 'none' };
