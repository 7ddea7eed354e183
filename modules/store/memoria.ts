// The store's memory: every record by entity and id, the pending set, and the marks of
// operations in flight or sent without an answer.
import { recordKey } from './registros';
import type { LocalRecord, PendingOp, RecordView } from './types';

/**
 * One record's place in memory. The entry stays while the record is replaced, so `orden` keeps
 * the record's place among its entity's records (the order reads walk them in); `vista` is the
 * frozen value handed to readers, made on first read and forgotten when the record changes.
 */
export interface Entrada {
  rec: LocalRecord;
  orden: number;
  vista?: RecordView;
}

export interface Memoria {
  /** Per entity, id → entry, tombstones included. */
  index: Map<string, Map<string, Entrada>>;
  /** The last `orden` given. */
  ultimoOrden: number;
  /** Record key → its latest unconfirmed operation, in the order records became pending. */
  pending: Map<string, PendingOp>;
  /** `op_id`s handed to the sync engine and not yet answered. */
  inFlight: Set<string>;
  /**
   * `op_id`s that may have reached the server without an answer reaching us: taken at least
   * once (a released batch may have been applied) or loaded at start. The server answers a
   * known `op_id` as a repeat without reading its data, so these are never rewritten.
   */
  entregadas: Set<string>;
  rechazados: number;
}

export function nuevaMemoria(): Memoria {
  return {
    index: new Map(),
    ultimoOrden: 0,
    pending: new Map(),
    inFlight: new Set(),
    entregadas: new Set(),
    rechazados: 0,
  };
}

export function getEntrada(m: Memoria, entity: string, id: string): Entrada | undefined {
  return m.index.get(entity)?.get(id);
}

export function getRecord(m: Memoria, entity: string, id: string): LocalRecord | undefined {
  return m.index.get(entity)?.get(id)?.rec;
}

/** Stores a new version; a reader's frozen value of the old one is forgotten. */
export function putRecord(m: Memoria, rec: LocalRecord): void {
  let byId = m.index.get(rec.entity);
  if (!byId) m.index.set(rec.entity, (byId = new Map()));
  const entrada = byId.get(rec.id);
  if (entrada) {
    entrada.rec = rec;
    entrada.vista = undefined;
  } else {
    byId.set(rec.id, { rec, orden: ++m.ultimoOrden });
  }
}

export function dropRecord(m: Memoria, entity: string, id: string): void {
  const byId = m.index.get(entity);
  if (!byId) return;
  byId.delete(id);
  if (byId.size === 0) m.index.delete(entity);
}

export function isPending(m: Memoria, entity: string, id: string): boolean {
  return m.pending.has(recordKey(entity, id));
}

/** The record key whose pending operation is this one; none once a newer one replaced it. */
export function pendingKeyOf(m: Memoria, opId: string): string | undefined {
  for (const [key, op] of m.pending) if (op.op_id === opId) return key;
  return undefined;
}

/**
 * Loads stored operations oldest first; of two operations of one record, the one with the later
 * version supersedes the other (it carries all the data). Versions of a record always grow,
 * while `created` may tie or go back with the device clock, so the version decides.
 * Returns the `op_id`s superseded, to be deleted from storage.
 */
export function loadPending(m: Memoria, ops: readonly PendingOp[]): string[] {
  const superseded: string[] = [];
  const num = (v: number): number => (Number.isFinite(v) ? v : 0);
  const sorted = [...ops].sort(
    (a, b) => num(a.created) - num(b.created) || num(a.updated_at) - num(b.updated_at),
  );
  for (const op of sorted) {
    const key = recordKey(op.entity, op.id);
    const earlier = m.pending.get(key);
    if (earlier && num(earlier.updated_at) > num(op.updated_at)) {
      superseded.push(op.op_id);
      continue;
    }
    if (earlier) superseded.push(earlier.op_id);
    m.pending.set(key, op);
  }
  for (const op of m.pending.values()) m.entregadas.add(op.op_id);
  return superseded;
}

/**
 * The operation that carries a new local version, and the `op_id` of a stored operation it
 * replaces (to delete with it). The waiting one is rewritten in place when it never went out.
 * One in flight must reach the server as it was taken: a new one is queued beside it. One that
 * went out without an answer may already be applied under its `op_id`: it gives way to a new
 * one in its place (same `created`), since its own data is superseded anyway.
 */
export function operationFor(
  m: Memoria,
  rec: LocalRecord,
  newId: () => string,
  now: number,
): { op: PendingOp; replaced?: string } {
  const current = m.pending.get(recordKey(rec.entity, rec.id));
  const change = { data: rec.data, updated_at: rec.updated_at, deleted: rec.deleted };
  const fresh = (created: number): PendingOp => ({
    op_id: newId(),
    entity: rec.entity,
    id: rec.id,
    ...change,
    created,
  });
  if (!current || m.inFlight.has(current.op_id)) return { op: fresh(now) };
  if (!m.entregadas.has(current.op_id)) return { op: { ...current, ...change } };
  return { op: fresh(current.created), replaced: current.op_id };
}

/**
 * The conflict rule for one server version: ignored while a newer local change waits,
 * otherwise it becomes the local record (the server wins a tie). Pending operations stay.
 * Returns the record to store, or null when ignored.
 */
export function applyServerRecord(m: Memoria, rec: LocalRecord): LocalRecord | null {
  const waiting = m.pending.get(recordKey(rec.entity, rec.id));
  if (waiting && waiting.updated_at > rec.updated_at) return null;
  putRecord(m, rec);
  return rec;
}
