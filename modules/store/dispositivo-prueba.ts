// Test support: a device with its own fake database, a clock that tests move, and a way to
// start the store again on the same data (to prove what was stored, not only what is in memory).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, type Store, type StoreOptions } from './almacen';
import type { ChangeSource } from './types';

export interface Dispositivo {
  store: Store;
  factory: IDBFactory;
  events: ChangeSource[];
  reloj: { t: number };
  /** A new store instance over the same database, opened and loaded. */
  reabrir(): Promise<Store>;
}

export async function nuevoDispositivo(options: StoreOptions = {}): Promise<Dispositivo> {
  const factory = new IDBFactory();
  const reloj = { t: 1_000_000 };
  const make = (): Store =>
    createStore({ indexedDB: factory, now: () => reloj.t, storage: null, ...options });
  const store = make();
  await store.init();
  const events: ChangeSource[] = [];
  store.onChange((s) => events.push(s));
  return {
    store,
    factory,
    events,
    reloj,
    async reabrir() {
      const again = make();
      await again.init();
      return again;
    },
  };
}

/** Reads one collection straight from the database, bypassing the store. */
export function leerColeccion(
  factory: IDBFactory,
  name: 'records' | 'outbox',
): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const req = factory.open('vuridev2');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const all = db.transaction(name, 'readonly').objectStore(name).getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        db.close();
        resolve(all.result as Record<string, unknown>[]);
      };
    };
  });
}
