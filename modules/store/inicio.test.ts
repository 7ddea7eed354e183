/*
 * Exercises how a store opens its database and how it behaves when another connection wants that
 * database. Each test builds its own fake-indexeddb factory, and two helpers play the other window
 * with raw open and delete requests. The opening tests drive init through a blocked event, a
 * time-out and a platform error, then attempt a deletion to prove that no connection was left
 * open. The later tests start from a loaded store and change or delete the database under it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './almacen';
import { nuevoDispositivo } from './dispositivo-prueba';
import { MSG_BLOQUEADA, MSG_CERRADA, MSG_SIN_RESPUESTA } from './mensajes';

/** Another window's raw connection. */
function abrir(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  // Without a version the request opens the database at its current one; a higher version asks
  // every open connection to close first.
  return new Promise((resolve, reject) => {
    const req = factory.open('vuridev2', version);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The state object is returned at once and filled in by the events, so read blocked only after
 * awaiting done.
 */
function borrar(factory: IDBFactory): { blocked: boolean; done: Promise<void> } {
  const state = { blocked: false, done: Promise.resolve() };
  state.done = new Promise((resolve, reject) => {
    const req = factory.deleteDatabase('vuridev2');
    req.onblocked = () => (state.blocked = true);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
  return state;
}

describe('opening', () => {
  it.each([
    ['not yet persistent: asks', false, 1],
    ['already persistent: does not ask', true, 0],
  ])('storage %s', async (_n, already, asked) => {
    const storage = { persisted: vi.fn(async () => already), persist: vi.fn(async () => true) };
    const s = createStore({ indexedDB: new IDBFactory(), storage });
    await s.init();
    await vi.waitFor(() => expect(storage.persisted).toHaveBeenCalled());
    // The persist call follows the answer of persisted, so one timer turn lets it happen before
    // the calls are counted; otherwise the zero case would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.persist).toHaveBeenCalledTimes(asked);
  });

  it('a refused or failing persistence request does not stop the start', async () => {
    const storage = { persist: vi.fn(() => Promise.reject(new Error('no'))) };
    const s = createStore({ indexedDB: new IDBFactory(), storage });
    await expect(s.init()).resolves.toBeUndefined();
    expect(storage.persist).toHaveBeenCalled();
  });

  it('fails with the blocked message when another window holds the database', async () => {
    const factory = new IDBFactory();
    let request: IDBOpenDBRequest | undefined;
    const spy: IDBFactory = Object.assign(Object.create(factory) as IDBFactory, {
      open: (name: string, version?: number) => (request = factory.open(name, version)),
    });
    const s = createStore({ indexedDB: spy, storage: null });
    const p = s.init();
    // The handler is called by hand while the real request goes on and still succeeds later, which
    // produces the late connection checked below.
    request!.onblocked?.call(request!, new Event('blocked') as IDBVersionChangeEvent);
    await expect(p).rejects.toThrow(MSG_BLOQUEADA);
    // The connection that opens after the failure is given back: nothing blocks a deletion.
    await new Promise((r) => setTimeout(r, 20));
    const del = borrar(factory);
    await del.done;
    expect(del.blocked).toBe(false);
  });

  it('fails with the no-answer message after the time-out, and gives back a late answer', async () => {
    const factory = new IDBFactory();
    const other = await abrir(factory);
    // A deletion waiting for the other window keeps every new opening waiting behind it.
    const del = borrar(factory);
    const s = createStore({ indexedDB: factory, storage: null, openTimeoutMs: 30 });
    await expect(s.init()).rejects.toThrow(MSG_SIN_RESPUESTA);
    // Closing this connection lets the deletion finish, and then the store's opening, already
    // given up, is answered.
    other.close();
    await del.done;
    await new Promise((r) => setTimeout(r, 20));
    const next = borrar(factory);
    await next.done;
    expect(next.blocked).toBe(false);
  });

  it('the default time-out is 8000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const factory = new IDBFactory();
      const never = Object.assign(Object.create(factory) as IDBFactory, {
        // This request never fires an event, so only the timer can settle init.
        open: () => ({}) as IDBOpenDBRequest,
      });
      const p = createStore({ indexedDB: never, storage: null }).init();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const result = expect(p).rejects.toThrow(MSG_SIN_RESPUESTA);
      await vi.advanceTimersByTimeAsync(7999);
      let settled = false;
      void p.catch(() => (settled = true));
      // One microtask turn gives the catch above its chance to run, so at 7999 ms the promise is
      // shown to be still waiting.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await result;
    } finally {
      vi.useRealTimers();
    }
  });

  it('any other opening failure is the platform error', async () => {
    const factory = new IDBFactory();
    // The database is left at version 2, higher than the store requests, which IndexedDB refuses
    // with VersionError.
    (await abrir(factory, 2)).close();
    await expect(createStore({ indexedDB: factory, storage: null }).init()).rejects.toMatchObject({
      name: 'VersionError',
    });
  });
});

describe('another window changes the database', () => {
  it('this connection steps aside; reads go on from memory, writes say why they fail', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', nombre: 'Ana' });
    // This resolves only because the store closes its own connection when the upgrade is
    // announced.
    const newer = await abrir(d.factory, 2);
    newer.close();
    // Memory is written before storage, so q is listed below although its save rejects, and no
    // event is emitted for it.
    await expect(d.store.save('padrinos', { id: 'q' })).rejects.toThrow(MSG_CERRADA);
    expect(
      d.store
        .list('padrinos')
        .map((v) => v.id)
        .sort(),
    ).toEqual(['p', 'q']);
    expect(d.events).toEqual(['local']);
  });

  it('a deletion from another window is not blocked by this one', async () => {
    const d = await nuevoDispositivo();
    const del = borrar(d.factory);
    await del.done;
    expect(del.blocked).toBe(false);
  });

  it('init can run again on the same instance and reloads what is stored', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p' });
    await d.store.init();
    expect(d.store.get('padrinos', 'p')?._pending).toBe(true);
    await d.store.save('padrinos', { id: 'q' });
    // One event per save: the second init keeps the listener, does not register it twice and emits
    // nothing itself.
    expect(d.events).toEqual(['local', 'local']);
  });
});
