// Shapes kept by the record store and handed to its callers.

/** A record's own fields: never `id` nor keys that begin with "_". */
export type FieldMap = Record<string, unknown>;

/** Who caused a change: this device, the server (or the store's own bookkeeping), or a wipe. */
export type ChangeSource = 'local' | 'remote' | 'clear';

/**
 * One record as it was before a change and as it is after it: the store's frozen values,
 * absent where the record did not exist or was deleted.
 */
export interface CambioRegistro {
  entity: string;
  id: string;
  antes?: RecordView;
  despues?: RecordView;
}

/**
 * Called after a change, with the entities whose records it touched. `entities` is absent
 * when everything may have changed (a wipe); an empty set means no record changed (only the
 * store's bookkeeping, such as the refused copies). `cambios`, when given, lists every record
 * the change touched, before and after; without it every record of `entities` may have changed
 * (a purge, a wipe), and what was derived from them is worked out again.
 */
export type ChangeListener = (
  source: ChangeSource,
  entities?: ReadonlySet<string>,
  cambios?: readonly CambioRegistro[],
) => void;

/** Calling it ends the subscription. */
export type Unsubscribe = () => void;

/** One stored version of one record; tombstones (`deleted`) stay stored. */
export interface LocalRecord {
  entity: string;
  id: string;
  data: FieldMap;
  updated_at: number;
  deleted: boolean;
  /** Server sequence of this version; 0 while the server has never confirmed it. */
  seq: number;
}

/** The one queued change of a record, carrying its full latest data. */
export interface PendingOp {
  op_id: string;
  entity: string;
  id: string;
  data: FieldMap;
  updated_at: number;
  deleted: boolean;
  /** Device time of first queueing; stays on the device. */
  created: number;
}

/** An operation as handed to the sync engine: what goes to the server, nothing more. */
export type BatchOp = Omit<PendingOp, 'created'>;

/** A record as the server sends it; missing parts take their defaults. */
export interface ServerRecordInput {
  entity: string;
  id: string;
  data?: FieldMap | null;
  updated_at: number;
  deleted?: boolean;
  seq?: number;
}

/**
 * What reads return: the fields plus identity and sync marks. `list` and `get` hand out a fresh
 * copy; `valores`, `recorrer` and `valor` hand out the stored value itself, frozen to its nested
 * parts (a write, or the server acknowledging the record, makes a new one).
 */
export interface RecordView {
  id: string;
  _updated: number;
  _pending: boolean;
  [field: string]: unknown;
}

/** A copy of a change that the server refused, kept for the user to review. */
export interface Rechazado {
  /** The refused operation's `op_id`. */
  id: string;
  entity: string;
  data: FieldMap;
  motivo: string;
  fecha: number;
}

/** A record as written to the device copy file (no `seq`). */
export interface DumpedRecord {
  entity: string;
  id: string;
  data: FieldMap;
  updated_at: number;
  deleted: boolean;
}

/** The device copy file: its name and the object to write as JSON. */
export interface CopiaDispositivo {
  nombre: string;
  contenido: { app: 'vuridev2'; exported_at: number; records: DumpedRecord[] };
}

/** The part of the platform's storage manager used to keep data from being evicted. */
export interface PersistableStorage {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}
