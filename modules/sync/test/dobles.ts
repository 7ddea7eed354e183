// Test doubles of the engine's collaborators: a queue-keeping store that records every call,
// and an api whose answers each test scripts per route.
import type { ChangeSource, ServerRecord, SyncApi, SyncOp, SyncStore } from '../tipos';

/**
 * `queue` keeps an operation until `ack` or `rechazar` removes it, also while it is being sent;
 * `inFlight` only marks the ids that `takeBatch` handed out. A test can therefore tell a released
 * operation (queued, unmarked) from a finished one (gone from both).
 */
export interface FakeStore extends SyncStore {
  queue: SyncOp[];
  inFlight: Set<string>;
  meta: Map<string, unknown>;
  records: Map<string, ServerRecord>;
  calls: Array<[string, ...unknown[]]>;
  /** Queues a local change and emits "local", as a save does. */
  edit(entity: string, id: string, data?: Record<string, unknown>): SyncOp;
  emit(source: ChangeSource): void;
  /** Makes the next call of that method fail with a storage error. */
  failNext(
    method: 'ack' | 'rechazar' | 'guardarRechazado' | 'applyServer' | 'applyPage' | 'setMeta',
  ): void;
  /** When set, each page write waits for it before it is stored. */
  pageGate: ((lastSeq: number) => Promise<void>) | null;
}

/**
 * Shared by all the stores of a test file, so two fake devices never produce the same `op_id`. The
 * numbers depend on earlier edits: tests should use the operation `edit` returns, not a fixed id.
 */
let counter = 0;

export function fakeStore(): FakeStore {
  const listeners = new Set<(s: ChangeSource) => void>();
  const failing = new Set<string>();
  // `Set.delete` returns true only when the name was present, so a planned failure is used up by
  // the call it breaks and the retry succeeds. Arming the same method twice still gives one
  // failure.
  const check = (method: string) => {
    if (failing.delete(method)) throw new Error('QuotaExceededError');
  };
  const s: FakeStore = {
    queue: [],
    inFlight: new Set(),
    meta: new Map(),
    records: new Map(),
    calls: [],
    pageGate: null,
    getMeta: async (key) => s.meta.get(key),
    setMeta: async (key, value) => {
      // Logged before the check, so a call that fails still appears in `calls`.
      s.calls.push(['setMeta', key, value]);
      check('setMeta');
      s.meta.set(key, value);
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    // Counts distinct records, not operations: two edits of one record give 1. Operations in
    // flight are still in the queue and count too.
    pendingCount: () => new Set(s.queue.map((o) => `${o.entity}|${o.id}`)).size,
    takeBatch() {
      // Takes the oldest unmarked operations, at most 60: with 130 queued, successive calls give
      // 60, 60 and 10, then an empty batch.
      const batch = s.queue.filter((o) => !s.inFlight.has(o.op_id)).slice(0, 60);
      for (const o of batch) s.inFlight.add(o.op_id);
      s.calls.push(['takeBatch', batch.map((o) => o.op_id)]);
      return batch;
    },
    release(ops) {
      s.calls.push(['release', ops.map((o) => o.op_id)]);
      // Only the mark goes; the operation kept its place in the queue, so the next batch offers it
      // again in the original order.
      for (const o of ops) s.inFlight.delete(o.op_id);
    },
    async ack(opId, record) {
      s.calls.push(['ack', opId, record]);
      // The mark is cleared before the possible failure, so an operation whose `ack` fails stays
      // queued and can be taken again.
      s.inFlight.delete(opId);
      check('ack');
      s.queue = s.queue.filter((o) => o.op_id !== opId);
      if (record) s.records.set(`${record.entity}|${record.id}`, record);
    },
    async rechazar(op, record) {
      s.calls.push(['rechazar', op.op_id, record]);
      s.inFlight.delete(op.op_id);
      check('rechazar');
      s.queue = s.queue.filter((o) => o.op_id !== op.op_id);
      if (record) s.records.set(`${record.entity}|${record.id}`, record);
    },
    async applyServer(records) {
      s.calls.push(['applyServer', records.length]);
      check('applyServer');
      for (const r of records) s.records.set(`${r.entity}|${r.id}`, r);
      return records.length;
    },
    async applyPage(records, lastSeq) {
      s.calls.push(['applyPage', records.length, lastSeq]);
      // The gate comes before the check and the writes, so while it is held neither the records
      // nor `lastSeq` have changed. `applyPage` and `applyPage:fin` in `calls` show the start and
      // the end of the write.
      if (s.pageGate) await s.pageGate(lastSeq);
      check('applyPage');
      for (const r of records) s.records.set(`${r.entity}|${r.id}`, r);
      s.meta.set('lastSeq', lastSeq);
      s.calls.push(['applyPage:fin', lastSeq]);
      return records.length;
    },
    async guardarRechazado(op, motivo) {
      s.calls.push(['guardarRechazado', op.op_id, motivo]);
      check('guardarRechazado');
    },
    edit(entity, id, data = {}) {
      const op: SyncOp = {
        op_id: `op-${++counter}`,
        entity,
        id,
        data,
        updated_at: Date.now(),
        deleted: false,
      };
      s.queue.push(op);
      // Emitted after the push, so a listener that reads the queue or `pendingCount` already sees
      // the new change.
      s.emit('local');
      return op;
    },
    emit(source) {
      // Iterates over a copy: a listener added during the round waits for the next one.
      for (const fn of [...listeners]) fn(source);
    },
    failNext(method) {
      failing.add(method);
    },
  };
  return s;
}

export type Handler = (body: unknown, route: string) => unknown;

export interface FakeApi extends SyncApi {
  auth: { token: string | null };
  requests: Array<{ route: string; body: unknown; timeout: number | undefined }>;
  /** Answers of `sync/push`; default: every operation "ok". */
  onPush: Handler;
  /** Answers of `sync/pull`; default: one empty last page. */
  onPull: Handler;
  /** Requests still waiting for their answer. */
  active: number;
  maxActive: number;
}

export function okPara(body: unknown): { results: Array<{ op_id: string; status: string }> } {
  const ops = (body as { ops: SyncOp[] }).ops;
  return { results: ops.map((o) => ({ op_id: o.op_id, status: 'ok' })) };
}

export function fakeApi(): FakeApi {
  const a: FakeApi = {
    auth: { token: 'tok' },
    requests: [],
    onPush: okPara,
    onPull: () => ({ records: [], last: 0, more: false }),
    active: 0,
    maxActive: 0,
    async api(route, body, options) {
      a.requests.push({ route, body, timeout: options?.timeout });
      a.active++;
      // Keeps the peak: 1 at the end of a test means that no two requests overlapped.
      a.maxActive = Math.max(a.maxActive, a.active);
      try {
        const handler = route.startsWith('sync/push') ? a.onPush : a.onPull;
        // The `await` matters: without it `finally` would run as soon as the handler returned its
        // promise, and `active` would drop while the request was still held open.
        return await handler(body, route);
      } finally {
        a.active--;
      }
    },
  };
  return a;
}

/** An error as the api layer throws it. */
export function apiError(status: number, message: string): Error & { status: number } {
  return Object.assign(new Error(message), { status });
}

/** A promise with its resolver outside, to hold a request open. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
  // tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
