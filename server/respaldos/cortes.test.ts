// The real server killed (SIGKILL) while it writes a snapshot, while it writes an increment and
// while it uploads a copy; each next start mends what the kill left: no leftover `.tmp`, the
// increment written once, the upload sent whole, and the last good snapshot always kept.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open.js';
import { DB_FILE } from '../settings.js';
import { claveDeCifrado } from './cifrado.js';
import { abrirBucketDePrueba, abrirRelevo, type BucketDePrueba } from './fuera-bucket-prueba.js';
import { leerNombre } from './nombres.js';
import { reconstruir } from './reconstruccion.js';
import {
  ajustesBucket,
  arrancarServidor,
  cuandoAparezca,
  matarTodos,
  sembrarGrande,
  type ServidorHijo,
} from './servidor-prueba.js';
import { sumasDe } from './sumas.js';
import { COPIA } from './trabajos.js';

const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-cortes-'));
const datos = path.join(raiz, 'datos');
const copias = path.join(datos, 'respaldos');
let bucket: BucketDePrueba;

/** Snapshots back to back; increments every second. */
const SEGUIDAS = {
  VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS: '1',
  VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS: '1',
};
/** Increments every second and no snapshot for an hour. */
const SOLO_INCREMENTOS = {
  VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS: '3600',
  VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS: '1',
};

const tmp = (f: string): boolean => f.endsWith('.vbk.tmp');
const instantaneas = (): string[] =>
  readdirSync(copias).filter((f) => leerNombre(f)?.tipo === 'instantanea');
const incrementos = (): string[] =>
  readdirSync(copias).filter((f) => leerNombre(f)?.tipo === 'incremento');
const sha = (archivo: string): string =>
  createHash('sha256').update(readFileSync(archivo)).digest('hex');

/** The folder's newest snapshot and its increments rebuild the live database exactly. */
async function restauraLoVivo(): Promise<void> {
  const destino = path.join(mkdtempSync(path.join(raiz, 'r-')), DB_FILE);
  await reconstruir({ dir: copias, clave: claveDeCifrado(datos), destino });
  const restaurada = new Database(destino, { readonly: true });
  const viva = new Database(path.join(datos, DB_FILE), { readonly: true });
  try {
    expect(sumasDe(restaurada)).toEqual(sumasDe(viva));
  } finally {
    restaurada.close();
    viva.close();
  }
}

/** The server started, its first round done: nothing the kill left is there any more. */
async function hastaQueLimpie(s: ServidorHijo): Promise<void> {
  await vi.waitFor(
    () => {
      expect(readdirSync(copias).filter(tmp)).toEqual([]);
      expect(existsSync(path.join(datos, COPIA))).toBe(false);
    },
    { timeout: 20_000, interval: 20 },
  );
  expect(s.proc.exitCode).toBeNull();
}

beforeAll(async () => {
  mkdirSync(datos);
  openDatabase(path.join(datos, DB_FILE)).close();
  // about 30 MB: compressing and encrypting it takes long enough to be caught at it
  sembrarGrande(datos, 1500);
  bucket = await abrirBucketDePrueba();
});
afterAll(async () => {
  matarTodos();
  await bucket?.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

describe('backups under kills', () => {
  it('a kill during a snapshot keeps the last good one, and the next start removes the rest', async () => {
    const s = await arrancarServidor(datos, SEGUIDAS);
    const primera = await cuandoAparezca(copias, (f) => leerNombre(f)?.tipo === 'instantanea');
    let matando: Promise<void> | null = null;
    const cortada = await cuandoAparezca(
      copias,
      (f) => tmp(f) && f.startsWith('instantanea-') && !f.startsWith(primera),
      () => (matando = s.matar()),
    );
    await matando;
    // caught under way: the file is still a .tmp, and the one before it is there
    expect(readdirSync(copias)).toContain(cortada);
    expect(instantaneas()).toContain(primera);

    const otra = await arrancarServidor(datos, SOLO_INCREMENTOS);
    await hastaQueLimpie(otra);
    expect(instantaneas()).toContain(primera);
    expect(await otra.parar()).toBe(0);
    await restauraLoVivo();
  }, 120_000);

  it('a kill during an increment: the next start writes it once, with nothing lost', async () => {
    // written while the server was stopped: the next increment carries all of them
    sembrarGrande(datos, 1500);
    const antes = incrementos();
    const s = await arrancarServidor(datos, SOLO_INCREMENTOS);
    let matando: Promise<void> | null = null;
    const cortado = await cuandoAparezca(
      copias,
      (f) => tmp(f) && f.startsWith('incremento-'),
      () => (matando = s.matar()),
    );
    await matando;
    expect(readdirSync(copias)).toContain(cortado);
    expect(incrementos()).toEqual(antes);

    const otra = await arrancarServidor(datos, SOLO_INCREMENTOS);
    await hastaQueLimpie(otra);
    const final = cortado.replace(/\.tmp$/, '');
    await vi.waitFor(() => expect(incrementos()).toContain(final), { timeout: 20_000 });
    expect(await otra.parar()).toBe(0);
    // the chain goes on by one, under the number the cut one had
    const numeros = incrementos()
      .map(leerNombre)
      .map((n) => (n?.tipo === 'incremento' ? n.numero : -1));
    expect(numeros).toEqual(numeros.map((_, i) => numeros[0] + i));
    expect(incrementos()).toEqual([...antes, final].sort());
    await restauraLoVivo();
  }, 120_000);

  it('a kill during an upload: the next start sends that file whole', async () => {
    // lets the bucket's listing through, then holds the first upload partway
    const relevo = await abrirRelevo(bucket.puerto, { retenerEn: 200_000 });
    const s = await arrancarServidor(datos, {
      ...SOLO_INCREMENTOS,
      ...ajustesBucket(bucket, relevo.puerto),
    });
    await relevo.retenido;
    await s.matar();
    await relevo.cerrar();
    const locales = readdirSync(copias).filter((f) => f.endsWith('.vbk'));
    expect(bucket.subidas.length).toBeLessThan(locales.length);

    const otra = await arrancarServidor(datos, { ...SOLO_INCREMENTOS, ...ajustesBucket(bucket) });
    // a first attempt may meet the test server still ending the cut request: the copy's own
    // retries (5 s, then 30 s) are waited for
    await vi.waitFor(
      () => {
        for (const f of readdirSync(copias).filter((n) => n.endsWith('.vbk'))) {
          const enBucket = bucket.archivoDe(`clinica/${f}`);
          expect(existsSync(enBucket), f).toBe(true);
          expect(sha(enBucket), f).toBe(sha(path.join(copias, f)));
        }
      },
      { timeout: 60_000, interval: 100 },
    );
    expect(await otra.parar()).toBe(0);
  }, 120_000);
});
