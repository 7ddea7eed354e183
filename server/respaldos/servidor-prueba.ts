// The real server as a child process over a data folder, for the tests that kill it (SIGKILL)
// in the middle of its backups and start it again; and the seeding of a database big enough
// that a snapshot or an increment takes long enough to be caught under way.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as dormir } from 'node:timers/promises';
import { openDatabase } from '../db/open.js';
import { DB_FILE } from '../settings.js';
import { CLAVES, type BucketDePrueba } from './fuera-bucket-prueba.js';
import { arrancarServidorHijo, matarServidores, type ServidorHijo } from '../test/proceso.js';

export type { ServidorHijo };

export const CLAVE_INSTALACION = 'clave-de-instalacion-respaldos';

/** For the tests' afterAll: no server outlives its test. */
export const matarTodos = matarServidores;

/** The BACKUP_S3_* settings of the test bucket, or of a relay in front of it (`puerto`). */
export function ajustesBucket(
  bucket: BucketDePrueba,
  puerto = bucket.puerto,
): Record<string, string> {
  const cfg = bucket.config();
  return {
    BACKUP_S3_ENDPOINT: `http://127.0.0.1:${puerto}`,
    BACKUP_S3_REGION: cfg.region,
    BACKUP_S3_BUCKET: cfg.bucket,
    BACKUP_S3_PREFIX: cfg.prefijo,
    BACKUP_S3_ACCESS_KEY_ID: cfg.accessKeyId,
    BACKUP_S3_SECRET_ACCESS_KEY: CLAVES.secretAccessKey,
    BACKUP_S3_FORCE_PATH_STYLE: '1',
  };
}

/** Starts `server/main.ts` over `dataDir` with these settings; resolves once it listens. */
export function arrancarServidor(
  dataDir: string,
  ajustes: Record<string, string> = {},
): Promise<ServidorHijo> {
  return arrancarServidorHijo({ dataDir, setupKey: CLAVE_INSTALACION, env: ajustes });
}

/**
 * Waits (polling every millisecond or so) until `dir` holds a name that `buscado` accepts, and
 * answers it; `antes` runs at once on that moment, before anything else can move.
 */
export async function cuandoAparezca(
  dir: string,
  buscado: (nombre: string) => boolean,
  antes: (nombre: string) => void = () => undefined,
  plazoMs = 60_000,
): Promise<string> {
  const hasta = Date.now() + plazoMs;
  while (Date.now() < hasta) {
    let nombres: string[] = [];
    try {
      nombres = readdirSync(dir);
    } catch {
      // not made yet
    }
    const n = nombres.find(buscado);
    if (n !== undefined) {
      antes(n);
      return n;
    }
    await dormir(1);
  }
  throw new Error(`${dir} no llegó a tener el archivo esperado: ${readdirSync(dir).join(', ')}`);
}

/**
 * Adds `cuantos` records of about `kb` KiB of incompressible text each straight into the data
 * folder's database (the server stopped), numbered after those already there.
 */
export function sembrarGrande(dataDir: string, cuantos: number, kb = 20): void {
  const db = openDatabase(path.join(dataDir, DB_FILE));
  try {
    const seq = db.prepare('SELECT value FROM sync_seq WHERE id = 1').pluck().get() as number;
    const poner = db.prepare(
      `INSERT INTO records (entity, id, data, updated_at, deleted, seq, created_at)
       VALUES ('gastos', ?, ?, ?, 0, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= cuantos; i++) {
        const relleno = randomBytes(kb * 768).toString('base64');
        poner.run(`grande-${seq + i}`, JSON.stringify({ concepto: relleno }), 1, seq + i, 1);
      }
      db.prepare('UPDATE sync_seq SET value = ? WHERE id = 1').run(seq + cuantos);
    })();
  } finally {
    db.close();
  }
}
