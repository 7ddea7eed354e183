/*
 * Checks the wait for the push through a whole sync engine joined to a fake store, a fake api and
 * a platform switched by hand. A case edits the store, asks for a wait with `esperarEnvio`, then
 * decides when and how the push is answered. The clock is faked: advancing it by 0 runs what is
 * already due and lets pending promises continue, so a step that needs a real delay leaves the
 * wait open. `beforeEach` empties the request log after start-up, so the ids and counts compared
 * belong to the case alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MSG_ESPERA_PLAZO,
  MSG_ESPERA_SIN_CONEXION,
  MSG_ESPERA_SIN_SESION,
  PLAZO_ESPERA_ENVIO,
} from './espera';
import { createSync, type SyncEngine } from './motor';
import { manualPlatform, type ManualPlatform } from './plataforma';
import {
  apiError,
  deferred,
  fakeApi,
  fakeStore,
  okPara,
  type FakeApi,
  type FakeStore,
} from './test/dobles';
import type { SyncOp } from './tipos';

let store: FakeStore;
let api: FakeApi;
let platform: ManualPlatform;
let engine: SyncEngine;

const pushes = () => api.requests.filter((r) => r.route === 'sync/push');
/**
 * Ids in sending order with the batches flattened: ['a', 'b'] can be one request of two operations
 * or two of one.
 */
const enviados = () => pushes().flatMap((r) => (r.body as { ops: SyncOp[] }).ops.map((o) => o.id));

/** A promise's outcome as the test sees it, without awaiting it. */
function seguir(p: Promise<void>): { estado: 'espera' | 'ok' | 'falla'; error?: Error } {
  const s: { estado: 'espera' | 'ok' | 'falla'; error?: Error } = { estado: 'espera' };
  // Both outcomes are handled here, so a wait that fails while the clock is advanced is not
  // reported as an unhandled rejection. The returned object changes later, so `estado` must be
  // read after the advance.
  p.then(
    () => (s.estado = 'ok'),
    (err: Error) => Object.assign(s, { estado: 'falla', error: err }),
  );
  return s;
}

/** Every push answer waits for the test to let it through. */
function pushRetenido(): { soltar(): void } {
  const puertas: Array<() => void> = [];
  api.onPush = async (body) => {
    const d = deferred();
    puertas.push(d.resolve);
    await d.promise;
    return okPara(body);
  };
  // Opens the oldest gate still held. With none held it does nothing and is not remembered for a
  // later push, so the push must have gone out first.
  return { soltar: () => puertas.shift()?.() };
}

beforeEach(async () => {
  vi.useFakeTimers();
  store = fakeStore();
  api = fakeApi();
  platform = manualPlatform(true);
  engine = createSync({ store, api, platform });
  await engine.start({ unauthorized: () => {}, notice: () => {} });
  await vi.advanceTimersByTimeAsync(0);
  api.requests.length = 0;
});

afterEach(() => {
  engine.stop();
  vi.useRealTimers();
});

describe('esperarEnvio', () => {
  it('waits for the run in progress, past the batch it was sending, until the rest is answered', async () => {
    const push = pushRetenido();
    store.edit('padrinos', 'a');
    const run = engine.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    store.edit('padrinos', 'b'); // queued while "a" is on its way
    // syncNow returns at once during a run: it is no wait
    await engine.syncNow();
    const espera = seguir(engine.esperarEnvio());
    // Answers only "a". The wait was made after "b" was queued, so it must stay open until the
    // second release.
    push.soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect(espera.estado).toBe('espera');
    expect(enviados()).toEqual(['a', 'b']);
    push.soltar();
    await run;
    await vi.advanceTimersByTimeAsync(0);
    expect(espera.estado).toBe('ok');
    expect(store.queue).toHaveLength(0);
  });

  it('counts an operation rewritten in place by a later edit as answered once sent', async () => {
    const push = pushRetenido();
    store.edit('padrinos', 'a');
    const run = engine.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    const op = store.edit('config', 'general', { correo_responder_a: 'b@x.example' });
    // The wait is made before the rewrite, so it cannot depend on the operation object it found:
    // the entry is replaced by a new object at the same index.
    const espera = seguir(engine.esperarEnvio());
    // a later edit, before the operation went out: same op_id, newer data
    store.queue[store.queue.indexOf(op)] = { ...op, data: { correo_responder_a: 'c@x.example' } };
    push.soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect(espera.estado).toBe('espera');
    push.soltar();
    await run;
    await vi.advanceTimersByTimeAsync(0);
    expect(espera.estado).toBe('ok');
    const ultimo = pushes().at(-1)?.body as { ops: SyncOp[] };
    expect(ultimo.ops.map((o) => [o.op_id, o.data])).toEqual([
      [op.op_id, { correo_responder_a: 'c@x.example' }],
    ]);
  });

  it('starts the run at once when a run ends still owing a wait, without the 300 ms delay', async () => {
    const gate = deferred();
    // Holding the pull keeps the run going past its push, so "p1" is queued too late to go out
    // with it.
    api.onPull = async () => {
      await gate.promise;
      return { records: [], last: 0, more: false };
    };
    const run = engine.syncNow();
    await vi.advanceTimersByTimeAsync(0); // pushing done, pulling
    store.edit('pacientes', 'p1');
    const espera = seguir(engine.esperarEnvio());
    api.onPull = () => ({ records: [], last: 0, more: false });
    gate.resolve();
    await run;
    // No time passes here, so a follow-up run put off by 300 ms would leave the wait open.
    await vi.advanceTimersByTimeAsync(0);
    expect(espera.estado).toBe('ok');
    expect(enviados()).toEqual(['p1']);
  });

  it('waits for a slow server as long as it answers within the limit, then gives up', async () => {
    const push = pushRetenido();
    store.edit('padrinos', 'lento');
    const espera = seguir(engine.esperarEnvio());
    // One millisecond short of the limit: at 119,999 ms the wait is still open, and the answer
    // released now settles it.
    await vi.advanceTimersByTimeAsync(PLAZO_ESPERA_ENVIO - 1);
    expect(espera.estado).toBe('espera');
    push.soltar();
    await vi.advanceTimersByTimeAsync(0);
    expect(espera.estado).toBe('ok');

    store.edit('padrinos', 'muy-lento');
    const tarde = seguir(engine.esperarEnvio({ plazo: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(tarde).toMatchObject({ estado: 'falla', error: { message: MSG_ESPERA_PLAZO } });
    expect((tarde.error as Error & { status?: number }).status).toBe(0);
    push.soltar(); // the answer that comes late still does its job
    await vi.advanceTimersByTimeAsync(0);
    expect(store.queue).toHaveLength(0);
  });

  it('resolves at once with nothing queued, and fails at once offline or signed out', async () => {
    await expect(engine.esperarEnvio()).resolves.toBeUndefined();
    store.edit('padrinos', 'p1');
    platform.setOnline(false);
    const offline = engine.esperarEnvio();
    await expect(offline).rejects.toMatchObject({ message: MSG_ESPERA_SIN_CONEXION, status: 0 });
    platform.setOnline(true);
    // The return of the network sends "p1", the single operation counted at the end; "p2" is
    // queued afterwards and does not leave without a token.
    await vi.advanceTimersByTimeAsync(0);
    store.edit('padrinos', 'p2');
    api.auth.token = null;
    await expect(engine.esperarEnvio()).rejects.toThrow(MSG_ESPERA_SIN_SESION);
    expect(pushes().map((r) => (r.body as { ops: SyncOp[] }).ops.length)).toEqual([1]);
  });

  it('fails at once when the network is lost during the wait', async () => {
    pushRetenido();
    store.edit('padrinos', 'p1');
    const espera = seguir(engine.esperarEnvio());
    await vi.advanceTimersByTimeAsync(0);
    platform.setOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(espera).toMatchObject({ estado: 'falla', error: { message: MSG_ESPERA_SIN_CONEXION } });
  });

  it.each([
    ['the connection fails', apiError(0, 'Sin conexión con el servidor')],
    ['the server refuses the request', apiError(500, 'Error del servidor')],
    ['the session ended', apiError(401, 'Sesión vencida')],
  ])('fails with the run’s own error when %s', async (_caso, error) => {
    api.onPush = () => Promise.reject(error);
    store.edit('padrinos', 'p1');
    // `toBe` asks for the same error object, so its status reaches the caller too. The clock is
    // not advanced, so the run must start without a delay.
    await expect(engine.esperarEnvio()).rejects.toBe(error);
    expect(store.queue).toHaveLength(1);
  });

  it('fails when the server refuses a record the caller needs, not for others', async () => {
    api.onPush = (body) => ({
      results: (body as { ops: SyncOp[] }).ops.map((o) =>
        o.id === 'malo'
          ? { op_id: o.op_id, status: 'invalid', error: 'Falta la especialidad.' }
          : { op_id: o.op_id, status: 'ok' },
      ),
    });
    store.edit('profesionales', 'malo');
    store.edit('profesionales', 'bueno');
    await expect(
      engine.esperarEnvio({ registros: [{ entity: 'profesionales', id: 'malo' }] }),
    ).rejects.toThrow('No se pudo guardar en el servidor: Falta la especialidad.');
    // Both are edited again because the first round took them off the queue. This time the refused
    // record is not one the caller named.
    store.edit('profesionales', 'malo');
    store.edit('profesionales', 'bueno');
    await expect(
      engine.esperarEnvio({ registros: [{ entity: 'profesionales', id: 'bueno' }] }),
    ).resolves.toBeUndefined();
    // A refused operation must leave the queue too: waits settle when the queue is found empty, so
    // one left behind would hold them until the limit.
    expect(store.queue).toHaveLength(0);
  });
});
