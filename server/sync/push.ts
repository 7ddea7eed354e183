// Applying a pushed batch: one write transaction for the whole batch, every operation checked
// on its own (and undone alone when it fails) and answered with its status and the stored record.
import type { Database } from 'better-sqlite3';
import type { PushResult, ServerRecord } from '../../contract/sync.js';
import type { AccionSync } from '../audit.js';
import {
  accionesDe,
  conservarOcultos,
  limitarCampos,
  mismoValor,
  motivoNoEscribir,
  NO_AJENO,
  NO_PERFIL,
  NO_TOMAR_PACIENTE,
  profesionalesAlEscribir,
  profesionalesDe,
  puedeRecibir,
  type Usuario,
} from '../visibilidad.js';
import { isEntity, mayHold } from '../../contract/permisos.js';
import {
  abrirSecuencia,
  esPacienteDe,
  fijarProfesionalesPaciente,
  guardarRecord,
  guardarVersionHistoria,
  leerRecord,
  marcarOpAplicada,
  opAplicada,
  resecuenciar,
  revocacionDe,
  type FilaRecord,
  type Secuencia,
} from './almacen.js';
import { revisarNota } from './historia.js';
import { propiedadDeFila, propiedadEntrante, registroPara, registroVisible } from './propiedad.js';
import { conAvisoDeTurno, conToken, numeroDe, slotDe } from './rellenar.js';
import { antesDeEscribir, registroRevocado } from './revocar.js';
import { desfaseReloj, topeDeTiempo } from './reloj.js';
import { textoDeBusqueda } from './texto.js';
import { guardarEnDirectorio } from './directorio.js';
import { esIdValido, validarOp, type OpValida } from './validar.js';

export interface UsuarioPush extends Usuario {
  nombre: string;
}

export type Auditar = (
  accion: AccionSync,
  detalle?: Record<string, unknown>,
  entity?: string,
  recordId?: string,
) => void;

export interface ContextoPush {
  db: Database;
  user: UsuarioPush;
  ahora: number;
  audit: Auditar;
  /** Where unexpected failures are reported (the server's console when absent). */
  registrar?: (mensaje: string) => void;
}

/** An operation of the body: any fields, with an `op_id` already checked. */
export type OpCruda = Record<string, unknown> & { op_id: string };

/** What an operation that failed unexpectedly is answered; the reason stays in the log. */
export const FALLO_INESPERADO =
  'No se pudo guardar este cambio por un error del servidor. Los demás cambios se guardaron.';

/**
 * One write transaction for the batch, so a crash leaves it whole or absent; inside it each
 * operation runs in its own savepoint, so an unexpected failure undoes only that operation.
 */
export function aplicarPush(
  ctx: ContextoPush,
  ops: readonly OpCruda[],
  reloj?: number,
): PushResult[] {
  const desfase = desfaseReloj(reloj, ctx.ahora);
  const lote = ctx.db.transaction(() => {
    const seq = abrirSecuencia(ctx.db);
    const enLote: Lote = { pacientes: pacientesDelLote(ops) };
    const aislada = ctx.db.transaction((op: OpCruda) => aplicarOp(ctx, seq, op, desfase, enLote));
    const results = ops.map((op) => {
      try {
        return aislada(op);
      } catch (err) {
        // Without the batch's transaction (SQLite gives it up on some I/O failures) nothing
        // more may be written: the whole batch fails and is sent again.
        if (!ctx.db.inTransaction) throw err;
        return falloInesperado(ctx, op, err);
      }
    });
    seq.cerrar();
    return results;
  });
  return lote.immediate();
}

/** What the batch carries that an operation may rely on. */
interface Lote {
  /** Ids of the patients the batch writes. */
  pacientes: ReadonlySet<string>;
}

function pacientesDelLote(ops: readonly OpCruda[]): Set<string> {
  const ids = new Set<string>();
  for (const o of ops) if (o.entity === 'pacientes' && typeof o.id === 'string') ids.add(o.id);
  return ids;
}

/** Where it failed, never what it carried: error texts may quote the data. */
function descripcionFallo(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const codigo = (err as { code?: unknown }).code;
  const lugar = err.stack?.split('\n').find((l) => l.trimStart().startsWith('at '));
  return [err.name, typeof codigo === 'string' ? codigo : '', lugar?.trim() ?? '']
    .filter((x) => x !== '')
    .join(' ');
}

function falloInesperado(ctx: ContextoPush, op: OpCruda, err: unknown): PushResult {
  const entity = typeof op.entity === 'string' && isEntity(op.entity) ? op.entity : undefined;
  const id = esIdValido(op.id) ? op.id : undefined;
  (ctx.registrar ?? console.error)(
    `sync/push: the operation ${op.op_id} (${entity ?? '?'}) failed and was not applied: ${descripcionFallo(err)}`,
  );
  try {
    ctx.audit('rechazado', { op_id: op.op_id, motivo: FALLO_INESPERADO }, entity, id);
  } catch (e) {
    if (!ctx.db.inTransaction) throw e;
  }
  return refusal(op.op_id, 'invalid', FALLO_INESPERADO);
}

function refusal(
  opId: string,
  status: 'forbidden' | 'invalid',
  error: string,
  record?: ServerRecord,
): PushResult {
  return record ? { op_id: opId, status, error, record } : { op_id: opId, status, error };
}

function datosDe(fila: FilaRecord | undefined): Record<string, unknown> | null {
  return fila ? (JSON.parse(fila.data) as Record<string, unknown>) : null;
}

/** A refused write, audited with who (the context's user), what and why. */
function rechazar(
  ctx: ContextoPush,
  op: OpValida,
  motivo: string,
  record?: ServerRecord,
): PushResult {
  // Refusals on clinical notes keep their own code: the owner looks for them.
  const accion = op.entity === 'historia' ? 'hc_rechazada' : 'rechazado';
  ctx.audit(
    accion,
    { op_id: op.op_id, cambio: op.deleted ? 'delete' : 'save', motivo },
    op.entity,
    op.id,
  );
  return refusal(op.op_id, 'forbidden', motivo, record);
}

function aplicarOp(
  ctx: ContextoPush,
  seq: Secuencia,
  cruda: OpCruda,
  desfase: number,
  lote: Lote,
): PushResult {
  const { db, user } = ctx;
  const v = validarOp(cruda.op_id, cruda);
  if (!v.ok) {
    const entity = typeof cruda.entity === 'string' && isEntity(cruda.entity) ? cruda.entity : '';
    const id = esIdValido(cruda.id) ? cruda.id : '';
    ctx.audit(
      'rechazado',
      { op_id: cruda.op_id, motivo: v.error },
      entity || undefined,
      id || undefined,
    );
    return refusal(cruda.op_id, 'invalid', v.error);
  }
  const op = v.op;

  const visto = opAplicada(db, op.op_id);
  if (visto) {
    const record = registroVisible(db, user, leerRecord(db, visto.entity, visto.id));
    return record
      ? { op_id: op.op_id, status: 'duplicate', record }
      : { op_id: op.op_id, status: 'duplicate' };
  }

  if (!mayHold(user.role, op.entity)) return rechazar(ctx, op, NO_PERFIL);

  const fila = leerRecord(db, op.entity, op.id);
  const propiedadGuardada = fila ? propiedadDeFila(db, user, fila) : null;
  if (fila && propiedadGuardada && !puedeRecibir(user, op.entity, propiedadGuardada)) {
    // Someone else's record: refused without revealing it. One the user held until it left
    // her scope is answered as deleted, so a device that edited its copy meanwhile drops it.
    const revocado = revocacionDe(db, user.id, op.entity, op.id);
    return rechazar(ctx, op, NO_AJENO, revocado ? registroRevocado(revocado) : undefined);
  }

  // No version may be dated beyond what the server's clock allows: one from the far future
  // would win against every later change of anyone.
  const updatedAt = topeDeTiempo(op.updated_at + desfase, ctx.ahora);
  const guardada = datosDe(fila);
  if (fila && updatedAt < fila.updated_at) {
    ctx.audit('conflict', { op_id: op.op_id }, op.entity, op.id);
    const record = registroPara(user, fila, guardada ?? {});
    return { op_id: op.op_id, status: 'stale', record };
  }
  const actual = fila ? registroPara(user, fila, guardada ?? {}) : undefined;

  let data = op.data;
  if (op.entity === 'pacientes') {
    data = conservarOcultos(user.role, op.entity, data, guardada);
    const lista = profesionalesAlEscribir(user, data.profesionales, guardada);
    if (lista !== data.profesionales) {
      data = { ...data };
      if (lista === undefined) delete data.profesionales;
      else data.profesionales = lista;
    }
  } else if (op.entity === 'historia') {
    const previa = fila && guardada ? { data: guardada, creadaServidor: fila.created_at } : null;
    const r = revisarNota(previa, data, op.deleted, ctx.ahora, user.nombre, desfase);
    if (!r.ok) return rechazar(ctx, op, r.error, actual);
    data = r.data;
  }

  const autor = fila?.author_id ?? user.id;
  const motivo = motivoNoEscribir(user, {
    entity: op.entity,
    id: op.id,
    acciones: accionesDe(fila ? fila.deleted === 1 : null, op.deleted),
    guardada:
      propiedadGuardada && guardada ? { propiedad: propiedadGuardada, data: guardada } : null,
    entrante: { propiedad: propiedadEntrante(db, user, op.entity, op.id, data, autor), data },
  });
  if (motivo) return rechazar(ctx, op, motivo, actual);
  if (tomaPacienteAjeno(ctx, op, data, lote)) return rechazar(ctx, op, NO_TOMAR_PACIENTE, actual);

  const limitado = limitarCampos(user.role, op.entity, data, guardada);
  let rechazo: string | undefined;
  if (limitado.ignorados.length > 0) {
    rechazo = `No se guardó el cambio de ${limitado.ignorados.join(', ')}: tu perfil no puede modificarlo.`;
    // Nothing it may change changed: the operation is refused whole.
    const igual =
      fila && fila.deleted === (op.deleted ? 1 : 0) && mismoValor(limitado.data, guardada);
    if (igual) return rechazar(ctx, op, rechazo, actual);
    ctx.audit(
      'rechazado',
      { op_id: op.op_id, cambio: 'save', motivo: rechazo, campos: limitado.ignorados },
      op.entity,
      op.id,
    );
  }
  data = limitado.data;

  data = rellenar(ctx, op, data, fila, guardada);
  const r = guardar(ctx, seq, op, data, updatedAt, fila, guardada, autor);
  return rechazo ? { ...r, rechazo } : r;
}

/**
 * A professional's appointment that would make a patient newly hers: taken only for a patient
 * she created, or one whose record travels in the same push (created on her device with it).
 */
function tomaPacienteAjeno(
  ctx: ContextoPush,
  op: OpValida,
  data: Record<string, unknown>,
  lote: Lote,
): boolean {
  const { db, user } = ctx;
  if (op.entity !== 'turnos' || user.role !== 'profesional' || op.deleted) return false;
  const mio = user.profesional_id;
  const pacienteId = texto(data.paciente_id);
  if (!mio || !pacienteId || data.profesional_id !== mio) return false;
  if (esPacienteDe(db, pacienteId, mio)) return false;
  const paciente = leerRecord(db, 'pacientes', pacienteId);
  if (paciente) return paciente.author_id !== user.id;
  return !lote.pacientes.has(pacienteId);
}

/** What only the server fills, kept from the stored version once given. */
function rellenar(
  ctx: ContextoPush,
  op: OpValida,
  data: Record<string, unknown>,
  fila: FilaRecord | undefined,
  guardada: Record<string, unknown> | null,
): Record<string, unknown> {
  switch (op.entity) {
    case 'padrinos':
    case 'agenda':
      return conToken(op.entity, data, guardada);
    case 'recibos': {
      const out = conToken(op.entity, data, guardada);
      if (!op.deleted || typeof guardada?.numero === 'number') {
        out.numero = numeroDe(ctx.db, op.id, guardada, ctx.ahora);
      } else {
        delete out.numero;
      }
      return out;
    }
    case 'turnos':
      return conAvisoDeTurno(
        ctx.db,
        op.id,
        data,
        op.deleted,
        fila && guardada ? { data: guardada, deleted: fila.deleted === 1 } : null,
      );
    default:
      return data;
  }
}

function cuantas(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/**
 * How a stored change reads in the audit log: amending or annulling a clinical note and
 * annulling a receipt have codes of their own; any other change is a create, update or delete.
 */
function accionesAuditadas(
  op: OpValida,
  fila: FilaRecord | undefined,
  guardada: Record<string, unknown> | null,
  data: Record<string, unknown>,
): AccionSync[] {
  if (op.deleted) return ['delete'];
  if (!fila || fila.deleted === 1 || !guardada) return [fila ? 'update' : 'create'];
  const out: AccionSync[] = [];
  if (op.entity === 'historia') {
    if (data.anulada === true && guardada.anulada !== true) out.push('anular');
    if (cuantas(data.enmiendas) > cuantas(guardada.enmiendas)) out.push('enmienda');
  } else if (op.entity === 'recibos' && data.anulado === true && guardada.anulado !== true) {
    out.push('anular');
  }
  return out.length > 0 ? out : ['update'];
}

function texto(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function guardar(
  ctx: ContextoPush,
  seq: Secuencia,
  op: OpValida,
  data: Record<string, unknown>,
  updatedAt: number,
  fila: FilaRecord | undefined,
  guardada: Record<string, unknown> | null,
  autor: number,
): PushResult {
  const { db, user, ahora } = ctx;
  const pacienteId = texto(data.paciente_id);
  const profesionalId = texto(data.profesional_id);

  // An appointment may make its patient newly the professional's own: that patient must then
  // travel again to the professional's devices, which pulled past it long ago.
  let pacienteNuevo: string | null = null;
  if (op.entity === 'turnos' && !op.deleted && pacienteId && profesionalId) {
    const igualQueAntes =
      fila &&
      fila.deleted === 0 &&
      fila.paciente_id === pacienteId &&
      fila.profesional_id === profesionalId;
    if (!igualQueAntes && !esPacienteDe(db, pacienteId, profesionalId)) pacienteNuevo = pacienteId;
  }

  const revocar = antesDeEscribir(db, op.entity, op.id, fila, {
    deleted: op.deleted,
    profesional_id: profesionalId,
    paciente_id: pacienteId,
    profesionales: op.entity === 'pacientes' ? profesionalesDe(data) : [],
  });
  const stored = guardarRecord(db, seq, {
    entity: op.entity,
    id: op.id,
    data: data === op.data ? op.json : JSON.stringify(data),
    updated_at: updatedAt,
    deleted: op.deleted ? 1 : 0,
    author_id: autor,
    profesional_id: profesionalId,
    paciente_id: pacienteId,
    slot: op.entity === 'turnos' ? slotDe(data, op.deleted) : null,
    nombre_busqueda: op.entity === 'pacientes' ? textoDeBusqueda(data.nombre) : null,
    created_at: fila?.created_at ?? ahora,
  });
  if (op.entity === 'historia' && fila) guardarVersionHistoria(db, fila, user.id, ahora);
  if (op.entity === 'pacientes') fijarProfesionalesPaciente(db, op.id, profesionalesDe(data));
  if (op.entity === 'pacientes') guardarEnDirectorio(db, op.id, data, op.deleted);
  if (pacienteNuevo) resecuenciar(db, seq, 'pacientes', pacienteNuevo);
  revocar(seq, ahora);
  marcarOpAplicada(db, op.op_id, op.entity, op.id, user.id, ahora);

  for (const accion of accionesAuditadas(op, fila, guardada, data)) {
    ctx.audit(accion, { seq: stored.seq }, op.entity, op.id);
  }
  return { op_id: op.op_id, status: 'ok', record: registroPara(user, stored, data) };
}
