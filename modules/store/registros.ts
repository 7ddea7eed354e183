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

// Built by assignment rather than spread: on the engines we run, spreading a record and then
// adding keys makes a slow object, ten times as slow to make and slower to read.
export function toView(rec: LocalRecord, pending: boolean): RecordView {
  const v = copyValue(rec.data) as RecordView;
  v.id = rec.id;
  v._updated = rec.updated_at;
  v._pending = pending;
  return v;
}

function congelar(v: object): void {
  if (Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) if (typeof x === 'object' && x !== null) congelar(x);
}

/**
 * The value readers share of one stored version: its fields (nested parts frozen in place, as
 * the store never changes a version's data), id, version time and pending mark, frozen. When the
 * mark changes (the server acknowledged the record), the store makes the record a new value.
 */
export function vistaCongelada(rec: LocalRecord, pending: boolean): RecordView {
  const { data } = rec;
  const v = Object.assign({}, data) as RecordView;
  for (const k in data) {
    const x = data[k];
    if (typeof x === 'object' && x !== null) congelar(x);
  }
  v.id = rec.id;
  v._updated = rec.updated_at;
  v._pending = pending;
  return Object.freeze(v);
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
