// Raw reads of the store's own database, to check what the store left in storage.

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The queued operations as stored. */
export async function leerOutbox(): Promise<Array<Record<string, unknown>>> {
  const db = await req(indexedDB.open('vuridev2'));
  const ops = await req(db.transaction('outbox', 'readonly').objectStore('outbox').getAll());
  db.close();
  return ops as Array<Record<string, unknown>>;
}
