// Pure rules about one record: its key, its next version time, its view, a server version.
import { copyValue, isPlainObject, stripReserved } from './datos';
import type { LocalRecord, RecordView } from './types';

/** The key of a record in the pending set. */
export function recordKey(entity: string, id: string): string {
  return `${entity}|${id}`;
}

/** A new local version is always later than the one it replaces, whatever the clock says. */
export function nextUpdatedAt(now: number, previous: LocalRecord | undefined): number {
  return previous ? Math.max(now, previous.updated_at + 1) : now;
}

export function toView(rec: LocalRecord, pending: boolean): RecordView {
  return { ...copyValue(rec.data), id: rec.id, _updated: rec.updated_at, _pending: pending };
}

function congelar(v: object): void {
  if (Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) if (typeof x === 'object' && x !== null) congelar(x);
}

/**
 * The value readers share of one stored version: its fields (nested parts frozen in place, as
 * the store never changes a version's data), id and version time, frozen. Its `_pending` asks
 * `pendiente` when read, so a value held by an index follows the queue without being replaced.
 */
export function vistaCongelada(
  rec: LocalRecord,
  pendiente: (entity: string, id: string) => boolean,
): RecordView {
  const { entity, id, data } = rec;
  for (const k in data) {
    const x = data[k];
    if (typeof x === 'object' && x !== null) congelar(x);
  }
  return Object.freeze({
    ...data,
    id,
    _updated: rec.updated_at,
    get _pending(): boolean {
      return pendiente(entity, id);
    },
  });
}

/** Whether two versions read the same: same time, deletion and data. */
export function mismaVersion(a: LocalRecord, b: LocalRecord): boolean {
  return (
    a.updated_at === b.updated_at &&
    a.deleted === b.deleted &&
    (a.data === b.data || JSON.stringify(a.data) === JSON.stringify(b.data))
  );
}

/**
 * A server record as the local record it becomes, or null when it cannot be one (unknown
 * entity, no id, data that is not a field map, no usable time). Absent parts take defaults.
 */
export function fromServer(raw: unknown, isEntity: (e: unknown) => boolean): LocalRecord | null {
  if (!isPlainObject(raw)) return null;
  const { entity, id, data, updated_at: updatedAt, deleted, seq } = raw;
  if (typeof entity !== 'string' || !isEntity(entity)) return null;
  if (typeof id !== 'string' || id === '') return null;
  if (data !== undefined && data !== null && !isPlainObject(data)) return null;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return null;
  return {
    entity,
    id,
    data: data ? stripReserved(data) : {},
    updated_at: updatedAt,
    deleted: deleted === true || deleted === 1,
    seq: typeof seq === 'number' && Number.isFinite(seq) ? seq : 0,
  };
}

/** A record read back from the device database, made safe to hold in memory. */
export function fromStorage(raw: unknown): LocalRecord | null {
  if (!isPlainObject(raw)) return null;
  const { entity, id, data, updated_at: updatedAt, deleted, seq } = raw;
  if (typeof entity !== 'string' || typeof id !== 'string') return null;
  return {
    entity,
    id,
    data: isPlainObject(data) ? data : {},
    updated_at: typeof updatedAt === 'number' ? updatedAt : 0,
    deleted: deleted === true,
    seq: typeof seq === 'number' ? seq : 0,
  };
}
