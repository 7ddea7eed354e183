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

// ——— Who may write what ———
// Holding an entity is not writing it: each profile writes only what it has a form or an action
// for. The server refuses every other change; the client hides the controls the table refuses.

export type Accion = 'create' | 'change' | 'delete';

/**
 * `any`: every record the profile holds; `own`: only its own records (see `PROPIO`);
 * `none`: never.
 */
export type Derecho = 'none' | 'own' | 'any';

export type Derechos = Readonly<Record<Accion, Derecho>>;

const NADA: Derechos = { create: 'none', change: 'none', delete: 'none' };
const TODO: Derechos = { create: 'any', change: 'any', delete: 'any' };
const PROPIOS: Derechos = { create: 'own', change: 'own', delete: 'own' };
/** Written and corrected, never deleted. */
const SIN_BORRAR: Derechos = { create: 'any', change: 'any', delete: 'none' };
const PROPIOS_SIN_BORRAR: Derechos = { create: 'own', change: 'own', delete: 'none' };

function derechos(create: Derecho, change: Derecho, del: Derecho): Derechos {
  return { create, change, delete: del };
}

/**
 * What "own" means for each entity a profile writes as `own`:
 * - `agenda`, `historia`: records the user wrote (the stored author); a professional's note
 *   must also be of one of her patients;
 * - `pacientes`: a patient listed with the professional in its `profesionales`, or with an
 *   appointment with her; a new one must list her;
 * - `turnos`: appointments under her own `profesional_id`, before and after the change; one
 *   that makes a patient newly hers is taken only when she created that patient or the
 *   patient travels in the same push;
 * - `profesionales`: her own professional record (its id is her `profesional_id`);
 * - `muro`, for the secretary: posts of the news wall, that is, any kind but `servicio`.
 */
export const PROPIO: Readonly<Partial<Record<Entity, string>>> = {
  agenda: 'las entradas que escribió',
  historia: 'las notas que escribió, de sus pacientes',
  pacientes: 'sus pacientes',
  turnos: 'sus turnos',
  profesionales: 'su propia ficha',
  muro: 'las publicaciones del muro de novedades',
};

/** Create, change and delete rights of every profile on every entity. */
export const WRITE_TABLE: Readonly<Record<Role, Readonly<Record<Entity, Derechos>>>> = {
  propietaria: {
    padrinos: TODO,
    aportes: TODO,
    gastos: TODO,
    // the message log: one record per sending, never edited
    mensajes: derechos('any', 'none', 'none'),
    muro: TODO,
    pacientes: TODO,
    turnos: TODO,
    // deactivated, never deleted
    profesionales: SIN_BORRAR,
    espera: TODO,
    config: SIN_BORRAR,
    agenda: PROPIOS,
    historia: PROPIOS_SIN_BORRAR,
    // a rent with amount 0 stays stored; receipts are annulled, never deleted
    alquileres: SIN_BORRAR,
    recibos: SIN_BORRAR,
  },
  secretaria: {
    padrinos: NADA,
    aportes: NADA,
    gastos: NADA,
    mensajes: NADA,
    // the news wall; services and the site data stay with the owner
    muro: PROPIOS,
    // only the owner deletes a patient
    pacientes: SIN_BORRAR,
    turnos: TODO,
    // availability, quota and the active switch of any professional (see CAMPOS_LIMITADOS)
    profesionales: derechos('none', 'any', 'none'),
    espera: TODO,
    config: NADA,
    agenda: PROPIOS,
    historia: NADA,
    alquileres: NADA,
    recibos: NADA,
  },
  profesional: {
    padrinos: NADA,
    aportes: NADA,
    gastos: NADA,
    mensajes: NADA,
    muro: NADA,
    pacientes: PROPIOS_SIN_BORRAR,
    turnos: PROPIOS,
    // availability and quota of her own card (see CAMPOS_LIMITADOS)
    profesionales: derechos('none', 'own', 'none'),
    espera: NADA,
    config: NADA,
    agenda: PROPIOS,
    historia: PROPIOS_SIN_BORRAR,
    // she sees her rent and receipts; the owner sets the rent and issues the receipts
    alquileres: NADA,
    recibos: NADA,
  },
};

/**
 * Where a profile may change only some fields of a record: the fields it may change. Any other
 * field keeps its stored value. A pair not listed here changes every field it may write.
 */
export const CAMPOS_LIMITADOS: Readonly<
  Partial<Record<Role, Readonly<Partial<Record<Entity, readonly string[]>>>>>
> = {
  secretaria: { profesionales: ['horarios', 'cupo_mensual', 'activo'] },
  profesional: { profesionales: ['horarios', 'cupo_mensual'] },
};

/** The right of a profile for one action on one entity; unknown roles and entities get none. */
export function mayWrite(role: unknown, entity: unknown, accion: Accion): Derecho {
  if (!isRole(role) || !isEntity(entity)) return 'none';
  return WRITE_TABLE[role][entity][accion];
}

/**
 * Whether a profile may do this to one record, given whether the record is its own (as
 * `PROPIO` says): what a screen asks before offering a button.
 */
export function mayWriteRecord(
  role: unknown,
  entity: unknown,
  accion: Accion,
  propio: boolean,
): boolean {
  const d = mayWrite(role, entity, accion);
  return d === 'any' || (d === 'own' && propio);
}

/** The fields a profile may change in a record of the entity, or null when it may change all. */
export function camposLimitados(role: unknown, entity: unknown): readonly string[] | null {
  if (!isRole(role) || !isEntity(entity)) return [];
  return CAMPOS_LIMITADOS[role]?.[entity] ?? null;
}

/** Whether a profile may change this field of a record it may change. */
export function mayChangeField(role: unknown, entity: unknown, campo: string): boolean {
  if (mayWrite(role, entity, 'change') === 'none') return false;
  const campos = camposLimitados(role, entity);
  return campos === null || campos.includes(campo);
}
