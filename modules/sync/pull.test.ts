import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSync, type SyncEngine } from './motor';
import { manualPlatform } from './plataforma';
import { MAX_PAGINAS_PULL } from './pull';
import { MSG_RESPUESTA_INVALIDA } from './textos';
import { fakeApi, fakeStore, type FakeApi, type FakeStore } from './test/dobles';

let store: FakeStore;
let api: FakeApi;
let engine: SyncEngine;

const pullRoutes = () =>
  api.requests.filter((r) => r.route.startsWith('sync/pull')).map((r) => r.route);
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
  engine.stop();
  vi.useRealTimers();
});

describe('pull', () => {
  it('pages from the stored sequence until `more` is false, storing `last` after each page', async () => {
    store.meta.set('lastSeq', 10);
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      return page(since, 5, since < 20);
    };
    await engine.syncNow();
    expect(pullRoutes()).toEqual([
      'sync/pull&since=10',
      'sync/pull&since=15',
      'sync/pull&since=20',
    ]);
    expect(
      store.calls.filter((c) => c[0] === 'setMeta' && c[1] === 'lastSeq').map((c) => c[2]),
    ).toEqual([15, 20, 25]);
    expect(store.records.size).toBe(15);
  });

  it('stops after 500 pages and goes on from there in the next run', async () => {
    api.onPull = (_b, route) => page(sinceOf(route), 1, true);
    await engine.syncNow();
    expect(pullRoutes()).toHaveLength(MAX_PAGINAS_PULL);
    expect(store.meta.get('lastSeq')).toBe(500);
    expect(engine.state.status).toBe('ok');
    api.requests.length = 0;
    api.onPull = (_b, route) => page(sinceOf(route), 1, false);
    await engine.syncNow();
    expect(pullRoutes()).toEqual(['sync/pull&since=500']);
  });

  it('a failed page keeps the pages already applied and the next run resumes there', async () => {
    api.onPull = (_b, route) => {
      const since = sinceOf(route);
      if (since === 4)
        throw Object.assign(new Error('Sin conexión con el servidor'), { status: 0 });
      return page(since, 2, true);
    };
    await engine.syncNow();
    expect(engine.state.status).toBe('offline');
    expect(store.meta.get('lastSeq')).toBe(4);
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
    await engine.syncNow({ full: true });
    expect(pullRoutes()).toEqual(['sync/pull&since=0']);
    expect(store.meta.get('lastSeq')).toBe(3);
  });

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
