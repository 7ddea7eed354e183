import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirBucketDePrueba, type BucketDePrueba } from './fuera-bucket-prueba.js';
import { bajarDelBucket, crearCopiaFuera } from './fuera.js';

let bucket: BucketDePrueba;
const carpetas: string[] = [];
function carpetaNueva(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'vuridev-bajar-'));
  carpetas.push(d);
  return d;
}
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** Sends three copies to the bucket the way the server does, and answers their bytes. */
async function subirTres(): Promise<Map<string, Buffer>> {
  const origen = carpetaNueva();
  const copias = new Map<string, Buffer>();
  for (const [nombre, bytes] of [
    ['2027-01-03-0300.base.vbk', 200_000],
    ['2027-01-03-0305.inc.vbk', 3000],
    ['2027-01-03-0310.inc.vbk', 0],
  ] as const) {
    const b = randomBytes(bytes);
    writeFileSync(path.join(origen, nombre), b);
    copias.set(nombre, b);
  }
  const copia = crearCopiaFuera(bucket.config(), origen, () => {});
  await vi.waitFor(() => expect(bucket.subidas).toHaveLength(3), { timeout: 20_000 });
  await vi.waitFor(() => expect(copia.estado().pendientes).toBe(0));
  await copia.cerrar();
  return copias;
}

beforeEach(async () => {
  bucket = await abrirBucketDePrueba();
});
afterEach(async () => {
  await bucket.cerrar();
  for (const d of carpetas.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('download from the bucket', () => {
  it('brings every copy back, verified, and answers their names in order', async () => {
    const copias = await subirTres();
    const destino = path.join(carpetaNueva(), 'nueva');
    const nombres = await bajarDelBucket(bucket.config(), destino);
    expect(nombres).toEqual([...copias.keys()].sort());
    expect(readdirSync(destino).sort()).toEqual(nombres);
    for (const [nombre, b] of copias) {
      expect(sha(readFileSync(path.join(destino, nombre)))).toBe(sha(b));
    }
  });

  it('a copy damaged in the bucket is detected and the folder keeps nothing of the download', async () => {
    await subirTres();
    const danado = bucket.archivoDe('clinica/2027-01-03-0305.inc.vbk');
    const b = readFileSync(danado);
    b[100] ^= 0x01;
    writeFileSync(danado, b);
    const destino = carpetaNueva();
    writeFileSync(path.join(destino, 'ya-estaba.txt'), 'x');
    await expect(bajarDelBucket(bucket.config(), destino)).rejects.toThrow(
      'La copia 2027-01-03-0305.inc.vbk de "copias-clinica/clinica/" está dañada: su contenido no ' +
        'coincide con la SHA-256 guardada al subirla ni con la MD5 del bucket. No se bajó ninguna copia.',
    );
    expect(readdirSync(destino)).toEqual(['ya-estaba.txt']);
  });

  it.each([
    {
      caso: 'an empty prefix',
      cfg: () => bucket.config({ prefijo: 'otra-clinica/' }),
      mensaje: 'No hay copias (archivos .vbk) para restaurar en "copias-clinica/otra-clinica/".',
    },
    {
      caso: 'an unreachable bucket',
      cfg: () => bucket.config({ endpoint: 'http://127.0.0.1:1' }),
      mensaje:
        'No se pudo leer "copias-clinica/clinica/": no se pudo conectar con 127.0.0.1:1 (ECONNREFUSED)',
    },
    {
      caso: 'a missing bucket',
      cfg: () => bucket.config({ bucket: 'no-existe', prefijo: '' }),
      mensaje:
        /^No se pudo leer el bucket "no-existe": el bucket "no-existe" no existe en 127\.0\.0\.1:\d+ \(NoSuchBucket\)$/,
    },
  ])('$caso fails with a clear message and writes nothing', async ({ cfg, mensaje }) => {
    await subirTres();
    const destino = carpetaNueva();
    await expect(bajarDelBucket(cfg(), destino)).rejects.toThrow(mensaje);
    expect(readdirSync(destino)).toEqual([]);
  });
});
