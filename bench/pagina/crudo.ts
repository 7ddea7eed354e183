// Raw IndexedDB on the store's own database, without the store: the physical limits the
// benchmarks measure the store against, and a way to fill the database fast.
import { registros } from '../datos';

const DB = 'vuridev2';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function fin(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transacción abortada'));
  });
}

/** Opens the database as it is (the store has created it already). */
export function abrir(): Promise<IDBDatabase> {
  return req(indexedDB.open(DB));
}

/** Writes the generated clinic into `records`, in bulk transactions of `tanda` records. */
export async function llenar(
  escala: number,
  tanda = 5000,
): Promise<{ registros: number; json: number }> {
  const db = await abrir();
  let count = 0;
  let json = 0;
  let lote: unknown[] = [];
  const escribir = async () => {
    const tx = db.transaction('records', 'readwrite');
    const os = tx.objectStore('records');
    for (const r of lote) os.put(r);
    lote = [];
    await fin(tx);
  };
  for (const r of registros(escala)) {
    r.seq = ++count;
    json += JSON.stringify(r).length;
    lote.push(r);
    if (lote.length >= tanda) await escribir();
  }
  if (lote.length > 0) await escribir();
  db.close();
  return { registros: count, json };
}

/** The read a start cannot beat: `getAll` of each collection in one transaction. */
export async function leerTodo(): Promise<{
  registros: number;
  ops: number;
  ms: number;
  datos: unknown[];
}> {
  const t0 = performance.now();
  const db = await abrir();
  const tx = db.transaction(['records', 'outbox', 'meta'], 'readonly');
  const [recs, ops] = await Promise.all([
    req(tx.objectStore('records').getAll()),
    req(tx.objectStore('outbox').getAll()),
    req(tx.objectStore('meta').getAll()),
  ]);
  const ms = performance.now() - t0;
  db.close();
  return { registros: recs.length, ops: ops.length, ms, datos: recs };
}

/** The two-store write a save needs (record and operation), with the default durability. */
export async function escribirDos(db: IDBDatabase, record: unknown, op: unknown): Promise<void> {
  const tx = db.transaction(['records', 'outbox'], 'readwrite');
  tx.objectStore('records').put(record);
  tx.objectStore('outbox').put(op);
  await fin(tx);
}

/**
 * One bulk put of a page of records and its cursor in one transaction: what a pull page costs at
 * the least. The transaction starts when this is called.
 */
export function ponerPagina(db: IDBDatabase, records: unknown[], last: number): Promise<void> {
  const tx = db.transaction(['meta', 'records'], 'readwrite');
  const done = fin(tx);
  tx.objectStore('meta').put(last, 'lastSeq');
  const os = tx.objectStore('records');
  for (const r of records) os.put(r);
  return done;
}

export async function borrarBase(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase(DB);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('borrado bloqueado por otra conexión'));
  });
}
