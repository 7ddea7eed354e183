/**
 * The local record store: every record of every entity, on the device (IndexedDB, database
 * "vuridev2") and in memory. Reads are served from memory; every write goes to memory first,
 * then to storage together with its pending operation, and then emits a change event.
 *
 * Use:
 * - The application has one store: call `init()` once at start, then the named functions below
 *   (`list`, `get`, `valores`, `recorrer`, `valor`, `save`, `patch`, `remove`, … and, for the sync engine, `takeBatch`, `ack`,
 *   `rechazar`, `applyServer`, `applyPage`). They act on the default instance.
 * - `createStore({ indexedDB, entities, now, uuid, storage, openTimeoutMs, log })` makes an
 *   independent instance over its own database factory: tests that simulate several devices
 *   give each a `new IDBFactory()` of fake-indexeddb (import 'fake-indexeddb/auto' first: the
 *   wrapper library recognises database objects by the global classes).
 * - `_resetForTests(options)` closes the default instance and replaces it with a new one (with
 *   fresh memory and listeners); it returns the new instance. Call its `init()` afterwards.
 *
 * This folder is the only code that imports `idb`.
 */
import { createStore, type Store, type StoreOptions } from './almacen';
import type {
  BatchOp,
  ChangeListener,
  CopiaDispositivo,
  DumpedRecord,
  Rechazado,
  RecordView,
  ServerRecordInput,
  Unsubscribe,
} from './types';

export { createStore };
export type { Store, StoreOptions };
export type {
  BatchOp,
  CambioRegistro,
  ChangeListener,
  ChangeSource,
  CopiaDispositivo,
  DumpedRecord,
  FieldMap,
  LocalRecord,
  PendingOp,
  Rechazado,
  RecordView,
  ServerRecordInput,
  Unsubscribe,
} from './types';
export { DB_NAME, DB_VERSION, OPEN_TIMEOUT_MS } from './base';
export { MAX_CHARS_POR_LOTE, MAX_OPS_POR_LOTE } from './lote';
export { MAX_RECHAZADOS } from './rechazados';
export { MSG_BLOQUEADA, MSG_INEXISTENTE, MSG_SIN_RESPUESTA } from './mensajes';

let current: Store = createStore();

/** Replaces the default instance with a new one; the old one is closed. */
export function _resetForTests(options?: StoreOptions): Store {
  current.close();
  current = createStore(options);
  return current;
}

export const init = (): Promise<void> => current.init();
export const list = (entity: string): RecordView[] => current.list(entity);
export const get = (entity: string, id: string | null | undefined): RecordView | undefined =>
  current.get(entity, id);
/** The entity's live records as stored, frozen: for indexes and screens that only read. */
export const valores = (entity: string): RecordView[] => current.valores(entity);
export const recorrer = (entity: string, fn: (valor: RecordView) => void): void =>
  current.recorrer(entity, fn);
export const valor = (entity: string, id: string | null | undefined): RecordView | undefined =>
  current.valor(entity, id);
export const posicion = (entity: string, id: string): number => current.posicion(entity, id);
export const getMeta = (key: string): Promise<unknown> => current.getMeta(key);
export const setMeta = (key: string, value: unknown): Promise<void> => current.setMeta(key, value);
export const onChange = (listener: ChangeListener, callados?: boolean): Unsubscribe =>
  current.onChange(listener, callados);
export const pendingCount = (): number => current.pendingCount();

export const save = (entity: string, fields: object): Promise<string> =>
  current.save(entity, fields);
export const patch = (entity: string, id: string, fields: object): Promise<string> =>
  current.patch(entity, id, fields);
export const remove = (entity: string, id: string): Promise<void> => current.remove(entity, id);

export const takeBatch = (maxOps?: number, maxBytes?: number): BatchOp[] =>
  current.takeBatch(maxOps, maxBytes);
export const release = (ops: readonly Pick<BatchOp, 'op_id'>[]): void => current.release(ops);
export const ack = (opId: string, serverRecord?: ServerRecordInput | null): Promise<void> =>
  current.ack(opId, serverRecord);
export const rechazar = (
  op: Pick<BatchOp, 'op_id' | 'entity' | 'id'>,
  serverRecord?: ServerRecordInput | null,
): Promise<void> => current.rechazar(op, serverRecord);
export const applyServer = (records: readonly ServerRecordInput[]): Promise<number> =>
  current.applyServer(records);

export const applyPage = (
  records: readonly ServerRecordInput[],
  lastSeq: number,
): Promise<number> => current.applyPage(records, lastSeq);

export const rechazadosCount = (): number => current.rechazadosCount();
export const rechazados = (): Promise<Rechazado[]> => current.rechazados();
export const guardarRechazado = (
  op: Pick<BatchOp, 'op_id' | 'entity' | 'data'>,
  motivo: string,
): Promise<void> => current.guardarRechazado(op, motivo);
export const descartarRechazado = (id: string): Promise<void> => current.descartarRechazado(id);

export const purge = (entities: readonly string[]): Promise<number> => current.purge(entities);
export const clearAll = (): Promise<void> => current.clearAll();
export const dumpAll = (): DumpedRecord[] => current.dumpAll();
/** The device copy file ("Descargar copia de este dispositivo"): its name and contents. */
export const copiaDispositivo = (): CopiaDispositivo => current.copiaDispositivo();
