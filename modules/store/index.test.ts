/*
 * Checks that the module's named functions forward to whichever store the latest reset installed.
 * The test saves through them, resets onto the same database factory and runs init again, so the
 * record listed at the end must have come from IndexedDB.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import * as store from './index';

afterEach(() => {
  store._resetForTests();
});

describe('the default store', () => {
  it('the named functions act on the instance that the last reset made', async () => {
    const factory = new IDBFactory();
    store._resetForTests({ indexedDB: factory, storage: null });
    await store.init();
    const seen: string[] = [];
    store.onChange((s) => seen.push(s));
    const id = await store.save('padrinos', { nombre: 'Ana' });
    expect(store.get('padrinos', id)?.nombre).toBe('Ana');
    expect(store.takeBatch()).toHaveLength(1);

    // A reset gives fresh memory and listeners; the same factory still holds the data.
    store._resetForTests({ indexedDB: factory, storage: null });
    // Nothing is loaded until init runs, so memory starts empty.
    expect(store.list('padrinos')).toEqual([]);
    await store.init();
    expect(store.list('padrinos').map((v) => v.id)).toEqual([id]);
    await store.remove('padrinos', id);
    // The listener stayed with the closed instance, so the removal adds no event here.
    expect(seen).toEqual(['local']);
  });
});
