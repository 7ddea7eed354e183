// Ownership of stored rows and of incoming changes, for the visibility rules, and the record
// as a given user may receive it.
import type { Database } from 'better-sqlite3';
import type { ServerRecord } from '../../contract/sync.js';
import {
  alcanceDe,
  camposOcultos,
  datosVisibles,
  profesionalesDe,
  puedeRecibir,
  type Alcance,
  type Propiedad,
  type Usuario,
} from '../visibilidad.js';
import {
  esPacienteDe,
  jsonDeFila,
  type FilaDueno,
  type FilaPull,
  type FilaRecord,
} from './almacen.js';

function pacienteDelUsuario(db: Database, u: Usuario, pacienteId: string | null): boolean {
  if (u.role !== 'profesional' || !u.profesional_id || !pacienteId) return false;
  return esPacienteDe(db, pacienteId, u.profesional_id);
}

/**
 * Ownership of a stored row. For notes only the author counts here (an author always receives
 * their notes); whether the note's patient is theirs is asked of the incoming change.
 */
export function propiedadDeFila(db: Database, u: Usuario, fila: FilaDueno): Propiedad {
  const pacientePropio = fila.entity === 'pacientes' && pacienteDelUsuario(db, u, fila.id);
  return { autor: fila.author_id, profesional: fila.profesional_id, pacientePropio };
}

/** Ownership a change would give the record, before it is stored. */
export function propiedadEntrante(
  db: Database,
  u: Usuario,
  entity: string,
  id: string,
  data: Record<string, unknown>,
  autor: number,
): Propiedad {
  const profesional = typeof data.profesional_id === 'string' ? data.profesional_id : null;
  let pacientePropio = false;
  if (u.role === 'profesional' && u.profesional_id) {
    if (entity === 'pacientes') {
      pacientePropio =
        profesionalesDe(data).includes(u.profesional_id) || pacienteDelUsuario(db, u, id);
    } else if (entity === 'historia') {
      const p = typeof data.paciente_id === 'string' ? data.paciente_id : null;
      pacientePropio = pacienteDelUsuario(db, u, p);
    }
  }
  return { autor, profesional, pacientePropio };
}

export function puedeRecibirFila(db: Database, u: Usuario, fila: FilaDueno): boolean {
  return puedeRecibir(u, fila.entity, propiedadDeFila(db, u, fila));
}

/** `puedeRecibirFila` for the many rows of one pull: the per-entity answer is kept. */
export function receptor(db: Database, u: Usuario): (fila: FilaPull) => boolean {
  const alcances = new Map<string, Alcance>();
  return ([entity, id, , author_id, profesional_id]) => {
    let a = alcances.get(entity);
    if (a === undefined) {
      a = alcanceDe(u, entity);
      alcances.set(entity, a);
    }
    if (a !== 'propios') return a === 'todos';
    return puedeRecibirFila(db, u, { entity, id, author_id, profesional_id });
  };
}

/** The record as this user receives it, with the fields its profile may not see left out. */
export function registroPara(
  u: Usuario,
  fila: FilaRecord,
  data: Record<string, unknown> = JSON.parse(fila.data) as Record<string, unknown>,
): ServerRecord {
  return {
    entity: fila.entity,
    id: fila.id,
    data: datosVisibles(u.role, fila.entity, data),
    updated_at: fila.updated_at,
    deleted: fila.deleted === 1,
    seq: fila.seq,
  };
}

/** The stored record for this user, or undefined when it may not receive it. */
export function registroVisible(
  db: Database,
  u: Usuario,
  fila: FilaRecord | undefined,
): ServerRecord | undefined {
  if (!fila || !puedeRecibirFila(db, u, fila)) return undefined;
  return registroPara(u, fila);
}

/** A pulled row for this user, as JSON text: as SQLite wrote it unless fields must go. */
export function textoPara(u: Usuario, fila: FilaPull): string {
  const entity = fila[0];
  const json = jsonDeFila(fila);
  if (camposOcultos(u.role, entity).length === 0) return json;
  const r = JSON.parse(json) as ServerRecord;
  return JSON.stringify({ ...r, data: datosVisibles(u.role, entity, r.data) });
}
