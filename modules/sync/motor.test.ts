/*
 * Drives the sync engine through its triggers, its one-run-at-a-time rule and the ways a run can
 * end, using a fake store and api, a manual platform and fake timers. `started` builds and starts
 * the engine and gathers published states in `states`; most tests then advance the clock by 0 ms
 * to let the first run finish before acting. From there they edit the store, fire platform events
 * or hold a pull open, and read the result from `engine.state` and from the requests the fake api
 * recorded. Many tests empty `api.requests` first, so their counts leave out the starting run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSync, type SyncEngine } from './motor';
import { manualPlatform, type ManualPlatform } from './plataforma';
import { deferred, fakeApi, fakeStore, type FakeApi, type FakeStore } from './test/dobles';
import type { SyncState } from './tipos';

let store: FakeStore;
let api: FakeApi;
let platform: ManualPlatform;
let engine: SyncEngine;
let notices: Array<[string, boolean | undefined]>;
let unauthorized: ReturnType<typeof vi.fn<() => void>>;
let states: SyncState[];

const pushes = () => api.requests.filter((r) => r.route === 'sync/push').length;
/**
 * Matched by prefix because a pull route carries its starting sequence, as in
 * `sync/pull&since=50`.
 */
const pulls = () => api.requests.filter((r) => r.route.startsWith('sync/pull')).length;

async function started(online = true): Promise<void> {
  platform = manualPlatform(online);
  engine = createSync({ store, api, platform });
  // Subscribing calls the listener at once, so `states[0]` is the state before `start` and
  // `states[1]` the first one that `start` publishes.
  engine.onState((s) => states.push(s));
  await engine.start({ unauthorized, notice: (t, b) => notices.push([t, b]) });
}

beforeEach(() => {
  vi.useFakeTimers();
  store = fakeStore();
  api = fakeApi();
  notices = [];
  states = [];
  unauthorized = vi.fn<() => void>();
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so the engine clears its timers on the clock
  // that made them.
  engine?.stop();
  vi.useRealTimers();
});

describe('start', () => {
  it('loads lastSync, reports "idle" and runs once at once', async () => {
    store.meta.set('lastSync', 1234);
    await started();
    // `start` resolves without waiting for the first run's pull, which is why the clock moves
    // before pulls are counted.
    expect(states[1]).toMatchObject({ status: 'idle', lastSync: 1234 });
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls()).toBe(1);
    expect(engine.state.status).toBe('ok');
  });

  it('reports "offline" when it starts without network', async () => {
    await started(false);
    expect(states[1].status).toBe('offline');
  });

  it('calls a new state listener at once with the current state', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    const seen: string[] = [];
    // The listener has run by the time `onState` returns, with no clock step in between.
    engine.onState((s) => seen.push(s.status));
    expect(seen).toEqual(['ok']);
  });
});

describe('triggers', () => {
  it('sends a burst of ten edits in one run, 1200 ms after the last', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    api.requests.length = 0;
    // Edits fall at 0, 100, ... 900 ms and the loop ends at 1000. Each edit restarts the 1200 ms
    // delay, so the run is due at 900 + 1200 = 2100: 1099 ms more reaches 2099, and one more
    // millisecond starts it.
    for (let i = 0; i < 10; i++) {
      store.edit('padrinos', `p${i}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(engine.state).toMatchObject({ status: 'pending', pending: 10 });
    await vi.advanceTimersByTimeAsync(1099);
    expect(pushes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes()).toBe(1);
    expect(pulls()).toBe(1);
    expect(engine.state).toMatchObject({ status: 'ok', pending: 0 });
  });

  it('runs every 45000 ms, when the network comes back and when the app becomes visible', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls()).toBe(1);
    // Stops one millisecond short of the interval, to show that the second pull comes from the
    // timer and not from an earlier trigger.
    await vi.advanceTimersByTimeAsync(44999);
    expect(pulls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(2);

    platform.setOnline(false);
    expect(engine.state.status).toBe('offline');
    platform.setOnline(true);
    // Coming back online needs no delay: a step of 0 ms is enough for the run to pull.
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls()).toBe(3);

    platform.becomeVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls()).toBe(4);
  });

  it('ignores changes that did not come from this device', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    const before = states.length;
    // If these sources scheduled a run, the records written by a pull would themselves set off
    // another. The 5000 ms wait is well past the 1200 ms edit delay but short of the 45000 ms
    // timer.
    store.emit('remote');
    store.emit('clear');
    await vi.advanceTimersByTimeAsync(5000);
    expect(states.length).toBe(before);
    expect(pulls()).toBe(1);
  });

  it('schedule replaces the delay not yet elapsed', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    engine.schedule(1000);
    await vi.advanceTimersByTimeAsync(900);
    // Asked again at 900 ms, the run moves from 1000 to 1900: at 1800 there is still one pull, at
    // 1900 there are two.
    engine.schedule(1000);
    await vi.advanceTimersByTimeAsync(900);
    expect(pulls()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(pulls()).toBe(2);
    // Without an argument the delay is 1500 ms, checked at 1499 and 1500.
    engine.schedule();
    await vi.advanceTimersByTimeAsync(1499);
    expect(pulls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(3);
  });
});

describe('one run at a time', () => {
  it('folds requests made during a run into one more run 300 ms after it ends', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    api.requests.length = 0;
    // The gate holds the pull open, so the run stays in progress until the test calls
    // `gate.resolve()`.
    const gate = deferred();
    api.onPull = async () => {
      await gate.promise;
      return { records: [], last: 0, more: false };
    };
    const first = engine.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    // Asked three times during the run: each returns at once, without running.
    await engine.syncNow();
    await engine.syncNow({ full: true });
    platform.becomeVisible();
    expect(pulls()).toBe(1);

    api.onPull = () => ({ records: [], last: 0, more: false });
    gate.resolve();
    await first;
    // The single follow-up starts 300 ms after the end of the run, not after the requests; the
    // further 1000 ms show that three requests do not leave more runs behind.
    await vi.advanceTimersByTimeAsync(299);
    expect(pulls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pulls()).toBe(2);
    expect(api.maxActive).toBe(1);
  });

  it('keeps a full run asked for during a run: the run that follows pulls from sequence 0', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    // A nonzero `lastSeq` tells the two kinds of run apart: an ordinary pull asks from 50, a full
    // one from 0.
    store.meta.set('lastSeq', 50);
    api.requests.length = 0;
    const gate = deferred();
    api.onPull = async () => {
      await gate.promise;
      return { records: [], last: 50, more: false };
    };
    const first = engine.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    // Returns without pulling, yet the wish for a full run has to outlive the current one;
    // otherwise the follow-up would ask from 50 again.
    await engine.syncNow({ full: true });
    api.onPull = () => ({ records: [], last: 50, more: false });
    gate.resolve();
    await first;
    await vi.advanceTimersByTimeAsync(300);
    const routes = api.requests.map((r) => r.route).filter((r) => r.startsWith('sync/pull'));
    expect(routes).toEqual(['sync/pull&since=50', 'sync/pull&since=0']);
  });

  it('keeps "syncing" for an edit made during a run and sends it afterwards', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    api.requests.length = 0;
    const gate = deferred();
    api.onPull = async () => {
      await gate.promise;
      return { records: [], last: 0, more: false };
    };
    const run = engine.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    // The push part of this run is already over, so the edit waits in the queue. `syncing` hides
    // `pending` until the run ends, while the count rises at once.
    store.edit('turnos', 't1');
    expect(engine.state).toMatchObject({ status: 'syncing', pending: 1 });
    api.onPull = () => ({ records: [], last: 0, more: false });
    gate.resolve();
    await run;
    expect(engine.state.status).toBe('pending');
    // No time has passed since the edit, so its own 1200 ms delay ends exactly here and sends it.
    await vi.advanceTimersByTimeAsync(1200);
    expect(pushes()).toBe(1);
    expect(store.queue).toHaveLength(0);
    expect(engine.state.status).toBe('ok');
  });

  it('does nothing without a session token and leaves the state as it was', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    api.auth.token = null;
    store.edit('padrinos', 'p1');
    // Copied because `engine.state` is one live object; compared with itself it would show no
    // difference.
    const before = { ...engine.state };
    const count = states.length;
    await engine.syncNow();
    // Long enough for both the 1200 ms edit delay and a 45000 ms tick, and neither may send or
    // publish anything without a token.
    await vi.advanceTimersByTimeAsync(50000);
    expect(engine.state).toEqual(before);
    expect(states.length).toBe(count);
    expect(pushes()).toBe(0);
  });
});

describe('end of a run', () => {
  it('stores lastSync at the end of a successful run, keeps it after a failure', async () => {
    vi.setSystemTime(10_000);
    await started();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.meta.get('lastSync')).toBe(10_000);
    expect(engine.state.lastSync).toBe(10_000);

    // The later clock makes a wrong write visible: had the failed run stored `lastSync`, it would
    // read 20000.
    vi.setSystemTime(20_000);
    api.onPull = () => {
      throw Object.assign(new Error('Error 502'), { status: 502 });
    };
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: 'error', error: 'Error 502', lastSync: 10_000 });
    expect(store.meta.get('lastSync')).toBe(10_000);
  });

  // Columns: status of the failure, its message, the resulting engine status, the error text
  // shown, and the calls to `unauthorized`. Status 0 counts as being offline and shows no error;
  // 401 calls `unauthorized` once, while 403 is an error that leaves the session alone.
  it.each([
    [0, 'Sin conexión con el servidor', 'offline', null, 0],
    [
      401,
      'La sesión no es válida. Volvé a ingresar.',
      'error',
      'La sesión no es válida. Volvé a ingresar.',
      1,
    ],
    [
      403,
      'El hosting está verificando la conexión. Se reintenta solo.',
      'error',
      'El hosting está verificando la conexión. Se reintenta solo.',
      0,
    ],
  ])('a failure with status %i ends in %s', async (status, message, expected, error, calls) => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    store.edit('padrinos', 'p1');
    api.onPush = () => {
      throw Object.assign(new Error(message), { status });
    };
    // The promise resolves even though the push throws: the failure ends up in the state, and the
    // operation stays queued (`pending: 1`).
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: expected, error, pending: 1 });
    expect(unauthorized).toHaveBeenCalledTimes(calls);
    // An operation left marked as in flight after a failure would not be free for the next
    // attempt.
    expect(store.inFlight.size).toBe(0);
  });

  it('clears the error at the next status change', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    api.onPull = () => {
      // An error without a `status` is reported by its message, like a server failure.
      throw new Error('disco lleno');
    };
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: 'error', error: 'disco lleno' });
    store.edit('padrinos', 'p1');
    expect(engine.state).toMatchObject({ status: 'pending', error: null });
  });

  it('stop ends every timer and subscription', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(0);
    engine.stop();
    store.edit('padrinos', 'p1');
    platform.becomeVisible();
    // Spans two ticks of the 45000 ms timer as well as the edit delay, so a surviving trigger
    // would raise the pull count above the starting run's one.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(pulls()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
