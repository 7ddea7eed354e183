// Backup and restore of the realistic clinic (or `--escala N`), each against plain better-sqlite3
// doing the same rows in the same run:
// - restore: every part as the route takes it (JSON text parsed, checked, applied in one write
//   transaction) against inserting the same rows from the same text with plain transactions of
//   the same size, synchronous=FULL;
// - backup: `admin/backup` streamed over loopback from the real server in a child process
//   (its resident memory sampled from /proc while it streams) against a plain read of the same
//   rows on the same file; meanwhile `auth/status` is asked again and again, one request after
//   another, and its latency during the backup is set beside its latency with nothing running.
//   npx tsx bench/servidor/respaldo.ts [--escala 1]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { restaurarRequestSchema, type RecordRespaldo } from '../../contract/api.js';
import { partesDeRespaldo } from '../../modules/respaldo/partes.js';
import { restaurarParte } from '../../server/admin/restaurar.js';
import { conSello, selloDeRegistro } from '../../server/admin/sello.js';
import { hashPassword } from '../../server/auth/password.js';
import { openDatabase } from '../../server/db/open.js';
import { insertUser } from '../../server/users/store.js';
import { registros } from '../datos.js';

/**
 * Builds one temporary database and runs each measurement on it in turn, so the order of the steps
 * matters. The restore loop fills the file through one connection, which is checkpointed and
 * closed before the plain read opens it and before the child server serves it. The rows travel as
 * JSON text parts that both writers parse for themselves. The child's address comes from its own
 * output, and a login with the user inserted at the start gives the token for the backup requests.
 * Nested finally blocks stop the child first and then delete the directory.
 */
const RAIZ = resolve(import.meta.dirname, '../..');
const CLAVE = 'una clave larga de banco';
const i = process.argv.indexOf('--escala');
/**
 * Without the flag indexOf gives -1, so the scale falls back to 1.
 */
const ESCALA = i > 0 ? Number(process.argv[i + 1]) : 1;

/**
 * Binary megabytes: 5242880 prints as "5.0 MB".
 */
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

/**
 * Needs a system with /proc. The figure there is in kB, so 2048 kB returns 2097152 bytes; a status
 * text without a VmRSS line returns 0, while a process already gone makes the read throw.
 */
function rssDe(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-bench-respaldo-'));
  try {
    const datos = join(dir, 'datos');
    mkdirSync(datos);
    const archivo = join(datos, 'vuridev.sqlite');
    const db = openDatabase(archivo);
    const hash = await hashPassword(CLAVE, 10);
    const duenaId = insertUser(db, {
      username: 'duena',
      nombre: 'Dueña',
      role: 'propietaria',
      profesional_id: null,
      email: null,
      password_hash: hash,
      active: true,
    });
    const yo = {
      id: duenaId,
      nombre: 'Dueña',
      username: 'duena',
      role: 'propietaria' as const,
      profesional_id: null,
      email: null,
    };

    // sealed as an export seals them, so the restore checks every seal and keeps the notes
    const clave = randomBytes(32);
    const records: RecordRespaldo[] = [];
    for (const r of registros(ESCALA)) {
      const json = JSON.stringify(r.data);
      const base = { entity: r.entity, id: r.id, updated_at: r.updated_at, deleted: false };
      const sello = selloDeRegistro(clave, { ...base, autor: null, json });
      records.push({ ...base, data: JSON.parse(conSello(json, sello)) as Record<string, unknown> });
    }
    // the parts as the client sends them, as text: both sides start from the request body
    const textos = [...partesDeRespaldo({ app: 'vuridev2', records })].map((p) =>
      JSON.stringify(p),
    );
    const caracteres = textos.reduce((s, t) => s + t.length, 0);

    const raw = new Database(join(dir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.exec(`CREATE TABLE records (entity TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL, seq INTEGER NOT NULL,
      PRIMARY KEY (entity, id)) WITHOUT ROWID; CREATE UNIQUE INDEX records_seq ON records(seq);`);
    const ins = raw.prepare('INSERT OR REPLACE INTO records VALUES (?, ?, ?, ?, ?, ?)');
    let seq = 0;
    const txRaw = raw.transaction((rs: RecordRespaldo[]) => {
      for (const r of rs) ins.run(r.entity, r.id, JSON.stringify(r.data), r.updated_at, 0, ++seq);
    });

    // alternating part by part, so that disk and machine noise falls on both alike
    let msRestaurar = 0;
    let msRawEscritura = 0;
    for (const t of textos) {
      const a = performance.now();
      const parte = restaurarRequestSchema.parse(JSON.parse(t));
      restaurarParte(db, yo, parte, Date.now(), [clave]);
      const b = performance.now();
      txRaw.immediate((JSON.parse(t) as { records: RecordRespaldo[] }).records);
      msRawEscritura += performance.now() - b;
      msRestaurar += b - a;
    }
    raw.close();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();

    // plain read of the same rows on the same file, twice (the first warms the page cache)
    const lector = new Database(archivo, { readonly: true });
    let msRawLectura = Infinity;
    let bytesRaw = 0;
    for (let k = 0; k < 2; k++) {
      const a = performance.now();
      bytesRaw = 0;
      for (const f of lector
        .prepare('SELECT entity, id, data, updated_at, deleted, seq, author_id FROM records')
        .raw(true)
        .iterate() as IterableIterator<[string, string, string]>) {
        bytesRaw += f[2].length;
      }
      msRawLectura = Math.min(msRawLectura, performance.now() - a);
    }
    lector.close();

    writeFileSync(join(datos, 'setup-key'), 'x');
    rmSync(join(datos, 'setup-key'));
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: RAIZ,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: datos, SETUP_KEY: 'banco' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((ok, mal) => {
      let salida = '';
      const leer = (c: Buffer) => {
        salida += c.toString();
        const m = /funcionando en (http:\/\/[^/\s]+)\//.exec(salida);
        if (m) ok(m[1]);
      };
      proc.stdout.on('data', leer);
      proc.stderr.on('data', leer);
      proc.on('exit', (c) => mal(new Error(`el servidor terminó (${c}): ${salida}`)));
    });
    try {
      const api = `${url}/api/index.php?r=`;
      const login = (await (
        await fetch(`${api}auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'duena', password: CLAVE, device: 'banco' }),
        })
      ).json()) as { token: string };
      const pid = proc.pid ?? 0;
      // a status request, one after another, while nothing else runs and during each backup
      const estado = async (): Promise<number> => {
        const a = performance.now();
        const r = await fetch(`${api}auth/status`);
        await r.arrayBuffer();
        return performance.now() - a;
      };
      const sondear = (sigue: () => boolean, max = 100_000) => {
        const lat: number[] = [];
        const hecho = (async () => {
          while (sigue() && lat.length < max) lat.push(await estado());
        })();
        return { lat, hecho };
      };
      const enReposo = sondear(() => true, 300);
      await enReposo.hecho;
      const latDurante: number[] = [];
      const rondas: { ms: number; bytes: number; rssAntes: number; rssPico: number }[] = [];
      for (let k = 0; k < 2; k++) {
        const rssAntes = rssDe(pid);
        let rssPico = rssAntes;
        const muestreo = setInterval(() => {
          rssPico = Math.max(rssPico, rssDe(pid));
        }, 10);
        let bajando = true;
        const sonda = sondear(() => bajando);
        const a = performance.now();
        const res = await fetch(`${api}admin/backup`, { headers: { 'X-Auth-Token': login.token } });
        let bytes = 0;
        let cola = '';
        const lector = res.body?.getReader();
        for (;;) {
          const r = await lector?.read();
          if (!r || r.done) break;
          bytes += r.value.length;
          cola = (cola + Buffer.from(r.value.subarray(-32)).toString()).slice(-32);
        }
        const t = performance.now() - a;
        bajando = false;
        await sonda.hecho;
        latDurante.push(...sonda.lat);
        clearInterval(muestreo);
        if (!cola.includes('"completo":true')) throw new Error('respaldo sin completo');
        rondas.push({ ms: t, bytes, rssAntes, rssPico });
      }
      const mejor = rondas.reduce((x, y) => (y.ms < x.ms ? y : x));
      const crecimiento = Math.max(...rondas.map((r) => r.rssPico - r.rssAntes));
      console.log(
        `Escala ${ESCALA}: ${records.length} registros, ${mb(caracteres)} de JSON en ${textos.length} partes`,
      );
      console.log(
        `restauración: ${ms(msRestaurar)} · escritura directa de las mismas filas: ${ms(msRawEscritura)} · ` +
          `${(msRestaurar / msRawEscritura).toFixed(2)}× (meta ≤ 3×)`,
      );
      console.log(
        `respaldo por HTTP: ${ms(mejor.ms)} (${mb(mejor.bytes)}) · lectura directa: ${ms(msRawLectura)} (${mb(bytesRaw)} de datos) · ` +
          `${(mejor.ms / msRawLectura).toFixed(2)}× (meta ≤ 2×)`,
      );
      const orden = (xs: number[]) => [...xs].sort((x, y) => x - y);
      const p = (xs: number[], q: number) =>
        orden(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
      console.log(
        `auth/status durante el respaldo: ${latDurante.length} pedidos, p50 ${p(latDurante, 0.5).toFixed(1)} ms, ` +
          `p99 ${p(latDurante, 0.99).toFixed(1)} ms, máximo ${Math.max(...latDurante).toFixed(1)} ms · ` +
          `sin respaldo: p50 ${p(enReposo.lat, 0.5).toFixed(1)} ms, máximo ${Math.max(...enReposo.lat).toFixed(1)} ms`,
      );
      console.log(
        `memoria del servidor: ${mb(mejor.rssAntes)} antes, crecimiento máximo ${mb(crecimiento)} mientras manda ${mb(mejor.bytes)} ` +
          `(archivo de la base ${mb(statSync(archivo).size)})`,
      );
    } finally {
      proc.kill('SIGTERM');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
