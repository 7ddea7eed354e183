/*
 * Drives pulling through a whole engine: a test scripts the api's answers, awaits syncNow(), then
 * checks the routes asked, the stored cursor and the engine's state. start() is not called here,
 * so there is no interval, subscription or first run, and the runs are exactly those a test asks
 * for. Pages are generated from the `since` in the route, so record ids and cursors can be
 * predicted. The last test swaps the fake store for a real one, to check that a page and its
 * cursor are kept or lost together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSync, type SyncEngine } from './motor';
import { manualPlatform } from './plataforma';
import { MAX_PAGINAS_PULL } from './pull';
import { MSG_RESPUESTA_INVALIDA } from './textos';
import { nuevoDispositivo } from '../store/dispositivo-prueba';
import { deferred, fakeApi, fakeStore, type FakeApi, type FakeStore } from './test/dobles';

let store: FakeStore;
let api: FakeApi;
let engine: SyncEngine;

const pullRoutes = () =>
  api.requests.filter((r) => r.route.startsWith('sync/pull')).map((r) => r.route);
/**
 * page(10, 5, true) holds p11 to p15 with seq 11 to 15 and `last` 15, so following pages never
 * share an id.
 */
const page = (since: number, n: number, more: boolean) => ({
  records: Array.from({ length: n }, (_, i) => ({
    entity: 'padrinos',
    id: `p${since + i + 1}`,
    data: {},
    updated_at: 1,
    seq: since + i + 1,
  })),
  last: since + n,
  more,
});
const sinceOf = (route: string) => Number(/since=(\d+)/.exec(route)?.[1]);

beforeEach(() => {
  vi.useFakeTimers();
  store = fakeStore();
  api = fakeApi();
  engine = createSync({ store, api, platform: manualPlatform(true) });
});

afterEach(() => {
  // Stops the engine while the fake timers are still installed, because its default timer
  // functions are looked up at each use and must clear a handle with the clock that made it.
  engine.stop();
  vi.useRealTimers();
});

describe('pull', () => {
  it('pages from the stored sequence until `more` is false, storing `last` after each page', async () => {
    store.meta.set('lastSeq', 10);
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      // Cursors 10 and 15 announce more and 20 does not, which gives three pages ending at 15, 20
      // and 25.
      return page(since, 5, since < 20);
    };
    await engine.syncNow();
    expect(pullRoutes()).toEqual([
      'sync/pull&since=10',
      'sync/pull&since=15',
      'sync/pull&since=20',
    ]);
    expect(store.calls.filter((c) => c[0] === 'applyPage')).toEqual([
      ['applyPage', 5, 15],
      ['applyPage', 5, 20],
      ['applyPage', 5, 25],
    ]);
    expect(store.records.size).toBe(15);
  });

  it('stops after 500 pages and goes on from there in the next run', async () => {
    // The server never says it is done, so only the page limit ends the run. With one record per
    // page, the cursor equals the number of pages stored.
    api.onPull = (_b, route) => page(sinceOf(route), 1, true);
    await engine.syncNow();
    expect(pullRoutes()).toHaveLength(MAX_PAGINAS_PULL);
    expect(store.meta.get('lastSeq')).toBe(500);
    // Reaching the limit is not a failure: the run returns normally and, with nothing queued to
    // send, ends as ok.
    expect(engine.state.status).toBe('ok');
    api.requests.length = 0;
    api.onPull = (_b, route) => page(sinceOf(route), 1, false);
    await engine.syncNow();
    expect(pullRoutes()).toEqual(['sync/pull&since=500']);
  });

  it('a failed page keeps the pages already applied and the next run resumes there', async () => {
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      // The pages from 0 and 2 succeed and move the cursor to 4. The request from 4 fails while
      // the page ending at 4 is being written, and that write must still count. Status 0 is what
      // the engine reports as offline.
      if (since === 4)
        throw Object.assign(new Error('Sin conexión con el servidor'), { status: 0 });
      return page(since, 2, true);
    };
    await engine.syncNow();
    expect(engine.state.status).toBe('offline');
    expect(store.meta.get('lastSeq')).toBe(4);
    // lastSync is written only after both push and pull have succeeded, so a broken run leaves it
    // unset.
    expect(store.meta.has('lastSync')).toBe(false);
    api.requests.length = 0;
    api.onPull = (_b, route) => page(sinceOf(route), 2, false);
    await engine.syncNow();
    expect(pullRoutes()).toEqual(['sync/pull&since=4']);
    expect(store.meta.get('lastSeq')).toBe(6);
  });

  it('a full run pulls from sequence 0', async () => {
    store.meta.set('lastSeq', 900);
    api.onPull = (_b, route) => page(sinceOf(route), 3, false);
    // The full run resets lastSeq to 0 before pulling, so the 900 is gone and the cursor ends at
    // 3, lower than it began.
    await engine.syncNow({ full: true });
    expect(pullRoutes()).toEqual(['sync/pull&since=0']);
    expect(store.meta.get('lastSeq')).toBe(3);
  });

  // The cursor is in turn missing, not a number, negative, and absent because the whole body is
  // null. The check comes before anything is written, so the stored 8 survives.
  it.each([
    [{ records: [], more: false }],
    [{ records: [], last: 'x', more: false }],
    [{ records: [], last: -1 }],
    [null],
  ])('refuses an answer without a usable cursor (%j) and keeps the stored one', async (body) => {
    store.meta.set('lastSeq', 8);
    api.onPull = () => body;
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: 'error', error: MSG_RESPUESTA_INVALIDA });
    expect(store.meta.get('lastSeq')).toBe(8);
  });
});

describe('pull ahead', () => {
  it('asks for the next page while a page is written, and never for two pages ahead', async () => {
    const log: string[] = [];
    const writes = new Map<number, () => void>();
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      log.push(`pide ${since}`);
      return page(since, 10, since < 40);
    };
    // Holds each write open until the test calls the function kept in `writes`, which makes the
    // overlap of writing and asking visible in the log.
    store.pageGate = (last) => {
      log.push(`escribe ${last}`);
      const d = deferred();
      writes.set(last, () => {
        log.push(`escrita ${last}`);
        d.resolve();
      });
      return d.promise;
    };
    const run = engine.syncNow();
    for (const last of [10, 20, 30, 40, 50]) {
      await vi.waitFor(() => expect(writes.has(last)).toBe(true));
      // while this page waits to be stored, the next is asked for and nothing beyond it
      await vi.advanceTimersByTimeAsync(0);
      // While the page ending at 10 is being written, the latest request is the one from 10. The
      // page ending at 50 says there is no more, so the request from 40 stays the last.
      expect(log.filter((l) => l.startsWith('pide')).at(-1)).toBe(
        last < 50 ? `pide ${last}` : 'pide 40',
      );
      writes.get(last)!();
    }
    await run;
    expect(log).toEqual([
      'pide 0',
      'pide 10',
      'escribe 10',
      'escrita 10',
      'pide 20',
      'escribe 20',
      'escrita 20',
      'pide 30',
      'escribe 30',
      'escrita 30',
      'pide 40',
      'escribe 40',
      'escrita 40',
      'escribe 50',
      'escrita 50',
    ]);
    expect(store.meta.get('lastSeq')).toBe(50);
    expect(engine.state.status).toBe('ok');
  });

  it('a failed write ends the run: the page asked for ahead is neither applied nor unhandled', async () => {
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      // Both things go wrong at once: the page ending at 20 cannot be written, and the request
      // sent ahead from 20 fails. The write's error must win, so the state is error and not
      // offline.
      if (since === 20)
        throw Object.assign(new Error('Sin conexión con el servidor'), { status: 0 });
      return page(since, 10, true);
    };
    store.pageGate = async (last) => {
      // Armed only when the second page arrives, so the first is stored and the cursor stays at
      // 10.
      if (last === 20) store.failNext('applyPage');
    };
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: 'error', error: 'QuotaExceededError' });
    expect(store.meta.get('lastSeq')).toBe(10);
    expect(store.records.size).toBe(10);
    expect(pullRoutes()).toEqual(['sync/pull&since=0', 'sync/pull&since=10', 'sync/pull&since=20']);
  });

  it('on a real store, a page whose write fails leaves neither its records nor its cursor', async () => {
    // the fake database completes its requests on real timers
    vi.useRealTimers();
    const d = await nuevoDispositivo();
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      const p = page(since, 3, since < 6);
      // the last record of the second page cannot be stored (a function is not data)
      if (since === 3) (p.records[2].data as Record<string, unknown>).f = () => 1;
      return p;
    };
    const real = createSync({ store: d.store, api, platform: manualPlatform(true) });
    await real.syncNow();
    expect(real.state.status).toBe('error');
    // This engine is local to the test, so afterEach does not stop it.
    real.stop();
    const again = await d.reabrir();
    // p4 and p5 could have been stored on their own, yet neither they nor cursor 6 may remain: the
    // page is written whole or not at all.
    expect(await again.getMeta('lastSeq')).toBe(3);
    expect(
      again
        .list('padrinos')
        .map((v) => v.id)
        .sort(),
    ).toEqual(['p1', 'p2', 'p3']);
  });
});
