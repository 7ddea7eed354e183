// The automatic backups at the realistic size and the stress size (`--escala N` for one):
// - snapshot and increment steps (after a burst of writes) against their floors: a plain
//   `db.backup()` to a file, and a plain SELECT of the same changed rows; each step both alone
//   in this process and on the backups' thread, as the server runs it;
// - the server as its own process with short test intervals, so that a snapshot and increments
//   run while `auth/status` is timed every 15 ms: the worst wait and p99 behind each step,
//   against the same requests before any step ran (target: none waits over 20 ms);
// - the restore of what that server wrote (snapshot and increments) into a new data folder
//   (target: under a minute at the stress size);
// - at the realistic size, the recovery point under a steady write load with the off-site copy
//   to a local S3 server (target: the newest write off-site within the interval plus one upload).
//   npx tsx bench/servidor/respaldos.ts [--escala 1] [--intervalo 5]
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as dormir } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { claveParaSellar } from '../../server/admin/sello.js';
import { claveMaestra } from '../../server/dos-pasos/clave.js';
import { escribirVbk } from '../../server/respaldos/archivo.js';
import { claveDeCifrado } from '../../server/respaldos/cifrado.js';
import { enHilo } from '../../server/respaldos/ejecutor.js';
import type { Paso } from '../../server/respaldos/estado.js';
import { textoRecuperacion } from '../../server/respaldos/recuperacion.js';
import { restaurarCarpeta } from '../../server/respaldos/restaurar-carpeta.js';
import type { Marcas } from '../../server/respaldos/tablas.js';
import {
  COPIA,
  hacerIncremento,
  hacerInstantanea,
  type PedidoIncremento,
  type PedidoInstantanea,
  type ResultadoIncremento,
  type ResultadoInstantanea,
} from '../../server/respaldos/trabajos.js';
import { DB_FILE } from '../../server/settings.js';
import { guardar } from '../comun.js';
import { lanzarServidor, llamar, PASSWORD } from './proceso.js';
import { puntoDeRecuperacion, type PuntoDeRecuperacion } from './respaldos-punto.js';
import { clinicaSembrada, opsDeRafaga, rafagaEnProceso, type Rafaga } from './respaldos-semilla.js';

const arg = (nombre: string): number | null => {
  const i = process.argv.indexOf(nombre);
  return i > 0 ? Number(process.argv[i + 1]) : null;
};
const ESCALAS = arg('--escala') !== null ? [arg('--escala') as number] : [1, 10];
const INTERVALO_MS = (arg('--intervalo') ?? 5) * 1000;
const RAFAGA: Rafaga = { registros: 300, recibos: 50, cuentas: 10 };
const META_ESPERA_MS = 20;

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
const f1 = (n: number) => n.toFixed(1);
const percentil = (xs: number[], q: number) =>
  xs.length === 0
    ? NaN
    : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

async function cronometrar<T>(fn: () => Promise<T> | T): Promise<{ ms: number; r: T }> {
  const a = performance.now();
  const r = await fn();
  return { ms: performance.now() - a, r };
}

function comun(datos: string, dir: string) {
  return {
    dbFile: join(datos, DB_FILE),
    dataDir: datos,
    dir,
    clave: claveDeCifrado(datos).toString('hex'),
    cadena: 'bench0001',
  };
}

/** The floor of an increment: the same changed rows by plain SELECTs, keys known beforehand. */
function leerIgual(dbFile: string, desde: Marcas, cuentas: number[], opIds: string[]): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    db.exec('BEGIN');
    let filas = 0;
    for (const [tabla, col, v] of [
      ['records', 'seq', desde.seq],
      ['historia_versiones', 'version_id', desde.version],
      ['audit', 'id', desde.audit],
    ] as const) {
      filas += db.prepare(`SELECT * FROM ${tabla} WHERE ${col} > ?`).raw(true).all(v).length;
    }
    for (const tabla of ['recibo_numeros', 'directorio_pacientes']) {
      const col = tabla === 'recibo_numeros' ? 'record_id' : 'paciente_id';
      filas += db
        .prepare(`SELECT * FROM ${tabla} WHERE ${col} IN (SELECT id FROM records WHERE seq > ?)`)
        .raw(true)
        .all(desde.seq).length;
    }
    const usuario = db.prepare('SELECT * FROM users WHERE id = ?').raw(true);
    for (const id of cuentas) filas += usuario.all(id).length;
    const op = db.prepare('SELECT * FROM applied_ops WHERE op_id = ?').raw(true);
    for (const id of opIds) filas += op.all(id).length;
    db.exec('COMMIT');
    return filas;
  } finally {
    db.close();
  }
}

interface Pasos {
  instantanea: {
    ms: number;
    enHiloMs: number;
    pisoMs: number;
    bytes: number;
    base: number;
    /** Where the step's time goes beyond the floor: the check of the copy, its packing. */
    chequeoMs: number;
    empaqueMs: number;
  };
  incremento: { ms: number; enHiloMs: number; pisoMs: number; filas: number; bytes: number };
}

/** The snapshot and increment steps against their floors, in this process, on the seeded file. */
async function medirPasos(datos: string): Promise<Pasos> {
  const dir = join(datos, 'pasos');
  mkdirSync(dir);
  const c = comun(datos, dir);
  const base = statSync(c.dbFile).size;
  const pedido = (n: number): PedidoInstantanea => ({
    tipo: 'instantanea',
    ...c,
    numero: n,
    ahora: Date.now() + n,
  });
  // alternating, so that disk and machine noise falls on both alike; the best of two
  let piso = Infinity;
  let solo = Infinity;
  let hilo = Infinity;
  let foto: ResultadoInstantanea | null = null;
  let partes = { chequeoMs: 0, empaqueMs: 0 };
  for (let k = 0; k < 2; k++) {
    const copia = join(datos, 'piso.sqlite');
    const p = await cronometrar(async () => {
      const db = new Database(c.dbFile, { readonly: true });
      try {
        await db.backup(copia);
      } finally {
        db.close();
      }
    });
    piso = Math.min(piso, p.ms);
    if (k === 0) {
      const chequeo = await cronometrar(() => {
        const db = new Database(copia, { readonly: true });
        try {
          return db.pragma('integrity_check', { simple: true });
        } finally {
          db.close();
        }
      });
      const empaque = await cronometrar(() =>
        escribirVbk(dir, 'empaque', Buffer.from(c.clave, 'hex'), {}, createReadStream(copia)),
      );
      rmSync(empaque.r.ruta);
      partes = { chequeoMs: chequeo.ms, empaqueMs: empaque.ms };
    }
    rmSync(copia, { force: true });
    const a = await cronometrar(() => hacerInstantanea(pedido(2 * k)));
    solo = Math.min(solo, a.ms);
    foto = a.r;
    const b = await cronometrar(() => enHilo<ResultadoInstantanea>(pedido(2 * k + 1)));
    hilo = Math.min(hilo, b.ms);
  }
  if (!foto) throw new Error('sin instantánea');
  const instantanea = {
    ms: solo,
    enHiloMs: hilo,
    pisoMs: piso,
    bytes: foto.bytes,
    base,
    ...partes,
  };

  // increments after bursts: 3 rounds, each from the marks the last one left
  const db = new Database(c.dbFile);
  let desde = foto.marcas;
  const inc = { ms: Infinity, enHiloMs: Infinity, pisoMs: Infinity, filas: 0, bytes: 0 };
  try {
    for (let k = 0; k < 3; k++) {
      rafagaEnProceso(db, k, RAFAGA);
      const cuentas = db
        .prepare("SELECT id FROM users WHERE role = 'profesional' ORDER BY id LIMIT ?")
        .pluck()
        .all(RAFAGA.cuentas) as number[];
      const opIds = db
        .prepare('SELECT op_id FROM applied_ops WHERE op_id LIKE ?')
        .pluck()
        .all(`r-${k}-%`) as string[];
      const p = await cronometrar(() => leerIgual(c.dbFile, desde, cuentas, opIds));
      const pedidoInc = (n: number): PedidoIncremento => ({
        tipo: 'incremento',
        ...c,
        numero: n,
        desde,
        sumas: false,
        ahora: Date.now(),
      });
      const a = await cronometrar(() => hacerIncremento(pedidoInc(10 * k + 1)));
      const b = await cronometrar(() => enHilo<ResultadoIncremento>(pedidoInc(10 * k + 2)));
      inc.pisoMs = Math.min(inc.pisoMs, p.ms);
      inc.ms = Math.min(inc.ms, a.ms);
      inc.enHiloMs = Math.min(inc.enHiloMs, b.ms);
      inc.filas = a.r.filas;
      inc.bytes = a.r.bytes;
      desde = a.r.hasta;
    }
  } finally {
    db.close();
  }
  rmSync(dir, { recursive: true, force: true });
  return { instantanea, incremento: inc };
}

interface Esperas {
  pedidos: number;
  p50: number;
  p99: number;
  max: number;
}

function esperas(xs: number[]): Esperas {
  return {
    pedidos: xs.length,
    p50: percentil(xs, 0.5),
    p99: percentil(xs, 0.99),
    max: xs.length ? Math.max(...xs) : NaN,
  };
}

interface EnProceso {
  reposo: Esperas;
  instantanea: Esperas & { ms: number };
  incrementos: Esperas & { rondas: number; filas: number[] };
}

/**
 * The server as its own process: its first round (snapshot, increment with the live checksums,
 * rehearsal) and increments after bursts of writes over HTTP, while `auth/status` is timed every
 * 15 ms; each wait is counted in the step it overlapped (step windows read from the server's
 * files and its state table, polled every 5 ms).
 */
async function medirEnProceso(datos: string, escala: number): Promise<EnProceso> {
  const dir = join(datos, 'respaldos');
  const primeraMs = 6000;
  const srv = await lanzarServidor(datos, join(datos, 'servidor.log'), {
    BACKUP_DIR: dir,
    VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS: String(primeraMs / 1000),
    VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS: '86400',
  });
  const estado = new Database(join(datos, DB_FILE), { readonly: true });
  const paso = (nombre: string): Paso | null => {
    const t = estado
      .prepare('SELECT datos FROM respaldo_estado WHERE paso = ?')
      .pluck()
      .get(nombre);
    return typeof t === 'string' ? (JSON.parse(t) as Paso) : null;
  };
  try {
    const login = JSON.parse(
      (await llamar(srv.url, 'auth/login', { username: 'duena', password: PASSWORD, device: 'b' }))
        .texto,
    ) as { token: string };
    // the probe: one request every 15 ms (never two at once), each with its start
    const muestras: { t: number; ms: number }[] = [];
    let sondeando = true;
    const sonda = (async () => {
      let proxima = performance.now();
      while (sondeando) {
        const a = performance.now();
        const r = await fetch(`${srv.url}/api/index.php?r=auth/status`);
        await r.arrayBuffer();
        muestras.push({ t: a, ms: performance.now() - a });
        proxima += 15;
        await dormir(Math.max(0, proxima - performance.now()));
      }
    })();
    const entre = (a: number, b: number) =>
      muestras.filter((m) => m.t + m.ms >= a && m.t <= b).map((m) => m.ms);

    // until the first round starts: the same requests with no step running
    const copia = join(datos, COPIA);
    const arranque = performance.now();
    while (!existsSync(copia)) await dormir(5);
    const inicioFoto = performance.now();
    const reposo = entre(arranque + 500, inicioFoto - 200);
    while (paso('ensayo')?.ultimaBuena == null) {
      if (paso('ensayo')?.ok === false || paso('instantanea')?.ok === false) {
        throw new Error(`falló un paso: ${JSON.stringify([paso('instantanea'), paso('ensayo')])}`);
      }
      await dormir(5);
    }
    const finFoto = performance.now();
    const duranteFoto = entre(inicioFoto, finFoto);

    // bursts over HTTP, each followed by the increment that carries it; only the quiet time
    // after the burst counts, so the burst's own cost is not taken for the increment's
    const duranteInc: number[] = [];
    const filas: number[] = [];
    const rondas = escala > 1 ? 3 : 4;
    const cuentas = JSON.parse((await llamar(srv.url, 'users/list', undefined, login.token)).texto)
      .users as { id: number; role: string; nombre: string }[];
    for (let k = 0; k < rondas; k++) {
      const antes = paso('incremento')?.ultimaBuena?.fecha ?? 0;
      const ops = opsDeRafaga(1000 + k, RAFAGA);
      for (let i = 0; i < ops.length; i += 60) {
        const r = await llamar(
          srv.url,
          'sync/push',
          { ops: ops.slice(i, i + 60), reloj: Date.now() },
          login.token,
        );
        if (r.status !== 200) throw new Error(`push ${r.status}: ${r.texto.slice(0, 200)}`);
      }
      for (const u of cuentas.filter((c) => c.role === 'profesional').slice(0, RAFAGA.cuentas)) {
        const r = await llamar(
          srv.url,
          'users/save',
          { id: u.id, nombre: `${u.nombre} ${k}` },
          login.token,
        );
        if (r.status !== 200) throw new Error(`users/save ${r.status}: ${r.texto.slice(0, 200)}`);
      }
      const finRafaga = performance.now();
      for (;;) {
        const p = paso('incremento');
        if (p?.ok === false) throw new Error(`falló el incremento: ${p.error}`);
        if ((p?.ultimaBuena?.fecha ?? 0) > antes) {
          filas.push(p?.ultimaBuena?.filas ?? 0);
          break;
        }
        await dormir(5);
      }
      duranteInc.push(...entre(finRafaga, performance.now()));
    }
    sondeando = false;
    await sonda;
    return {
      reposo: esperas(reposo),
      instantanea: { ...esperas(duranteFoto), ms: finFoto - inicioFoto },
      incrementos: { ...esperas(duranteInc), rondas, filas },
    };
  } finally {
    estado.close();
    await srv.cerrar();
  }
}

async function medirRestauracion(
  datos: string,
  dir: string,
): Promise<{ ms: number; filas: number; incrementos: number; bytes: number }> {
  const recuperacion = textoRecuperacion(
    claveParaSellar(datos).toString('hex'),
    claveDeCifrado(datos).toString('hex'),
    claveMaestra(datos).toString('hex'),
  );
  const bytes = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
  const destino = join(datos, '..', 'restaurado');
  const { ms, r } = await cronometrar(() =>
    restaurarCarpeta({ desde: dir, recuperacion, destino }),
  );
  rmSync(destino, { recursive: true, force: true });
  return { ms, filas: r.total, incrementos: r.incrementos, bytes };
}

async function correr(escala: number, raiz: string): Promise<Record<string, unknown>> {
  const datos = join(raiz, `e${escala}`, 'datos');
  mkdirSync(datos, { recursive: true });
  await clinicaSembrada(escala, join(datos, DB_FILE));
  const tamano = statSync(join(datos, DB_FILE)).size;
  console.log(`\n== escala ${escala}: base de ${mb(tamano)}`);

  const pasos = await medirPasos(datos);
  const { instantanea: i, incremento: n } = pasos;
  console.log(
    `instantánea: ${s(i.ms)} (en su hilo ${s(i.enHiloMs)}, ${mb(i.bytes)} cifrada) · ` +
      `db.backup() directo: ${s(i.pisoMs)} · ${(i.ms / i.pisoMs).toFixed(2)}× · de lo que va más allá: ` +
      `integrity_check de la copia ${s(i.chequeoMs)}, gzip y cifrado ${s(i.empaqueMs)}`,
  );
  console.log(
    `incremento tras ${RAFAGA.registros} registros y ${RAFAGA.recibos + RAFAGA.cuentas} cambios ` +
      `de recibos y cuentas (${n.filas} filas, ${(n.bytes / 1024).toFixed(0)} KB): ${f1(n.ms)} ms ` +
      `(en su hilo ${f1(n.enHiloMs)} ms) · SELECT directo de las mismas filas: ${f1(n.pisoMs)} ms · ` +
      `${(n.ms / n.pisoMs).toFixed(2)}×`,
  );

  const proc = await medirEnProceso(datos, escala);
  const linea = (e: Esperas) =>
    `${e.pedidos} pedidos, p50 ${f1(e.p50)} ms, p99 ${f1(e.p99)} ms, máximo ${f1(e.max)} ms`;
  console.log(`auth/status sin pasos: ${linea(proc.reposo)}`);
  console.log(
    `auth/status durante la primera ronda (instantánea, incremento con sumas, ensayo; ` +
      `${s(proc.instantanea.ms)}): ${linea(proc.instantanea)} (meta ≤ ${META_ESPERA_MS} ms)`,
  );
  console.log(
    `auth/status durante ${proc.incrementos.rondas} incrementos (${proc.incrementos.filas.join(', ')} filas): ` +
      `${linea(proc.incrementos)} (meta ≤ ${META_ESPERA_MS} ms)`,
  );

  const rest = await medirRestauracion(datos, join(datos, 'respaldos'));
  console.log(
    `restauración de la carpeta (instantánea y ${rest.incrementos} incrementos, ${mb(rest.bytes)}, ` +
      `${rest.filas} filas): ${s(rest.ms)} (meta < 60 s)`,
  );

  let punto: PuntoDeRecuperacion | null = null;
  if (escala === 1) {
    const otra = join(raiz, `e${escala}`, 'punto');
    mkdirSync(otra);
    await clinicaSembrada(escala, join(otra, DB_FILE));
    punto = await puntoDeRecuperacion(otra, INTERVALO_MS, 6);
    const meta = punto.intervaloMs + punto.subidaMaxMs;
    console.log(
      `punto de recuperación (${punto.pushesPorSegundo} pushes/s, incremento cada ${s(punto.intervaloMs)}, ` +
        `${punto.incrementos} incrementos subidos): edad del último escrito fuera máx ${s(punto.edadMaxMs)} ` +
        `(${(punto.edadMaxMs / punto.intervaloMs).toFixed(2)}× el intervalo), p95 ${s(punto.edadP95Ms)} · ` +
        `subida más larga ${s(punto.subidaMaxMs)}, de la lectura al bucket ${s(punto.entregaMaxMs)} · ` +
        `periodo más largo ${s(punto.periodoMaxMs)} · meta ≤ ${s(meta)} (intervalo + una subida), ` +
        `${s(punto.intervaloMs + punto.entregaMaxMs)} contando la escritura del incremento`,
    );
  }
  return { escala, tamano, pasos, servidor: proc, restauracion: rest, punto };
}

async function main(): Promise<void> {
  const raiz = mkdtempSync(join(tmpdir(), 'vuridev-bench-respaldos-'));
  const figuras: Record<string, unknown>[] = [];
  try {
    for (const e of ESCALAS) figuras.push(await correr(e, raiz));
    guardar('servidor-respaldos', figuras);
  } finally {
    rmSync(raiz, { recursive: true, force: true });
  }
}

await main();
