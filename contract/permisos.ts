// Profiles, capabilities and the entities each profile may hold on its device.
// Shared by the client (what screens show) and the server (what it sends and accepts),
// so both sides decide from the same tables. Pure data: no imports.

export type Role = 'propietaria' | 'secretaria' | 'profesional';

export const ROLES: readonly Role[] = ['propietaria', 'secretaria', 'profesional'];

export const ROLE_LABEL: Readonly<Record<Role, string>> = {
  propietaria: 'Propietaria',
  secretaria: 'Secretaría',
  profesional: 'Profesional',
};

export type Cap =
  | 'dinero'
  | 'alquiler'
  | 'espera'
  | 'informes'
  | 'diagnostico'
  | 'motivo'
  | 'clinico'
  | 'todos'
  | 'novedades';

export const CAPS: Readonly<Record<Role, readonly Cap[]>> = {
  propietaria: [
    'dinero',
    'alquiler',
    'espera',
    'informes',
    'diagnostico',
    'motivo',
    'clinico',
    'todos',
    'novedades',
  ],
  secretaria: ['espera', 'informes', 'todos', 'novedades'],
  profesional: ['alquiler', 'motivo', 'clinico'],
};

export type Entity =
  | 'padrinos'
  | 'aportes'
  | 'gastos'
  | 'mensajes'
  | 'muro'
  | 'pacientes'
  | 'turnos'
  | 'profesionales'
  | 'espera'
  | 'config'
  | 'agenda'
  | 'historia'
  | 'alquileres'
  | 'recibos';

export const ALL_ENTITIES: readonly Entity[] = [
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
];

/** The owner has no list: she may hold every entity. */
export const ROLE_ENTITIES: Readonly<Partial<Record<Role, readonly Entity[]>>> = {
  secretaria: ['pacientes', 'turnos', 'profesionales', 'espera', 'config', 'agenda', 'muro'],
  profesional: [
    'pacientes',
    'turnos',
    'profesionales',
    'config',
    'agenda',
    'historia',
    'alquileres',
    'recibos',
  ],
};

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export function isEntity(v: unknown): v is Entity {
  return typeof v === 'string' && (ALL_ENTITIES as readonly string[]).includes(v);
}

/** Capabilities of a role; an unknown or missing role holds none. */
export function capsOf(role: unknown): readonly Cap[] {
  return isRole(role) ? CAPS[role] : [];
}

/** Entities a known role may hold, or null for the owner, who may hold all of them. */
export function entitiesOf(role: Role): readonly Entity[] | null {
  return ROLE_ENTITIES[role] ?? null;
}

/** Whether a role may hold an entity. An unknown or missing role may hold none. */
export function mayHold(role: unknown, entity: unknown): boolean {
  if (!isRole(role) || !isEntity(entity)) return false;
  const list = entitiesOf(role);
  return list === null || list.includes(entity);
}
