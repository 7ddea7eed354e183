// The restore command as a real process: a data folder rebuilt from a backup folder or from the
// bucket the server uploads to, and with another key, no bucket or a damaged copy nothing written.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open.js';
import { loadSettings } from '../settings.js';
import { claveMaestra } from '../dos-pasos/clave.js';
import { claveDeCifrado } from './cifrado.js';
import { abrirBucketDePrueba, CLAVES, type BucketDePrueba } from './fuera-bucket-prueba.js';
import { crearCopiaFuera, type ConfigS3 } from './fuera.js';
import { crearMotor, PRIMERA_ESPERA_MS } from './motor.js';
import { textoRecuperacion } from './recuperacion.js';
import { sumasDe } from './sumas.js';
import { hacer, type Pedido } from './trabajos.js';

/**
 * The command is started from here because its script path, `server/respaldos/comando.ts`, is
 * relative and `tsx` is resolved from the working directory.
 */
const RAIZ = path.resolve(import.meta.dirname, '../..');
const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-comando-'));
const datos = path.join(raiz, 'datos');
const recuperacion = path.join(raiz, 'recuperacion.txt');
/**
 * Sums of the source tables after their last change, filled by the first `beforeAll`; both
 * successful restores, from the folder and from the bucket, are compared with it.
 */
let esperado: ReturnType<typeof sumasDe>;

/**
 * Blocks this process until the command ends, so it only suits runs that read a local folder or
 * are refused before any download: a bucket served from here could not answer meanwhile.
 */
function restaurar(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/respaldos/comando.ts', ...args], {
    cwd: RAIZ,
    encoding: 'utf8',
  });
}

/**
 * The command with these environment settings instead of any BACKUP_S3_* of the test's own;
 * run without blocking, since the test's bucket answers from this process.
 */
function restaurarCon(
  ajustes: Record<string, string>,
  ...args: string[]
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Without this filter, settings already in the environment would reach the child, and the cases
  // with none or only some of them would meet a configured bucket.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('BACKUP_S3_')),
  );
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/respaldos/comando.ts', ...args],
    { cwd: RAIZ, env: { ...env, ...ajustes } },
  );
  let stdout = '';
  let stderr = '';
  hijo.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  hijo.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // `close` comes after both output streams have ended, whereas `exit` may come earlier and leave
  // the collected text cut short.
  return new Promise((listo) => hijo.on('close', (status) => listo({ status, stdout, stderr })));
}

/** The BACKUP_S3_* settings naming a bucket, as the server's environment holds them. */
function ajustesS3(cfg: ConfigS3): Record<string, string> {
  return {
    BACKUP_S3_ENDPOINT: cfg.endpoint ?? '',
    BACKUP_S3_REGION: cfg.region,
    BACKUP_S3_BUCKET: cfg.bucket,
    BACKUP_S3_PREFIX: cfg.prefijo,
    BACKUP_S3_ACCESS_KEY_ID: cfg.accessKeyId,
    BACKUP_S3_SECRET_ACCESS_KEY: CLAVES.secretAccessKey,
    BACKUP_S3_FORCE_PATH_STYLE: cfg.forcePathStyle ? '1' : '0',
  };
}

/** Nothing of a failed run is left beside the destinations. */
function sinRestos(): void {
  // `bajarCopias` makes its temporary folder in the destination's parent, named like
  // `.nada.bajando-` plus random letters. The destinations of these tests sit directly in `raiz`,
  // so listing that one folder is enough.
  expect(readdirSync(raiz).filter((f) => /restaurando|bajando/.test(f))).toEqual([]);
}

// Leaves two copies for every test: one row and a first round, then a change to that row and a
// second round. The counts expected further down, 2 copies and 1 increment, follow from this
// sequence, so another round here would change them.
beforeAll(async () => {
  mkdirSync(datos);
  const { settings } = loadSettings({ DATA_DIR: datos }, raiz, { setupKey: false });
  const db = openDatabase(settings.dbFile);
  db.prepare(
    `INSERT INTO records (entity, id, data, updated_at, deleted, seq, created_at)
     VALUES ('pacientes', 'p1', '{"nombre":"Ana"}', 1, 0, 1, 1)`,
  ).run();
  // The motor reads its time from this variable, so waits pass by adding to it instead of
  // sleeping.
  let ahora = Date.now();
  const m = crearMotor({
    db,
    dbFile: settings.dbFile,
    dataDir: datos,
    ajustes: settings.respaldos,
    fuera: null,
    // Steps run in this process rather than on a worker thread as `enHilo` does.
    ejecutar: <R>(p: Pedido) => hacer(p) as Promise<R>,
    reloj: () => ahora,
    // Nothing scheduled ever fires, so the only rounds are the ones awaited below.
    programar: () => ({ cancelar() {} }),
    log: () => undefined,
  });
  ahora += PRIMERA_ESPERA_MS;
  await m.ronda();
  // Falls between the two rounds, so the snapshot alone still holds "Ana"; "Ana B" is reached only
  // when the increment is applied too.
  db.prepare(`UPDATE records SET data = '{"nombre":"Ana B"}', seq = 2 WHERE id = 'p1'`).run();
  await m.ronda();
  esperado = sumasDe(db);
  db.close();
  // This key is made up, but the other two are read from the data folder: the cipher key must be
  // the one the copies were encrypted with, and the second-factor key is compared after the
  // restore.
  const sello = randomBytes(32).toString('hex');
  writeFileSync(
    recuperacion,
    textoRecuperacion(
      sello,
      claveDeCifrado(datos).toString('hex'),
      claveMaestra(datos).toString('hex'),
    ),
  );
});
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe('npm run restore', () => {
  it('rebuilds a new data folder that matches, and says what it restored', () => {
    const destino = path.join(raiz, 'nueva');
    const r = restaurar(
      '--desde',
      path.join(datos, 'respaldos'),
      '--clave',
      recuperacion,
      '--destino',
      destino,
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Incrementos aplicados: 1');
    // The whole listing is compared, so a stray temporary or journal file in the new folder fails
    // the test as well as a missing key.
    expect(readdirSync(destino).sort()).toEqual([
      'respaldo-cifrado-clave',
      'respaldo-clave',
      'segundo-factor-clave',
      'vuridev.sqlite',
    ]);
    expect(readFileSync(path.join(destino, 'segundo-factor-clave'), 'utf8').trim()).toBe(
      claveMaestra(datos).toString('hex'),
    );
    const db = new Database(path.join(destino, 'vuridev.sqlite'), { readonly: true });
    expect(sumasDe(db)).toEqual(esperado);
    db.close();
  });

  it('with another key says so and writes nothing', () => {
    const otra = path.join(raiz, 'otra.txt');
    // Well formed but with random keys, so it gets past `claveDeRecuperacion`. The refusal comes
    // later, when `descifrador` compares the key check in a copy's header, before decrypting any
    // chunk.
    writeFileSync(
      otra,
      textoRecuperacion(
        randomBytes(32).toString('hex'),
        randomBytes(32).toString('hex'),
        randomBytes(32).toString('hex'),
      ),
    );
    const destino = path.join(raiz, 'nada');
    const r = restaurar(
      '--desde',
      path.join(datos, 'respaldos'),
      '--clave',
      otra,
      '--destino',
      destino,
    );
    // `main` answers 1 for a restore that was refused and 2 for wrong arguments.
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/No se restauró nada: La clave de recuperación no corresponde/);
    expect(existsSync(destino)).toBe(false);
    sinRestos();
  });
});

describe('npm run restore --bucket', () => {
  let bucket: BucketDePrueba;
  beforeAll(async () => {
    bucket = await abrirBucketDePrueba();
    // the same copies under two prefixes: one stays whole, the other gets a damaged file
    for (const prefijo of ['clinica/', 'rota/']) {
      const copia = crearCopiaFuera(
        bucket.config({ prefijo }),
        path.join(datos, 'respaldos'),
        () => {},
      );
      // Closing comes only once nothing is pending, so each prefix holds the full set before one
      // file is damaged.
      await vi.waitFor(() => expect(copia.estado()).toMatchObject({ pendientes: 0, error: null }), {
        timeout: 20_000,
      });
      await copia.cerrar();
    }
    const inc = readdirSync(path.join(datos, 'respaldos')).find((f) => f.startsWith('incremento-'));
    const danado = bucket.archivoDe(`rota/${inc}`);
    const b = readFileSync(danado);
    // Flips one bit and keeps the length. A copy ends with a 16-byte tag, so the fifth byte from
    // the end lies inside the last chunk's tag.
    b[b.length - 5] ^= 0x01;
    writeFileSync(danado, b);
  });
  afterAll(() => bucket.cerrar());

  it('downloads beside the destination, restores the same tables and removes the download', async () => {
    const destino = path.join(raiz, 'del-bucket');
    const r = await restaurarCon(
      ajustesS3(bucket.config()),
      '--bucket',
      '--clave',
      recuperacion,
      '--destino',
      destino,
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Bajando las copias de copias-clinica/clinica/');
    expect(r.stdout).toContain('2 copias bajadas y comprobadas');
    expect(r.stdout).toContain('Incrementos aplicados: 1');
    const db = new Database(path.join(destino, 'vuridev.sqlite'), { readonly: true });
    expect(sumasDe(db)).toEqual(esperado);
    db.close();
    expect(readdirSync(destino)).not.toContain('respaldos');
    // The download must go after a success too; `main` removes it in its `finally`.
    sinRestos();
  });

  // `ajustes` is a function in each case because this table is built while tests are collected,
  // before `beforeAll` has assigned `bucket`.
  it.each([
    {
      caso: 'no BACKUP_S3_* settings',
      ajustes: () => ({}),
      mensaje: /--bucket usa los ajustes BACKUP_S3_\*.*no hay ninguno/,
    },
    {
      caso: 'a partial set',
      ajustes: () => ({ BACKUP_S3_BUCKET: 'copias-clinica' }),
      mensaje: /a medio configurar: faltan BACKUP_S3_REGION/,
    },
    {
      caso: 'an unreachable bucket',
      // Port 9 of this machine normally has no listener, so the connection is refused without
      // leaving the host.
      ajustes: () => ajustesS3(bucket.config({ endpoint: 'http://127.0.0.1:9' })),
      mensaje: /No se pudo leer "copias-clinica\/clinica\/"/,
    },
    {
      caso: 'a prefix without copies',
      ajustes: () => ajustesS3(bucket.config({ prefijo: 'otra-clinica/' })),
      mensaje: /No hay copias \(archivos \.vbk\) para restaurar/,
    },
    {
      caso: 'a copy that fails its check',
      // The expected text names the bucket and prefix, so the damage is caught while downloading;
      // `descifrador` words its own error differently.
      ajustes: () => ajustesS3(bucket.config({ prefijo: 'rota/' })),
      mensaje: /La copia incremento-\S+\.vbk de "copias-clinica\/rota\/" está dañada/,
    },
  ])('with $caso says why in Spanish and writes nothing', async ({ ajustes, mensaje }) => {
    // Shared by all the cases and by the next test, which works only while no run creates it.
    const destino = path.join(raiz, 'sin-escribir');
    const r = await restaurarCon(
      ajustes(),
      '--bucket',
      '--clave',
      recuperacion,
      '--destino',
      destino,
    );
    expect(r.status).toBe(1);
    // Anchored at the start: an unexpected error is printed without this prefix, and a notice from
    // the S3 client ahead of it would also fail.
    expect(r.stderr).toMatch(/^No se restauró nada: /);
    expect(r.stderr).toMatch(mensaje);
    expect(existsSync(destino)).toBe(false);
    sinRestos();
  });

  it('refuses --desde with --bucket, and a bad recovery file before any download', () => {
    // The relative destination `x` is never created, since `main` returns on the conflicting
    // options before looking at any path.
    const ambos = restaurar(
      '--bucket',
      '--desde',
      datos,
      '--clave',
      recuperacion,
      '--destino',
      'x',
    );
    expect(ambos.status).toBe(2);
    expect(ambos.stderr).toContain('Usá --desde o --bucket, no los dos.');
    const otra = path.join(raiz, 'no-es-clave.txt');
    writeFileSync(otra, 'una lista de compras\n');
    const destino = path.join(raiz, 'sin-escribir');
    // no bucket set: the recovery file is refused first
    const r = restaurar('--bucket', '--clave', otra, '--destino', destino);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('No se restauró nada: Ese archivo no es una clave de recuperación');
    // `bajarCopias` prints this word before touching the disk or the network, so its absence shows
    // the download never began.
    expect(r.stdout).not.toContain('Bajando');
    expect(existsSync(destino)).toBe(false);
  });
});
