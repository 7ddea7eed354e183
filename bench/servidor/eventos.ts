// Event streams held by the server as its own process: the resident memory 1000 idle streams
// add, and push throughput with none and with 1000 open (every push waking all of them: 200
// secretaries with 5 streams each, who receive every patient), in alternating rounds.
//   npx tsx bench/servidor/eventos.ts
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { createSession } from '../../server/auth/sessions';
import { RAIZ } from '../../e2e/harness/construir';
import { guardar, mb, mediana } from '../comun';

const SETUP_KEY = 'clave-de-instalacion-del-benchmark';
const PASSWORD = 'una clave larga de benchmark';
/**
 * 200 users with 5 sessions each make the 1000 streams; one measurement pushes 150 batches of 20,
 * that is 3000 operations.
 */
const USUARIOS = 200;
const POR_USUARIO = 5;
const LOTES_POR_RONDA = 150;
const OPS_POR_LOTE = 20;
const CLIENTES = 4;
const RONDAS = 3;

interface Servidor {
  hijo: ChildProcess;
  url: string;
  port: number;
}

/**
 * Starts the server on port 0, so the system picks a free port and the real address is known only
 * from the line the server logs. The log is read again every 100 ms until that line appears; an
 * early exit or 30 s without it throws with the end of the log.
 */
async function lanzarServidor(dataDir: string, salida: string): Promise<Servidor> {
  const fd = openSync(salida, 'a');
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SETUP_KEY,
      DIST_DIR: join(dataDir, 'sin-dist'),
      VURIDEV_TEST_SCRYPT_LOG2N: '10',
    },
    stdio: ['ignore', fd, fd],
  });
  const limite = Date.now() + 30_000;
  for (;;) {
    const m = /funcionando en (http:\/\/127\.0\.0\.1:(\d+))\/app\//.exec(
      readFileSync(salida, 'utf8'),
    );
    if (m) return { hijo, url: m[1], port: Number(m[2]) };
    if (hijo.exitCode !== null || Date.now() > limite) {
      hijo.kill('SIGKILL');
      throw new Error(`el servidor no arrancó:\n${readFileSync(salida, 'utf8').slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Resident memory in bytes, read from Linux's /proc, so it works only there. NaN if the line is
 * absent.
 */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/**
 * One API call: GET without a body, POST with one. Any status but 200 throws, so a refused request
 * stops the benchmark instead of being timed as a success.
 */
async function llamar(url: string, ruta: string, cuerpo?: unknown, token?: string) {
  const res = await fetch(`${url}/api/index.php?r=${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { 'X-Auth-Token': token } : {}),
      ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const texto = await res.text();
  if (res.status !== 200) throw new Error(`${ruta}: ${res.status} ${texto}`);
  return JSON.parse(texto) as Record<string, unknown>;
}

/** One idle stream on its own connection; answers a function that ends it. */
function abrirFlujo(port: number, token: string): Promise<{ cerrar(): void; leidos(): number }> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/index.php?r=sync/eventos',
        headers: { 'X-Auth-Token': token },
        agent: false,
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`flujo: ${res.statusCode}`));
        res.on('data', (b: Buffer) => (bytes += b.length));
        // Resolves on the first bytes rather than on the headers, so a stream counts as open once
        // the server has written to it. The listener above also keeps the socket drained.
        res.once('data', () => resolve({ cerrar: () => req.destroy(), leidos: () => bytes }));
      },
    );
    // Without a listener, an error on the request would be thrown and end the process.
    req.on('error', () => {});
  });
}

/**
 * Shared by all batches of the run, so no op_id repeats and every operation creates a new patient,
 * even with several clients at once.
 */
let n = 0;
function lote(): unknown {
  const ahora = Date.now();
  return {
    reloj: ahora,
    ops: Array.from({ length: OPS_POR_LOTE }, () => ({
      op_id: `b-${++n}`,
      entity: 'pacientes',
      id: crypto.randomUUID(),
      data: { nombre: `Paciente ${n}`, profesionales: [], estado: 'continua' },
      updated_at: ahora,
      deleted: false,
    })),
  };
}

/** Operations per second of `LOTES_POR_RONDA` batches from `CLIENTES` clients at once. */
async function medirPush(url: string, token: string): Promise<number> {
  let quedan = LOTES_POR_RONDA;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTES }, async () => {
      // The clients share one counter. Test and decrement run with no await between them, so
      // exactly 150 batches are sent however the clients interleave.
      while (quedan-- > 0) await llamar(url, 'sync/push', lote(), token);
    }),
  );
  return (LOTES_POR_RONDA * OPS_POR_LOTE) / ((performance.now() - inicio) / 1000);
}

async function correr(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-bench-eventos-'));
  const datos = join(dir, 'datos');
  const s = await lanzarServidor(datos, join(dir, 'servidor.log'));
  // Holds the streams open at each moment; closing them empties it, so the cleanup at the end
  // touches only those still open.
  const flujos: Array<{ cerrar(): void; leidos(): number }> = [];
  try {
    const setup = await llamar(s.url, 'auth/setup', {
      setup_key: SETUP_KEY,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: PASSWORD,
      password2: PASSWORD,
      device: 'bench',
    });
    const owner = setup.token as string;
    const ids: number[] = [];
    for (let i = 0; i < USUARIOS; i++) {
      const r = await llamar(
        s.url,
        'users/save',
        {
          id: 0,
          nombre: `Secretaria ${i}`,
          username: `secre${i}`,
          password: PASSWORD,
          role: 'secretaria',
          active: true,
          email: '',
          profesional_id: null,
        },
        owner,
      );
      ids.push((r.user as { id: number }).id);
    }
    // sessions written straight into the server's database: the login limiter is not measured
    const db = new Database(join(datos, 'vuridev.sqlite'));
    // The running server has the same file open; this waits up to 5 s for its lock instead of
    // failing at once.
    db.pragma('busy_timeout = 5000');
    const tokens = ids.flatMap((id) =>
      Array.from({ length: POR_USUARIO }, () => createSession(db, id, 'bench', '127.0.0.1').token),
    );
    db.close();

    await medirPush(s.url, owner); // warm-up
    await new Promise((r) => setTimeout(r, 1500));
    // Taken after the warm-up and a pause, so memory the server gains from its first pushes is not
    // charged to the streams.
    const rssAntes = rss(s.hijo.pid!);
    for (const t of tokens) flujos.push(await abrirFlujo(s.port, t));
    await new Promise((r) => setTimeout(r, 1500));
    const rssCon = rss(s.hijo.pid!);

    const sin: number[] = [];
    const con: number[] = [];
    // Each round measures with the streams, closes them, then measures without. The table grows
    // with every push, so alternating spreads that growth over both series instead of loading it
    // all on one.
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      // streams stay open but are told nothing in the rounds without them: they are closed
      con.push(await medirPush(s.url, owner));
      for (const f of flujos.splice(0)) f.cerrar();
      // Gives the server time to notice the closed connections before the round without streams.
      await new Promise((r) => setTimeout(r, 300));
      sin.push(await medirPush(s.url, owner));
      // Reopens them for the next round; after the last one nothing would use them.
      if (ronda + 1 < RONDAS) for (const t of tokens) flujos.push(await abrirFlujo(s.port, t));
    }
    // relacion is throughput with streams over throughput without: 900 against 1000 ops/s gives
    // 0.9, so lower means the streams cost more.
    const figuras = {
      flujos: tokens.length,
      memoriaExtra: rssCon - rssAntes,
      memoriaExtraTexto: mb(rssCon - rssAntes),
      pushSinFlujos: Math.round(mediana(sin)),
      pushConFlujos: Math.round(mediana(con)),
      relacion: Number((mediana(con) / mediana(sin)).toFixed(3)),
    };
    console.log(
      `${figuras.flujos} flujos inactivos: +${figuras.memoriaExtraTexto} de memoria residente; ` +
        `push ${figuras.pushConFlujos} ops/s con ellos (cada push los despierta) frente a ` +
        `${figuras.pushSinFlujos} ops/s sin ellos (relación ${figuras.relacion})`,
    );
    return figuras;
  } finally {
    // Runs after a failure too. The pause after SIGTERM lets the server exit before its data
    // directory is deleted.
    for (const f of flujos) f.cerrar();
    s.hijo.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The result is awaited first, so a run that throws saves nothing.
guardar('servidor-eventos', await correr());
