/*
 * Runs a real server and speaks to it over plain sockets and node:http, so that the tests see the
 * exact bytes of an answer: status, headers, encoding and whether the connection closes. Each
 * describe block starts a server in beforeAll or inside its own tests, often with special
 * time-outs, routes or environment, and closes it at the end. The helpers share one shape, Raw,
 * which keeps the body as undecoded bytes; decoded and parseAnswer turn it into something to
 * compare. Several tests build on state left by earlier ones in the same block, so their order
 * matters.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { inlineScriptHashes } from './security.js';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request exactly as written (fetch would clean the address and decode the answer). */
function raw(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    // With agent: false each request gets a connection of its own, so no answer depends on a
    // socket kept alive by an earlier test.
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Raw): string {
  // Node's http client leaves compressed bodies as they are, which lets the tests check both the
  // declared encoding and that the bytes really match it. A body under the wrong label fails here,
  // in the decompressor.
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
}

/**
 * Asked of error answers too: a refusal issued before any route runs must carry the same
 * protective headers as an ordinary page.
 */
function expectSecurityHeaders(r: Raw): void {
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  expect(r.headers['x-frame-options']).toBe('DENY');
  expect(r.headers['referrer-policy']).toBe('no-referrer');
  expect(r.headers['content-security-policy']).toContain("default-src 'none'");
}

describe('addresses that cannot be decoded', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Three ways of being undecodable: %zz is not hexadecimal, %E0%A4%A stops in the middle of an
  // escape, and %C0 is a well-formed escape whose byte is not valid UTF-8. The second column is
  // the form of the answer, JSON under /api/ and plain text elsewhere.
  it.each([
    ['/api/index.php%zz', 'json'],
    ['/api/%E0%A4%A', 'json'],
    ['/app/%E0%A4%A', 'page'],
    ['/p/%zz?t=abc', 'page'],
    ['/%C0', 'page'],
  ])('%s answers in Spanish with our headers', async (path, kind) => {
    const r = await raw(s.url, path);
    expect(r.status).toBe(400);
    expectSecurityHeaders(r);
    expect(r.headers['cache-control']).toBe('no-store');
    const text = r.body.toString('utf8');
    // Catches the framework's own English error text, which would reach the user if its default
    // handler answered instead.
    expect(text).not.toMatch(/Bad Request|FST_ERR|valid url/);
    if (kind === 'json') {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(text)).toEqual({ error: 'La dirección pedida no es válida.' });
    } else {
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(text).toBe('La dirección pedida no es válida.');
    }
  });

  // Here the broken escape is in the query and the path is sound, so the request reaches the
  // contract. The name matches no entry of the route table and the answer is 404, not the 400 of
  // the cases above.
  it('treats an undecodable route name as an unknown route', async () => {
    const r = await raw(s.url, '/api/index.php?r=%zz');
    expect(r.status).toBe(404);
    expectSecurityHeaders(r);
    expect(JSON.parse(r.body.toString())).toEqual({ error: 'Ruta desconocida.' });
  });
});

describe('time-outs', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits short enough for a test: headers get 400 ms, the whole request 600 ms, and expiry is
    // looked for every 100 ms. The 4000 ms the tests wait leaves room for a slow machine.
    s = await startTestServer({ timeouts: { requestMs: 600, headersMs: 400, checkMs: 100 } });
  });
  afterAll(() => s.close());

  /** Writes `text` on a raw connection and waits for the server to close it. */
  function closedAfter(text: string, within: number): Promise<{ closed: boolean; answer: string }> {
    // Resolves in both outcomes instead of rejecting, so that a server which keeps the connection
    // open shows up as closed: false next to whatever it did answer.
    const { port } = new URL(s.url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      const timer = setTimeout(() => {
        // Destroying the socket also raises 'close' later; by then the promise is settled and that
        // second resolve has no effect.
        socket.destroy();
        resolve({ closed: false, answer });
      }, within);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ closed: true, answer });
      });
      // A reset from the server raises 'error' before 'close'. Without a listener Node would throw
      // it as an uncaught exception; the outcome is taken from 'close' anyway.
      socket.on('error', () => undefined);
    });
  }

  // The request announces 200 bytes of body and sends 15, so the server is left waiting for 185
  // that never come until the request limit runs out.
  it('closes a connection whose body never ends', async () => {
    const r = await closedAfter(
      'POST /api/index.php?r=auth/login HTTP/1.1\r\nHost: prueba\r\n' +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"username": "a',
      4000,
    );
    expect(r.closed).toBe(true);
    expect(r.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  // The text ends after one header line, without the blank line that closes the block, so the
  // header limit applies. Only the closing is checked here, not the answer.
  it('closes a connection whose headers never end', async () => {
    const r = await closedAfter('GET /app/ HTTP/1.1\r\nHost: prueba\r\nX-Algo: 1\r\n', 4000);
    expect(r.closed).toBe(true);
  });

  // The counterpart of the two tests above: limits this short must not cut off a normal request.
  it('still serves a request that arrives in time', async () => {
    const r = await raw(s.url, '/api/index.php?r=auth/status');
    expect(r.status).toBe(200);
  });
});

/** Writes bytes on a raw connection and reads everything the server sends until it closes. */
function rawExchange(base: string, bytes: string): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    // latin1 sends each character up to U+00FF as one byte, so the control characters and
    // malformed lines of the cases arrive exactly as typed.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes, 'latin1'));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The promise settles on 'close', not on the end of an answer: a server that replied but kept
    // the connection open would fail the test through the time-out below.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    // The socket time-out counts idle time and does not close anything by itself, hence the
    // explicit destroy. The rejection runs before the 'close' event that follows, so the error
    // wins.
    socket.setTimeout(4000, () => {
      socket.destroy();
      reject(new Error('sin respuesta'));
    });
  });
}

/** Status, headers (lower-cased names, each once) and body of one raw HTTP/1.1 answer. */
function parseAnswer(text: string): Raw {
  // The first blank line separates the header block from the body. Everything after it counts as
  // body, which holds because the server closes after this one answer.
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Raw['headers'] = {};
  for (const l of lines) {
    const i = l.indexOf(':');
    const name = l.slice(0, i).trim().toLowerCase();
    // node:http would merge or drop repeated headers; reading the text by hand makes a header sent
    // twice visible as a failure.
    expect(headers[name], `${name} repetido`).toBeUndefined();
    headers[name] = l.slice(i + 1).trim();
  }
  const body = Buffer.from(text.slice(end + 4), 'utf8');
  // The length is compared in bytes, not characters: each accented letter of a Spanish message
  // takes two in UTF-8. A missing Content-Length becomes NaN and fails as well.
  expect(Number(headers['content-length'])).toBe(body.length);
  // When the status line does not have the expected form the number is NaN, which no expected
  // status equals.
  return { status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]), headers, body };
}

describe('requests the HTTP parser refuses', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const api = '/api/index.php?r=auth/status';
  // These requests fail in Node's HTTP parser, before there is a request object for a route or
  // hook to work with, so the answer has to be written on the socket itself. The oversized case
  // sends 20,000 characters in a single header, above Node's default limit of 16 KB, and gets its
  // own status and message.
  it.each([
    [
      'a duplicated Content-Length',
      `POST ${api} HTTP/1.1\r\nHost: p\r\nContent-Type: application/json\r\n` +
        'Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'La solicitud no es válida.',
    ],
    [
      'a bad chunk',
      `POST ${api} HTTP/1.1\r\nHost: p\r\nContent-Type: application/json\r\n` +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      'La solicitud no es válida.',
    ],
    [
      'a NUL in a header',
      `GET ${api} HTTP/1.1\r\nHost: p\r\nX-Algo: a\u0000b\r\n\r\n`,
      400,
      'La solicitud no es válida.',
    ],
    [
      'an unknown HTTP version',
      `GET ${api} HTTP/7.3\r\nHost: p\r\n\r\n`,
      400,
      'La solicitud no es válida.',
    ],
    ['a request line that is not HTTP', 'HOLA\r\n\r\n', 400, 'La solicitud no es válida.'],
    [
      'headers too large',
      `GET ${api} HTTP/1.1\r\nHost: p\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Los encabezados de la solicitud son demasiado grandes.',
    ],
  ])('%s answers in Spanish with our headers and closes', async (_name, bytes, status, error) => {
    const r = parseAnswer(await rawExchange(s.url, bytes));
    expect(r.status).toBe(status);
    expectSecurityHeaders(r);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    // After a parse error the position in the byte stream is lost, so nothing that follows on that
    // connection could be read as a new request.
    expect(r.headers.connection).toBe('close');
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ error });
  });

  it('answers a body that never ends with the same Spanish 408', async () => {
    // The server shared by this block runs with ordinary time-outs, so this case starts one with
    // short limits. It announces 20 bytes of body and sends 3.
    const lento = await startTestServer({
      timeouts: { requestMs: 600, headersMs: 400, checkMs: 100 },
    });
    try {
      const r = parseAnswer(
        await rawExchange(
          lento.url,
          'POST /api/index.php?r=auth/login HTTP/1.1\r\nHost: p\r\n' +
            'Content-Type: application/json\r\nContent-Length: 20\r\n\r\n{"a',
        ),
      );
      expect(r.status).toBe(408);
      expectSecurityHeaders(r);
      expect(JSON.parse(r.body.toString('utf8'))).toEqual({
        error: 'La solicitud tardó demasiado en llegar.',
      });
    } finally {
      // Runs even when an expectation fails; otherwise the extra server would stay open after the
      // test.
      await lento.close();
    }
  });

  // Uses the same server that has just refused all the malformed requests above, to show that none
  // of them damaged it.
  it('keeps serving well-formed requests afterwards', async () => {
    const r = await raw(s.url, api);
    expect(r.status).toBe(200);
  });
});

describe('HSTS', () => {
  it.each([
    [{ TRUST_PROXY: '127.0.0.1' }, 'https', true],
    [{ TRUST_PROXY: '1' }, 'https', true],
    [{ TRUST_PROXY: '127.0.0.1' }, 'http', false],
    [{ TRUST_PROXY: '127.0.0.1' }, null, false],
    [{ TRUST_PROXY: '10.0.0.0/8' }, 'https', false],
    [{}, 'https', false],
  ])('with %o and X-Forwarded-Proto %s: %s', async (env, proto, sent) => {
    const s = await startTestServer({ env });
    try {
      // A null protocol sends no header at all, which is the case of a trusted proxy that does not
      // say how the client connected.
      const headers: Record<string, string> = proto ? { 'X-Forwarded-Proto': proto } : {};
      for (const path of ['/api/index.php?r=auth/status', '/app/', '/p/?t=x']) {
        const r = await raw(s.url, path, headers);
        // 63072000 seconds is 730 days of 86,400 seconds, two years. The path is given as the
        // message so a failure names the address that missed it.
        expect(r.headers['strict-transport-security'], path).toBe(
          sent ? 'max-age=63072000' : undefined,
        );
      }
    } finally {
      await s.close();
    }
  });
});

describe('compressed answers of the contract', () => {
  let s: TestServer;
  // Large and repetitive enough to be compressed well, with an ñ in each row so that characters
  // and bytes differ.
  const grande = { lista: Array.from({ length: 400 }, (_, i) => ({ i, texto: `fila ${i} ñ` })) };
  beforeAll(async () => {
    s = await startTestServer({
      routes: {
        'prueba/grande': { method: 'GET', public: true, handler: () => grande },
        'prueba/texto': {
          method: 'GET',
          public: true,
          // A handler may return text that is already JSON. It must go out as it is: encoded a
          // second time, JSON.parse would give back a string and the comparison with the object
          // would fail.
          handler: () => JSON.stringify(grande),
        },
        // a JSON string: `u` repeated `n` times, then `fin`
        'prueba/cadena': {
          method: 'GET',
          public: true,
          handler: ({ query }) => JSON.stringify(query.u.repeat(Number(query.n)) + query.fin),
        },
      },
    });
  });
  afterAll(() => s.close());

  // q=0 refuses an encoding, so the third case falls to gzip although br is named; a lone *
  // accepts anything and gets br. undefined means the answer goes out uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    for (const route of ['prueba/grande', 'prueba/texto']) {
      const r = await raw(s.url, `/api/index.php?r=${route}`, { 'Accept-Encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // Vary is required on the uncompressed answers too: a cache that stored one without it could
      // hand the wrong form to another client.
      expect(String(r.headers.vary)).toMatch(/Accept-Encoding/i);
      expect(JSON.parse(decoded(r))).toEqual(grande);
      if (encoding) expect(r.body.length).toBeLessThan(JSON.stringify(grande).length / 3);
    }
  });

  // the threshold counts UTF-8 bytes, whatever the answer's length in characters
  it.each([
    ['ASCII, 1023 bytes', false, 'a', 1020, 'a'],
    ['ASCII, 1024 bytes', true, 'a', 1021, 'a'],
    ['two-byte letters, 1023 bytes', false, 'ñ', 510, 'a'],
    ['two-byte letters, 1024 bytes', true, 'ñ', 511, ''],
    ['three-byte signs, 1023 bytes', false, '€', 340, 'a'],
    ['three-byte signs, 1025 bytes', true, '€', 341, ''],
    ['four-byte pairs, 1023 bytes', false, '😀', 255, 'a'],
    ['four-byte pairs, 1026 bytes', true, '😀', 256, ''],
  ])('%s: compressed %s', async (_name, compressed, u, n, fin) => {
    // JSON.stringify adds two quotes, which count towards the threshold of 1024. For example 510 ñ
    // are 1020 bytes, plus one a and the quotes make 1023, not compressed; 511 ñ are 1022, plus
    // the quotes 1024, compressed.
    const answer = JSON.stringify(u.repeat(n) + fin);
    // Checks the table itself before the server: a miscounted row fails here and not as a puzzling
    // header.
    expect(Buffer.byteLength(answer) >= 1024).toBe(compressed);
    // The parameters are percent-encoded, since the path is sent as written and node:http refuses
    // unescaped characters outside Latin-1.
    const q = new URLSearchParams({ u, n: String(n), fin });
    const r = await raw(s.url, `/api/index.php?r=prueba/cadena&${q}`, {
      'Accept-Encoding': 'gzip',
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    // Below the threshold the answer is the same for every client, so it must not carry Vary.
    expect(r.headers.vary === undefined).toBe(!compressed);
    expect(decoded(r)).toBe(answer);
  });

  it('sizes the brotli window to the answer, not to the 4 MB default', async () => {
    const r = await raw(s.url, '/api/index.php?r=prueba/grande', { 'Accept-Encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    // the stream's first bits declare its window: a lone 0 bit is 16 bits, 64 KB (RFC 7932)
    expect(JSON.stringify(grande).length).toBeLessThan(1 << 16);
    // Brotli reads each byte from its lowest bit, so masking with 1 gives the first bit of the
    // stream.
    expect(r.body[0] & 1).toBe(0);
    expect(JSON.parse(decoded(r))).toEqual(grande);
  });

  it('leaves small answers alone and keeps Vary: Origin for the phone build', async () => {
    const small = await raw(s.url, '/api/index.php?r=auth/status', { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Two steps add to Vary: the CORS headers set Origin when the request arrives and compression
    // comes later, on sending. The second has to append; overwriting would lose Origin.
    const r = await raw(s.url, '/api/index.php?r=prueba/grande', {
      'Accept-Encoding': 'br',
      Origin: 'capacitor://localhost',
    });
    expect(r.headers.vary).toBe('Origin, Accept-Encoding');
    expect(r.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('compresses a pull page with photos and it reads back whole', async () => {
    const owner = (await s.setupOwner()).token;
    // 300,000 bytes become 400,000 base64 characters, more than the default body limit of 262,144,
    // so the push is accepted only because its route declares a larger one.
    const foto = 'data:image/jpeg;base64,' + Buffer.alloc(300_000, 7).toString('base64');
    const push = await s.call(
      'sync/push',
      {
        ops: [
          {
            op_id: 'foto-1',
            entity: 'gastos',
            id: 'g1111111-1111-4111-8111-111111111111',
            data: { concepto: 'Pintura', monto: 1000, fecha: '2026-01-02', comprobante: foto },
            updated_at: Date.now(),
            deleted: false,
          },
        ],
        reloj: Date.now(),
      },
      { token: owner },
    );
    expect(push.json.results[0].status).toBe('ok');
    // Sent without Accept-Encoding, this answer is the reference that both compressed forms must
    // reproduce character by character.
    const plano = await raw(s.url, '/api/index.php?r=sync/pull&since=0', {
      'X-Auth-Token': owner,
    });
    for (const accept of ['br', 'gzip']) {
      const r = await raw(s.url, '/api/index.php?r=sync/pull&since=0', {
        'X-Auth-Token': owner,
        'Accept-Encoding': accept,
      });
      expect(r.headers['content-encoding']).toBe(accept);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(decoded(r)).toBe(plano.body.toString('utf8'));
      const page = JSON.parse(decoded(r));
      expect(
        page.records.some((x: { data: { comprobante?: string } }) => x.data.comprobante === foto),
      ).toBe(true);
    }
  });
});

describe('request log', () => {
  // Makes the same six requests under the given settings and returns the parsed log lines; both
  // tests below count on that number and order.
  async function withLog(env: Record<string, string>) {
    const lines: string[] = [];
    const s = await startTestServer({
      env,
      logStream: { write: (l) => void lines.push(l) },
      routes: {
        'prueba/lenta': {
          method: 'GET',
          public: true,
          // Takes 120 ms, above the 80 ms threshold of the first test and far below the 5000 ms of
          // the second.
          handler: () => new Promise((r) => setTimeout(() => r({ ok: true }), 120)),
        },
      },
    });
    const owner = (await s.setupOwner()).token;
    await s.call('auth/status');
    await s.call('sync/directorio&q=TEXTO-BUSCADO', undefined, { token: owner });
    await s.fetch('/p/?t=TOKEN-SECRETO-DEL-ENLACE-123456');
    await s.fetch('/clave/?t=OTRO-SECRETO-DE-RESET');
    await s.call('prueba/lenta');
    // Closed before the lines are read, so that whatever the server logs while shutting down is
    // included.
    await s.close();
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The raw lines are searched, not chosen fields, so a search text, link token, password or
    // session token fails the test wherever it appears.
    for (const l of lines) {
      expect(l).not.toMatch(/TEXTO-BUSCADO|SECRETO|una clave larga|X-Auth-Token/i);
      expect(l).not.toContain(owner);
    }
    return entries;
  }

  it('by default logs only slow requests and a summary', async () => {
    const entries = await withLog({ SLOW_REQUEST_MS: '80' });
    expect(entries.filter((e) => e.msg === 'solicitud')).toEqual([]);
    // on a busy machine another request may be slow too: each slow line must really be slow
    const lentas = entries.filter((e) => e.msg === 'solicitud lenta');
    expect(lentas).toContainEqual(
      expect.objectContaining({ ruta: 'api prueba/lenta', status: 200, level: 40 }),
    );
    for (const l of lentas) expect(l.ms as number).toBeGreaterThanOrEqual(80);
    const resumen = entries.find((e) => e.msg === 'solicitudes')?.resumen as Record<
      string,
      unknown
    >;
    // Six requests: setup, status, directorio, the two pages and the slow route. The slow count is
    // compared with the lines found, since a busy machine may add some.
    expect(resumen).toMatchObject({ requests: 6, slow: lentas.length });
    const porClase = Object.values(resumen.status as Record<string, number>);
    // Each request must fall in exactly one status class, so the classes add up to the total
    // again.
    expect(porClase.reduce((a, b) => a + b, 0)).toBe(6);
    expect(resumen.p95_ms as number).toBeGreaterThanOrEqual(resumen.p50_ms as number);
    expect(resumen.max_ms as number).toBeGreaterThanOrEqual(120);
  });

  it('logs every request, by route and path only, when LOG_REQUESTS is set', async () => {
    const entries = await withLog({ LOG_REQUESTS: '1', SLOW_REQUEST_MS: '5000' });
    const rutas = entries.filter((e) => e.msg === 'solicitud').map((e) => e.ruta);
    // Contract requests appear under their route name and pages under their path, both without the
    // query, in the order in which withLog made them.
    expect(rutas).toEqual([
      'api auth/setup',
      'api auth/status',
      'api sync/directorio',
      '/p/',
      '/clave/',
      'api prueba/lenta',
    ]);
  });
});

describe('the installation key file', () => {
  it('is removed once the owner account exists', async () => {
    const removed: string[] = [];
    const s = await startTestServer({
      env: { SETUP_KEY: '' },
      onSetupKeyRemoved: (f) => void removed.push(f),
    });
    try {
      const file = s.settings.setupKeyFile;
      expect(file).not.toBeNull();
      expect(existsSync(file as string)).toBe(true);
      // The rest of the form is complete, so the 403 comes from the wrong key. A failed attempt
      // must leave the file, or the owner could no longer read the key.
      const wrong = await s.call('auth/setup', {
        setup_key: 'otra',
        nombre: 'Ana',
        apellido: 'Duarte',
        dni: '30123456',
        username: 'ana',
        password: 'una clave larga',
        password2: 'una clave larga',
      });
      expect(wrong.status).toBe(403);
      expect(existsSync(file as string)).toBe(true);
      await s.setupOwner({ setup_key: s.settings.setupKey });
      expect(existsSync(file as string)).toBe(false);
      // The callback must have run once, with this file; the refused attempt must not have
      // triggered it.
      expect(removed).toEqual([file]);
    } finally {
      await s.close();
    }
  });
});

describe('the bundle, sent in the form the build compressed', () => {
  // An inline script runs under the page's policy only if its hash is listed there, which the
  // start page's case checks further down.
  const INLINE = 'window.VURIDEV_ARRANCO=false;';
  const page = `<!doctype html><html><head><script>${INLINE}</script></head><body>${'<p>hola</p>'.repeat(200)}</body></html>`;
  const script = `console.log(${JSON.stringify('ñandú '.repeat(500))});`;
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'vuridev-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    const files: Array<[string, string]> = [
      ['index.html', page],
      ['assets/app-abc123.js', script],
    ];
    for (const [rel, body] of files) {
      const file = path.join(dist, rel);
      writeFileSync(file, body);
      // The compressed copies sit beside the original with .br and .gz added, and are written
      // after it, so they are not older than the file they stand for.
      writeFileSync(file + '.br', brotliCompressSync(body));
      writeFileSync(file + '.gz', gzipSync(body));
    }
    // Has no compressed copies on purpose; the last test asks for it.
    writeFileSync(path.join(dist, 'assets', 'solo-plano.js'), script);
    s = await startTestServer({ env: { DIST_DIR: dist } });
  });
  // The server stops before its directory is deleted, so it never serves from a folder that is
  // disappearing.
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/app/', page, 'no-cache'],
    ['/app/assets/app-abc123.js', script, 'public, max-age=31536000, immutable'],
  ])('%s', async (url, body, cache) => {
    const plain = await raw(s.url, url);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await raw(s.url, url, { 'Accept-Encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control']).toBe(cache);
      // The type must be that of the original file, not one guessed from the .br or .gz ending.
      expect(r.headers['content-type']).toBe(plain.headers['content-type']);
      expect(r.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(decoded(r)).toBe(body);
    }
    if (url === '/app/') {
      expect(plain.headers['content-security-policy']).toContain(inlineScriptHashes(page)[0]);
    }
  });

  it('sends the plain file when it changed after its compressed copies were made', async () => {
    const file = path.join(dist, 'assets', 'cambia.js');
    writeFileSync(file, script);
    writeFileSync(file + '.br', brotliCompressSync(script));
    const antes = await raw(s.url, '/app/assets/cambia.js', { 'Accept-Encoding': 'br' });
    expect(antes.headers['content-encoding']).toBe('br');
    // utimesSync takes seconds, hence the division; the copy is dated one minute back so that file
    // systems with coarse time stamps still show it as older.
    const viejo = Date.now() / 1000 - 60;
    utimesSync(file + '.br', viejo, viejo);
    appendFileSync(file, '\n// nueva versión\n');
    // The .br is now older than the file and no .gz was ever made, so neither accepted encoding
    // can be used.
    const r = await raw(s.url, '/app/assets/cambia.js', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(script + '\n// nueva versión\n');
    // a screen's address answers the start page: the same rule holds for it
    utimesSync(path.join(dist, 'index.html.br'), viejo, viejo);
    // These dates are not restored: the earlier case that expects /app/ compressed has to run
    // before this test.
    utimesSync(path.join(dist, 'index.html.gz'), viejo, viejo);
    for (const url of ['/app/', '/app/padrinos']) {
      const p = await raw(s.url, url, { 'Accept-Encoding': 'br, gzip' });
      expect(p.status).toBe(200);
      expect(p.headers['content-encoding'], url).toBeUndefined();
      expect(p.body.toString()).toBe(page);
    }
  });

  it('sends a file without a compressed form as it is', async () => {
    const r = await raw(s.url, '/app/assets/solo-plano.js', { 'Accept-Encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(script);
  });
});
