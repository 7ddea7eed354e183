// The drill: a real server with the off-site copy on, taking snapshots and increments at test
// intervals while a device writes through sync/push, is killed (SIGKILL) in the middle of the
// writes; the restore command rebuilds a new data folder from the backup folder and another
// from the bucket, and a server started on the first lets the owner sign in.
//
// What a restore must hold: the recovery point is the last increment finished before the kill
// (its header names the highest `seq` it carries, R; the newest snapshot when no increment
// follows it yet). Every write the server acknowledged with
// a `seq` up to R is there with the data it acknowledged (or with a later version of the same
// record that is also within R, possibly from the batch in flight at the kill, whose answer
// never arrived); every write acknowledged before that increment began is within R; nothing
// beyond R is there, and no record is there twice. Writes after R are not expected.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../settings.js';
import { abrirVbk } from './archivo.js';
import type { CabeceraIncremento, CabeceraInstantanea } from './cabeceras.js';
import { claveDeCifrado } from './cifrado.js';
import { abrirBucketDePrueba, type BucketDePrueba } from './fuera-bucket-prueba.js';
import { bajarDelBucket } from './fuera.js';
import { leerNombre, type NombreIncremento, type NombreInstantanea } from './nombres.js';
import {
  ajustesBucket,
  arrancarServidor,
  CLAVE_INSTALACION,
  matarTodos,
} from './servidor-prueba.js';
import { llamarHijo } from '../test/proceso.js';

const RAIZ = path.resolve(import.meta.dirname, '../..');
const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-simulacro-'));
const datos = path.join(raiz, 'datos');
const CONTRASENA = 'una clave larga';
let bucket: BucketDePrueba;

beforeAll(async () => {
  bucket = await abrirBucketDePrueba();
});
afterAll(async () => {
  matarTodos();
  await bucket?.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

type Json = Record<string, unknown>;

async function llamar(url: string, ruta: string, cuerpo?: unknown, token?: string) {
  const r = await llamarHijo(url, ruta, cuerpo, token);
  if (r.status !== 200) throw new Error(`${ruta} → ${r.status} ${r.texto}`);
  return r.json as Json;
}

/** `npm run restore -- …` as a process, without blocking the bucket served from here. */
function restaurar(env: Record<string, string>, ...args: string[]) {
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/respaldos/comando.ts', ...args],
    {
      cwd: RAIZ,
      env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
    },
  );
  let salida = '';
  hijo.stdout.on('data', (c: Buffer) => (salida += c.toString()));
  hijo.stderr.on('data', (c: Buffer) => (salida += c.toString()));
  return new Promise<{ status: number | null; salida: string }>((listo) =>
    hijo.on('close', (status) => listo({ status, salida })),
  );
}

interface Acuse {
  id: string;
  seq: number;
  data: Json;
  /** When its answer arrived. */
  llegada: number;
}

/**
 * The recovery point of a folder of backups: the highest `seq` its newest snapshot and that
 * snapshot's increments carry, and when the file holding it began reading the database. (A
 * kill, or an upload under way, may leave the newest snapshot without the increment that
 * follows it: the snapshot is then the point.)
 */
async function puntoDe(dir: string, clave: Buffer): Promise<{ seq: number; creado: number }> {
  const nombres = readdirSync(dir).map(leerNombre);
  const foto = nombres
    .filter((n): n is NombreInstantanea => n?.tipo === 'instantanea')
    .sort((a, b) => a.creado - b.creado)
    .at(-1);
  if (!foto) throw new Error(`${dir} no tiene instantáneas`);
  const f = await abrirVbk<CabeceraInstantanea>(path.join(dir, foto.archivo), clave);
  f.cerrar();
  let punto = { seq: f.cabecera.marcas.seq, creado: f.cabecera.creado };
  const ultimo = nombres
    .filter((n): n is NombreIncremento => n?.tipo === 'incremento')
    .filter((n) => n.cadena === foto.cadena && n.numero > f.cabecera.numero)
    .sort((a, b) => a.numero - b.numero)
    .at(-1);
  if (ultimo) {
    const i = await abrirVbk<CabeceraIncremento>(path.join(dir, ultimo.archivo), clave);
    i.cerrar();
    punto = { seq: i.cabecera.hasta.seq, creado: i.cabecera.creado };
  }
  return punto;
}

/** The restored gastos against what was acknowledged and sent, up to the recovery point. */
function comprobar(
  dbFile: string,
  punto: { seq: number; creado: number },
  acuses: Acuse[],
  enviadas: Map<string, Json[]>,
): number {
  const db = new Database(dbFile, { readonly: true });
  let filas: Array<{ id: string; seq: number; data: string }>;
  try {
    filas = db
      .prepare(`SELECT id, seq, data FROM records WHERE entity = 'gastos' ORDER BY seq`)
      .all() as typeof filas;
  } finally {
    db.close();
  }
  const restaurados = new Map(filas.map((f) => [f.id, f]));
  // nothing twice, nothing beyond the point
  expect(restaurados.size).toBe(filas.length);
  expect(new Set(filas.map((f) => f.seq)).size).toBe(filas.length);
  expect(filas.every((f) => f.seq <= punto.seq)).toBe(true);
  // every write acknowledged before the increment began is within it
  for (const a of acuses)
    if (a.llegada < punto.creado) expect(a.seq).toBeLessThanOrEqual(punto.seq);
  // each acknowledged record within the point is there, as acknowledged or as a later write
  const ultimoAcuse = new Map<string, Acuse>();
  for (const a of acuses) if (a.seq <= punto.seq) ultimoAcuse.set(a.id, a);
  for (const [id, a] of ultimoAcuse) {
    const r = restaurados.get(id);
    expect(r, id).toBeDefined();
    expect(r!.seq, id).toBeGreaterThanOrEqual(a.seq);
    if (r!.seq === a.seq) expect(JSON.parse(r!.data), id).toEqual(a.data);
    else expect(enviadas.get(id), id).toContainEqual(JSON.parse(r!.data));
  }
  // and nothing that was never sent
  for (const r of filas) {
    expect(enviadas.get(r.id), r.id).toContainEqual(JSON.parse(r.data));
  }
  return ultimoAcuse.size;
}

describe('the drill', () => {
  it('kill -9 mid-write, restore from the folder and from the bucket, sign in', async () => {
    const s = await arrancarServidor(datos, {
      VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS: '2',
      VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS: '1',
      ...ajustesBucket(bucket),
    });
    const sesion = await llamar(s.url, 'auth/setup', {
      setup_key: CLAVE_INSTALACION,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: CONTRASENA,
      password2: CONTRASENA,
      device: 'simulacro',
    });
    const token = String(sesion.token);
    await llamar(
      s.url,
      'users/save',
      {
        id: 0,
        username: 'recepcion',
        nombre: 'Recepción',
        password: CONTRASENA,
        active: true,
        email: '',
        role: 'secretaria',
        profesional_id: null,
      },
      token,
    );
    const recuperacion = path.join(raiz, 'recuperacion.txt');
    writeFileSync(
      recuperacion,
      String((await llamar(s.url, 'admin/respaldo-clave', undefined, token)).contenido),
    );

    // one device writing batches: new expenses and changes to earlier ones
    const acuses: Acuse[] = [];
    const enviadas = new Map<string, Json[]>();
    let vivo = true;
    let lote = 0;
    const escribir = (async () => {
      while (vivo) {
        lote++;
        const ops = Array.from({ length: 10 }, (_, i) => {
          const id = i < 7 || lote < 3 ? `g-${lote}-${i}` : `g-${lote - 2}-${i - 7}`;
          const data = { concepto: `Gasto ${lote}.${i}`, monto: lote * 100 + i };
          enviadas.set(id, [...(enviadas.get(id) ?? []), data]);
          return {
            op_id: `simulacro-${lote}-${i}`,
            entity: 'gastos',
            id,
            data,
            updated_at: Date.now() + i,
            deleted: false,
          };
        });
        let r: Json;
        try {
          r = await llamar(s.url, 'sync/push', { ops, reloj: Date.now() }, token);
        } catch {
          return; // the server went away under this batch
        }
        const llegada = Date.now();
        for (const x of r.results as Array<{ op_id: string; status: string; record?: Json }>) {
          const op = ops.find((o) => o.op_id === x.op_id)!;
          expect(x.status).toBe('ok');
          acuses.push({ id: op.id, seq: Number(x.record!.seq), data: op.data, llegada });
        }
      }
    })();
    const empezo = Date.now();
    // a few seconds of writes, at least one increment written after they began
    const copias = path.join(datos, 'respaldos');
    const incrementoReciente = (): boolean =>
      existsSync(copias) &&
      readdirSync(copias).some(
        (f) =>
          leerNombre(f)?.tipo === 'incremento' &&
          statSync(path.join(copias, f)).mtimeMs > empezo + 1000,
      );
    while (Date.now() - empezo < 4000 || !incrementoReciente()) {
      if (Date.now() - empezo > 30_000) throw new Error(`sin incrementos:\n${s.salida()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    await s.matar();
    vivo = false;
    await escribir;
    expect(acuses.length).toBeGreaterThan(100);

    const clave = claveDeCifrado(datos);
    const punto = await puntoDe(copias, clave);
    const deCarpeta = path.join(raiz, 'restaurada');
    const r1 = await restaurar(
      {},
      '--desde',
      copias,
      '--clave',
      recuperacion,
      '--destino',
      deCarpeta,
    );
    expect(r1.salida).toContain('Restauración terminada');
    expect(r1.status).toBe(0);
    const cubiertos = comprobar(path.join(deCarpeta, DB_FILE), punto, acuses, enviadas);
    expect(cubiertos).toBeGreaterThan(50);

    // the bucket may lag the folder by the uploads under way at the kill
    const bajadas = mkdtempSync(path.join(raiz, 'bajadas-'));
    await bajarDelBucket(bucket.config(), bajadas);
    const puntoBucket = await puntoDe(bajadas, clave);
    expect(puntoBucket.seq).toBeLessThanOrEqual(punto.seq);
    const deBucket = path.join(raiz, 'del-bucket');
    const r2 = await restaurar(
      ajustesBucket(bucket),
      '--bucket',
      '--clave',
      recuperacion,
      '--destino',
      deBucket,
    );
    expect(r2.salida).toContain('Restauración terminada');
    expect(r2.status).toBe(0);
    comprobar(path.join(deBucket, DB_FILE), puntoBucket, acuses, enviadas);

    const otro = await arrancarServidor(deCarpeta);
    const entrada = await llamar(otro.url, 'auth/login', {
      username: 'duena',
      password: CONTRASENA,
      device: 'después',
    });
    expect(entrada.token).toEqual(expect.any(String));
    const usuarios = await llamar(otro.url, 'users/list', undefined, String(entrada.token));
    expect(JSON.stringify(usuarios)).toContain('recepcion');
    expect(await otro.parar()).toBe(0);
  }, 120_000);
});
