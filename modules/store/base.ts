// The device database: its schema, opening it within limits, and write transactions.
import {
  unwrap,
  wrap,
  type DBSchema,
  type IDBPDatabase,
  type IDBPTransaction,
  type StoreNames,
} from 'idb';
import { MSG_BLOQUEADA, MSG_ESCRITURA_ABORTADA, MSG_SIN_RESPUESTA } from './mensajes';
import type { LocalRecord, PendingOp, PersistableStorage } from './types';

export const DB_NAME = 'vuridev2';
export const DB_VERSION = 1;
export const OPEN_TIMEOUT_MS = 8000;

export interface Esquema extends DBSchema {
  records: { key: [string, string]; value: LocalRecord };
  outbox: { key: string; value: PendingOp };
  meta: { key: string; value: unknown };
}

export type Base = IDBPDatabase<Esquema>;
export type Coleccion = StoreNames<Esquema>;
export type TxEscritura<N extends Coleccion[]> = IDBPTransaction<Esquema, N, 'readwrite'>;

function crearColecciones(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains('records')) {
    db.createObjectStore('records', { keyPath: ['entity', 'id'] });
  }
  if (!db.objectStoreNames.contains('outbox')) db.createObjectStore('outbox', { keyPath: 'op_id' });
  if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta');
}

/**
 * Opens the database. Fails with a Spanish message when another window blocks the opening or
 * when no answer comes in time; an answer that arrives after such a failure is closed at once,
 * so this window never holds a connection nobody uses. `onLost` is called when the connection
 * ends by itself: closed for another window's version change, or cut by the browser.
 */
export function abrirBase(
  factory: IDBFactory,
  timeoutMs: number,
  onLost: () => void,
): Promise<Base> {
  return new Promise<Base>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    let settled = false;
    const timer = setTimeout(() => fail(new Error(MSG_SIN_RESPUESTA)), timeoutMs);
    const fail = (err: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err);
    };
    request.onupgradeneeded = () => crearColecciones(request.result);
    request.onblocked = () => fail(new Error(MSG_BLOQUEADA));
    request.onerror = (ev) => {
      ev.preventDefault();
      fail(request.error ?? new Error(MSG_SIN_RESPUESTA));
    };
    request.onsuccess = () => {
      const raw = request.result;
      if (settled) {
        raw.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      // Another window wants a new version or to delete the database: step aside for it.
      raw.onversionchange = () => {
        raw.close();
        onLost();
      };
      raw.onclose = () => onLost();
      // wrap() has no overload typed by schema; the schema is the one created above.
      resolve(wrap(raw) as unknown as Base);
    };
  });
}

/**
 * Asks the platform not to evict this device's data. Not awaited: some browsers answer only
 * after asking the user, and start-up must not wait for that. A refusal changes nothing.
 */
export function pedirPersistencia(storage: PersistableStorage | null | undefined): void {
  if (typeof storage?.persist !== 'function') return;
  void (async () => {
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
      await storage.persist?.();
    } catch {
      // Persistence is a wish; the store works without it.
    }
  })();
}

/**
 * Runs one write transaction. `body` issues its requests synchronously through `req`, so the
 * transaction starts now (transactions over the same collections complete in start order);
 * resolves when it is complete, rejects with the storage error otherwise.
 */
export async function escribir<N extends Coleccion[]>(
  db: Base,
  stores: N,
  body: (tx: TxEscritura<N>, req: (p: Promise<unknown>) => void) => void,
): Promise<void> {
  const tx = db.transaction(stores, 'readwrite');
  const requests: Promise<unknown>[] = [tx.done];
  try {
    body(tx, (p) => requests.push(p));
  } catch (err) {
    // A request that could not even be issued (data the database cannot hold): store nothing.
    for (const p of requests) p.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished: nothing was written by this body.
    }
    throw err;
  }
  await Promise.all(requests);
}

/**
 * Writes server versions and, when given, the pull cursor, in one transaction: all of them or
 * none. The requests go to the platform's store directly, without a promise each: a page holds
 * up to a thousand records, and the transaction's end alone says whether they were stored.
 */
export function escribirRegistros(
  db: Base,
  records: readonly LocalRecord[],
  cursor?: { key: string; value: number },
): Promise<void> {
  const tx = unwrap(db).transaction(cursor ? ['meta', 'records'] : ['records'], 'readwrite');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // a failed request names the cause; the transaction then aborts (the second call is moot)
    tx.onerror = (ev) => {
      const cause = (ev.target as IDBRequest | null)?.error;
      reject(cause ?? tx.error ?? new Error(MSG_ESCRITURA_ABORTADA));
    };
    tx.onabort = () => reject(tx.error ?? new Error(MSG_ESCRITURA_ABORTADA));
  });
  try {
    if (cursor) tx.objectStore('meta').put(cursor.value, cursor.key);
    const store = tx.objectStore('records');
    for (const rec of records) store.put(rec);
  } catch (err) {
    // A record the database cannot hold: nothing of this call is stored, cursor included.
    done.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // already finished
    }
    return Promise.reject(err);
  }
  return done;
}
