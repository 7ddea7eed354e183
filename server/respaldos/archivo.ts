// One backup file: a header (JSON) and a body, compressed then encrypted, written as
// `<name>.vbk.tmp`, flushed to the disk and only then renamed to `<name>.vbk`, so readers (the
// restore, the off-site copy) only ever see finished files. A kill mid-write leaves a `.tmp`,
// which `quitarTemporales` removes on the next run.
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createReadStream, createWriteStream } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pipeline as encadenar } from 'node:stream';
import { createGunzip, createGzip, constants } from 'node:zlib';
import { cifrador, descifrador } from './cifrado.js';
import { ErrorRespaldo } from './errores.js';

export const EXTENSION = '.vbk';
const TEMPORAL = '.vbk.tmp';

function fsyncDe(ruta: string): void {
  const fd = openSync(ruta, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function* conCabecera(
  cabecera: unknown,
  cuerpo: AsyncIterable<Buffer> | Buffer,
): AsyncGenerator<Buffer> {
  const json = Buffer.from(JSON.stringify(cabecera), 'utf8');
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(json.length);
  yield Buffer.concat([largo, json]);
  if (Buffer.isBuffer(cuerpo)) yield cuerpo;
  else for await (const t of cuerpo) yield t;
}

/** Writes `<dir>/<nombre>.vbk`; answers its path and size once it is renamed into place. */
export async function escribirVbk(
  dir: string,
  nombre: string,
  clave: Buffer,
  cabecera: unknown,
  cuerpo: AsyncIterable<Buffer> | Buffer,
): Promise<{ ruta: string; bytes: number }> {
  const tmp = path.join(dir, nombre + TEMPORAL);
  const ruta = path.join(dir, nombre + EXTENSION);
  try {
    await pipeline(
      Readable.from(conCabecera(cabecera, cuerpo)),
      // level 6 is zlib's balance; the data are mostly JSON text, which shrinks well
      createGzip({ level: constants.Z_DEFAULT_COMPRESSION }),
      cifrador(clave),
      createWriteStream(tmp, { mode: 0o600 }),
    );
    fsyncDe(tmp);
    renameSync(tmp, ruta);
    fsyncDe(dir);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  return { ruta, bytes: statSync(ruta).size };
}

/** The header of a file and its body's bytes, decrypted and decompressed as they are read. */
export async function abrirVbk<C>(
  ruta: string,
  clave: Buffer,
): Promise<{ cabecera: C; cuerpo: AsyncGenerator<Buffer>; cerrar(): void }> {
  const nombre = path.basename(ruta);
  const flujo = encadenar(
    createReadStream(ruta),
    descifrador(clave, nombre),
    createGunzip(),
    () => undefined,
  );
  const it = flujo[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let previo = Buffer.alloc(0);
  const leer = async (): Promise<boolean> => {
    try {
      const r = await it.next();
      if (r.done) return false;
      previo = Buffer.concat([previo, r.value]);
      return true;
    } catch (err) {
      if (err instanceof ErrorRespaldo) throw err;
      throw new ErrorRespaldo(`El archivo ${nombre} está dañado (no se puede descomprimir).`);
    }
  };
  let cabecera: C;
  try {
    while (previo.length < 4) if (!(await leer())) throw incompleto(nombre);
    const largo = previo.readUInt32BE(0);
    while (previo.length < 4 + largo) if (!(await leer())) throw incompleto(nombre);
    try {
      cabecera = JSON.parse(previo.subarray(4, 4 + largo).toString('utf8')) as C;
    } catch {
      throw new ErrorRespaldo(`El archivo ${nombre} está dañado (su cabecera no se entiende).`);
    }
    previo = previo.subarray(4 + largo);
  } catch (err) {
    flujo.destroy();
    throw err;
  }
  const resto = previo;
  async function* cuerpo(): AsyncGenerator<Buffer> {
    if (resto.length > 0) yield resto;
    for (;;) {
      previo = Buffer.alloc(0);
      if (!(await leer())) return;
      yield previo;
    }
  }
  return { cabecera, cuerpo: cuerpo(), cerrar: () => flujo.destroy() };
}

function incompleto(nombre: string): ErrorRespaldo {
  return new ErrorRespaldo(`El archivo ${nombre} está incompleto o dañado.`);
}

/** The whole body of a file read to the end (which verifies every chunk). */
export async function leerVbk<C>(
  ruta: string,
  clave: Buffer,
): Promise<{ cabecera: C; cuerpo: Buffer }> {
  const { cabecera, cuerpo } = await abrirVbk<C>(ruta, clave);
  const trozos: Buffer[] = [];
  for await (const t of cuerpo) trozos.push(t);
  return { cabecera, cuerpo: Buffer.concat(trozos) };
}

/** Removes the `.tmp` files a kill left behind; answers how many. */
export function quitarTemporales(dir: string): number {
  let n = 0;
  for (const f of readdirSync(dir)) {
    if (f.endsWith(TEMPORAL)) {
      rmSync(path.join(dir, f), { force: true });
      n++;
    }
  }
  return n;
}

/** The finished files of the folder, by name. */
export function archivosVbk(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith(EXTENSION))
    .sort();
}
