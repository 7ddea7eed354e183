// Records that leave a user's scope. A device keeps whatever it pulled, so when a write takes a
// record away from a user (an appointment given to a colleague, a patient who stops being a
// professional's own, a rent moved to another professional, an account linked elsewhere) the
// loss is noted per user, in the same transaction, and that user's pull answers it as a deletion.
import type { Database } from 'better-sqlite3';
import type { ServerRecord } from '../../contract/sync.js';
import {
  alcanceDe,
  ENTIDADES_POR_PROFESIONAL,
  puedeRecibir,
  type Usuario,
} from '../visibilidad.js';
import { isEntity, mayHold } from '../../contract/permisos.js';
import {
  duenosDeEntidad,
  esPacienteDe,
  guardarRevocacion,
  leerRecord,
  listaDePaciente,
  usuariosDeProfesional,
  type FilaRecord,
  type FilaRevocacion,
  type Secuencia,
} from './almacen.js';
import { propiedadDeFila } from './propiedad.js';

/** Entities whose records a user receives or not by their ownership. */
const ENTIDADES_CON_DUENO = ['pacientes', ...ENTIDADES_POR_PROFESIONAL] as const;

/** A revocation as the record the device receives: deleted, and without any of its data. */
export function registroRevocado(f: FilaRevocacion): ServerRecord {
  const [entity, id, seq, updated_at] = f;
  return { entity, id, data: {}, updated_at, deleted: true, seq };
}

/** The same record as JSON text (entity and id were checked when the record was stored). */
export function textoRevocado(f: FilaRevocacion): string {
  const [entity, id, seq, updatedAt] = f;
  return `{"entity":"${entity}","id":"${id}","data":{},"updated_at":${updatedAt},"deleted":true,"seq":${seq}}`;
}

function revocarParaProfesional(
  db: Database,
  seq: Secuencia,
  profesionalId: string,
  entity: string,
  id: string,
  ahora: number,
): void {
  const fila = leerRecord(db, entity, id);
  if (!fila) return;
  const cuando = Math.max(ahora, fila.updated_at);
  for (const userId of usuariosDeProfesional(db, profesionalId)) {
    guardarRevocacion(db, seq, userId, entity, id, cuando);
  }
}

/** What a record of ownership looks like after a pushed write. */
export interface Nueva {
  deleted: boolean;
  profesional_id: string | null;
  paciente_id: string | null;
  /** For a patient: the professionals its list names. */
  profesionales: readonly string[];
}

/**
 * Notes, before a write, who may lose what by it; the returned step, run right after the write,
 * records the losses that did happen. A patient may have other ways of being a professional's
 * own (another appointment, the list), so the loss is checked on the stored state afterwards.
 */
export function antesDeEscribir(
  db: Database,
  entity: string,
  id: string,
  fila: FilaRecord | undefined,
  nueva: Nueva,
): (seq: Secuencia, ahora: number) => void {
  // the record itself, when the professional it belongs to changes
  const anterior =
    (ENTIDADES_POR_PROFESIONAL as readonly string[]).includes(entity) &&
    fila?.profesional_id &&
    fila.profesional_id !== nueva.profesional_id
      ? fila.profesional_id
      : null;
  // (patient, professional) pairs that held before the write and the write may undo
  const pares: Array<[string, string]> = [];
  if (
    entity === 'turnos' &&
    fila &&
    fila.deleted === 0 &&
    fila.paciente_id &&
    fila.profesional_id
  ) {
    const sigue =
      !nueva.deleted &&
      nueva.paciente_id === fila.paciente_id &&
      nueva.profesional_id === fila.profesional_id;
    if (!sigue) pares.push([fila.paciente_id, fila.profesional_id]);
  } else if (entity === 'pacientes' && fila) {
    for (const p of listaDePaciente(db, id)) {
      if (!nueva.profesionales.includes(p)) pares.push([id, p]);
    }
  }
  return (seq, ahora) => {
    if (anterior) revocarParaProfesional(db, seq, anterior, entity, id, ahora);
    for (const [paciente, profesional] of pares) {
      if (!esPacienteDe(db, paciente, profesional)) {
        revocarParaProfesional(db, seq, profesional, 'pacientes', paciente, ahora);
      }
    }
  };
}

/**
 * An account's profile or linked professional changed: every record of ownership the account
 * received before and may not receive now is revoked for it. The device of a changed profile
 * pulls everything again; these deletions reach the copies it keeps meanwhile.
 */
export function alCambiarPerfil(
  db: Database,
  seq: Secuencia,
  antes: Usuario,
  ahora: Usuario,
  cuando: number,
): void {
  for (const entity of ENTIDADES_CON_DUENO) {
    if (!isEntity(entity) || !mayHold(antes.role, entity) || !mayHold(ahora.role, entity)) {
      // an entity the new profile may not hold at all is purged whole by the device
      continue;
    }
    if (alcanceDe(antes, entity) === 'ninguno' || alcanceDe(ahora, entity) === 'todos') continue;
    for (const f of duenosDeEntidad(db, entity)) {
      const tenia = puedeRecibir(antes, entity, propiedadDeFila(db, antes, f));
      if (tenia && !puedeRecibir(ahora, entity, propiedadDeFila(db, ahora, f))) {
        guardarRevocacion(db, seq, ahora.id, entity, f.id, Math.max(cuando, f.updated_at));
      }
    }
  }
}
