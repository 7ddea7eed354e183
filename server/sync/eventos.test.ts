/*
 * Drives the event stream route over HTTP and checks who is woken, how bursts are folded, which
 * limits hold and when a stream ends. A test opens streams with `abrir`, whose background reader
 * keeps filling the returned object, then writes through `push` and polls with `esperar` until the
 * expected `seq` or closing shows up. Tests within a `describe` share one server and its records,
 * so they compare against counts taken beforehand or the `seq` of their own write. The second
 * block starts its own server with small limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type Json, type TestServer } from '../test/harness.js';
import { rutaEventos } from './eventos.js';

/** An open stream read as it arrives; its events are parsed the way a device parses them. */
interface Lector {
  status: number;
  headers: Headers;
  texto: string;
  seqs: number[];
  cerrado: boolean;
  esperar(cond: (l: Lector) => boolean, ms?: number): Promise<void>;
  cortar(): void;
}

/**
 * Resolves once the response headers arrive, for refusals such as 401 or 503 too, so callers check
 * `status` themselves.
 */
async function abrir(s: TestServer, token: string): Promise<Lector> {
  const control = new AbortController();
  // Compression is offered on purpose: without it, a missing `content-encoding` in the answer
  // would prove nothing.
  const res = await fetch(`${s.url}/api/index.php?r=sync/eventos`, {
    headers: { 'X-Auth-Token': token, 'Accept-Encoding': 'br, gzip' },
    signal: control.signal,
  });
  const l: Lector = {
    status: res.status,
    headers: res.headers,
    texto: '',
    seqs: [],
    cerrado: false,
    // Polls every 10 ms and, past the deadline, throws with the text received so far, so a failure
    // shows what did arrive.
    async esperar(cond, ms = 3000) {
      const fin = Date.now() + ms;
      while (!cond(l)) {
        if (Date.now() > fin) throw new Error(`sin llegar: ${JSON.stringify(l.texto)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    cortar: () => control.abort(),
  };
  if (res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // Not awaited: the loop lasts as long as the stream, and `abrir` has to return while it is
    // still open.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          l.texto += value;
          // The whole text is parsed again because a chunk may end inside an event. The closing
          // blank line is required, so `data: 12` followed by `3\n\n` counts once, as 123.
          l.seqs = [...l.texto.matchAll(/event: seq\ndata: (\d+)\n\n/g)].map((m) => Number(m[1]));
        }
      } catch {
        // cut by the test
      }
      // Reached on a server end and on `cortar` alike, so a test that expects an open stream must
      // look before cutting it.
      l.cerrado = true;
    })();
  }
  return l;
}

/**
 * Shared by operation ids and the `fin` usernames, which keeps both distinct across tests on the
 * same server.
 */
let n = 0;
function op(entity: string, data: Json, id: string = crypto.randomUUID()): Json {
  return { op_id: `ev-${++n}`, entity, id, data, updated_at: Date.now(), deleted: false };
}

async function push(s: TestServer, token: string, ops: Json[]): Promise<Json[]> {
  const r = await s.call('sync/push', { ops, reloj: Date.now() }, { token });
  expect(r.status).toBe(200);
  return r.json.results as Json[];
}

const quieto = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('sync/eventos', () => {
  let s: TestServer;
  let owner: string;
  let prof: { token: string; pid: string };

  beforeAll(async () => {
    s = await startTestServer();
    owner = (await s.setupOwner()).token;
    const p = await s.userSession(owner, { username: 'profa', nombre: 'Ana Prof' });
    prof = { token: p.token, pid: String(p.user.profesional_id) };
  });
  afterAll(() => s.close());

  it('streams uncompressed, unbuffered events and refuses a request without session', async () => {
    // Written before opening so that there is a `seq` above 0; with no records the stream would
    // announce nothing at first.
    await push(s, owner, [op('gastos', { concepto: 'Luz', monto: 1 })]);
    const l = await abrir(s, owner);
    expect(l.status).toBe(200);
    expect(l.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(l.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(l.headers.get('x-accel-buffering')).toBe('no');
    expect(l.headers.get('content-encoding')).toBeNull();
    // the first event tells the newest change at once: a device back after hours pulls once
    await l.esperar((x) => x.seqs.length === 1);
    expect(l.texto.startsWith(': conectado\n\n')).toBe(true);
    const [ultimo] = await push(s, owner, [op('gastos', { concepto: 'Gas', monto: 2 })]);
    await l.esperar((x) => x.seqs.at(-1) === ultimo.record.seq);
    // events say that something changed, never what
    expect(l.texto).not.toContain('Gas');
    l.cortar();

    const sin = await fetch(`${s.url}/api/index.php?r=sync/eventos`);
    expect(sin.status).toBe(401);
  });

  it('wakes a stream only for changes its user may receive', async () => {
    const dueña = await abrir(s, owner);
    const profesional = await abrir(s, prof.token);
    await dueña.esperar((x) => x.seqs.length > 0);
    // Longer than the 250 ms interval, so an event still held back is delivered before the count
    // is taken.
    await quieto(300);
    const antes = profesional.seqs.length;

    const [aporte] = await push(s, owner, [op('aportes', { padrino_id: 'x', monto: 5000 })]);
    // The owner's event proves the write was examined; only then does silence on the other stream
    // mean anything.
    await dueña.esperar((x) => x.seqs.at(-1) === aporte.record.seq);
    await quieto(400);
    expect(profesional.seqs.length).toBe(antes);

    // another professional's appointment does not wake her either; her own does
    const [ajeno] = await push(s, owner, [
      op('turnos', {
        profesional_id: 'otra',
        paciente_id: 'p',
        fecha: '2030-01-02',
        hora: '09:00',
      }),
    ]);
    await dueña.esperar((x) => x.seqs.at(-1) === ajeno.record.seq);
    await quieto(300);
    expect(profesional.seqs.length).toBe(antes);
    const [suyo] = await push(s, owner, [
      op('turnos', {
        profesional_id: prof.pid,
        paciente_id: 'p',
        fecha: '2030-01-02',
        hora: '10:00',
      }),
    ]);
    await profesional.esperar((x) => x.seqs.at(-1) === suyo.record.seq);
    dueña.cortar();
    profesional.cortar();
  });

  it('folds a flood into a few events per second, ending on the newest seq', async () => {
    const l = await abrir(s, owner);
    await l.esperar((x) => x.seqs.length > 0);
    const antes = l.seqs.length;
    const inicio = Date.now();
    let ultimo = 0;
    for (let i = 0; i < 40; i++) {
      const [r] = await push(s, owner, [op('gastos', { concepto: `g${i}`, monto: i })]);
      ultimo = r.record.seq as number;
    }
    await l.esperar((x) => x.seqs.at(-1) === ultimo);
    const segundos = (Date.now() - inicio) / 1000;
    const eventos = l.seqs.length - antes;
    // The extra one allows for the first event, which leaves without waiting. A flood lasting 1.2
    // s may give ceil(4.8) + 1 = 6 events.
    expect(eventos).toBeLessThanOrEqual(Math.ceil(segundos * 4) + 1);
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(l.seqs).toEqual([...l.seqs].sort((a, b) => a - b));
    l.cortar();
  });

  it('keeps at most five streams per user, the oldest giving way', async () => {
    const u = await s.userSession(owner, { username: 'secre5', role: 'secretaria' });
    const lectores: Lector[] = [];
    // Opened one after another so that index 0 is surely the oldest; the sixth finds five open and
    // ends that one.
    for (let i = 0; i < 6; i++) lectores.push(await abrir(s, u.token));
    await lectores[0].esperar((x) => x.cerrado);
    await quieto(100);
    expect(lectores.slice(1).every((x) => !x.cerrado)).toBe(true);
    for (const x of lectores) x.cortar();
  });

  // The table is built before `beforeAll` runs, so `s` and `owner` may only be read inside the
  // functions.
  it.each([
    ['logout', async (t: { token: string }) => s.call('auth/logout', {}, { token: t.token })],
    [
      'block',
      async (t: { token: string; id: number }) =>
        s.call(
          'users/save',
          { id: t.id, nombre: 'Bloqueada', password: '', role: 'secretaria', active: false },
          { token: owner },
        ),
    ],
  ])('ends the stream at once on %s', async (_nombre, terminar) => {
    const u = await s.userSession(owner, { username: `fin${++n}`, role: 'secretaria' });
    const l = await abrir(s, u.token);
    await l.esperar((x) => x.texto.length > 0);
    const r = await terminar({ token: u.token, id: u.account.id });
    expect(r.status).toBe(200);
    // One second is far below the 25 s keep-alive, so the end must come from the session notice
    // and not from the periodic check.
    await l.esperar((x) => x.cerrado, 1000);
    expect((await abrir(s, u.token)).status).toBe(401);
  });

  it('a password change ends the streams of the other sessions only', async () => {
    const u = await s.userSession(owner, { username: 'clave', role: 'secretaria' });
    const otra = await s.login('clave');
    const propio = await abrir(s, u.token);
    const ajeno = await abrir(s, otra.token);
    await propio.esperar((x) => x.texto.length > 0);
    await ajeno.esperar((x) => x.texto.length > 0);
    const r = await s.call(
      'auth/password',
      { current: PASSWORD, new: 'otra clave larga' },
      { token: u.token },
    );
    expect(r.status).toBe(200);
    await ajeno.esperar((x) => x.cerrado, 1000);
    await quieto(100);
    expect(propio.cerrado).toBe(false);
    propio.cortar();
  });
});

describe('sync/eventos bounds and keep-alive', () => {
  let s: TestServer;
  let owner: string;

  beforeAll(async () => {
    // The per-user limit stays at its default of 5, so one user's streams reach the total of 2
    // first.
    s = await startTestServer({
      routes: { 'sync/eventos': rutaEventos({ total: 2, latidoMs: 100 }) },
    });
    owner = (await s.setupOwner()).token;
  });
  afterAll(() => s.close());

  it('refuses streams beyond the total, sends keep-alives, and closes with the server', async () => {
    const a = await abrir(s, owner);
    const b = await abrir(s, owner);
    const c = await abrir(s, owner);
    expect([a.status, b.status, c.status]).toEqual([200, 200, 503]);
    await a.esperar((x) => x.texto.includes(': latido\n\n'));
    b.cortar();
    // Leaves the server time to notice the cut connection and free its place under the total.
    await quieto(50);
    expect((await abrir(s, owner)).status).toBe(200);
    await s.close();
    await a.esperar((x) => x.cerrado, 2000);
  });
});
