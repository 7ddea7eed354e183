/*
 * Starts real test servers and checks what a client sees of them over HTTP: statuses, Spanish
 * error bodies, body limits, security and cache headers, the client address and the application's
 * static files. The contract tests and the /app/ tests each share one server opened in beforeAll,
 * while the proxy tests open their own because TRUST_PROXY is set when a server starts. Requests
 * go through the harness's call and fetch, except where the exact path or the framing of the body
 * matters; those use rawGet and rawSend over node:http. The /app/ tests read a small bundle
 * written to a temporary folder, whose marker strings show which file an answer came from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { HttpError } from '../types.js';
import { DEFAULT_BODY_LIMIT } from './api.js';
import { inlineScriptHashes } from './security.js';

/**
 * Doubles as the mark of the start page: fixtureDist writes it into index.html, and the fallback
 * test looks for it to tell that page from any other 200.
 */
const INLINE = 'window.VURIDEV_ARRANCO=false;';

/**
 * Resolves once the response has ended, so the body is whole. A missing statusCode becomes 0,
 * which fails the range checks instead of passing unnoticed.
 */
function rawGet(base: string, p: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: p }, (res) => {
      let body = '';
      // Makes the stream decode UTF-8 across chunk borders; appending raw Buffers would decode
      // each one alone and spoil an accented letter split between two.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A contract request with a body exactly as written: chunked (no Content-Length) unless the
 * headers declare one, which fetch cannot do, nor send a body with a GET.
 */
function rawSend(
  base: string,
  method: string,
  route: string,
  chunks: string[],
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api/index.php?r=${route}`,
        headers: { 'Content-Type': 'application/json', ...headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    // With no Content-Length, the first write of a POST makes Node send the headers with chunked
    // encoding, and each piece then travels as its own chunk.
    for (const c of chunks) req.write(c);
    req.end();
  });
}

/** The bundle in dist/ of a temporary folder that also holds a package.json beside it. */
function fixtureDist(): string {
  // The caller gets dist but owns this whole parent folder, and has to delete it from here up.
  const root = mkdtempSync(path.join(tmpdir(), 'vuridev-dist-'));
  // Bait one level above the bundle: its name value must not appear in the answer to a path that
  // climbs out of dist/.
  writeFileSync(path.join(root, 'package.json'), '{"name": "fuera-del-bundle"}');
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The inline script stands before the external one because the CSP test takes the first hash
  // computed from this page.
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="./assets/index-abc123.js"></script></head><body></body></html>`,
  );
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  mkdirSync(path.join(dist, '.vite'));
  // Bait inside the bundle folder itself: staying within dist/ is not enough for a file to be
  // served, so this one must be refused as well.
  writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{"name": "interno"}');
  return dist;
}

describe('the contract over HTTP', () => {
  let s: TestServer;
  let token: string;
  // The server and the owner's session last for the whole block, so what one test stores is still
  // there for the next.
  beforeAll(async () => {
    s = await startTestServer({
      routes: {
        'prueba/falla': {
          method: 'GET',
          public: true,
          handler() {
            // A plain Error, not an HttpError, carrying no code or statusCode: errorAnswer falls
            // through to its last branch and gives the fixed 500 text.
            throw new Error('secreto interno');
          },
        },
        'prueba/eco': {
          method: 'POST',
          // Not marked public, so the tests that use it send the token; it returns what the server
          // made of the request.
          handler: (ctx) => ({ ip: ctx.ip, body: ctx.body, query: ctx.query }),
        },
      },
    });
    token = (await s.setupOwner()).token;
  });
  afterAll(() => s.close());

  it('answers 401 in Spanish without a valid token, and 404 for an unknown route', async () => {
    for (const route of ['auth/me', 'users/list', 'sync/pull&since=0']) {
      const r = await s.call(route);
      expect(r.status).toBe(401);
      expect(r.json.error).toBe('Tu sesión no es válida o venció. Volvé a ingresar.');
    }
    // The last three names are inherited by every ordinary object, so a route table looked up
    // without an own-property check would find something for them instead of answering 404.
    for (const route of ['no/existe', '', '__proto__', 'constructor', 'toString']) {
      const r = await s.call(route, undefined, { token });
      expect(r.status).toBe(404);
      expect(r.json.error).toBe('Ruta desconocida.');
    }
    const other = await s.fetch('/api/otra.php');
    expect(other.status).toBe(404);
    expect(await other.json()).toEqual({ error: 'Ruta desconocida.' });
  });

  it.each([
    [
      'malformed JSON',
      '{"username": ',
      'application/json',
      400,
      'El cuerpo de la solicitud no es JSON válido.',
    ],
    ['an empty JSON body', '', 'application/json', 400, 'El cuerpo de la solicitud está vacío.'],
    [
      'a form body',
      'username=a&password=b',
      'application/x-www-form-urlencoded',
      415,
      'Los datos tienen que enviarse como JSON.',
    ],
    ['a text body', 'hola', 'text/plain', 415, 'Los datos tienen que enviarse como JSON.'],
    [
      'a prototype key',
      '{"__proto__": {"x": 1}, "username": "a", "password": "b"}',
      'application/json',
      400,
      'El cuerpo de la solicitud no es JSON válido.',
    ],
    [
      'JSON null',
      'null',
      'application/json',
      400,
      'El cuerpo de la solicitud tiene que ser un objeto JSON.',
    ],
  ])(
    'refuses %s with a 4xx and a Spanish error',
    async (_name, raw, contentType, status, error) => {
      const r = await s.call('auth/login', undefined, { raw, contentType });
      expect(r.status).toBe(status);
      // Compares the whole body, so an extra field beside the message, such as an error code,
      // would fail too.
      expect(r.json).toEqual({ error });
    },
  );

  it('refuses a method the route does not take', async () => {
    const r = await s.call('auth/login');
    expect(r.status).toBe(405);
    expect(r.json.error).toBe('Método no permitido para esta ruta.');
  });

  it('limits bodies per route: small by default, large for sync/push', async () => {
    // The password alone fills the limit, and the 30 characters of JSON around it put the body 30
    // bytes over.
    const big = JSON.stringify({ username: 'a', password: 'x'.repeat(DEFAULT_BODY_LIMIT) });
    const r = await s.call('auth/login', undefined, { raw: big });
    expect(r.status).toBe(413);
    expect(r.json.error).toBe('Los datos enviados son demasiado grandes.');
    // the same size is fine on the push route (it answers about its content, not its size)
    const op = {
      op_id: 'op-grande',
      entity: 'gastos',
      id: 'g1',
      data: { foto: 'x'.repeat(2_000_000) },
      updated_at: Date.now(),
      deleted: false,
    };
    const push = await s.call('sync/push', { ops: [op], reloj: Date.now() }, { token });
    expect(push.status).toBe(200);
    // and a huge body without a session is turned away before it is read
    const anon = await s.call('sync/push', undefined, { raw: 'x'.repeat(20 * 1024 * 1024) });
    // A 401 and not a 413: the session is judged before the size of these 20 MiB.
    expect(anon.status).toBe(401);
  });

  it.each([
    [
      'a GET declaring a body over the limit',
      'GET',
      'auth/status',
      'x'.repeat(DEFAULT_BODY_LIMIT + 1),
      true,
      413,
    ],
    ['a GET with a small body, which is ignored', 'GET', 'auth/status', '{"a":1}', true, 200],
    [
      'a chunked POST over the limit',
      'POST',
      'auth/login',
      JSON.stringify({ username: 'a', password: 'x'.repeat(DEFAULT_BODY_LIMIT) }),
      false,
      413,
    ],
    ['a chunked POST under the limit', 'POST', 'prueba/eco', '{"a":1}', false, 200],
  ])('limits %s as any other', async (_name, method, route, body, declared, status) => {
    // Pieces of up to 65536 characters, so a large body arrives in several writes and its size has
    // to be added up on the way. [\s\S] also matches line breaks, which a dot would skip, and
    // match gives null for an empty body.
    const pieces = body.match(/[\s\S]{1,65536}/g) ?? [];
    const headers: Record<string, string> = { 'X-Auth-Token': token };
    // Node does not use chunked encoding by default for a GET, so the GET rows have to declare
    // their length for the body to be framed at all.
    if (declared) headers['Content-Length'] = String(Buffer.byteLength(body));
    const r = await rawSend(s.url, method, route, pieces, headers);
    expect(r.status).toBe(status);
    if (status === 413) {
      expect(JSON.parse(r.body)).toEqual({ error: 'Los datos enviados son demasiado grandes.' });
    }
    if (route === 'prueba/eco') expect(JSON.parse(r.body).body).toEqual({ a: 1 });
  });

  it('turns an unexpected fault into a 500 that reveals nothing', async () => {
    const r = await s.call('prueba/falla');
    expect(r.status).toBe(500);
    expect(r.json.error).toBe('Error interno del servidor. Probá de nuevo en un rato.');
    // Searches the raw text, so the thrown message would be caught in any field, not just in
    // error.
    expect(r.text).not.toContain('secreto');
  });

  it('passes extra query parameters and the body to the route', async () => {
    // The text after the route joins the query string: %20 and %C3%A9 come back as a space and é,
    // 12 stays a string, and r itself is not passed on to the handler.
    const r = await s.call('prueba/eco&since=12&q=ana%20p%C3%A9rez', { a: 1 }, { token });
    expect(r.json).toEqual({
      ip: '127.0.0.1',
      body: { a: 1 },
      query: { since: '12', q: 'ana pérez' },
    });
  });

  it('ignores X-Forwarded-For without TRUST_PROXY', async () => {
    const r = await s.call(
      'prueba/eco',
      {},
      { token, headers: { 'X-Forwarded-For': '203.0.113.9' } },
    );
    expect(r.json.ip).toBe('127.0.0.1');
  });

  it.each([
    ['an answer', 'auth/status', 200],
    ['an unknown route', 'no/existe', 404],
    ['a refused session', 'auth/me', 401],
    ['a fault', 'prueba/falla', 500],
  ])('sets security headers and no caching on %s', async (_name, route, status) => {
    const r = await s.call(route);
    expect(r.status).toBe(status);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('answers the phone build’s preflight for its own origins only', async () => {
    const pre = await s.fetch('/api/index.php?r=auth/login', {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(pre.headers.get('access-control-allow-headers')).toContain('X-Auth-Token');
    const foreign = await s.fetch('/api/index.php?r=auth/status', {
      headers: { Origin: 'https://otro.example' },
    });
    // Headers.get gives null when the header is absent, and without it a browser keeps the answer
    // from the foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps HttpError extras beside the message', () => {
    // errorAnswer spreads these extras into the body, and errorHandler takes a numeric retry_after
    // from there for the Retry-After header of a 429 or 503.
    const e = new HttpError(429, 'x', { retry_after: 3 });
    expect(e.extra).toEqual({ retry_after: 3 });
  });
});

describe('behind a reverse proxy', () => {
  it('takes the client address from X-Forwarded-For when TRUST_PROXY is set', async () => {
    const s = await startTestServer({ env: { TRUST_PROXY: 'true' } });
    try {
      await s.call('auth/setup', {}, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      await s.setupOwner();
      await s.call(
        'auth/login',
        { username: 'duena', password: 'mala clave 123' },
        { headers: { 'X-Forwarded-For': '203.0.113.7' } },
      );
      const ip = s.db.prepare("SELECT ip FROM audit WHERE accion = 'login_fail'").pluck().get();
      expect(ip).toBe('203.0.113.7');
    } finally {
      // A failed expectation throws, so closing in finally keeps the server from outliving its
      // test.
      await s.close();
    }
  });

  it.each(['true', '1'])(
    'with TRUST_PROXY=%s takes the address the proxy saw, not what the client claimed before it',
    async (trust) => {
      const s = await startTestServer({
        env: { TRUST_PROXY: trust },
        routes: {
          'prueba/ip': { method: 'GET', public: true, handler: (ctx) => ({ ip: ctx.ip }) },
        },
      });
      try {
        // a proxy that appends: the first entry is whatever the client sent
        const r = await s.call('prueba/ip', undefined, {
          headers: { 'X-Forwarded-For': '6.6.6.6, 203.0.113.7' },
        });
        expect(r.json.ip).toBe('203.0.113.7');
      } finally {
        await s.close();
      }
    },
  );
});

describe('the web application under /app/', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The folder has to exist first, since its path goes into the server's environment at start.
    dist = fixtureDist();
    s = await startTestServer({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    await s.close();
    // Removes the parent, since deleting dist alone would leave the package.json beside it.
    rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  it.each([
    ['/app', 301, '/app/'],
    // the install guide's entry travels as a parameter: a redirect must not drop it
    ['/app?instalar=iphone', 301, '/app/?instalar=iphone'],
  ])('sends %s to the application', async (from, status, location) => {
    // Without manual, fetch would follow the redirect and report the page's 200 instead of the 301
    // and its Location.
    const r = await s.fetch(from, { redirect: 'manual' });
    expect(r.status).toBe(status);
    expect(r.headers.get('location')).toBe(location);
  });

  it('serves the start page revalidated every time, with a CSP that allows only its hashed inline script', async () => {
    const r = await s.fetch('/app/');
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    const csp = r.headers.get('content-security-policy') ?? '';
    // The hash is computed from the page as served: if the script in it and the policy differed by
    // one byte, the browser would refuse to run it.
    const [hash] = inlineScriptHashes(await r.text());
    expect(csp).toContain(`script-src 'self' ${hash}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-eval'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The name with a hash may be kept for a year (365 × 86400 = 31536000 seconds), since new
  // content gets a new name; the other two keep their names and must be revalidated.
  it.each([
    ['/app/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/app/sw.js', 'no-cache'],
    ['/app/manifest.webmanifest', 'no-cache'],
  ])('%s → Cache-Control %s', async (p, cache) => {
    const r = await s.fetch(p);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('falls back to the start page for screen addresses, not for missing files', async () => {
    const screen = await s.fetch('/app/padrinos');
    expect(screen.status).toBe(200);
    expect(await screen.text()).toContain(INLINE);
    // Answering the start page here would hand HTML to a browser that asked for a script.
    expect((await s.fetch('/app/assets/no-existe-1234.js')).status).toBe(404);
  });

  // sent byte for byte: fetch would resolve the dots before they ever reached the server
  it.each([
    '/app/../package.json',
    '/app/%2e%2e/package.json',
    '/app/..%2f..%2fpackage.json',
    `/app/assets/${'..%2f'.repeat(12)}etc%2fpasswd`,
    '/app/..%5c..%5cpackage.json',
    '/app/.vite/manifest.json',
  ])('never serves %s from outside the bundle', async (p) => {
    const r = await rawGet(s.url, p);
    // Any 4xx will do, because these spellings may be refused at different stages; what matters is
    // that none of the three marks below appears, the last being how /etc/passwd usually begins.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).not.toContain('fuera-del-bundle');
    expect(r.body).not.toContain('interno');
    expect(r.body).not.toContain('root:');
  });

  it('says the bundle is missing when dist/ was never built', async () => {
    // The folder exists but holds no index.html, so the server starts normally and the lack shows
    // only in the answer.
    const empty = mkdtempSync(path.join(tmpdir(), 'vuridev-nodist-'));
    const t = await startTestServer({ env: { DIST_DIR: empty } });
    try {
      const r = await t.fetch('/app/');
      expect(r.status).toBe(503);
      expect(await r.text()).toContain('npm run build');
    } finally {
      await t.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
