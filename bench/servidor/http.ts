// The server over real HTTP, as a process of its own (as deployed, with its logger on and its
// output going to a file), loaded from this process:
// - push from several concurrent clients, against the same rows written by plain better-sqlite3
//   transactions (WAL, synchronous=FULL, one transaction per batch), alternating halves;
// - the owner's full pull, page by page, with the server's resident memory sampled throughout
//   and compared with its idle figure after a restart;
// - `auth/status`, `auth/me` and an empty `sync/pull` against a bare Fastify route (its own
//   process) in the same run, from keep-alive clients on other threads, alternating rounds.
//   npx tsx bench/servidor/http.ts [--escala 1]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { guardar, mediana } from '../comun';
import { registros } from '../datos';
import { cargar, type ResultadoCarga } from './carga';
import { lanzar, lanzarServidor, llamar, PASSWORD, rss, SETUP_KEY, type Proceso } from './proceso';

const CLIENTES_PUSH = 4;
const LOTE_OPS = 60;
const LOTE_CARACTERES = 2_500_000;
const RONDAS_CARGA = 3;
/** Answers per second against the bare route's, per route that has a target. */
const OBJETIVOS_RUTAS: Record<string, number> = { 'auth/me': 0.6, 'sync/pull vacío': 0.45 };

interface Op {
  op_id: string;
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
}

/** The clinic in batches as a device sends them: at most 60 operations and 2.5 M characters. */
function lotes(escala: number): { lotes: Op[][]; total: number } {
  const out: Op[][] = [];
  let lote: Op[] = [];
  let chars = 0;
  let n = 0;
  for (const r of registros(escala)) {
    const size = JSON.stringify(r.data).length;
    if (lote.length > 0 && (lote.length >= LOTE_OPS || chars + size > LOTE_CARACTERES)) {
      out.push(lote);
      lote = [];
      chars = 0;
    }
    lote.push({
      op_id: `h-${n++}`,
      entity: r.entity,
      id: r.id,
      data: r.data,
      updated_at: r.updated_at,
      deleted: false,
    });
    chars += size;
  }
  if (lote.length > 0) out.push(lote);
  return { lotes: out, total: n };
}

/** Several devices pushing at once, each its share of the batches one after another. */
async function pushHttp(url: string, token: string, todos: Op[][]): Promise<number> {
  let siguiente = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTES_PUSH }, async () => {
      for (;;) {
        const i = siguiente++;
        if (i >= todos.length) return;
        const r = await llamar(url, 'sync/push', { ops: todos[i], reloj: Date.now() }, token);
        if (r.status !== 200) throw new Error(`push: ${r.status} ${r.texto.slice(0, 200)}`);
        const malos = (
          JSON.parse(r.texto) as { results: Array<{ status: string; error?: string }> }
        ).results.filter((x) => x.status !== 'ok');
        if (malos.length > 0) throw new Error(`push rechazado: ${JSON.stringify(malos[0])}`);
      }
    }),
  );
  return performance.now() - t0;
}

const ESQUEMA_RAW = `CREATE TABLE IF NOT EXISTS records (entity TEXT NOT NULL, id TEXT NOT NULL,
  data TEXT NOT NULL, updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (entity, id)) WITHOUT ROWID;
  CREATE UNIQUE INDEX IF NOT EXISTS records_seq ON records(seq);`;

/** The same rows by plain transactions, one per batch, as the server's disk settings. */
function pushCrudo(dir: string): (todos: Op[][]) => number {
  const db = new Database(join(dir, 'crudo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(ESQUEMA_RAW);
  const ins = db.prepare(
    'INSERT OR REPLACE INTO records (entity, id, data, updated_at, deleted, seq) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let seq = 0;
  const tx = db.transaction((ops: Op[]) => {
    for (const o of ops) ins.run(o.entity, o.id, JSON.stringify(o.data), o.updated_at, 0, ++seq);
  });
  return (todos) => {
    const t0 = performance.now();
    for (const l of todos) tx.immediate(l);
    return performance.now() - t0;
  };
}

interface MedidaMemoria {
  reposoBytes: number;
  picoBytes: number;
  razon: number;
  paginas: number;
  registros: number;
  ms: number;
  /** Time of each page over HTTP, to the last byte: median and worst. */
  paginaP50Ms: number;
  paginaPeorMs: number;
  ultimo: number;
}

/** The owner's full pull, page after page, sampling the server's memory every 20 ms. */
async function pullConMemoria(url: string, token: string, pid: number): Promise<MedidaMemoria> {
  // a few requests first, so idle means a server that has answered, not one just loaded
  for (let i = 0; i < 20; i++) await llamar(url, 'auth/me', undefined, token);
  await new Promise((r) => setTimeout(r, 1500));
  const reposo = rss(pid);
  let pico = reposo;
  const muestreo = setInterval(() => {
    pico = Math.max(pico, rss(pid));
  }, 20);
  let since = 0;
  let paginas = 0;
  let n = 0;
  const tiempos: number[] = [];
  const t0 = performance.now();
  try {
    for (;;) {
      const a = performance.now();
      const r = await llamar(url, `sync/pull&since=${since}`, undefined, token);
      tiempos.push(performance.now() - a);
      if (r.status !== 200) throw new Error(`pull: ${r.status}`);
      const p = JSON.parse(r.texto) as { records: unknown[]; last: number; more: boolean };
      n += p.records.length;
      paginas++;
      since = p.last;
      if (!p.more) break;
    }
  } finally {
    clearInterval(muestreo);
  }
  const ms = performance.now() - t0;
  pico = Math.max(pico, rss(pid));
  tiempos.sort((x, y) => x - y);
  return {
    reposoBytes: reposo,
    picoBytes: pico,
    razon: pico / reposo,
    paginas,
    registros: n,
    ms,
    paginaP50Ms: mediana(tiempos),
    paginaPeorMs: tiempos[tiempos.length - 1],
    ultimo: since,
  };
}

interface Ruta {
  nombre: string;
  url: string;
  headers?: Record<string, string>;
}

/** Alternating rounds of every route; each ratio is against the bare route of its own round. */
async function medirRutas(
  rutas: Ruta[],
  desnuda: Ruta,
): Promise<Record<string, { porSegundo: number; razon: number; p99Ms: number; errores: number }>> {
  const porRuta = new Map<string, ResultadoCarga[]>();
  const razones = new Map<string, number[]>();
  for (let r = 0; r < RONDAS_CARGA; r++) {
    const orden = r % 2 === 0 ? [desnuda, ...rutas] : [...rutas].reverse().concat(desnuda);
    const ronda = new Map<string, ResultadoCarga>();
    for (const ruta of orden) {
      const res = await cargar({ url: ruta.url, headers: ruta.headers });
      ronda.set(ruta.nombre, res);
      porRuta.set(ruta.nombre, [...(porRuta.get(ruta.nombre) ?? []), res]);
    }
    const base = ronda.get(desnuda.nombre)!.porSegundo;
    for (const ruta of rutas) {
      razones.set(ruta.nombre, [
        ...(razones.get(ruta.nombre) ?? []),
        ronda.get(ruta.nombre)!.porSegundo / base,
      ]);
    }
  }
  const out: Record<string, { porSegundo: number; razon: number; p99Ms: number; errores: number }> =
    {};
  for (const ruta of [desnuda, ...rutas]) {
    const rs = porRuta.get(ruta.nombre)!;
    out[ruta.nombre] = {
      porSegundo: mediana(rs.map((x) => x.porSegundo)),
      razon: ruta === desnuda ? 1 : mediana(razones.get(ruta.nombre)!),
      p99Ms: mediana(rs.map((x) => x.p99Ms)),
      errores: rs.reduce((s, x) => s + x.errores, 0),
    };
  }
  return out;
}

const fmt = (n: number): string => Math.round(n).toLocaleString('en-US');
const mib = (b: number): string => `${(b / 1048576).toFixed(0)} MB`;

async function correr(escala: number): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-bench-http-'));
  const datos = join(dir, 'datos');
  const salida = join(dir, 'servidor.log');
  const salida2 = join(dir, 'servidor-2.log');
  let servidor: Proceso | null = null;
  let desnudo: Proceso | null = null;
  try {
    servidor = await lanzarServidor(datos, salida);
    const setup = await llamar(servidor.url, 'auth/setup', {
      setup_key: SETUP_KEY,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: PASSWORD,
      password2: PASSWORD,
      device: 'bench',
    });
    if (setup.status !== 200) throw new Error(`setup: ${setup.status} ${setup.texto}`);
    const token = (JSON.parse(setup.texto) as { token: string }).token;

    // push: halves alternated, HTTP first in one and raw first in the other
    const { lotes: todos, total } = lotes(escala);
    const mitad = Math.ceil(todos.length / 2);
    const [a, b] = [todos.slice(0, mitad), todos.slice(mitad)];
    const crudo = pushCrudo(dir);
    let msHttp = await pushHttp(servidor.url, token, a);
    let msCrudo = crudo(a);
    msCrudo += crudo(b);
    msHttp += await pushHttp(servidor.url, token, b);
    const push = {
      operaciones: total,
      lotes: todos.length,
      clientes: CLIENTES_PUSH,
      httpOpsPorSegundo: (total / msHttp) * 1000,
      crudoOpsPorSegundo: (total / msCrudo) * 1000,
      razon: msCrudo / msHttp,
      objetivo: 0.25,
    };
    console.log(
      `push por HTTP (${CLIENTES_PUSH} clientes a la vez, ${fmt(total)} operaciones en ${fmt(todos.length)} lotes): ` +
        `${fmt(push.httpOpsPorSegundo)} ops/s · crudo ${fmt(push.crudoOpsPorSegundo)} ops/s · ` +
        `razón ${push.razon.toFixed(2)} (objetivo ≥ 0.25)`,
    );

    // memory: a restarted server, idle, then the owner's whole clinic pulled
    await servidor.cerrar();
    servidor = await lanzarServidor(datos, salida2);
    const memoria = await pullConMemoria(servidor.url, token, servidor.hijo.pid!);
    console.log(
      `pull completo por HTTP: ${fmt(memoria.registros)} registros en ${memoria.paginas} páginas, ` +
        `${fmt(memoria.ms)} ms (página p50 ${memoria.paginaP50Ms.toFixed(1)} ms, peor ${memoria.paginaPeorMs.toFixed(1)} ms); ` +
        `memoria del servidor en reposo ${mib(memoria.reposoBytes)}, pico ${mib(memoria.picoBytes)} = ` +
        `${memoria.razon.toFixed(2)} × (objetivo < 2)`,
    );

    // per-request cost against a bare Fastify route
    desnudo = await lanzar(
      'bench/servidor/desnudo.ts',
      {},
      join(dir, 'desnudo.log'),
      /escuchando en (http:\/\/127\.0\.0\.1:\d+)/,
    );
    const api = `${servidor.url}/api/index.php?r=`;
    const conToken = { 'X-Auth-Token': token };
    // what the server writes to its log per request, over 1000 plain requests
    const antesLog = statSync(salida2).size;
    for (let k = 0; k < 1000; k++) await llamar(servidor.url, 'auth/me', undefined, token);
    const logPorRespuesta = (statSync(salida2).size - antesLog) / 1000;
    const rutas = await medirRutas(
      [
        { nombre: 'auth/status', url: `${api}auth/status` },
        { nombre: 'auth/me', url: `${api}auth/me`, headers: conToken },
        {
          nombre: 'sync/pull vacío',
          url: `${api}sync/pull&since=${memoria.ultimo}`,
          headers: conToken,
        },
      ],
      { nombre: 'Fastify desnudo', url: `${desnudo.url}/api/index.php?r=auth/status` },
    );
    for (const [nombre, r] of Object.entries(rutas)) {
      const objetivo = OBJETIVOS_RUTAS[nombre];
      console.log(
        `${nombre}: ${fmt(r.porSegundo)} respuestas/s, p99 ${r.p99Ms.toFixed(1)} ms` +
          (nombre === 'Fastify desnudo' ? '' : `, razón ${r.razon.toFixed(2)}`) +
          (objetivo === undefined ? '' : ` (objetivo ≥ ${objetivo})`) +
          (r.errores > 0 ? `, ${r.errores} errores` : ''),
      );
    }
    console.log(`registro del servidor: ${logPorRespuesta.toFixed(0)} bytes por respuesta`);
    return {
      escala,
      push,
      memoria,
      rutas,
      objetivosRutas: OBJETIVOS_RUTAS,
      logBytesPorRespuesta: logPorRespuesta,
    };
  } finally {
    await desnudo?.cerrar();
    await servidor?.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

const i = process.argv.indexOf('--escala');
const escala = i >= 0 ? Number(process.argv[i + 1]) : 1;
guardar('servidor-http', await correr(escala));
