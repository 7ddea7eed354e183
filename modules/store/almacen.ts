// One record store over one device database: memory first, storage second, events last.
import { ALL_ENTITIES } from '../../contract/permisos';
import { uuid } from '../util';
import {
  abrirBase,
  escribir,
  escribirRegistros,
  pedirPersistencia,
  OPEN_TIMEOUT_MS,
  type Base,
  type Coleccion,
  type TxEscritura,
} from './base';
import { cleanFields, copyValue, isPlainObject } from './datos';
import { nuevoEmisor } from './eventos';
import { elegirLote, MAX_CHARS_POR_LOTE, MAX_OPS_POR_LOTE } from './lote';
import {
  applyServerRecord,
  dropRecord,
  getEntrada,
  getRecord,
  isPending,
  loadPending,
  nuevaMemoria,
  operationFor,
  pendingKeyOf,
  putRecord,
  type Entrada,
  type Memoria,
} from './memoria';
import {
  MSG_CERRADA,
  MSG_CURSOR_INVALIDO,
  MSG_DATOS_INVALIDOS,
  MSG_ID_INVALIDO,
  MSG_INEXISTENTE,
  MSG_LISTA_INVALIDA,
  MSG_NO_ABIERTA,
  MSG_OPERACION_INVALIDA,
  MSG_SIN_BASE,
  msgEntidadDesconocida,
} from './mensajes';
import { conRechazado, leerRechazados, META_RECHAZADOS, sinRechazado } from './rechazados';
import {
  fromServer,
  fromStorage,
  mismaVersion,
  nextUpdatedAt,
  recordKey,
  toView,
  vistaCongelada,
} from './registros';
import type {
  BatchOp,
  CambioRegistro,
  ChangeListener,
  CopiaDispositivo,
  DumpedRecord,
  LocalRecord,
  PendingOp,
  PersistableStorage,
  Rechazado,
  RecordView,
  ServerRecordInput,
  Unsubscribe,
} from './types';

/**
 * Replaceable parts of a store, each with a default. For `storage`, leaving it out and passing
 * null differ: the first asks the platform's manager, the second asks none. The factory and the
 * manager are looked up in `init`, so creating a store opens nothing.
 */
export interface StoreOptions {
  /** The database factory; by default the platform's, looked up when `init` runs. */
  indexedDB?: IDBFactory;
  /** Entity names accepted; by default every entity of the application. */
  entities?: readonly string[];
  /** Clock in ms. */
  now?: () => number;
  /** Maker of operation ids. */
  uuid?: () => string;
  /** Storage manager asked to keep data; by default the platform's, null for none. */
  storage?: PersistableStorage | null;
  /** Time allowed for opening the database. */
  openTimeoutMs?: number;
  /** Where failures of listeners go. */
  log?: (...args: unknown[]) => void;
}

export interface Store {
  init(): Promise<void>;
  /** Copies of the entity's live records, for callers that change what they read. */
  list(entity: string): RecordView[];
  /** A copy of one live record. */
  get(entity: string, id: string | null | undefined): RecordView | undefined;
  /** The entity's live records as stored, frozen: nothing is copied. */
  valores(entity: string): RecordView[];
  /** Calls `fn` with each live record of the entity as stored, frozen, in the order of `valores`. */
  recorrer(entity: string, fn: (valor: RecordView) => void): void;
  /** One live record as stored, frozen. */
  valor(entity: string, id: string | null | undefined): RecordView | undefined;
  /**
   * The record's place among its entity's records, in the order `valores` walks them: it stays
   * while the record changes. 0 for a record the store does not hold.
   */
  posicion(entity: string, id: string): number;
  getMeta(key: string): Promise<unknown>;
  setMeta(key: string, value: unknown): Promise<void>;
  /**
   * Listens to changes. With `callados`, also to those the application is not told of (the
   * server's version of an acknowledged operation): for what is derived from the records.
   */
  onChange(listener: ChangeListener, callados?: boolean): Unsubscribe;
  pendingCount(): number;
  // Fields are `object` so that callers' interfaces (which have no index signature) fit.
  save(entity: string, fields: object): Promise<string>;
  patch(entity: string, id: string, fields: object): Promise<string>;
  remove(entity: string, id: string): Promise<void>;
  takeBatch(maxOps?: number, maxBytes?: number): BatchOp[];
  release(ops: readonly Pick<BatchOp, 'op_id'>[]): void;
  ack(opId: string, serverRecord?: ServerRecordInput | null): Promise<void>;
  rechazar(
    op: Pick<BatchOp, 'op_id' | 'entity' | 'id'>,
    serverRecord?: ServerRecordInput | null,
  ): Promise<void>;
  applyServer(records: readonly ServerRecordInput[]): Promise<number>;
  /**
   * Applies one pull page and stores `lastSeq` with it, in one transaction: the page's records
   * and its cursor are stored together or not at all. Emits "remote" when a record was applied.
   */
  applyPage(records: readonly ServerRecordInput[], lastSeq: number): Promise<number>;
  rechazadosCount(): number;
  rechazados(): Promise<Rechazado[]>;
  guardarRechazado(op: Pick<BatchOp, 'op_id' | 'entity' | 'data'>, motivo: string): Promise<void>;
  descartarRechazado(id: string): Promise<void>;
  purge(entities: readonly string[]): Promise<number>;
  clearAll(): Promise<void>;
  dumpAll(): DumpedRecord[];
  copiaDispositivo(): CopiaDispositivo;
  /** Closes the connection; memory stays readable. */
  close(): void;
}

/** Marks a request as handled while the transaction still runs; it is awaited at the end. */
function handled<T>(p: Promise<T>): Promise<T> {
  // The promise returned is the original, not the one `catch` makes, so the later await still
  // throws its error. Without this line, a request failing before that await would be reported as
  // an unhandled rejection.
  p.catch(() => undefined);
  return p;
}

/**
 * Outside a browser there may be no `navigator`, and reading a property of it would throw.
 */
function defaultStorage(): PersistableStorage | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export function createStore(options: StoreOptions = {}): Store {
  const known = new Set<string>(options.entities ?? ALL_ENTITIES);
  const isEntity = (e: unknown): boolean => typeof e === 'string' && known.has(e);
  const now = options.now ?? (() => Date.now());
  // util's uuid also works on plain-HTTP local addresses, where randomUUID is missing.
  const newId = options.uuid ?? (() => uuid());
  const timeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
  const events = nuevoEmisor(options.log ?? ((...args) => console.error(...args)));

  let mem: Memoria = nuevaMemoria();
  let db: Base | undefined;
  let lost = false;
  // Each opening gets a number, so a late close of an old connection is not taken for the new.
  let generation = 0;

  function checkEntity(entity: unknown): asserts entity is string {
    if (!isEntity(entity)) throw new Error(msgEntidadDesconocida(entity));
  }

  function requireOpened(): Base {
    if (!db) throw new Error(MSG_NO_ABIERTA);
    return db;
  }

  /** The connection for a transaction; a clear message once another window took it away. */
  function conn(): Base {
    const d = requireOpened();
    if (lost) throw new Error(MSG_CERRADA);
    return d;
  }

  function write<N extends Coleccion[]>(
    stores: N,
    body: (tx: TxEscritura<N>, req: (p: Promise<unknown>) => void) => void,
  ): Promise<void> {
    try {
      return escribir(conn(), stores, body);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async function init(): Promise<void> {
    close();
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error(MSG_SIN_BASE);
    pedirPersistencia(options.storage === undefined ? defaultStorage() : options.storage);
    const gen = ++generation;
    const opened = await abrirBase(factory, timeoutMs, () => {
      if (gen === generation) lost = true;
    });
    try {
      const tx = opened.transaction(['records', 'outbox', 'meta'], 'readonly');
      const [records, ops, stored] = await Promise.all([
        tx.objectStore('records').getAll(),
        tx.objectStore('outbox').getAll(),
        tx.objectStore('meta').get(META_RECHAZADOS),
        tx.done,
      ]);
      const next = nuevaMemoria();
      for (const raw of records) {
        const rec = fromStorage(raw);
        if (rec) putRecord(next, rec);
      }
      const superseded = loadPending(next, ops.filter(isPlainObject) as PendingOp[]);
      if (superseded.length > 0) {
        await escribir(opened, ['outbox'], (t, req) => {
          for (const opId of superseded) req(t.objectStore('outbox').delete(opId));
        });
      }
      next.rechazados = leerRechazados(stored).length;
      mem = next;
      db = opened;
    } catch (err) {
      opened.close();
      throw err;
    }
  }

  function close(): void {
    generation++;
    db?.close();
    db = undefined;
    lost = false;
  }

  /** Pending marks are looked up only while something is pending. */
  const pendiente = (entity: string, id: string): boolean =>
    mem.pending.size > 0 && isPending(mem, entity, id);

  function list(entity: string): RecordView[] {
    const byId = mem.index.get(entity);
    if (!byId) return [];
    const out: RecordView[] = [];
    for (const { rec } of byId.values()) {
      if (!rec.deleted) out.push(toView(rec, pendiente(rec.entity, rec.id)));
    }
    return out;
  }

  function get(entity: string, id: string | null | undefined): RecordView | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    const rec = getRecord(mem, entity, id);
    if (!rec || rec.deleted) return undefined;
    return toView(rec, pendiente(entity, id));
  }

  /** The frozen value of a live entry, made once per version. */
  function vistaDe(entrada: Entrada | undefined): RecordView | undefined {
    if (!entrada || entrada.rec.deleted) return undefined;
    return (entrada.vista ??= vistaCongelada(
      entrada.rec,
      pendiente(entrada.rec.entity, entrada.rec.id),
    ));
  }

  function recorrer(entity: string, fn: (valor: RecordView) => void): void {
    const byId = mem.index.get(entity);
    if (!byId) return;
    for (const entrada of byId.values()) {
      if (!entrada.rec.deleted) fn(vistaDe(entrada) as RecordView);
    }
  }

  function valores(entity: string): RecordView[] {
    const out: RecordView[] = [];
    recorrer(entity, (v) => out.push(v));
    return out;
  }

  function valor(entity: string, id: string | null | undefined): RecordView | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    return vistaDe(getEntrada(mem, entity, id));
  }

  function posicion(entity: string, id: string): number {
    return getEntrada(mem, entity, id)?.orden ?? 0;
  }

  /** The frozen value of a record now, to report as a change's "before". */
  function antesDe(entity: string, id: string): RecordView | undefined {
    return vistaDe(getEntrada(mem, entity, id));
  }

  /** The change of one record whose "before" was taken: its "after" is the value held now. */
  function cambioDe(
    entity: string,
    id: string,
    antes: RecordView | undefined,
  ): CambioRegistro | undefined {
    const despues = antesDe(entity, id);
    if (antes === undefined && despues === undefined) return undefined;
    return { entity, id, antes, despues };
  }

  async function getMeta(key: string): Promise<unknown> {
    return conn().get('meta', key);
  }

  async function setMeta(key: string, value: unknown): Promise<void> {
    await write(['meta'], (tx, req) => req(tx.objectStore('meta').put(value, key)));
  }

  /** Memory first (reads see the change at once), then records and outbox together. */
  async function localWrite(rec: LocalRecord): Promise<void> {
    const { op, replaced } = operationFor(mem, rec, newId, now());
    const antes = antesDe(rec.entity, rec.id);
    mem.pending.set(recordKey(rec.entity, rec.id), op);
    if (replaced !== undefined) mem.entregadas.delete(replaced);
    putRecord(mem, rec);
    const cambio = cambioDe(rec.entity, rec.id, antes);
    await write(['records', 'outbox'], (tx, req) => {
      req(tx.objectStore('records').put(rec));
      if (replaced !== undefined) req(tx.objectStore('outbox').delete(replaced));
      req(tx.objectStore('outbox').put(op));
    });
    events.emit('local', new Set([rec.entity]), cambio ? [cambio] : []);
  }

  function pickId(given: unknown): string {
    if (given === undefined || given === null || given === '') return newId();
    if (typeof given !== 'string') throw new Error(MSG_ID_INVALIDO);
    return given;
  }

  async function save(entity: string, fields: object): Promise<string> {
    checkEntity(entity);
    requireOpened();
    const data = cleanFields(fields);
    const id = pickId((fields as { id?: unknown }).id);
    const previous = getRecord(mem, entity, id);
    await localWrite({
      entity,
      id,
      data,
      updated_at: nextUpdatedAt(now(), previous),
      deleted: false,
      seq: previous?.seq ?? 0,
    });
    return id;
  }

  async function patch(entity: string, id: string, fields: object): Promise<string> {
    checkEntity(entity);
    if (!isPlainObject(fields)) throw new Error(MSG_DATOS_INVALIDOS);
    const view = get(entity, id);
    if (!view) throw new Error(MSG_INEXISTENTE);
    return save(entity, { ...view, ...fields, id: view.id });
  }

  async function remove(entity: string, id: string): Promise<void> {
    checkEntity(entity);
    requireOpened();
    if (typeof id !== 'string' || id === '') return;
    const previous = getRecord(mem, entity, id);
    if (!previous) return;
    await localWrite({ ...previous, deleted: true, updated_at: nextUpdatedAt(now(), previous) });
  }

  function takeBatch(maxOps = MAX_OPS_POR_LOTE, maxBytes = MAX_CHARS_POR_LOTE): BatchOp[] {
    const batch = elegirLote(mem.pending.values(), mem.inFlight, maxOps, maxBytes);
    return batch.map(({ created: _created, ...op }) => {
      mem.inFlight.add(op.op_id);
      mem.entregadas.add(op.op_id);
      return op;
    });
  }

  function release(ops: readonly Pick<BatchOp, 'op_id'>[]): void {
    if (!Array.isArray(ops)) return;
    for (const op of ops) if (isPlainObject(op)) mem.inFlight.delete(String(op.op_id));
  }

  /**
   * Applies a server version to memory by the conflict rule: the record to store, or null, and
   * the change readers see. A version that reads as the one held (the server confirming ours,
   * with its sequence) keeps the frozen value readers have, and is no change to them.
   */
  function applyOne(raw: unknown): { rec: LocalRecord; cambio?: CambioRegistro } | null {
    const rec = fromServer(raw, isEntity);
    if (!rec) return null;
    const entrada = getEntrada(mem, rec.entity, rec.id);
    const previo = entrada?.rec;
    const antes = antesDe(rec.entity, rec.id);
    if (!applyServerRecord(mem, rec)) return null;
    if (previo && entrada && mismaVersion(previo, rec)) {
      entrada.vista = antes;
      return { rec };
    }
    return { rec, cambio: cambioDe(rec.entity, rec.id, antes) };
  }

  /** Ends an operation; the change of its record when the server's version differs from ours. */
  async function ackSinAviso(
    opId: string,
    serverRecord?: ServerRecordInput | null,
  ): Promise<CambioRegistro | undefined> {
    requireOpened();
    mem.inFlight.delete(opId);
    mem.entregadas.delete(opId);
    const key = pendingKeyOf(mem, opId);
    const op = key === undefined ? undefined : mem.pending.get(key);
    if (key !== undefined) mem.pending.delete(key);
    const applied = serverRecord ? applyOne(serverRecord) : null;
    let cambio = applied?.cambio;
    if (!cambio && op) {
      // the record is no longer pending: readers get a value that says so
      const entrada = getEntrada(mem, op.entity, op.id);
      const antes = entrada?.vista;
      if (entrada && antes && antes._pending !== pendiente(op.entity, op.id)) {
        entrada.vista = undefined;
        cambio = cambioDe(op.entity, op.id, antes);
      }
    }
    await write(['records', 'outbox'], (tx, req) => {
      req(tx.objectStore('outbox').delete(opId));
      if (applied) req(tx.objectStore('records').put(applied.rec));
    });
    return cambio;
  }

  async function ack(opId: string, serverRecord?: ServerRecordInput | null): Promise<void> {
    const cambio = await ackSinAviso(opId, serverRecord);
    // the server kept another version than ours (its own times, a token it made), or the record
    // is no longer pending: what is derived from the records follows, though the application
    // is not told
    if (cambio) events.emitCallado('remote', new Set([cambio.entity]), [cambio]);
  }

  async function rechazar(
    op: Pick<BatchOp, 'op_id' | 'entity' | 'id'>,
    serverRecord?: ServerRecordInput | null,
  ): Promise<void> {
    if (!isPlainObject(op) || typeof op.op_id !== 'string') throw new Error(MSG_OPERACION_INVALIDA);
    // A server record that cannot be used counts as none: the refusal alone decides.
    const server = serverRecord && fromServer(serverRecord, isEntity) ? serverRecord : null;
    const cambios: CambioRegistro[] = [];
    const delServidor = await ackSinAviso(op.op_id, server);
    if (delServidor) cambios.push(delServidor);
    if (!server && typeof op.entity === 'string' && typeof op.id === 'string') {
      const rec = getRecord(mem, op.entity, op.id);
      // Made here and never accepted by the server: nothing else holds it, so it goes.
      if (rec && rec.seq === 0 && !isPending(mem, op.entity, op.id)) {
        const antes = antesDe(op.entity, op.id);
        dropRecord(mem, op.entity, op.id);
        const cambio = cambioDe(op.entity, op.id, antes);
        if (cambio) cambios.push(cambio);
        await write(['records'], (tx, req) => {
          req(tx.objectStore('records').delete([op.entity, op.id]));
        });
      }
    }
    const entidades = new Set(typeof op.entity === 'string' ? [op.entity] : []);
    for (const c of cambios) entidades.add(c.entity);
    events.emit('remote', entidades, cambios);
  }

  /** Applies server versions to memory by the conflict rule: those to store, and the changes. */
  function applyAll(records: readonly ServerRecordInput[]): {
    applied: LocalRecord[];
    cambios: CambioRegistro[];
  } {
    const applied: LocalRecord[] = [];
    const cambios: CambioRegistro[] = [];
    for (const raw of records) {
      const r = applyOne(raw);
      if (!r) continue;
      applied.push(r.rec);
      if (r.cambio) cambios.push(r.cambio);
    }
    return { applied, cambios };
  }

  function storeRecords(
    records: readonly LocalRecord[],
    cursor?: { key: string; value: number },
  ): Promise<void> {
    try {
      return escribirRegistros(conn(), records, cursor);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async function applyServer(records: readonly ServerRecordInput[]): Promise<number> {
    if (!Array.isArray(records) || records.length === 0) return 0;
    requireOpened();
    const { applied, cambios } = applyAll(records);
    if (applied.length === 0) return 0;
    await storeRecords(applied);
    events.emit('remote', new Set(applied.map((r) => r.entity)), cambios);
    return applied.length;
  }

  async function applyPage(
    records: readonly ServerRecordInput[],
    lastSeq: number,
  ): Promise<number> {
    if (!Number.isSafeInteger(lastSeq) || lastSeq < 0) throw new Error(MSG_CURSOR_INVALIDO);
    requireOpened();
    const { applied, cambios } = Array.isArray(records)
      ? applyAll(records)
      : { applied: [], cambios: [] };
    // The page's records and the cursor past them in one transaction: a device never holds a
    // cursor beyond records it lacks, nor stored records behind a cursor that was lost.
    await storeRecords(applied, { key: 'lastSeq', value: lastSeq });
    if (applied.length > 0) {
      events.emit('remote', new Set(applied.map((r) => r.entity)), cambios);
    }
    return applied.length;
  }

  /** Reads, changes and stores the list of refused copies in one transaction. */
  async function changeRechazados(fn: (list: Rechazado[]) => Rechazado[]): Promise<void> {
    const tx = conn().transaction('meta', 'readwrite');
    const done = handled(tx.done);
    const store = tx.objectStore('meta');
    const next = fn(leerRechazados(await store.get(META_RECHAZADOS)));
    await Promise.all([store.put(next, META_RECHAZADOS), done]);
    mem.rechazados = next.length;
    events.emit('remote', new Set(), []);
  }

  async function guardarRechazado(
    op: Pick<BatchOp, 'op_id' | 'entity' | 'data'>,
    motivo: string,
  ): Promise<void> {
    if (!isPlainObject(op) || typeof op.op_id !== 'string') throw new Error(MSG_OPERACION_INVALIDA);
    const copia: Rechazado = {
      id: op.op_id,
      entity: String(op.entity),
      data: isPlainObject(op.data) ? copyValue(op.data) : {},
      motivo: String(motivo ?? ''),
      fecha: now(),
    };
    await changeRechazados((list) => conRechazado(list, copia));
  }

  async function descartarRechazado(id: string): Promise<void> {
    await changeRechazados((list) => sinRechazado(list, id));
  }

  async function rechazados(): Promise<Rechazado[]> {
    return leerRechazados(await conn().get('meta', META_RECHAZADOS));
  }

  async function purge(entities: readonly string[]): Promise<number> {
    if (!Array.isArray(entities)) throw new Error(MSG_LISTA_INVALIDA);
    requireOpened();
    const names = new Set(entities.filter((e): e is string => typeof e === 'string'));
    if (names.size === 0) return 0;
    const keys: [string, string][] = [];
    for (const name of names) {
      const byId = mem.index.get(name);
      if (!byId) continue;
      for (const id of byId.keys()) keys.push([name, id]);
      mem.index.delete(name);
    }
    for (const [key, op] of mem.pending) {
      if (!names.has(op.entity)) continue;
      mem.pending.delete(key);
      mem.inFlight.delete(op.op_id);
      mem.entregadas.delete(op.op_id);
    }
    const tx = conn().transaction(['records', 'outbox'], 'readwrite');
    const done = handled(tx.done);
    const records = tx.objectStore('records');
    const deletions = keys.map((k) => handled(records.delete(k)));
    // Every stored operation of these entities, also one left behind by an operation that was
    // replaced while in flight: none may come back to life at the next start.
    let cursor = await tx.objectStore('outbox').openCursor();
    while (cursor) {
      if (names.has(cursor.value.entity)) deletions.push(handled(cursor.delete()));
      cursor = await cursor.continue();
    }
    await Promise.all([...deletions, done]);
    if (keys.length > 0) events.emit('remote', names);
    return keys.length;
  }

  async function clearAll(): Promise<void> {
    mem = nuevaMemoria();
    await write(['records', 'outbox', 'meta'], (tx, req) => {
      req(tx.objectStore('records').clear());
      req(tx.objectStore('outbox').clear());
      req(tx.objectStore('meta').clear());
    });
    events.emit('clear');
  }

  function dumpAll(): DumpedRecord[] {
    const out: DumpedRecord[] = [];
    for (const byId of mem.index.values()) {
      for (const { rec: r } of byId.values()) {
        out.push({
          entity: r.entity,
          id: r.id,
          data: copyValue(r.data),
          updated_at: r.updated_at,
          deleted: r.deleted,
        });
      }
    }
    return out;
  }

  function copiaDispositivo(): CopiaDispositivo {
    const at = now();
    return {
      nombre: `vuridev2-dispositivo-${new Date(at).toISOString().slice(0, 10)}.json`,
      contenido: { app: 'vuridev2', exported_at: at, records: dumpAll() },
    };
  }

  return {
    init,
    list,
    get,
    valores,
    recorrer,
    valor,
    posicion,
    getMeta,
    setMeta,
    onChange: (listener, callados) => events.on(listener, callados),
    pendingCount: () => mem.pending.size,
    save,
    patch,
    remove,
    takeBatch,
    release,
    ack,
    rechazar,
    applyServer,
    applyPage,
    rechazadosCount: () => mem.rechazados,
    rechazados,
    guardarRechazado,
    descartarRechazado,
    purge,
    clearAll,
    dumpAll,
    copiaDispositivo,
    close,
  };
}
