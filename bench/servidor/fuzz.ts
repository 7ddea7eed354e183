// Fuzzing load on the server as its own process (as deployed: production password cost, logger
// on, output to a file): many clients at once, over keep-alive connections and raw sockets, send
// a mix of well-formed, odd and malformed requests for a while; every request that gets no answer
// within 5 s is reported with its kind, and the time each kind takes alone is measured before.
//   npx tsx bench/servidor/fuzz.ts [--segundos 20] [--clientes 64] [--semilla 1]
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { guardar } from '../comun';
import { lanzarServidor, llamar, PASSWORD, SETUP_KEY } from './proceso';

/**
 * Only the limit for calling a request slow. The sockets wait twice as long, so an answer after 7
 * s is still received and measured.
 */
const SIN_RESPUESTA_MS = 5000;

/**
 * Reads the number after --nombre, or gives porDefecto when the option is absent.
 */
function arg(nombre: string, porDefecto: number): number {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 ? Number(process.argv[i + 1]) : porDefecto;
}

/** A small seeded generator (mulberry32), so a run can be repeated. */
function azar(semilla: number): () => number {
  // Kept as an unsigned 32-bit number here and at each step, so the sequence depends on the seed
  // alone.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so Math.floor(r() * n) never
    // reaches n and is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * tipo is the key by which times are grouped. When crudo is set, the method, path, headers and
 * body are ignored.
 */
interface Pedido {
  tipo: string;
  metodo: string;
  ruta: string;
  headers: Record<string, string>;
  cuerpo?: string | Buffer;
  /** Bytes written on a raw socket instead of an HTTP request. */
  crudo?: string;
}

const RUTAS = [
  'auth/status',
  'auth/me',
  'auth/logout',
  'auth/correo',
  'auth/password',
  'sync/pull',
  'sync/push',
  'sync/directorio',
  'users/list',
  'users/save',
  'admin/audit',
  'admin/papelera',
  'admin/correos',
  'admin/correo-destinos',
  'admin/correo-vista',
  'app/version',
  'public/recordatorio',
  'no/existe',
];

/**
 * Returns a function that makes one request per call. All randomness comes from r, so adding,
 * removing or reordering a draw changes every later request of a given seed. The clients share one
 * generator: the seed fixes the sequence of requests, but not which client sends each or how many
 * fit in the time.
 */
function generador(r: () => number, token: string) {
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // Printable ASCII only, codes 32 to 126.
  const texto = (n: number): string =>
    Array.from({ length: n }, () => String.fromCharCode(32 + Math.floor(r() * 95))).join('');
  // A random JSON value: 30% text, 15% integers from -500,000 to 499,999, 10% booleans, 5% nulls,
  // and 20% each of arrays and objects with up to 3 entries. prof counts the nesting; from 4 on it
  // gives only text, which bounds the recursion.
  const valor = (prof: number): unknown => {
    const k = r();
    if (prof > 3 || k < 0.3) return texto(Math.floor(r() * 20));
    if (k < 0.45) return Math.floor(r() * 1e6) - 5e5;
    if (k < 0.55) return r() < 0.5;
    if (k < 0.6) return null;
    if (k < 0.8) return Array.from({ length: Math.floor(r() * 4) }, () => valor(prof + 1));
    return Object.fromEntries(
      Array.from({ length: Math.floor(r() * 4) }, () => [texto(6), valor(prof + 1)]),
    );
  };
  const api = (ruta: string, extra = ''): string => `/api/index.php?r=${ruta}${extra}`;
  const conToken = { 'X-Auth-Token': token, 'Content-Type': 'application/json' };

  // k is compared with running totals, so a kind's share is the gap to the limit before it: 25%
  // GET, 25% POST, 8% login, 4% recuperar, 8% broken JSON, 4% large bodies, 6% pages, 6% odd
  // headers and the remaining 14% raw bytes. Changing one limit also changes the share of the next
  // kind.
  return (): Pedido => {
    const k = r();
    if (k < 0.25) {
      const ruta = elegir(RUTAS);
      // The random text is encoded because it can hold characters such as & or #, which would
      // otherwise alter the URL itself.
      const extra =
        ruta === 'sync/pull'
          ? `&since=${Math.floor(r() * 200)}`
          : `&q=${encodeURIComponent(texto(3))}`;
      return { tipo: `GET ${ruta}`, metodo: 'GET', ruta: api(ruta, extra), headers: conToken };
    }
    if (k < 0.5) {
      const ruta = elegir(RUTAS);
      // The body is valid JSON of any shape, so it gets past the parser and tries what each route
      // does with unexpected fields and types.
      return {
        tipo: `POST ${ruta}`,
        metodo: 'POST',
        ruta: api(ruta),
        headers: conToken,
        cuerpo: JSON.stringify(valor(0)),
      };
    }
    if (k < 0.58) {
      return {
        tipo: 'login',
        metodo: 'POST',
        ruta: api('auth/login'),
        headers: { 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify({ username: texto(8), password: texto(12) }),
      };
    }
    if (k < 0.62) {
      return {
        tipo: 'recuperar',
        metodo: 'POST',
        ruta: api('auth/recuperar'),
        headers: { 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify({ usuario: texto(8) }),
      };
    }
    if (k < 0.7) {
      return {
        tipo: 'JSON roto',
        metodo: 'POST',
        ruta: api(elegir(RUTAS)),
        headers: conToken,
        cuerpo: `{"a": ${texto(10)}`,
      };
    }
    // Between 300,000 and 699,999 bytes of the letter a, which is not JSON although the header
    // says so.
    if (k < 0.74) {
      return {
        tipo: 'cuerpo grande',
        metodo: 'POST',
        ruta: api(elegir(RUTAS)),
        headers: conToken,
        cuerpo: Buffer.alloc(300_000 + Math.floor(r() * 400_000), 0x61),
      };
    }
    if (k < 0.8) {
      return {
        tipo: 'página',
        metodo: elegir(['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS']),
        ruta: elegir(['/', '/app/', '/app/x/y', '/p/?t=abc', '/clave/?t=x', '/correo/baja/?t=q']),
        headers: { 'Accept-Encoding': elegir(['br', 'gzip', '', '*']) },
      };
    }
    // Here a GET carries a body too, and the content type seldom matches it.
    if (k < 0.86) {
      return {
        tipo: 'cabeceras raras',
        metodo: elegir(['GET', 'POST']),
        ruta: api(elegir(RUTAS)),
        headers: {
          'X-Auth-Token': texto(40),
          'X-App-Version': texto(5),
          'Accept-Encoding': texto(10),
          'Content-Type': elegir(['text/plain', 'application/json; charset=latin1', texto(8)]),
          Origin: elegir(['capacitor://localhost', 'https://malo.example', texto(10)]),
        },
        cuerpo: texto(50),
      };
    }
    // raw bytes the HTTP parser must refuse or take apart
    const crudos = [
      `POST ${api('auth/status')} HTTP/1.1\r\nHost: f\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      `POST ${api('sync/push')} HTTP/1.1\r\nHost: f\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      `GET ${api('auth/status')} HTTP/1.1\r\nHost: f\r\nX-A: a\u0000b\r\n\r\n`,
      `GET ${api('auth/status')} HTTP/${Math.floor(r() * 9)}.${Math.floor(r() * 9)}\r\nHost: f\r\n\r\n`,
      `${texto(30)}\r\n\r\n`,
      `GET ${api('auth/status')} HTTP/1.1\r\nHost: f\r\nExpect: 100-continue\r\n\r\n`,
      `GET /${texto(20).replace(/\s/g, '')} HTTP/1.0\r\n\r\n`,
    ];
    // The whole list above is built, with all its random texts, before one entry is picked, so a
    // raw request uses the same number of draws whichever is chosen. They all share one kind, and
    // so one row in the results.
    return { tipo: 'crudo', metodo: '', ruta: '', headers: {}, crudo: elegir(crudos) };
  };
}

/**
 * status is 0 when no status line was received, and -1 when the client refused to write the
 * request.
 */
interface Medida {
  tipo: string;
  ms: number;
  status: number;
}

/**
 * Writes the bytes as they are and resolves with the status code of the answer. It never rejects:
 * errors, closing and silence all end in fin.
 */
function enviarCrudo(puerto: number, bytes: string): Promise<number> {
  return new Promise((resolve) => {
    // latin1 writes one byte per character, so control characters such as the NUL in a header
    // arrive unchanged.
    const s = connect(puerto, '127.0.0.1', () => s.write(bytes, 'latin1'));
    let respuesta = '';
    // Can run more than once, since destroying the socket raises close, which calls it again; the
    // promise keeps the first result. "HTTP/1.1 400 Bad Request" gives 400, and anything without a
    // status line gives 0.
    const fin = (): void => {
      s.destroy();
      resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(respuesta)?.[1] ?? 0));
    };
    s.on('data', (c: Buffer) => {
      respuesta += c.toString('latin1');
      // The end of the headers is enough; the body is not awaited. An interim 100 Continue
      // therefore counts as the answer.
      if (/\r\n\r\n/.test(respuesta)) fin();
    });
    s.on('close', fin);
    s.on('error', fin);
    s.setTimeout(SIN_RESPUESTA_MS * 2, fin);
  });
}

function enviar(agente: Agent, puerto: number, p: Pedido): Promise<number> {
  if (p.crudo !== undefined) return enviarCrudo(puerto, p.crudo);
  return new Promise((resolve) => {
    let req;
    // request() throws at once on a path or header it cannot write. Uncaught, that would reject
    // this client's loop and with it the whole run.
    try {
      req = request(
        {
          host: '127.0.0.1',
          port: puerto,
          method: p.metodo,
          path: p.ruta,
          headers: p.headers,
          agent: agente,
          timeout: SIN_RESPUESTA_MS * 2,
        },
        (res) => {
          // The body is discarded but must be read: otherwise end never fires and the connection
          // does not return to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(res.statusCode ?? 0));
        },
      );
    } catch {
      // a header this client refuses to write: nothing reached the server
      return resolve(-1);
    }
    // The timeout option only raises an event. Destroying the request is what ends it, through the
    // error handler below, with status 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(p.cuerpo);
  });
}

/**
 * For ordinary requests the time runs to the end of the body, for raw ones only to the end of the
 * headers.
 */
async function medir(agente: Agent, puerto: number, p: Pedido): Promise<Medida> {
  const t0 = performance.now();
  const status = await enviar(agente, puerto, p);
  return { tipo: p.tipo, ms: performance.now() - t0, status };
}

/**
 * xs must already be sorted in ascending order.
 */
const q = (xs: number[], f: number): number =>
  xs.length === 0 ? NaN : xs[Math.min(xs.length - 1, Math.floor(f * xs.length))];

async function correr(): Promise<Record<string, unknown>> {
  const segundos = arg('segundos', 20);
  const clientes = arg('clientes', 64);
  const semilla = arg('semilla', 1);
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-fuzz-'));
  // production password cost: a login costs what it costs on a clinic's server
  const servidor = await lanzarServidor(join(dir, 'datos'), join(dir, 'servidor.log'), {
    VURIDEV_TEST_SCRYPT_LOG2N: '17',
  });
  try {
    const setup = await llamar(servidor.url, 'auth/setup', {
      setup_key: SETUP_KEY,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: PASSWORD,
      password2: PASSWORD,
      device: 'fuzz',
    });
    const token = (JSON.parse(setup.texto) as { token: string }).token;
    const puerto = Number(new URL(servidor.url).port);
    // One socket per client, so ordinary requests do not queue in the agent and add waiting time
    // of their own.
    const agente = new Agent({ keepAlive: true, maxSockets: clientes });
    const siguiente = generador(azar(semilla), token);

    // each kind alone, once, on a quiet server
    const solo = new Map<string, number>();
    // A separate generator with its own seed, so this pass takes nothing from the sequence that
    // the load will send.
    const muestra = generador(azar(semilla + 1), token);
    // Up to 400 requests are generated, but only the first of each kind is sent. A kind that does
    // not come up has no time alone and shows as NaN.
    for (let i = 0; i < 400; i++) {
      const p = muestra();
      if (solo.has(p.tipo)) continue;
      solo.set(p.tipo, (await medir(agente, puerto, p)).ms);
    }

    const medidas: Medida[] = [];
    const hasta = performance.now() + segundos * 1000;
    await Promise.all(
      Array.from({ length: clientes }, async () => {
        // Each client sends its next request only after the last one ended. The clock is checked
        // before sending, so requests in flight at the end are still waited for and the run can
        // outlast segundos.
        while (performance.now() < hasta) medidas.push(await medir(agente, puerto, siguiente()));
      }),
    );
    agente.destroy();

    // Goes by time alone: a connection refused at once is not slow, while one cut off after about
    // 10 s is.
    const lentas = medidas.filter((m) => m.ms > SIN_RESPUESTA_MS);
    const porTipo = new Map<string, number[]>();
    for (const m of medidas) porTipo.set(m.tipo, [...(porTipo.get(m.tipo) ?? []), m.ms]);
    const tipos = [...porTipo.entries()]
      .map(([tipo, ms]) => {
        // Both q and maxMs, the last element, rely on this order.
        ms.sort((a, b) => a - b);
        return {
          tipo,
          n: ms.length,
          soloMs: solo.get(tipo) ?? NaN,
          p50Ms: q(ms, 0.5),
          p99Ms: q(ms, 0.99),
          maxMs: ms[ms.length - 1],
          sinRespuesta: ms.filter((x) => x > SIN_RESPUESTA_MS).length,
        };
      })
      .sort((a, b) => b.p99Ms - a.p99Ms);
    console.log(
      `${medidas.length} solicitudes en ${segundos} s desde ${clientes} clientes; ` +
        `${lentas.length} sin respuesta en ${SIN_RESPUESTA_MS / 1000} s`,
    );
    // Sorted by p99 from the highest, so these are the 12 slowest kinds; the saved result keeps
    // them all.
    for (const t of tipos.slice(0, 12)) {
      console.log(
        `  ${t.tipo.padEnd(28)} n=${String(t.n).padStart(5)}  solo ${t.soloMs.toFixed(1)} ms  ` +
          `p50 ${t.p50Ms.toFixed(1)}  p99 ${t.p99Ms.toFixed(1)}  máx ${t.maxMs.toFixed(0)} ms` +
          (t.sinRespuesta > 0 ? `  ${t.sinRespuesta} sin respuesta` : ''),
      );
    }
    return {
      segundos,
      clientes,
      semilla,
      solicitudes: medidas.length,
      lentas: lentas.length,
      tipos,
    };
  } finally {
    // The server is closed first because its data and log are in the folder removed next.
    await servidor.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

guardar('servidor-fuzz', await correr());
