// Who may receive and who may write each record. The one place that decides it: pull, push,
// the directory, the trash and backups all ask here, so a rule changes once for all of them.
import {
  camposLimitados,
  capsOf,
  isEntity,
  mayHold,
  mayWrite,
  type Accion,
  type Cap,
  type Entity,
  type Role,
} from '../contract/permisos.js';

/** The part of the signed-in user that decides visibility. */
export interface Usuario {
  id: number;
  role: Role;
  profesional_id: string | null;
}

/** Personal entities: only their author receives and writes them, whatever the profile. */
export const ENTIDADES_PERSONALES: readonly Entity[] = ['historia', 'agenda'];

/** Entities a professional receives only when their `profesional_id` is theirs. */
export const ENTIDADES_POR_PROFESIONAL: readonly Entity[] = ['turnos', 'alquileres', 'recibos'];

/**
 * Ownership of one record, as seen for one user. `pacientePropio` is computed by the caller
 * for that user: for `pacientes`, whether the patient is one of the professional's own (in its
 * `profesionales` list or with an appointment with them); for `historia`, whether the note's
 * patient is.
 */
export interface Propiedad {
  autor: number | null;
  profesional: string | null;
  pacientePropio: boolean;
}

/** Patient fields each capability guards. */
const CAMPOS_PRIVADOS: ReadonlyArray<{ campo: string; cap: Cap }> = [
  { campo: 'diagnostico', cap: 'diagnostico' },
  { campo: 'motivo', cap: 'motivo' },
  { campo: 'padrino_id', cap: 'dinero' },
];

export function esPersonal(entity: string): boolean {
  return (ENTIDADES_PERSONALES as readonly string[]).includes(entity);
}

function propioId(u: Usuario): string | null {
  return u.profesional_id ? u.profesional_id : null;
}

/** Whether the user may receive this record (pull, answers, trash, backups). */
export function puedeRecibir(u: Usuario, entity: string, p: Propiedad): boolean {
  if (!isEntity(entity) || !mayHold(u.role, entity)) return false;
  if (esPersonal(entity)) return p.autor !== null && p.autor === u.id;
  if (u.role !== 'profesional') return true;
  const mio = propioId(u);
  if ((ENTIDADES_POR_PROFESIONAL as readonly string[]).includes(entity)) {
    return mio !== null && p.profesional === mio;
  }
  if (entity === 'pacientes') return mio !== null && p.pacientePropio;
  return true;
}

/** How a user receives an entity: every record, none, or only by each record's ownership. */
export type Alcance = 'todos' | 'ninguno' | 'propios';

/**
 * The same rule as `puedeRecibir`, decided once per entity: a pull asks it for every row, and
 * most rows need no look at their ownership.
 */
export function alcanceDe(u: Usuario, entity: string): Alcance {
  if (!isEntity(entity) || !mayHold(u.role, entity)) return 'ninguno';
  if (esPersonal(entity)) return 'propios';
  if (u.role !== 'profesional') return 'todos';
  if ((ENTIDADES_POR_PROFESIONAL as readonly string[]).includes(entity) || entity === 'pacientes') {
    return propioId(u) === null ? 'ninguno' : 'propios';
  }
  return 'todos';
}

export const NO_PERFIL = 'Tu perfil no puede guardar registros de este tipo.';
export const NO_AJENO = 'No tenés permiso para modificar este registro.';
export const NO_A_OTRO = 'El registro quedaría a nombre de otra persona: no se guardó.';
export const NO_PACIENTE_AJENO = 'La nota clínica es de un paciente que no atendés.';
export const NO_TOMAR_PACIENTE =
  'El paciente no está a tu cargo: pedí que te lo asignen antes de darle un turno.';

/** Why a right the profile lacks refuses the change. */
export const NO_PUEDE: Readonly<Record<Accion, string>> = {
  create: 'Tu perfil no puede crear registros de este tipo.',
  change: 'Tu perfil no puede modificar registros de este tipo.',
  delete: 'Tu perfil no puede eliminar registros de este tipo.',
};

/** A version of a record as the write rules look at it. */
export interface Version {
  propiedad: Propiedad;
  data: Record<string, unknown>;
}

/** One pushed change: the record, the rights it needs, and its versions before and after. */
export interface Escritura {
  entity: string;
  id: string;
  acciones: readonly Accion[];
  /** The stored version, or null for a record the server has never had. */
  guardada: Version | null;
  entrante: Version;
}

/** The rights a change needs: creating, reviving or deleting, changing. */
export function accionesDe(guardadaBorrada: boolean | null, borrar: boolean): Accion[] {
  if (guardadaBorrada === null) return borrar ? ['create', 'delete'] : ['create'];
  if (guardadaBorrada === borrar) return ['change'];
  // bringing a deleted record back undoes a deletion, and rewrites the record
  return borrar ? ['delete'] : ['delete', 'change'];
}

/** Whether a version of a record is the user's own, as the write table's `own` means it. */
export function esPropio(u: Usuario, entity: string, id: string, v: Version): boolean {
  switch (entity) {
    case 'profesionales':
      return propioId(u) !== null && id === propioId(u);
    case 'muro':
      return v.data.tipo !== 'servicio';
    default:
      return puedeRecibir(u, entity, v.propiedad);
  }
}

/** Why the user may not write this change, or null when it may. */
export function motivoNoEscribir(u: Usuario, e: Escritura): string | null {
  const { entity, guardada, entrante } = e;
  if (!isEntity(entity) || !mayHold(u.role, entity)) return NO_PERFIL;
  if (guardada && !puedeRecibir(u, entity, guardada.propiedad)) return NO_AJENO;
  for (const accion of e.acciones) {
    const derecho = mayWrite(u.role, entity, accion);
    if (derecho === 'none') return NO_PUEDE[accion];
    if (derecho === 'own') {
      if (guardada && !esPropio(u, entity, e.id, guardada)) return NO_AJENO;
      if (!esPropio(u, entity, e.id, entrante)) return NO_A_OTRO;
    }
  }
  if (!puedeRecibir(u, entity, entrante.propiedad)) return NO_A_OTRO;
  if (entity === 'historia' && u.role === 'profesional' && !entrante.propiedad.pacientePropio) {
    return NO_PACIENTE_AJENO;
  }
  return null;
}

/** JSON values compared by content, whatever the order of object keys. */
export function mismoValor(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => mismoValor(x, b[i]));
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const kx = Object.keys(x);
  if (kx.length !== Object.keys(y).length) return false;
  return kx.every((k) => Object.hasOwn(y, k) && mismoValor(x[k], y[k]));
}

/**
 * The data to store when the profile may change only some fields of the entity: the stored
 * data with those fields taken from the change, and the other fields the change tried to alter
 * (a device may also send them merely from an older copy), which keep their stored values.
 */
export function limitarCampos(
  role: Role,
  entity: string,
  entrante: Record<string, unknown>,
  guardado: Record<string, unknown> | null,
): { data: Record<string, unknown>; ignorados: string[] } {
  const campos = camposLimitados(role, entity);
  if (campos === null) return { data: entrante, ignorados: [] };
  const antes = guardado ?? {};
  const data: Record<string, unknown> = { ...antes };
  for (const c of campos) {
    if (Object.hasOwn(entrante, c)) data[c] = entrante[c];
    else delete data[c];
  }
  const ignorados = Object.keys({ ...antes, ...entrante }).filter(
    (k) => !campos.includes(k) && !mismoValor(antes[k], entrante[k]),
  );
  return { data, ignorados };
}

/** Fields of this entity the profile may neither receive nor change. */
export function camposOcultos(role: Role, entity: string): readonly string[] {
  if (entity !== 'pacientes') return [];
  const caps = capsOf(role);
  return CAMPOS_PRIVADOS.filter((c) => !caps.includes(c.cap)).map((c) => c.campo);
}

/** The data as this profile may receive it (the same object when nothing is hidden). */
export function datosVisibles(
  role: Role,
  entity: string,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const ocultos = camposOcultos(role, entity);
  if (!ocultos.some((c) => c in data)) return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (!ocultos.includes(k)) out[k] = v;
  return out;
}

/**
 * The data to store when this profile writes: fields it may not see keep their stored values
 * (or stay absent), so a profile never erases nor sets what it cannot read.
 */
export function conservarOcultos(
  role: Role,
  entity: string,
  entrante: Record<string, unknown>,
  guardado: Record<string, unknown> | null,
): Record<string, unknown> {
  const ocultos = camposOcultos(role, entity);
  if (ocultos.length === 0) return entrante;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(entrante)) if (!ocultos.includes(k)) out[k] = v;
  if (guardado) for (const c of ocultos) if (c in guardado) out[c] = guardado[c];
  return out;
}

function listaIds(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/**
 * The `profesionales` list to store when a professional writes a patient. Professionals do not
 * see the list: an edit keeps the stored one and may only add the professional's own id (the
 * appointment form does). A new patient keeps what came.
 */
export function profesionalesAlEscribir(
  u: Usuario,
  entrante: unknown,
  guardado: Record<string, unknown> | null,
): unknown {
  if (u.role !== 'profesional' || guardado === null) return entrante;
  const lista = listaIds(guardado.profesionales);
  const mio = propioId(u);
  if (mio !== null && listaIds(entrante).includes(mio) && !lista.includes(mio)) {
    return [...lista, mio];
  }
  return 'profesionales' in guardado ? guardado.profesionales : undefined;
}

/** The professional ids a patient's data names in its list. */
export function profesionalesDe(data: Record<string, unknown>): string[] {
  return [...new Set(listaIds(data.profesionales))];
}
