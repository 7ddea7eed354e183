// The default instance acts on the default store and api, following their test resets.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, expect, it } from 'vitest';
import * as api from '../api';
import * as store from '../store';
import { _resetForTests, state, syncNow } from './index';

// The engine goes first, so its timers and subscriptions end before the store and api it works on
// are replaced.
afterEach(() => {
  _resetForTests();
  store._resetForTests();
  api._resetForTests();
});

it('pushes the default store through the default api and publishes the live state', async () => {
  const sent: Array<{ url: string; body: unknown }> = [];
  const kv = new Map<string, string>();
  // Replaces the default api instance that the engine looks up at each call, with storage in
  // memory and a fetch that records requests.
  api._resetForTests({
    storage: {
      getItem: (k) => kv.get(k) ?? null,
      setItem: (k, v) => void kv.set(k, v),
      removeItem: (k) => void kv.delete(k),
    },
    config: null,
    bridge: null,
    page: () => 'https://clinica.example/app/',
    fetch: async (url, init) => {
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      sent.push({ url: String(url), body });
      // Each pushed `op_id` comes back as `ok`, which empties the queue (`pending: 0`); `last: 3`
      // becomes the stored `lastSeq`.
      const answer = String(url).includes('sync/push')
        ? { results: body.ops.map((o: { op_id: string }) => ({ op_id: o.op_id, status: 'ok' })) }
        : { records: [], last: 3, more: false };
      return new Response(JSON.stringify(answer), { status: 200 });
    },
  });
  // A new factory starts with no databases, so the queue holds just the record saved below.
  const s = store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await s.init();
  await store.save('gastos', { concepto: 'Luz', monto: 10 });

  await syncNow();
  expect(sent).toHaveLength(0); // no session yet
  api.auth.token = 'tok';
  await syncNow();
  // The order matters: local changes go up before others are pulled.
  expect(sent.map((r) => new URL(r.url).searchParams.get('r'))).toEqual(['sync/push', 'sync/pull']);
  expect(state).toMatchObject({ status: 'ok', pending: 0 });
  expect(await store.getMeta('lastSeq')).toBe(3);
});
