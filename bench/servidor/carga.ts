// Load from other threads: keep-alive HTTP clients on loopback, each thread its own event loop,
// so the load generator is not what limits a fast route. Counts answers per second and their
// latency after a warm-up.
import { Worker } from 'node:worker_threads';

/**
 * Settings of one run of cargar, which fills in what is left out: 4 threads of 16 connections, so
 * 64 requests in flight, with 1 s of warm-up and 4 s measured.
 */
export interface Carga {
  url: string;
  metodo?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /**
   * Sent with every request. Setting it also adds a JSON Content-Type, but the method stays GET
   * unless metodo says otherwise.
   */
  cuerpo?: string;
  /** Threads of clients, and keep-alive connections per thread. */
  hilos?: number;
  conexiones?: number;
  /**
   * A request that starts within this time is left out of all the figures, even if its answer
   * comes later.
   */
  calentamientoMs?: number;
  duracionMs?: number;
}

/**
 * Counts requests by when they started. Only a 200 adds to respuestas; another status adds to
 * errores, yet its latency still enters the percentiles. A connection error adds to errores and
 * gives no latency.
 */
export interface ResultadoCarga {
  porSegundo: number;
  respuestas: number;
  errores: number;
  /**
   * NaN, like p99Ms, when no answer was measured.
   */
  p50Ms: number;
  p99Ms: number;
}

// Plain JavaScript: the threads run it as is, without the TypeScript loader.
const CODIGO = `
const http = require('node:http');
const { workerData: w, parentPort } = require('node:worker_threads');
const u = new URL(w.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: w.conexiones });
const inicio = Date.now();
const desde = inicio + w.calentamientoMs;
const hasta = desde + w.duracionMs;
let ok = 0, errores = 0, activos = 0;
const lat = [];
function fin() {
  if (--activos === 0) {
    agent.destroy();
    parentPort.postMessage({ ok, errores, lat });
  }
}
function una() {
  const t = Date.now();
  if (t >= hasta) return fin();
  const t0 = process.hrtime.bigint();
  const req = http.request(
    { host: u.hostname, port: u.port, path: u.pathname + u.search, method: w.metodo, headers: w.headers, agent },
    (res) => {
      res.resume();
      res.on('end', () => {
        if (t >= desde) {
          if (res.statusCode === 200) ok++; else errores++;
          lat.push(Number(process.hrtime.bigint() - t0) / 1e6);
        }
        una();
      });
    },
  );
  req.on('error', () => { if (t >= desde) errores++; setTimeout(una, 5); });
  req.end(w.cuerpo);
}
for (let i = 0; i < w.conexiones; i++) { activos++; una(); }
`;

/**
 * Starts the threads with the same settings and waits for one message from each with its tallies.
 * The threads send raw latencies because percentiles of separate threads cannot be combined; they
 * are taken here over the merged list.
 */
export async function cargar(c: Carga): Promise<ResultadoCarga> {
  const hilos = c.hilos ?? 4;
  // Copied into each thread by structured clone, so it can hold plain data but no functions. The
  // caller's headers are spread last and so replace the default Content-Type when they use the
  // same spelling.
  const datos = {
    url: c.url,
    metodo: c.metodo ?? 'GET',
    headers: {
      ...(c.cuerpo !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...c.headers,
    },
    cuerpo: c.cuerpo,
    conexiones: c.conexiones ?? 16,
    calentamientoMs: c.calentamientoMs ?? 1000,
    duracionMs: c.duracionMs ?? 4000,
  };
  // Each thread sets its warm-up and end from its own clock at start, so the measured windows are
  // equally long but slightly shifted from one another.
  const partes = await Promise.all(
    Array.from(
      { length: hilos },
      () =>
        new Promise<{ ok: number; errores: number; lat: number[] }>((resolve, reject) => {
          // With eval the string is run as the script itself instead of being taken as a file
          // path.
          const w = new Worker(CODIGO, { eval: true, workerData: datos });
          // One listener call is enough: the script posts a single message, when the last of its
          // connections has stopped.
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  const lat = partes.flatMap((p) => p.lat).sort((a, b) => a - b);
  // Picks by position in the sorted list: with 200 latencies, 0.99 gives index 198. On an empty
  // list the index is -1, which reads undefined and becomes NaN.
  const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))] ?? NaN;
  const respuestas = partes.reduce((s, p) => s + p.ok, 0);
  // The rate divides by the measured time alone, without the warm-up: 20,000 answers in 4000 ms
  // are 5000 per second. Requests started just before the end are still waited for and counted.
  return {
    porSegundo: respuestas / (datos.duracionMs / 1000),
    respuestas,
    errores: partes.reduce((s, p) => s + p.errores, 0),
    p50Ms: q(0.5),
    p99Ms: q(0.99),
  };
}

/**
 * Settings of cargarSync. Client number i takes token i modulo the length of tokens, so the list
 * must not be empty.
 */
export interface CargaSync {
  /** The server's address, e.g. http://127.0.0.1:8080 */
  url: string;
  /** One session per client (several clients may share one). */
  tokens: string[];
  /** Clients in all, each its own keep-alive connection, spread over the threads. */
  clientes: number;
  hilos?: number;
  /** Records in each push. */
  opsPorPush?: number;
  /**
   * Defaults to 2000 ms, and duracionMs to 8000, both longer than in cargar.
   */
  calentamientoMs?: number;
  duracionMs?: number;
}

/**
 * Whether a round counts is decided once, before its push, and holds for the pull that follows.
 * Latencies run to the last byte of the answer and leave out decompressing it.
 */
export interface ResultadoSync {
  /** Answers of push and pull per second, together. */
  porSegundo: number;
  /**
   * Only answers with status 200 are in respuestas and the percentiles; unlike in cargar, failures
   * add nothing but to errores.
   */
  push: { respuestas: number; p50Ms: number; p99Ms: number };
  pull: { respuestas: number; p50Ms: number; p99Ms: number };
  errores: number;
}

// Each client as a device that never pauses: pushes a small batch of new patients, then pulls
// from its last sequence, and again.
const CODIGO_SYNC = `
const http = require('node:http');
const zlib = require('node:zlib');
const { randomUUID } = require('node:crypto');
const { workerData: w, parentPort } = require('node:worker_threads');
const u = new URL(w.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: w.clientes });
const desde = Date.now() + w.calentamientoMs;
const hasta = desde + w.duracionMs;
const lat = { push: [], pull: [] };
let errores = 0, activos = 0, n = 0;
function pedir(metodo, ruta, token, cuerpo) {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      { host: u.hostname, port: u.port, path: '/api/index.php?r=' + ruta, method: metodo, agent,
        headers: { 'X-Auth-Token': token, 'Accept-Encoding': 'br, gzip',
          ...(cuerpo ? { 'Content-Type': 'application/json' } : {}) } },
      (res) => {
        const partes = [];
        res.on('data', (c) => partes.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - t0) / 1e6;
          const b = Buffer.concat(partes);
          const enc = res.headers['content-encoding'];
          const cuerpo = (enc === 'br' ? zlib.brotliDecompressSync(b) : enc === 'gzip' ? zlib.gunzipSync(b) : b).toString();
          resolve({ status: res.statusCode, ms, cuerpo });
        });
      });
    req.on('error', () => resolve({ status: 0, ms: 0, cuerpo: null }));
    req.end(cuerpo);
  });
}
async function cliente(i) {
  const token = w.tokens[i % w.tokens.length];
  let since = w.desdeSeq;
  while (Date.now() < hasta) {
    const contar = Date.now() >= desde;
    const ops = Array.from({ length: w.opsPorPush }, () => {
      const id = randomUUID();
      return { op_id: randomUUID(), entity: 'pacientes', id, updated_at: Date.now(), deleted: false,
        data: { nombre: 'Paciente ' + (++n) + ' de la carga', dni: String(30000000 + n), telefono: '11 5555 ' + n,
          estado: 'activo', profesionales: [] } };
    });
    const p = await pedir('POST', 'sync/push', token, JSON.stringify({ ops, reloj: Date.now() }));
    if (contar) { if (p.status === 200) lat.push.push(p.ms); else errores++; }
    const q = await pedir('GET', 'sync/pull&since=' + since, token);
    if (contar) { if (q.status === 200) lat.pull.push(q.ms); else errores++; }
    if (q.status === 200 && q.cuerpo) {
      try { since = JSON.parse(q.cuerpo).last; } catch {}
    }
  }
}
const hilosClientes = [];
for (let i = 0; i < w.clientes; i++) hilosClientes.push(cliente(w.primero + i));
Promise.all(hilosClientes).then(() => { agent.destroy(); parentPort.postMessage({ lat, errores }); });
`;

/**
 * Expects xs in ascending order, and gives NaN when it is empty.
 */
const cuantil = (xs: number[], f: number): number =>
  xs[Math.min(xs.length - 1, Math.floor(f * xs.length))] ?? NaN;

/**
 * Every client first pulls from desdeSeq, then moves on to the last sequence of its own latest
 * good pull. With 0 they all begin by reading from the start of the data.
 */
export async function cargarSync(c: CargaSync, desdeSeq = 0): Promise<ResultadoSync> {
  const hilos = c.hilos ?? 4;
  const calentamientoMs = c.calentamientoMs ?? 2000;
  const duracionMs = c.duracionMs ?? 8000;
  // Rounded up, so the last threads may get fewer: 10 clients over 4 threads are 3, 3, 3 and 1. A
  // thread whose share comes to zero or less starts no client and reports empty lists.
  const porHilo = Math.ceil(c.clientes / hilos);
  const partes = await Promise.all(
    Array.from(
      { length: hilos },
      (_, h) =>
        new Promise<{ lat: { push: number[]; pull: number[] }; errores: number }>(
          (resolve, reject) => {
            // primero numbers the clients across threads, not within each: with 3 per thread, the
            // third thread runs clients 6 to 8. That spreads the tokens over all clients instead
            // of starting again at the first token in every thread.
            const w = new Worker(CODIGO_SYNC, {
              eval: true,
              workerData: {
                url: c.url,
                tokens: c.tokens,
                clientes: Math.min(porHilo, c.clientes - h * porHilo),
                primero: h * porHilo,
                opsPorPush: c.opsPorPush ?? 5,
                calentamientoMs,
                duracionMs,
                desdeSeq,
              },
            });
            w.once('message', resolve);
            w.once('error', reject);
          },
        ),
    ),
  );
  // Merges one kind of request from all threads and sorts it, as cuantil needs.
  const lado = (k: 'push' | 'pull') => {
    const xs = partes.flatMap((p) => p.lat[k]).sort((a, b) => a - b);
    return { respuestas: xs.length, p50Ms: cuantil(xs, 0.5), p99Ms: cuantil(xs, 0.99) };
  };
  const push = lado('push');
  const pull = lado('pull');
  return {
    porSegundo: (push.respuestas + pull.respuestas) / (duracionMs / 1000),
    push,
    pull,
    errores: partes.reduce((s, p) => s + p.errores, 0),
  };
}
