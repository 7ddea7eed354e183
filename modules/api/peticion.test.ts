/*
 * Drives the request path end to end through createApi: storage and build configuration decide the
 * address and headers, a fake fetch records what is sent and supplies the answer, and the result
 * is either a value or an ApiError. Fake timers cover the two separate waits, first for the
 * version code and then for the answer. The last group checks the session and server address kept
 * in storage, including a storage that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './error';
import { createApi, type ApiDeps } from './instancia';
import { fetchFalso, memoria, ok } from './test/dobles';

const SERVER = 'https://c.org';

/**
 * The server address is seeded in storage, so requests have a full URL even with no build
 * configuration. `deps` is spread last, which lets a test replace the config, the bridge or the
 * storage itself.
 */
function dispositivo(deps: ApiDeps = {}, guardado: Record<string, string> = {}) {
  const storage = memoria({ ql_server: SERVER, ...guardado });
  return createApi({ storage, config: null, bridge: null, ...deps });
}

/**
 * A success is mapped to null, so a request that unexpectedly resolves fails the instance check
 * instead of passing unnoticed. Handlers are attached as soon as this is called, so tests that
 * advance fake timers first and await later leave no unhandled rejection.
 */
async function falla(p: Promise<unknown>): Promise<ApiError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('failures', () => {
  // Three rules meet in this table. A non-empty string in `error` wins for an error status;
  // otherwise 403, 415 and 429 get the hosting message and other statuses get `Error n`. A 2xx
  // answer whose body is empty, null or not JSON becomes status 500, as the 200 and 204 rows show.
  it.each([
    [401, '{"error":"La sesión venció"}', 401, 'La sesión venció'],
    [
      403,
      '<html><body>Checking your browser…</body></html>',
      403,
      'El hosting está verificando la conexión. Se reintenta solo.',
    ],
    [403, '{"error":"No tenés permiso"}', 403, 'No tenés permiso'],
    [415, '', 415, 'El hosting está verificando la conexión. Se reintenta solo.'],
    [429, 'Too many', 429, 'El hosting está verificando la conexión. Se reintenta solo.'],
    [500, '', 500, 'Error 500'],
    [404, '{"error":""}', 404, 'Error 404'],
    [426, '{"error":{"x":1}}', 426, 'Error 426'],
    [200, '', 500, 'Respuesta inválida del servidor'],
    [200, 'null', 500, 'Respuesta inválida del servidor'],
    [200, '<html>hosting</html>', 500, 'Respuesta inválida del servidor'],
    [204, null, 500, 'Respuesta inválida del servidor'],
  ])('%i with %j → ApiError %i %j', async (status, body, esperado, mensaje) => {
    // The 204 row passes null because the Response constructor refuses any body for that status,
    // even an empty string.
    const { fetch } = fetchFalso(() => new Response(body, { status }));
    const err = await falla(dispositivo({ fetch }).api('x'));
    expect(err.status).toBe(esperado);
    expect(err.message).toBe(mensaje);
  });

  it('a refused connection is status 0 "Sin conexión con el servidor"', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const err = await falla(dispositivo({ fetch }).api('x'));
    expect([err.status, err.message]).toEqual([0, 'Sin conexión con el servidor']);
  });

  it('answers the JSON value of a success, whatever its kind', async () => {
    // 0 and false are valid answers: only undefined and null are refused, so a plain truthiness
    // test in enviar would break this.
    for (const data of [{ ok: true }, [], 0, false, 'texto']) {
      const { fetch } = fetchFalso(() => ok(data));
      await expect(dispositivo({ fetch }).api('x')).resolves.toEqual(data);
    }
  });
});

describe('what is sent', () => {
  it('POST with a body (an empty object counts), GET without; never cached', async () => {
    const { fetch, enviados } = fetchFalso();
    const a = dispositivo({ fetch }, { ql_token: 'tok-1' });
    await a.api('sync/push', {});
    // The route is appended to `?r=` without encoding, so `&since=12` travels as a query parameter
    // of its own.
    await a.api('sync/pull&since=12');
    const [post, get] = enviados;
    expect(post.url).toBe('https://c.org/api/index.php?r=sync/push');
    expect(post.init).toMatchObject({ method: 'POST', body: '{}', cache: 'no-store' });
    expect(post.headers).toEqual({ 'X-Auth-Token': 'tok-1', 'Content-Type': 'application/json' });
    expect(get.url).toBe('https://c.org/api/index.php?r=sync/pull&since=12');
    expect(get.init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(get.init.body).toBeUndefined();
    expect(get.headers).toEqual({ 'X-Auth-Token': 'tok-1' });
  });

  it('without a session there is no token header, and the web build sends no version', async () => {
    const { fetch, enviados } = fetchFalso();
    await dispositivo({ fetch }).api('auth/status', { a: [1, 'ñ'] });
    expect(enviados[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(enviados[0].init.body).toBe('{"a":[1,"ñ"]}');
  });

  it('reads the session at each request', async () => {
    const { fetch, enviados } = fetchFalso();
    const a = dispositivo({ fetch });
    a.auth.token = 'nuevo';
    await a.api('x');
    a.auth.token = null;
    await a.api('x');
    // undefined here means the header was left out: a null token adds no key to the headers.
    expect(enviados.map((e) => e.headers['X-Auth-Token'])).toEqual(['nuevo', undefined]);
  });
});

describe('time-out', () => {
  /** A fetch that only ends when its signal is aborted. */
  const colgado = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_ok, no) => {
        // Rejecting on abort mimics the real fetch; enviar turns that rejection into status 0, the
        // same as a refused connection.
        init.signal?.addEventListener('abort', () => no(new DOMException('abort', 'AbortError')));
      }),
  );

  it.each([
    [undefined, 25000],
    [60000, 60000],
  ])('timeout %s cancels the request after %i ms with status 0', async (timeout, ms) => {
    vi.useFakeTimers();
    // An undefined `timeout` falls through `??` to the default of 25000.
    const p = falla(dispositivo({ fetch: colgado }).api('x', undefined, { timeout }));
    await vi.advanceTimersByTimeAsync(ms - 1);
    // The mock is shared by the whole group and its calls pile up, so the latest one is read. One
    // millisecond before the limit its signal must still be open.
    expect(colgado.mock.calls.at(-1)?.[1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await p;
    expect([err.status, err.message]).toEqual([0, 'Sin conexión con el servidor']);
  });

  it('reading the body of an answer that arrived is not timed', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let enviar!: (s: string) => void;
    // `start` runs while the stream is being constructed, so `enviar` is assigned before the test
    // calls it. The body stays open until then.
    const cuerpo = new ReadableStream<Uint8Array>({
      start(c) {
        enviar = (s) => {
          c.enqueue(new TextEncoder().encode(s));
          c.close();
        };
      },
    });
    const fetch = vi.fn(async (_u: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Response(cuerpo, { status: 200 });
    });
    const p = dispositivo({ fetch }).api('x', undefined, { timeout: 1000 });
    // 5000 ms is well past the 1000 ms time-out, but the timer was cleared once fetch resolved
    // with the response, so the signal stays unaborted while the body is pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(signal?.aborted).toBe(false);
    enviar('{"listo":1}');
    await expect(p).resolves.toEqual({ listo: 1 });
  });

  it('each request has its own timer', async () => {
    vi.useFakeTimers();
    const { fetch: rapido } = fetchFalso(() => ok({ r: 1 }));
    const fetch = vi.fn((u: string, init: RequestInit) =>
      u.endsWith('lento') ? colgado(u, init) : rapido(u, init),
    );
    const a = dispositivo({ fetch });
    const lento = falla(a.api('lento', undefined, { timeout: 100 }));
    await expect(a.api('rapido', undefined, { timeout: 100 })).resolves.toEqual({ r: 1 });
    // The fast request has already cleared its own timer; only the slow one is left to be
    // cancelled at 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect((await lento).status).toBe(0);
  });
});

describe('raw', () => {
  it('a success is returned unread', async () => {
    const { fetch } = fetchFalso(() => new Response('a;b\n1;2', { status: 200 }));
    const res = await dispositivo({ fetch }).api('backup/descargar', undefined, { raw: true });
    expect(res).toBeInstanceOf(Response);
    // An unread body is what lets the caller consume it: a Response body can be read only once.
    expect(res.bodyUsed).toBe(false);
    await expect(res.text()).resolves.toBe('a;b\n1;2');
  });

  it('an error still fails as usual', async () => {
    const { fetch } = fetchFalso(() => new Response('', { status: 500 }));
    const err = await falla(dispositivo({ fetch }).api('x', undefined, { raw: true }));
    expect([err.status, err.message]).toEqual([500, 'Error 500']);
    // `raw` applies to 2xx answers only. For a 404 the body is still parsed, so the server's own
    // message reaches the caller.
    const { fetch: conError } = fetchFalso(() => ok({ error: 'Sin copia' }, 404));
    expect(
      (await falla(dispositivo({ fetch: conError }).api('x', null, { raw: true }))).message,
    ).toBe('Sin copia');
  });
});

describe('version code of the phone build', () => {
  const NATIVO = { native: true, server: SERVER };

  it('waits at most 1500 ms, shared by concurrent first requests, and keeps 0 for the run', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can release the waiting requests.
    const info = vi.fn(() => new Promise<{ versionCode: number }>(() => {}));
    const { fetch, enviados } = fetchFalso();
    const a = dispositivo({ fetch, config: NATIVO, bridge: { info } });
    const p1 = a.api('a');
    const p2 = a.api('b', {});
    await vi.advanceTimersByTimeAsync(1499);
    // Nothing is sent while the version is pending: at 1499 ms both requests are still held back.
    expect(enviados).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([p1, p2]);
    // The third request neither asks again nor waits: the 0 settled by the time limit is kept for
    // this instance.
    await a.api('c');
    expect(info).toHaveBeenCalledTimes(1);
    expect(enviados.map((e) => e.headers['X-App-Version'])).toEqual(['0', '0', '0']);
  });

  it.each([
    ['its versionCode', '42', () => Promise.resolve({ versionCode: 42 })],
    ['0 answered is kept too', '0', () => Promise.resolve({ versionCode: 0 })],
    ['no versionCode', '0', () => Promise.resolve({ versionName: '2.0' })],
    ['a versionCode that is no whole number', '0', () => Promise.resolve({ versionCode: '7' })],
    ['a failed call', '0', () => Promise.reject(new Error('nativo'))],
    [
      'a call that throws at once',
      '0',
      () => {
        throw new Error('sin plugin');
      },
    ],
  ])('%s → X-App-Version %s, asked once', async (_caso, header, info) => {
    // The cast lets rows of different shapes, including the one that throws synchronously, share
    // one bridge type.
    const bridge = { info: vi.fn(info as () => Promise<{ versionCode?: unknown }>) };
    const { fetch, enviados } = fetchFalso();
    const a = dispositivo({ fetch, config: NATIVO, bridge });
    await Promise.all([a.api('a'), a.api('b')]);
    await a.api('c');
    expect(bridge.info).toHaveBeenCalledTimes(1);
    expect(enviados.map((e) => e.headers['X-App-Version'])).toEqual([header, header, header]);
  });

  it('without the plugin the version is 0 at once; the web build never asks', async () => {
    const { fetch, enviados } = fetchFalso();
    await dispositivo({ fetch, config: NATIVO, bridge: () => null }).api('a');
    expect(enviados[0].headers['X-App-Version']).toBe('0');
    const info = vi.fn(() => Promise.resolve({ versionCode: 3 }));
    await dispositivo({ fetch, config: { native: false }, bridge: { info } }).api('a');
    expect(info).not.toHaveBeenCalled();
    // Version 0 and no version differ: a phone build without the plugin sends '0', while the web
    // build passes null and the header is left out.
    expect(enviados[1].headers).not.toHaveProperty('X-App-Version');
  });

  it('the time-out of a request starts after the version is known', async () => {
    vi.useFakeTimers();
    let resolver!: (v: { versionCode: number }) => void;
    const info = () => new Promise<{ versionCode: number }>((r) => (resolver = r));
    const { fetch, enviados } = fetchFalso();
    const p = dispositivo({ fetch, config: NATIVO, bridge: { info } }).api('a', undefined, {
      timeout: 1000,
    });
    // 1200 ms is longer than the request's own 1000 ms time-out but within the 1500 ms allowed for
    // the version. The request succeeds only because its timer is created in enviar, after the
    // version has been awaited.
    await vi.advanceTimersByTimeAsync(1200);
    resolver({ versionCode: 9 });
    await expect(p).resolves.toEqual({});
    expect(enviados[0].headers['X-App-Version']).toBe('9');
  });
});

describe('session storage', () => {
  // Several of these are valid JSON (null, 42, "ana", [1,2]), so parsing without an error is not
  // enough: the stored value must also be a plain record.
  it.each(['{', 'null', '42', '"ana"', '[1,2]', ''])('stored user %j reads as nothing', (texto) => {
    const a = dispositivo({}, { ql_user: texto });
    expect(a.auth.user).toBeNull();
  });

  it('writes the user as JSON and removes keys set to an empty value', () => {
    const storage = memoria();
    const a = createApi({ storage, config: null });
    const user = {
      id: 3,
      nombre: 'Ana Pérez',
      username: 'ana',
      role: 'profesional' as const,
      profesional_id: 'p-1',
      email: null,
    };
    a.auth.token = 'tok';
    a.auth.user = user;
    expect(JSON.parse(storage.datos.get('ql_user') ?? '')).toEqual(user);
    expect(a.auth.user).toEqual(user);
    // An empty token counts as no session: its key is removed rather than stored as '', and it
    // reads back as null.
    a.auth.token = '';
    a.auth.user = null;
    expect([...storage.datos.keys()]).toEqual([]);
    expect([a.auth.token, a.auth.user]).toEqual([null, null]);
  });

  it('a storage that throws reads as nothing and skips writes', async () => {
    const roto = {
      getItem: () => {
        throw new DOMException('denegado', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denegado', 'SecurityError');
      },
    };
    // The storage can fail in three places: in its methods, in the methods of the object a
    // function returns, and in that function itself, as when merely touching localStorage is
    // denied.
    for (const storage of [
      roto,
      () => roto,
      (): never => {
        throw new DOMException('sin almacenamiento', 'SecurityError');
      },
    ]) {
      const { fetch, enviados } = fetchFalso();
      const a = createApi({
        storage,
        fetch,
        config: { native: true, server: SERVER },
        bridge: null,
      });
      a.auth.token = 'tok';
      // Setting null goes through removeItem, which throws in this double too, so removal needs
      // the same protection as writing.
      a.auth.user = null;
      expect([a.auth.token, a.auth.user]).toEqual([null, null]);
      // setServer answers the normalised address even though the write was lost. getServer then
      // finds nothing stored and falls back to the configured server, which is where the request
      // below goes.
      expect(a.setServer('otro.org')).toBe('https://otro.org');
      expect(a.getServer()).toBe(SERVER);
      await a.api('x');
      expect(enviados[0].url).toBe('https://c.org/api/index.php?r=x');
      expect(enviados[0].headers).not.toHaveProperty('X-Auth-Token');
    }
  });

  it('devices made by createApi keep separate sessions and servers', () => {
    const uno = createApi({ storage: memoria(), config: null });
    const dos = createApi({ storage: memoria(), config: null });
    uno.auth.token = 'a';
    uno.setServer('uno.org');
    dos.setServer('dos.org');
    // Each instance reads and writes only the storage it was given, so a token set on one stays
    // unseen by the other.
    expect([uno.auth.token, dos.auth.token]).toEqual(['a', null]);
    expect([uno.apiUrl(), dos.apiUrl()]).toEqual([
      'https://uno.org/api/index.php',
      'https://dos.org/api/index.php',
    ]);
  });
});
