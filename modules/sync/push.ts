// Push: the queue goes to the server in batches; every answer is applied to the store and a
// refused change leaves a copy on the device and a red notice.
import { MSG_SIN_CONFIRMAR, MSG_STALE, avisoParcial, avisoRechazo } from './textos';
import type { ServerRecord, SyncApi, SyncOp, SyncStore } from './tipos';

export const MAX_PASES_PUSH = 50;
export const TIMEOUT_SYNC = 60000;

const HECHOS = new Set(['ok', 'duplicate', 'stale']);

interface Resultado {
  op_id: string;
  status: string;
  record?: ServerRecord;
  rechazo?: string;
  error?: string;
}

/** What the engine follows of a push, for the callers waiting for it. */
export interface SeguimientoPush {
  /** A batch is about to be taken from the queue. */
  antesDeTomar(): void;
  /** The queue had nothing left to send. */
  vacia(): void;
  /** An answer was applied to that record's operation; `rechazo` when the server refused it. */
  respondida(entity: string, id: string, rechazo: string | null): void;
}

export interface PushDeps {
  store: SyncStore;
  api: SyncApi;
  notice: (text: string, bad?: boolean) => void;
  now: () => number;
  seguimiento?: SeguimientoPush;
}

function comoRecord(value: unknown): ServerRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Partial<ServerRecord>;
  if (typeof r.entity !== 'string' || typeof r.id !== 'string') return undefined;
  if (typeof r.updated_at !== 'number') return undefined;
  return value as ServerRecord;
}

/** The usable results of an answer; anything malformed counts as not answered. */
function resultados(answer: unknown): Resultado[] {
  const list = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(list)) return [];
  const out: Resultado[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    if (typeof r.op_id !== 'string' || r.op_id === '') continue;
    out.push({
      op_id: r.op_id,
      status: typeof r.status === 'string' ? r.status : '',
      record: comoRecord(r.record),
      rechazo: typeof r.rechazo === 'string' && r.rechazo !== '' ? r.rechazo : undefined,
      error: typeof r.error === 'string' && r.error !== '' ? r.error : undefined,
    });
  }
  return out;
}

function avisoTurno(record: ServerRecord | undefined): string | null {
  if (!record || record.entity !== 'turnos') return null;
  const aviso = record.data?.aviso;
  if (aviso === undefined || aviso === null || aviso === '' || aviso === false) return null;
  return String(aviso);
}

async function manejar(deps: PushDeps, r: Resultado, op: SyncOp | undefined): Promise<void> {
  const { store, notice } = deps;
  if (HECHOS.has(r.status)) {
    const reason = r.status === 'stale' ? MSG_STALE : r.rechazo;
    if (reason && op) await store.guardarRechazado(op, reason);
    await store.ack(r.op_id, r.record);
    if (op) deps.seguimiento?.respondida(op.entity, op.id, null);
    if (reason) notice(avisoParcial(reason), true);
    const aviso = avisoTurno(r.record);
    if (aviso) notice(aviso, false);
    return;
  }
  const reason = r.error ?? (r.status || 'error');
  if (op) {
    await store.guardarRechazado(op, reason);
    await store.rechazar(op, r.record);
    deps.seguimiento?.respondida(op.entity, op.id, reason);
  } else {
    await store.ack(r.op_id);
  }
  notice(avisoRechazo(reason), true);
}

/** One batch: sent, answered, applied. Returns false when the queue had nothing to send. */
async function pase(deps: PushDeps): Promise<boolean> {
  const { store, api } = deps;
  deps.seguimiento?.antesDeTomar();
  const batch = [...(await store.takeBatch())];
  if (batch.length === 0) {
    deps.seguimiento?.vacia();
    return false;
  }
  const ops: SyncOp[] = batch.map((o) => ({
    op_id: o.op_id,
    entity: o.entity,
    id: o.id,
    data: o.data,
    updated_at: o.updated_at,
    deleted: o.deleted,
  }));
  let answer: unknown;
  try {
    answer = await api.api('sync/push', { ops, reloj: deps.now() }, { timeout: TIMEOUT_SYNC });
  } catch (err) {
    await store.release(batch);
    throw err;
  }
  const porId = new Map(batch.map((o) => [o.op_id, o]));
  const results = resultados(answer);
  const nombrados = new Set(results.map((r) => r.op_id));
  const sinRespuesta = batch.filter((o) => !nombrados.has(o.op_id));
  if (sinRespuesta.length > 0) await store.release(sinRespuesta);
  if (sinRespuesta.length === batch.length) throw new Error(MSG_SIN_CONFIRMAR);

  // Until its result is handled an operation stays in flight; when handling stops half way
  // (storage failure) the rest is released so that it goes out again.
  const pendientes = new Map(porId);
  try {
    for (const r of results) {
      const op = porId.get(r.op_id);
      if (op && !pendientes.has(r.op_id)) continue; // the same operation answered twice
      await manejar(deps, r, op);
      pendientes.delete(r.op_id);
    }
  } catch (err) {
    const resto = [...pendientes.values()].filter((o) => nombrados.has(o.op_id));
    if (resto.length > 0) await store.release(resto);
    throw err;
  }
  return true;
}

export async function push(deps: PushDeps): Promise<void> {
  for (let i = 0; i < MAX_PASES_PUSH; i++) {
    if (!(await pase(deps))) return;
  }
}
