/*
 * Checks the parser of the event text alone, then a whole engine following a stream that the test
 * writes by hand. `abrirCanal` answers an opening with a real `Response` and adds its controls to
 * `canales` in order of opening, so `canales[1]` is the second connection. The `objetivo` entry of
 * the store's meta stands for the newest seq on the server: the default pull answers it as `last`,
 * while the events written to the channel announce a seq separately. Pulls are compared with a
 * count taken after start-up, under a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leerEventos, REINTENTO_MAXIMO } from './eventos';
import { createSync, ESPACIO_MINIMO_ANUNCIO, type SyncEngine } from './motor';
import { manualPlatform, type ManualPlatform } from './plataforma';
import { fakeApi, fakeStore, type FakeApi, type FakeStore } from './test/dobles';

describe('leerEventos', () => {
  // Columns: name, text, seqs found, text left over. In the cut case the last blank line ends the
  // event with 3, and "event: seq\nda" comes back to be joined to the next chunk. In the last case
  // "data: 5" has no event type and "x" is not a number, so neither counts.
  it.each([
    ['one event', 'event: seq\ndata: 12\n\n', [12], ''],
    ['comments and CRLF', ': conectado\r\n\r\nevent: seq\r\ndata: 7\r\n\r\n', [7], ''],
    [
      'an event cut in the middle is kept apart',
      'event: seq\ndata: 3\n\nevent: seq\nda',
      [3],
      'event: seq\nda',
    ],
    ['other events and bad numbers are ignored', 'data: 5\n\nevent: seq\ndata: x\n\n', [], ''],
  ])('%s', (_n, texto, seqs, resto) => {
    expect(leerEventos(texto)).toEqual({ seqs, resto });
  });
});

/** A stream the test writes into, as the server would. */
interface Canal {
  escribir(texto: string): void;
  cortar(): void;
  abortado: boolean;
}

let store: FakeStore;
let api: FakeApi & { flujo: ReturnType<typeof vi.fn> };
let platform: ManualPlatform;
let engine: SyncEngine;
let canales: Canal[];
/**
 * When set, it takes the place of the open stream as the answer to `flujo`; it must be set before
 * the engine asks.
 */
let respuesta: (() => Promise<Response>) | null;

/**
 * Counts requests, not runs: a pull of three pages adds three.
 */
const pulls = () => api.requests.filter((r) => r.route.startsWith('sync/pull')).length;

function abrirCanal(signal: AbortSignal): Response {
  // The stream's constructor calls `start` synchronously, so `ctrl` is assigned before anything
  // below can use it.
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) });
  const canal: Canal = {
    abortado: false,
    escribir: (t) => ctrl.enqueue(new TextEncoder().encode(t)),
    cortar: () => ctrl.error(new Error('cortado')),
  };
  // A real fetch fails the body when its signal is aborted. This body is made by hand, so the
  // abort has to be passed on or the pending read would never end.
  signal.addEventListener('abort', () => {
    canal.abortado = true;
    try {
      ctrl.error(new Error('abortado'));
    } catch {
      // already closed
    }
  });
  canales.push(canal);
  return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
}

/**
 * Called inside the cases and not from `beforeEach`, so that a case can first change the token or
 * `respuesta`.
 */
async function arrancar(): Promise<void> {
  platform = manualPlatform(true);
  // 0.5 cancels the jitter: 1 + 0.3 * (2 * 0.5 - 1) = 1, so the retry delays are exactly 1000 ms,
  // then 2000 ms.
  engine = createSync({ store, api, platform, eventos: { azar: () => 0.5 } });
  await engine.start({ unauthorized: () => {}, notice: () => {} });
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  store = fakeStore();
  canales = [];
  respuesta = null;
  const base = fakeApi();
  api = Object.assign(base, {
    flujo: vi.fn((_route: string, o: { signal: AbortSignal }) =>
      respuesta ? respuesta() : Promise.resolve(abrirCanal(o.signal)),
    ),
  });
  api.onPull = () => ({ records: [], last: Number(store.meta.get('objetivo') ?? 0), more: false });
});

afterEach(() => {
  engine?.stop();
  vi.useRealTimers();
});

describe('the engine and the event stream', () => {
  it('pulls at once on an announced seq above its own, and not for one it has', async () => {
    await arrancar();
    expect(api.flujo).toHaveBeenCalledTimes(1);
    expect(api.flujo.mock.calls[0][0]).toBe('sync/eventos');
    // well after the start-up run: the first event of a quiet spell is not held back
    await vi.advanceTimersByTimeAsync(1000);
    const antes = pulls();
    store.meta.set('objetivo', 40);
    canales[0].escribir('event: seq\ndata: 40\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls()).toBe(antes + 1);
    expect(store.meta.get('lastSeq')).toBe(40);
    expect(engine.ultimoAnuncio).toBe(40);
    await vi.advanceTimersByTimeAsync(1000);
    // The same number again: `lastSeq` is already 40, so not even a delayed pull may follow.
    canales[0].escribir('event: seq\ndata: 40\n\n');
    await vi.advanceTimersByTimeAsync(500);
    expect(pulls()).toBe(antes + 1);
  });

  it('events during a slow multi-page pull make one look after it, as late as it took', async () => {
    await arrancar();
    await vi.advanceTimersByTimeAsync(1000);
    const antes = pulls();
    // three pages, each written 200 ms after it arrives
    let pagina = 0;
    // The pages end at 31, 32 and then the target, which gives the `since` values 0, 31 and 32
    // checked below.
    api.onPull = () => {
      pagina++;
      const last = Number(store.meta.get('objetivo') ?? 0);
      return pagina < 3
        ? { records: [], last: 30 + pagina, more: true }
        : { records: [], last, more: false };
    };
    store.pageGate = () => new Promise((r) => setTimeout(r, 200));
    store.meta.set('objetivo', 40);
    canales[0].escribir('event: seq\ndata: 33\n\n');
    await vi.advanceTimersByTimeAsync(0);
    // the first page, and the second asked for while the first is written
    expect(pulls()).toBe(antes + 2);
    expect(engine.tirandoPaginas).toBe(true);
    // the burst goes on while the pages come in
    for (const s of [35, 38, 40]) {
      canales[0].escribir(`event: seq\ndata: ${s}\n\n`);
      await vi.advanceTimersByTimeAsync(100);
    }
    // With the 300 ms of the loop this makes 600 ms, the three page writes of 200 ms. The last
    // page reached 40, so the events of the burst need no further pull.
    await vi.advanceTimersByTimeAsync(300);
    expect(pulls()).toBe(antes + 3);
    expect(engine.state.status).toBe('ok');
    expect(engine.tirandoPaginas).toBe(false);
    // pages of one run ask in order; nothing else was asked meanwhile
    const sinces = api.requests
      .filter((r) => r.route.startsWith('sync/pull'))
      .slice(antes)
      .map((r) => Number(r.route.split('since=')[1]));
    expect(sinces).toEqual([0, 31, 32]);

    // the follow-up waits as long as that pull took (600 ms), then pulls once
    store.pageGate = null;
    // The next call makes it 4, so the follow-up is answered with a single last page.
    pagina = 3;
    store.meta.set('objetivo', 45);
    canales[0].escribir('event: seq\ndata: 45\n\n');
    await vi.advanceTimersByTimeAsync(590);
    expect(pulls()).toBe(antes + 3);
    await vi.advanceTimersByTimeAsync(20);
    expect(pulls()).toBe(antes + 4);
    expect(store.meta.get('lastSeq')).toBe(45);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pulls()).toBe(antes + 4);
  });

  it('an event right after a quick run waits for the small floor', async () => {
    await arrancar();
    await vi.advanceTimersByTimeAsync(1000);
    const antes = pulls();
    store.meta.set('objetivo', 10);
    canales[0].escribir('event: seq\ndata: 10\n\n');
    await vi.advanceTimersByTimeAsync(10);
    expect(pulls()).toBe(antes + 1);
    store.meta.set('objetivo', 11);
    canales[0].escribir('event: seq\ndata: 11\n\n');
    // 10 ms have already passed since the first pull, so this stops 10 ms before the minimum gap
    // ends and the next step goes 10 ms past it.
    await vi.advanceTimersByTimeAsync(ESPACIO_MINIMO_ANUNCIO - 20);
    expect(pulls()).toBe(antes + 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(pulls()).toBe(antes + 2);
  });

  it('closes when hidden or offline and opens again on return', async () => {
    await arrancar();
    platform.hide();
    expect(canales[0].abortado).toBe(true);
    expect(engine.eventosAbiertos).toBe(false);
    // Twice the longest delay: a stream closed on purpose must leave no retry timer behind.
    await vi.advanceTimersByTimeAsync(REINTENTO_MAXIMO * 2);
    expect(api.flujo).toHaveBeenCalledTimes(1);
    platform.becomeVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.flujo).toHaveBeenCalledTimes(2);
    platform.setOnline(false);
    expect(canales[1].abortado).toBe(true);
    platform.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.flujo).toHaveBeenCalledTimes(3);
  });

  it('reopens a cut stream after growing, jittered delays and ignores a half event', async () => {
    await arrancar();
    const antes = pulls();
    // No blank line ends this event, so 9 stays unfinished text and is dropped with the
    // connection.
    canales[0].escribir('event: seq\ndata: 9');
    canales[0].cortar();
    await vi.advanceTimersByTimeAsync(999);
    expect(api.flujo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.flujo).toHaveBeenCalledTimes(2);
    canales[1].cortar();
    // The second failure doubles the delay to 2000 ms. The stream was cut long before the 30 s
    // that would start the delays over.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.flujo).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.flujo).toHaveBeenCalledTimes(3);
    expect(pulls()).toBe(antes);
  });

  it('gives up a stream with no first byte within 10 s and falls back to its timer', async () => {
    await arrancar();
    await vi.advanceTimersByTimeAsync(10000);
    expect(canales[0].abortado).toBe(true);
    const antes = pulls();
    // Streams reopened meanwhile receive no byte either, so the one pull counted cannot come from
    // an announcement.
    await vi.advanceTimersByTimeAsync(45000);
    expect(pulls()).toBe(antes + 1);
  });

  it('asks an old server without the route no more until the device comes back', async () => {
    respuesta = () =>
      Promise.reject(Object.assign(new Error('Ruta desconocida.'), { status: 404 }));
    await arrancar();
    // A 404 stops the retries altogether, where another failure would have been tried again within
    // this time.
    await vi.advanceTimersByTimeAsync(REINTENTO_MAXIMO * 3);
    expect(api.flujo).toHaveBeenCalledTimes(1);
    expect(engine.state.status).toBe('ok');
    platform.becomeVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.flujo).toHaveBeenCalledTimes(2);
  });

  it('opens nothing without a session token or when the api cannot stream', async () => {
    api.auth.token = null;
    await arrancar();
    expect(api.flujo).not.toHaveBeenCalled();
    // `afterEach` stops only the engine held in the variable, so this one is stopped before it is
    // replaced.
    engine.stop();
    api.auth.token = 'tok';
    const sinFlujo = fakeApi();
    // The stream is asked for, but this api has no `flujo`, so the engine has to run without it.
    engine = createSync({ store, api: sinFlujo, platform: manualPlatform(true), eventos: true });
    await engine.start({ unauthorized: () => {}, notice: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.eventosAbiertos).toBe(false);
  });
});
