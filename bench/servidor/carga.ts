// Load from other threads: keep-alive HTTP clients on loopback, each thread its own event loop,
// so the load generator is not what limits a fast route. Counts answers per second and their
// latency after a warm-up.
import { Worker } from 'node:worker_threads';

export interface Carga {
  url: string;
  metodo?: 'GET' | 'POST';
  headers?: Record<string, string>;
  cuerpo?: string;
  /** Threads of clients, and keep-alive connections per thread. */
  hilos?: number;
  conexiones?: number;
  /**
   * Requests started in this first stretch are sent but not counted. The window of duracionMs
   * begins after it, so a default run lasts about 5 s.
   */
  calentamientoMs?: number;
  duracionMs?: number;
}

/**
 * Merged over the threads: respuestas counts only answers with status 200, while the percentiles
 * also cover other statuses. A request that fails in transport counts in errores and leaves no
 * latency.
 */
export interface ResultadoCarga {
  porSegundo: number;
  respuestas: number;
  errores: number;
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
 * Runs the same load in each thread and merges the reports. By default that is 4 × 16 = 64
 * connections, each sending its next request only when the previous one has ended.
 */
export async function cargar(c: Carga): Promise<ResultadoCarga> {
  const hilos = c.hilos ?? 4;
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
  const partes = await Promise.all(
    Array.from(
      { length: hilos },
      () =>
        new Promise<{ ok: number; errores: number; lat: number[] }>((resolve, reject) => {
          const w = new Worker(CODIGO, { eval: true, workerData: datos });
          // A thread posts a single message, once its last connection has stopped, so requests
          // still in flight when the window closes are waited for.
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  const lat = partes.flatMap((p) => p.lat).sort((a, b) => a - b);
  // Reads the sorted latencies by position: with 200 samples q(0.5) takes index 100 and q(0.99)
  // index 198. With no samples the index is -1, which gives NaN.
  const q = (f: number) => lat[Math.min(lat.length - 1, Math.floor(f * lat.length))] ?? NaN;
  const respuestas = partes.reduce((s, p) => s + p.ok, 0);
  return {
    porSegundo: respuestas / (datos.duracionMs / 1000),
    respuestas,
    errores: partes.reduce((s, p) => s + p.errores, 0),
    p50Ms: q(0.5),
    p99Ms: q(0.99),
  };
}
