// The store's memory: every record by entity and id, the pending set and the in-flight set.
import { recordKey } from './registros';
import type { LocalRecord, PendingOp } from './types';

export interface Memoria {
  /** Per entity, id → record, tombstones included. */
  index: Map<string, Map<string, LocalRecord>>;
  /** Record key → its latest unconfirmed operation, in the order records became pending. */
  pending: Map<string, PendingOp>;
  /** `op_id`s handed to the sync engine and not yet answered. */
  inFlight: Set<string>;
  rechazados: number;
}

export function nuevaMemoria(): Memoria {
  return { index: new Map(), pending: new Map(), inFlight: new Set(), rechazados: 0 };
}

export function getRecord(m: Memoria, entity: string, id: string): LocalRecord | undefined {
  return m.index.get(entity)?.get(id);
}

export function putRecord(m: Memoria, rec: LocalRecord): void {
  let byId = m.index.get(rec.entity);
  if (!byId) m.index.set(rec.entity, (byId = new Map()));
  byId.set(rec.id, rec);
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
 * Loads stored operations oldest first; a later one of the same record supersedes the earlier
 * (it carries all the data). Returns the `op_id`s superseded, to be deleted from storage.
 */
export function loadPending(m: Memoria, ops: readonly PendingOp[]): string[] {
  const superseded: string[] = [];
  const when = (op: PendingOp): number => (Number.isFinite(op.created) ? op.created : 0);
  const sorted = [...ops].sort((a, b) => when(a) - when(b));
  for (const op of sorted) {
    const key = recordKey(op.entity, op.id);
    const earlier = m.pending.get(key);
    if (earlier) superseded.push(earlier.op_id);
    m.pending.set(key, op);
  }
  return superseded;
}

/**
 * The operation that carries a new local version: the waiting one rewritten in place when it is
 * not being sent, otherwise a new one (the one in flight must reach the server as it was taken).
 */
export function operationFor(
  m: Memoria,
  rec: LocalRecord,
  newId: () => string,
  now: number,
): PendingOp {
  const current = m.pending.get(recordKey(rec.entity, rec.id));
  const change = { data: rec.data, updated_at: rec.updated_at, deleted: rec.deleted };
  if (current && !m.inFlight.has(current.op_id)) return { ...current, ...change };
  return { op_id: newId(), entity: rec.entity, id: rec.id, ...change, created: now };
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
