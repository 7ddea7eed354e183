// Applying a pushed batch: one write transaction for the whole batch, every operation checked
// on its own and answered with its status and the stored record.
import type { Database } from 'better-sqlite3';
import type { PushResult, ServerRecord } from '../../contract/sync.js';
import {
  conservarOcultos,
  motivoNoEscribir,
  NO_A_OTRO,
  NO_AJENO,
  NO_PERFIL,
  profesionalesAlEscribir,
  profesionalesDe,
  puedeRecibir,
  type Usuario,
} from '../visibilidad.js';
import { mayHold } from '../../contract/permisos.js';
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
  type FilaRecord,
  type Secuencia,
} from './almacen.js';
import { revisarNota } from './historia.js';
import { propiedadDeFila, propiedadEntrante, registroPara, registroVisible } from './propiedad.js';
import { conAvisoDeTurno, numeroDe, slotDe, tokenDe } from './rellenar.js';
import { desfaseReloj, TOLERANCIA_RELOJ_MS } from './reloj.js';
import { textoDeBusqueda } from './texto.js';
import { guardarEnDirectorio } from './directorio.js';
import { validarOp, type OpValida } from './validar.js';

export interface UsuarioPush extends Usuario {
  nombre: string;
}

export type Auditar = (
  accion: string,
  detalle?: Record<string, unknown>,
  entity?: string,
  recordId?: string,
) => void;

export interface ContextoPush {
  db: Database;
  user: UsuarioPush;
  ahora: number;
  audit: Auditar;
}

/** An operation of the body: any fields, with an `op_id` already checked. */
export type OpCruda = Record<string, unknown> & { op_id: string };

export function aplicarPush(
  ctx: ContextoPush,
  ops: readonly OpCruda[],
  reloj?: number,
): PushResult[] {
  const desfase = desfaseReloj(reloj, ctx.ahora);
  const lote = ctx.db.transaction(() => {
    const seq = abrirSecuencia(ctx.db);
    const results = ops.map((op) => aplicarOp(ctx, seq, op, desfase));
    seq.cerrar();
    return results;
  });
  return lote.immediate();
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

function aplicarOp(ctx: ContextoPush, seq: Secuencia, cruda: OpCruda, desfase: number): PushResult {
  const { db, user } = ctx;
  const v = validarOp(cruda.op_id, cruda);
  if (!v.ok) return refusal(cruda.op_id, 'invalid', v.error);
  const op = v.op;

  const visto = opAplicada(db, op.op_id);
  if (visto) {
    const record = registroVisible(db, user, leerRecord(db, visto.entity, visto.id));
    return record
      ? { op_id: op.op_id, status: 'duplicate', record }
      : { op_id: op.op_id, status: 'duplicate' };
  }

  if (!mayHold(user.role, op.entity)) return refusal(op.op_id, 'forbidden', NO_PERFIL);

  const fila = leerRecord(db, op.entity, op.id);
  const propiedadGuardada = fila ? propiedadDeFila(db, user, fila) : null;
  if (fila && propiedadGuardada && !puedeRecibir(user, op.entity, propiedadGuardada)) {
    // Someone else's record: refused without revealing it.
    return refusal(op.op_id, 'forbidden', NO_AJENO);
  }

  // No version may be dated beyond what the server's clock allows: one from the far future
  // would win against every later change of anyone.
  const updatedAt = Math.min(Math.max(1, op.updated_at + desfase), ctx.ahora + TOLERANCIA_RELOJ_MS);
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
    if (!r.ok) {
      ctx.audit('hc_rechazada', { op_id: op.op_id, motivo: r.error }, op.entity, op.id);
      return refusal(op.op_id, 'forbidden', r.error, actual);
    }
    data = r.data;
  }

  // A rent record's id is its tenant's id: a professional creating one under another's id
  // would lock that professional out of their own rent.
  if (op.entity === 'alquileres' && user.role === 'profesional' && op.id !== user.profesional_id) {
    return refusal(op.op_id, 'forbidden', NO_A_OTRO, actual);
  }

  const autor = fila?.author_id ?? user.id;
  const motivo = motivoNoEscribir(
    user,
    op.entity,
    propiedadGuardada,
    propiedadEntrante(db, user, op.entity, op.id, data, autor),
  );
  if (motivo) {
    if (op.entity === 'historia') {
      ctx.audit('hc_rechazada', { op_id: op.op_id, motivo }, op.entity, op.id);
    }
    return refusal(op.op_id, 'forbidden', motivo, actual);
  }

  data = rellenar(ctx, op, data, fila, guardada);
  return guardar(ctx, seq, op, data, updatedAt, fila, autor);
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
      return { ...data, token: tokenDe(guardada) };
    case 'recibos': {
      const out: Record<string, unknown> = { ...data, token: tokenDe(guardada) };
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
  marcarOpAplicada(db, op.op_id, op.entity, op.id, user.id, ahora);

  const accion = op.deleted ? 'delete' : fila ? 'update' : 'create';
  ctx.audit(accion, { seq: stored.seq }, op.entity, op.id);
  return { op_id: op.op_id, status: 'ok', record: registroPara(user, stored, data) };
}
