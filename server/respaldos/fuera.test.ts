/*
 * Runs the off-site copy against a local S3 test server and a temporary folder, both made anew for
 * each test. A test writes backup files, opens a copy whose worker starts by itself, waits until
 * its state shows nothing pending and no error, then compares the bytes the bucket stored with the
 * local ones. Failures come from stopping the bucket or from a relay placed in front of it that
 * cuts, holds or damages an upload. Hand-released waits stand in for the retry delays, so a test
 * decides when the next attempt starts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abrirBucketDePrueba,
  abrirRelevo,
  esperasManuales,
  type BucketDePrueba,
  type Relevo,
} from './fuera-bucket-prueba.js';
import { clienteS3 } from './fuera-s3.js';
import { crearCopiaFuera, ESPERAS_MS, type NivelLog } from './fuera.js';
import { nombreIncremento, nombreInstantanea } from './nombres.js';
import type { CopiaFuera } from './tipos-fuera.js';

let bucket: BucketDePrueba;
let carpeta: string;
/**
 * Copies still open, so that afterEach can stop their workers even when a test fails halfway.
 */
const abiertas: CopiaFuera[] = [];
const relevos: Relevo[] = [];
/**
 * Log lines of the current test. Two copies opened in one test write to the same list, so counts
 * add up across a restart.
 */
let registro: Array<[NivelLog, string]>;

beforeEach(async () => {
  bucket = await abrirBucketDePrueba();
  carpeta = mkdtempSync(path.join(tmpdir(), 'vuridev-copias-'));
  registro = [];
});
afterEach(async () => {
  // Copies go first: cerrar aborts the worker and waits for it, so nothing still reads the folder
  // or calls the bucket when those disappear. splice(0) empties the shared list while handing over
  // its items, so the next test starts with none.
  for (const c of abiertas.splice(0)) await c.cerrar();
  for (const r of relevos.splice(0)) await r.cerrar();
  await bucket.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

const log = (nivel: NivelLog, mensaje: string): void => void registro.push([nivel, mensaje]);
/**
 * Counts finished reviews: only the closing line of revisar holds this phrase. It is logged after
 * the review has queued its uploads and set ultima, so a count of 2 means the second copy's review
 * is done.
 */
const revisiones = (): number => registro.filter(([, m]) => m.includes('por subir')).length;

/**
 * The default cfg is evaluated at each call, so it takes the bucket that beforeEach has just
 * opened.
 */
function abrir(opciones: Parameters<typeof crearCopiaFuera>[3] = {}, cfg = bucket.config()) {
  const copia = crearCopiaFuera(cfg, carpeta, log, opciones);
  abiertas.push(copia);
  return copia;
}

/**
 * Restarts are played by closing one copy and opening another. The copy must come from abrir and
 * still be listed: for an unlisted one indexOf gives -1, and splice would take out the last entry
 * instead.
 */
async function cerrar(copia: CopiaFuera): Promise<void> {
  abiertas.splice(abiertas.indexOf(copia), 1);
  await copia.cerrar();
}

function escribir(nombre: string, bytes: number | Buffer): Buffer {
  // Random content makes files of equal size differ, so a matching hash shows that the right file
  // arrived.
  const contenido = typeof bytes === 'number' ? randomBytes(bytes) : bytes;
  writeFileSync(path.join(carpeta, nombre), contenido);
  return contenido;
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const enBucket = (nombre: string): Buffer => readFileSync(bucket.archivoDe(`clinica/${nombre}`));

/** A relay that holds the first upload back once its headers and some of its body went by. */
async function relevoQueRetiene(): Promise<Relevo> {
  const relevo = await abrirRelevo(bucket.puerto, { retenerEn: 100_000 });
  relevos.push(relevo);
  return relevo;
}

async function hastaQueTermine(copia: CopiaFuera): Promise<void> {
  // A task stays in the queue while it runs, so 0 pending means the last upload has also passed
  // its check. The review itself has no name and is not counted: with an empty folder this returns
  // at once, even if the review is still running.
  await vi.waitFor(
    () => {
      const e = copia.estado();
      expect(e.pendientes).toBe(0);
      expect(e.error).toBeNull();
    },
    { timeout: 20_000, interval: 20 },
  );
}

describe('off-site copy', () => {
  it('uploads each finished copy, checked, and never again once the bucket holds it', async () => {
    // Of these three files only this one is a finished copy; the .tmp file and the text file must
    // not show up in the uploads.
    const a = escribir('2027-01-04-0300.base.vbk', 300_000);
    escribir('2027-01-04-0305.inc.vbk.tmp', 1000);
    escribir('notas.txt', 10);
    const copia = abrir();
    await hastaQueTermine(copia);
    const c = escribir('2027-01-04-0310.inc.vbk', 2000);
    copia.subir(path.join(carpeta, '2027-01-04-0310.inc.vbk'));
    // Holds without waiting because subir queues the task before it returns.
    expect(copia.estado().pendientes).toBe(1);
    await hastaQueTermine(copia);

    expect(bucket.subidas).toEqual([
      'clinica/2027-01-04-0300.base.vbk',
      'clinica/2027-01-04-0310.inc.vbk',
    ]);
    expect(sha(enBucket('2027-01-04-0300.base.vbk'))).toBe(sha(a));
    expect(sha(enBucket('2027-01-04-0310.inc.vbk'))).toBe(sha(c));
    expect(copia.estado()).toMatchObject({
      activo: true,
      ultima: { archivo: '2027-01-04-0310.inc.vbk' },
    });

    // the next start finds both in the bucket and sends nothing
    await cerrar(copia);
    const otra = abrir();
    await vi.waitFor(() => expect(revisiones()).toBe(2));
    expect(otra.estado()).toMatchObject({ pendientes: 0, error: null });
    // Either name is right: ultima comes from the dates the bucket lists, and on equal dates the
    // review keeps the first name in order.
    expect(otra.estado().ultima?.archivo).toMatch(/\.vbk$/);
    expect(bucket.subidas).toHaveLength(2);
  });

  it('at the start, uploads again whatever the bucket lacks or holds otherwise', async () => {
    const cliente = clienteS3(bucket.config(), 1);
    const poner = (nombre: string, cuerpo: Buffer) =>
      cliente.send(
        new PutObjectCommand({ Bucket: 'copias-clinica', Key: `clinica/${nombre}`, Body: cuerpo }),
      );
    // Each entry makes the bucket's content from the local one. With 5000 local bytes, cortada
    // holds 1000 and differs by size alone; otra keeps the size but has the lowest bit of each
    // byte flipped, so only the checksum tells; igual must not be sent again.
    const casos = {
      'falta.vbk': null,
      'cortada.vbk': (b: Buffer) => b.subarray(0, 1000),
      'otra.vbk': (b: Buffer) => Buffer.from(b.map((x) => x ^ 1)),
      'igual.vbk': (b: Buffer) => b,
    };
    const contenidos = new Map<string, Buffer>();
    for (const [nombre, remoto] of Object.entries(casos)) {
      const local = escribir(nombre, 5000);
      contenidos.set(nombre, local);
      if (remoto !== null) await poner(nombre, remoto(local));
    }
    cliente.destroy();
    // Emptied in place so that the list below shows only what the copy sends, not the uploads that
    // set up the cases.
    bucket.subidas.length = 0;

    const copia = abrir();
    await hastaQueTermine(copia);
    expect([...bucket.subidas].sort()).toEqual(
      ['clinica/cortada.vbk', 'clinica/falta.vbk', 'clinica/otra.vbk'].sort(),
    );
    for (const [nombre, local] of contenidos) expect(sha(enBucket(nombre))).toBe(sha(local));
  });

  it('an upload cut halfway is uploaded whole at the next start', async () => {
    const grande = escribir('2027-01-04-0300.base.vbk', 4_000_000);
    const relevo = await abrirRelevo(bucket.puerto, { cortarEn: 1_000_000 });
    relevos.push(relevo);
    const esperas = esperasManuales();
    const primera = abrir(
      { esperar: esperas.esperar },
      bucket.config({ endpoint: `http://127.0.0.1:${relevo.puerto}` }),
    );
    // The worker asks for a wait only after it has recorded the failure, so the error can be read
    // from here on. As the wait is never released, no retry can mend the file before the stop.
    await vi.waitFor(() => expect(esperas.llamadas).toHaveLength(1));
    expect(primera.estado().error?.mensaje).toMatch(
      /^No se pudo subir la copia 2027-01-04-0300\.base\.vbk al bucket: no se pudo conectar/,
    );
    // the server is stopped here, as a kill would
    await cerrar(primera);
    // the test server keeps what arrived under the name: the harder case to mend
    const cortada = statSync(bucket.archivoDe('clinica/2027-01-04-0300.base.vbk'));
    expect(cortada.size).toBeGreaterThan(0);
    expect(cortada.size).toBeLessThan(grande.length);

    // Goes straight to the bucket, without the relay. Its review finds a smaller object under the
    // name and queues the upload again.
    const segunda = abrir();
    await hastaQueTermine(segunda);
    expect(sha(enBucket('2027-01-04-0300.base.vbk'))).toBe(sha(grande));
  });

  it('a stop during an upload does not wait for it; the next start sends the file', async () => {
    const archivo = escribir('2027-01-04-0300.base.vbk', 1_000_000);
    const relevo = await relevoQueRetiene();
    const copia = abrir({}, bucket.config({ endpoint: `http://127.0.0.1:${relevo.puerto}` }));
    // Closing before this point might stop the copy during its review, with no upload under way.
    await relevo.retenido;
    // The relay is never released, so this returns only because the abort breaks off the request.
    await cerrar(copia);
    const otra = abrir();
    await hastaQueTermine(otra);
    expect(sha(enBucket('2027-01-04-0300.base.vbk'))).toBe(sha(archivo));
  });

  it('a bucket that stores other bytes than were sent fails the check and is retried', async () => {
    const local = escribir('2027-01-04-0300.base.vbk', 500_000);
    const relevo = await abrirRelevo(bucket.puerto, { danarEn: 200_000 });
    relevos.push(relevo);
    const esperas = esperasManuales();
    const copia = abrir(
      { esperar: esperas.esperar },
      bucket.config({ endpoint: `http://127.0.0.1:${relevo.puerto}` }),
    );
    await vi.waitFor(() => expect(esperas.llamadas).toHaveLength(1));
    // The upload itself was accepted here; the message comes from the comparison made afterwards.
    expect(copia.estado().error?.mensaje).toBe(
      'No se pudo subir la copia 2027-01-04-0300.base.vbk al bucket: lo que guardó el bucket no ' +
        'coincide con el archivo (la suma de comprobación es otra)',
    );
    esperas.soltar();
    await hastaQueTermine(copia);
    expect(sha(enBucket('2027-01-04-0300.base.vbk'))).toBe(sha(local));
  });

  it('an unreachable bucket: Spanish error, retries with growing waits, recovers when back', async () => {
    escribir('a.vbk', 1000);
    await bucket.apagar();
    const esperas = esperasManuales();
    // the clock jumps a year back between attempts: retries do not depend on it
    const horas = [Date.parse('2027-01-04T10:00:00Z'), Date.parse('2026-01-04T10:00:00Z')];
    let vuelta = 0;
    const avisos: string[] = [];
    // Read on each call, the clock alternates between the two dates.
    const copia = abrir({ esperar: esperas.esperar, reloj: () => horas[vuelta++ % 2] });
    copia.alFallar((m) => avisos.push(m));

    await vi.waitFor(() => expect(esperas.llamadas).toHaveLength(1));
    const primero = copia.estado();
    expect(primero.error?.mensaje).toBe(
      `No se pudo revisar el bucket de copias: no se pudo conectar con 127.0.0.1:${bucket.puerto} ` +
        '(ECONNREFUSED)',
    );
    // The review failed before placing a.vbk, which counts as pending since the copy was opened.
    expect(primero.pendientes).toBe(1);
    for (let i = 2; i <= 5; i++) {
      esperas.soltar();
      await vi.waitFor(() => expect(esperas.llamadas).toHaveLength(i));
    }
    // Five failures give 5,000, 30,000, 120,000, 600,000 and 600,000 ms: from the fourth on, the
    // last value repeats.
    expect(esperas.llamadas).toEqual([...ESPERAS_MS, ESPERAS_MS[ESPERAS_MS.length - 1]]);
    // Retries keep the start of the episode and give no further notice; only a failure that finds
    // no other task failing does.
    expect(copia.estado().error?.desde).toBe(primero.error?.desde);
    expect(avisos).toHaveLength(1);

    await bucket.encender();
    esperas.soltar();
    await hastaQueTermine(copia);
    expect(bucket.subidas).toEqual(['clinica/a.vbk']);

    // a new outage is a new episode: one more notice, and the waits start short again
    await bucket.apagar();
    escribir('b.vbk', 1000);
    copia.subir(path.join(carpeta, 'b.vbk'));
    await vi.waitFor(() => expect(esperas.llamadas).toHaveLength(6));
    // The successes in between put the count of failures in a row back to zero.
    expect(esperas.llamadas[5]).toBe(ESPERAS_MS[0]);
    expect(avisos).toHaveLength(2);
    expect(avisos[1]).toMatch(/^No se pudo subir la copia b\.vbk al bucket: no se pudo conectar/);
    expect(copia.estado().pendientes).toBe(1);
  });

  it.each([
    {
      caso: 'an unknown access key',
      cambios: { accessKeyId: 'NADIE' },
      mensaje:
        'No se pudo revisar el bucket de copias: el bucket no acepta las credenciales; revisá ' +
        'BACKUP_S3_ACCESS_KEY_ID y BACKUP_S3_SECRET_ACCESS_KEY (InvalidAccessKeyId)',
    },
    {
      caso: 'a bucket that does not exist',
      cambios: { bucket: 'no-existe' },
      mensaje:
        /^No se pudo revisar el bucket de copias: el bucket "no-existe" no existe en 127\.0\.0\.1:\d+ \(NoSuchBucket\)$/,
    },
  ])('$caso says so, and never logs the secret key', async ({ cambios, mensaje }) => {
    escribir('a.vbk', 1000);
    const esperas = esperasManuales();
    const copia = abrir(
      { esperar: esperas.esperar },
      bucket.config(cambios, 'secreto-que-no-sale-nunca'),
    );
    await vi.waitFor(() => expect(esperas.llamadas).toHaveLength(1));
    // toMatch takes a string as a part to be found and a regex as a pattern, so it serves both
    // cases; the second needs the pattern because the port varies.
    expect(copia.estado().error?.mensaje).toMatch(mensaje);
    // With an empty log the next check would pass without proving anything.
    expect(registro.length).toBeGreaterThan(0);
    expect(JSON.stringify(registro)).not.toContain('secreto-que-no-sale-nunca');
    expect(JSON.stringify(bucket.config({}, 'secreto-que-no-sale-nunca'))).not.toContain('secreto');
  });

  it('quitar removes a copy from the bucket; a name that is not a copy is refused', async () => {
    escribir('a.vbk', 1000);
    escribir('b.vbk', 1000);
    const copia = abrir();
    await hastaQueTermine(copia);
    copia.quitar('a.vbk');
    copia.quitar('../a.vbk');
    copia.subir(path.join(carpeta, 'c.vbk.tmp'));
    await hastaQueTermine(copia);
    await vi.waitFor(() => expect(existsSync(bucket.archivoDe('clinica/a.vbk'))).toBe(false));
    expect(existsSync(bucket.archivoDe('clinica/b.vbk'))).toBe(true);
    // One line for each refused name. A failed removal would have logged an error of its own and
    // made it three.
    expect(registro.filter(([nivel]) => nivel === 'error')).toHaveLength(2);
  });

  it("the engine's own names go up, are found at the next start and are removed", async () => {
    // a snapshot's name carries its UTC time in capitals (T, Z)
    const foto = `${nombreInstantanea(Date.UTC(2027, 0, 4, 3), 'ab12cd34')}.vbk`;
    const inc = `${nombreIncremento('ab12cd34', 1)}.vbk`;
    escribir(foto, 2000);
    escribir(inc, 1000);
    const copia = abrir();
    await hastaQueTermine(copia);
    expect([...bucket.subidas].sort()).toEqual([`clinica/${inc}`, `clinica/${foto}`]);
    await cerrar(copia);
    const otra = abrir();
    await vi.waitFor(() => expect(revisiones()).toBe(2));
    expect(bucket.subidas).toHaveLength(2);
    expect(registro.at(-1)?.[1]).toContain('2 copias en la carpeta, 2 en el bucket, 0 por subir');
    otra.quitar(foto);
    await vi.waitFor(() => expect(existsSync(bucket.archivoDe(`clinica/${foto}`))).toBe(false));
    expect(registro.filter(([nivel]) => nivel !== 'info')).toEqual([]);
  });

  it('leaves no listener behind on its stop signal for each file sent', async () => {
    const avisos: string[] = [];
    const alAviso = (w: Error): void => void avisos.push(w.name);
    process.on('warning', alAviso);
    try {
      const copia = abrir();
      await hastaQueTermine(copia);
      for (let i = 0; i < 12; i++) {
        escribir(`copia-${i}.vbk`, 100);
        copia.subir(path.join(carpeta, `copia-${i}.vbk`));
        // The queue has to empty after each file: every idle wait adds a listener to the stop
        // signal, and twelve files queued together could end in a single idle wait.
        await hastaQueTermine(copia);
      }
      expect(bucket.subidas).toHaveLength(12);
      // Node emits process warnings on a later tick, so the check lets pending ones arrive first.
      await new Promise((listo) => setImmediate(listo));
      expect(avisos).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', alAviso);
    }
  });

  it('a removal asked while that copy is being uploaded runs after the upload', async () => {
    const copia = abrir(
      {},
      bucket.config({ endpoint: `http://127.0.0.1:${(await relevoQueRetiene()).puerto}` }),
    );
    await hastaQueTermine(copia);
    escribir('grande.vbk', 1_000_000);
    escribir('chica.vbk', 1000);
    copia.subir(path.join(carpeta, 'grande.vbk'));
    copia.subir(path.join(carpeta, 'chica.vbk'));
    await relevos[0].retenido;
    // Takes the running upload out of the queue without aborting it and puts the removal at the
    // end, behind chica.vbk. The worker runs one task at a time, so the order is grande sent,
    // chica sent, grande removed; a removal that overtook the upload would leave the object in the
    // bucket.
    copia.quitar('grande.vbk');
    relevos[0].soltar();
    await hastaQueTermine(copia);
    expect(bucket.subidas).toEqual(['clinica/grande.vbk', 'clinica/chica.vbk']);
    expect(existsSync(bucket.archivoDe('clinica/grande.vbk'))).toBe(false);
    expect(existsSync(bucket.archivoDe('clinica/chica.vbk'))).toBe(true);
  });
});
