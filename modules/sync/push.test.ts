/*
 * Checks the push half of a run against a fake store and a fake api: what is sent, how each kind
 * of result changes the queue, and what a failure leaves behind. Every test begins with a started
 * engine whose first run is over and whose logs are empty. It then queues changes, scripts the
 * answer through `onPush`, awaits syncNow() and reads the recorded calls, the notices and the
 * state. Time does not move during a test, so neither the interval nor a scheduled repeat adds a
 * run of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSync, type SyncEngine } from './motor';
import { manualPlatform } from './plataforma';
import { MAX_PASES_PUSH } from './push';
import { MSG_SIN_CONFIRMAR, MSG_STALE } from './textos';
import { fakeApi, fakeStore, type FakeApi, type FakeStore } from './test/dobles';
import type { ServerRecord, SyncOp } from './tipos';

let store: FakeStore;
let api: FakeApi;
let engine: SyncEngine;
let notices: Array<[string, boolean | undefined]>;

/**
 * The sentence expected after the reason in each red notice, telling the user where to find the
 * text.
 */
const DONDE = 'Tu texto quedó en Configuración → Sincronización.';

/**
 * Builds the server's record from the operation itself; `extra` is spread last, so it can override
 * any field, such as newer data or another seq.
 */
function rec(op: SyncOp, extra: Partial<ServerRecord> = {}): ServerRecord {
  return {
    entity: op.entity,
    id: op.id,
    data: op.data,
    updated_at: op.updated_at,
    seq: 7,
    ...extra,
  };
}

/**
 * Gives the same results on every push, whatever was sent. That is enough when the first pass
 * already empties the queue.
 */
function answer(...results: object[]) {
  api.onPush = () => ({ results });
}

beforeEach(async () => {
  vi.useFakeTimers();
  store = fakeStore();
  api = fakeApi();
  notices = [];
  engine = createSync({ store, api, platform: manualPlatform(true) });
  // Handlers reach the engine only through start(), and without them notices would be dropped.
  await engine.start({ unauthorized: () => {}, notice: (t, b) => notices.push([t, b]) });
  // start() launches its first run without waiting for it. This lets that run finish, so that a
  // test's syncNow() begins a new one instead of being put off as a repeat.
  await vi.advanceTimersByTimeAsync(0);
  store.calls.length = 0;
  // With the first run's requests cleared, `api.requests[0]` is the test's own push.
  api.requests.length = 0;
});

afterEach(() => {
  engine.stop();
  vi.useRealTimers();
});

describe('push request', () => {
  it('sends the batch without `created`, with the device clock and the sync time-out', async () => {
    // The engine was given no `now`, so it reads Date.now(), which the fake clock fixes here;
    // `reloj` must carry this value.
    vi.setSystemTime(5_000_000);
    const op = store.edit('padrinos', 'p1', { nombre: 'Ana' });
    // An extra field on the queued operation: the exact comparison of the body fails if it is
    // sent.
    (op as SyncOp & { created?: number }).created = 1;
    await engine.syncNow();
    const req = api.requests[0];
    expect(req).toMatchObject({ route: 'sync/push', timeout: 60000 });
    expect(req.body).toEqual({
      ops: [
        {
          op_id: op.op_id,
          entity: 'padrinos',
          id: 'p1',
          data: { nombre: 'Ana' },
          updated_at: op.updated_at,
          deleted: false,
        },
      ],
      reloj: 5_000_000,
    });
    // The pull comes after the push in the same run.
    expect(api.requests[1]).toMatchObject({ route: 'sync/pull&since=0', timeout: 60000 });
  });

  it('goes out in passes until the queue is empty, at most 50 per run', async () => {
    // 3120 operations: 50 passes of 60 send 3000 and leave 120, which the second run clears in two
    // more passes.
    for (let i = 0; i < 60 * 52; i++)
      store.queue.push({
        op_id: `o${i}`,
        entity: 'gastos',
        id: `g${i}`,
        data: {},
        updated_at: 1,
        deleted: false,
      });
    await engine.syncNow();
    expect(api.requests.filter((r) => r.route === 'sync/push')).toHaveLength(MAX_PASES_PUSH);
    expect(store.queue).toHaveLength(120);
    // Nothing failed, but a run that ends with operations still queued reports pending instead of
    // ok.
    expect(engine.state).toMatchObject({ status: 'pending', pending: 120 });
    await engine.syncNow();
    expect(store.queue).toHaveLength(0);
    expect(engine.state.status).toBe('ok');
  });

  it('takes changes stored during a push in a later pass of the same run', async () => {
    const first = store.edit('padrinos', 'p1');
    let late: SyncOp | undefined;
    api.onPush = (body) => {
      // The guard adds p2 only during the first push; without it every pass would queue another
      // change and the run would go on to its pass limit.
      if (!late) late = store.edit('padrinos', 'p2');
      return {
        results: (body as { ops: SyncOp[] }).ops.map((o) => ({ op_id: o.op_id, status: 'ok' })),
      };
    };
    await engine.syncNow();
    const sent = api.requests
      .filter((r) => r.route === 'sync/push')
      .map((r) => (r.body as { ops: SyncOp[] }).ops.map((o) => o.op_id));
    expect(sent).toEqual([[first.op_id], [late!.op_id]]);
    expect(engine.state.status).toBe('ok');
  });
});

describe('results', () => {
  it('"stale": keeps a copy, puts the server version on the device and says so in red', async () => {
    const op = store.edit('padrinos', 'p1', { nombre: 'mío' });
    const server = rec(op, { data: { nombre: 'de otro' }, updated_at: op.updated_at + 5 });
    answer({ op_id: op.op_id, status: 'stale', record: server });
    await engine.syncNow();
    // The order matters: the copy is saved before the ack, because the ack carries the server's
    // record, which replaces the user's text on the device.
    expect(store.calls.filter((c) => c[0] === 'guardarRechazado' || c[0] === 'ack')).toEqual([
      ['guardarRechazado', op.op_id, MSG_STALE],
      ['ack', op.op_id, server],
    ]);
    expect(store.records.get('padrinos|p1')?.data).toEqual({ nombre: 'de otro' });
    expect(notices).toEqual([[`${MSG_STALE} ${DONDE}`, true]]);
  });

  // An accepted operation can still have had a part refused. The third row expects what the first
  // two must not cause: a saved copy and a red notice, although the operation leaves the queue as
  // usual.
  it.each([
    ['ok', undefined, []],
    ['duplicate', undefined, []],
    ['ok', 'No se guardó la foto.', [['No se guardó la foto. ' + DONDE, true]]],
  ])('"%s" with rechazo %s', async (status, rechazo, expected) => {
    const op = store.edit('aportes', 'a1');
    answer({ op_id: op.op_id, status, rechazo, record: rec(op) });
    await engine.syncNow();
    expect(store.queue).toHaveLength(0);
    expect(store.calls.some((c) => c[0] === 'guardarRechazado')).toBe(rechazo !== undefined);
    expect(notices).toEqual(expected);
  });

  it('shows the slot warning of an accepted appointment as a plain notice', async () => {
    const op = store.edit('turnos', 't1', { hora: '10:00' });
    const aviso = 'Ese horario ya estaba tomado: el turno quedó como solicitado.';
    // The warning travels inside the returned record's data and not beside the status. The
    // operation was accepted, so the notice is not marked as bad and does not mention a kept copy.
    answer({
      op_id: op.op_id,
      status: 'ok',
      record: rec(op, { data: { hora: '10:00', aviso, estado: 'solicitado' } }),
    });
    await engine.syncNow();
    expect(notices).toEqual([[aviso, false]]);
  });

  // The first row's message ends in a period and the notice adds its own, so one must be dropped.
  // The second has no message, and the status takes its place.
  it.each([
    ['Sin permiso para este registro.', 'forbidden', 'Sin permiso para este registro'],
    [undefined, 'invalid', 'invalid'],
    ['Datos inválidos: hora', 'invalid', 'Datos inválidos: hora'],
  ])(
    'a refusal with error %s keeps a copy and names one period only',
    async (error, status, reason) => {
      const op = store.edit('historia', 'h1', { texto: 'nota' });
      answer({ op_id: op.op_id, status, error });
      await engine.syncNow();
      // The stored copy keeps the server's message unchanged, final period included; only the
      // notice trims it.
      const motivo = error ?? status;
      // Leaves out the calls that belong to taking the batch and to pulling, so the comparison
      // shows just the handling of the refusal, in order: copy first, then removal.
      expect(
        store.calls.filter(
          (c) =>
            !['takeBatch', 'setMeta', 'applyServer', 'applyPage', 'applyPage:fin'].includes(c[0]),
        ),
      ).toEqual([
        ['guardarRechazado', op.op_id, motivo],
        ['rechazar', op.op_id, undefined],
      ]);
      expect(notices).toEqual([[`No se pudo guardar en el servidor: ${reason}. ${DONDE}`, true]]);
      // A refused operation is settled, not retried, so the queue is empty and the run ends well.
      expect(engine.state.status).toBe('ok');
    },
  );

  it('a refusal with the server record hands it to the store', async () => {
    const op = store.edit('historia', 'h1', { texto: 'cambio tardío' });
    const server = rec(op, { data: { texto: 'original' }, seq: 3 });
    answer({
      op_id: op.op_id,
      status: 'forbidden',
      error: 'La nota ya no se puede cambiar.',
      record: server,
    });
    await engine.syncNow();
    // The record goes along with the refusal so that the store has the server's version at hand;
    // the test above expects undefined when the answer brings none.
    expect(store.calls).toContainEqual(['rechazar', op.op_id, server]);
  });

  it('a refusal naming an operation not in the batch only acknowledges its op_id', async () => {
    const op = store.edit('gastos', 'g1');
    answer(
      { op_id: op.op_id, status: 'ok' },
      { op_id: 'ajena', status: 'invalid', error: 'Operación desconocida.' },
    );
    await engine.syncNow();
    // There is no operation in the batch to copy, so the id is only acknowledged and
    // guardarRechazado is not called.
    expect(store.calls).toContainEqual(['ack', 'ajena', undefined]);
    expect(store.calls.filter((c) => c[0] === 'guardarRechazado')).toEqual([]);
    expect(notices).toEqual([
      [`No se pudo guardar en el servidor: Operación desconocida. ${DONDE}`, true],
    ]);
  });
});

describe('failures', () => {
  it('an empty answer releases the batch, fails the run and the batch goes out again', async () => {
    const op = store.edit('padrinos', 'p1');
    // A valid answer that settles nothing. It has to fail the run, since the same batch would
    // otherwise be sent again in every pass.
    api.onPush = () => ({ results: [] });
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: 'error', error: MSG_SIN_CONFIRMAR, pending: 1 });
    // The operation must no longer be marked as in flight, or the next run could not take it
    // again.
    expect(store.inFlight.size).toBe(0);
    // The error leaves the run during the push, so the pull is not reached.
    expect(api.requests.some((r) => r.route.startsWith('sync/pull'))).toBe(false);
    api.onPush = (body) => ({
      results: (body as { ops: SyncOp[] }).ops.map((o) => ({ op_id: o.op_id, status: 'ok' })),
    });
    await engine.syncNow();
    expect(api.requests.filter((r) => r.route === 'sync/push').at(-1)?.body).toMatchObject({
      ops: [{ op_id: op.op_id }],
    });
    expect(engine.state.status).toBe('ok');
  });

  // No body at all, a bare string, `results` that is not a list, and a result without an op_id:
  // none of them names an operation, so the change stays queued.
  it.each([[null], ['texto'], [{ results: 'x' }], [{ results: [{ status: 'ok' }] }]])(
    'a malformed answer %j counts as none answered',
    async (body) => {
      store.edit('padrinos', 'p1');
      api.onPush = () => body;
      await engine.syncNow();
      expect(engine.state.error).toBe(MSG_SIN_CONFIRMAR);
      expect(store.queue).toHaveLength(1);
    },
  );

  it('a partial answer handles what it names and sends the rest in the next pass', async () => {
    const a = store.edit('padrinos', 'p1');
    const b = store.edit('padrinos', 'p2');
    let pass = 0;
    api.onPush = (body) => {
      const ops = (body as { ops: SyncOp[] }).ops;
      // The first pass answers only for `a`. One settled operation is progress, so unlike the
      // empty answer this does not fail the run, and `b` goes out alone in the second pass.
      pass++;
      return {
        results:
          pass === 1
            ? [{ op_id: a.op_id, status: 'ok' }]
            : ops.map((o) => ({ op_id: o.op_id, status: 'ok' })),
      };
    };
    await engine.syncNow();
    const sent = api.requests
      .filter((r) => r.route === 'sync/push')
      .map((r) => (r.body as { ops: SyncOp[] }).ops.map((o) => o.op_id));
    expect(sent).toEqual([[a.op_id, b.op_id], [b.op_id]]);
    expect(engine.state.status).toBe('ok');
  });

  it('a storage failure while results are handled keeps what was acknowledged and releases the rest', async () => {
    const a = store.edit('padrinos', 'p1');
    const b = store.edit('padrinos', 'p2');
    const c = store.edit('padrinos', 'p3');
    let acks = 0;
    const realAck = store.ack;
    store.ack = async (id, r) => {
      // The ack of `a` goes through, the one of `b` throws, and `c` is not reached. What was
      // acknowledged stays out of the queue, while `b` and `c` remain to be sent again.
      if (++acks === 2) throw new Error('QuotaExceededError');
      return realAck(id, r);
    };
    await engine.syncNow();
    expect(engine.state).toMatchObject({ status: 'error', error: 'QuotaExceededError' });
    expect(store.queue.map((o) => o.op_id)).toEqual([b.op_id, c.op_id]);
    expect(store.queue.map((o) => o.op_id)).not.toContain(a.op_id);
    // Released after the failure too, which lets the next run send both and empty the queue.
    expect(store.inFlight.size).toBe(0);
    store.ack = realAck;
    await engine.syncNow();
    expect(store.queue).toHaveLength(0);
  });
});
