// Brings every copy of the bucket back into a folder, for a restore on a new machine. Each file
// is checked against the checksums the bucket holds before it takes its name; on any failure
// the files this call wrote are removed again, so the folder never holds a half download.
import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ConfigS3 } from './fuera-config.js';
import {
  claveDe,
  clienteS3,
  listarCopias,
  md5DeEtag,
  META_SHA256,
  motivoS3,
  sha256Base64,
  sumaEnCamino,
} from './fuera-s3.js';

function donde(cfg: ConfigS3): string {
  return cfg.prefijo === '' ? `el bucket "${cfg.bucket}"` : `"${cfg.bucket}/${cfg.prefijo}"`;
}

/** The client's own check of a response checksum fails inside the body's stream. */
function esSumaDistinta(err: unknown): boolean {
  return /checksum mismatch/i.test((err as Error).message ?? '');
}

async function bajarUna(
  cliente: S3Client,
  cfg: ConfigS3,
  nombre: string,
  destino: string,
): Promise<void> {
  const final = path.join(destino, nombre);
  const parcial = path.join(destino, `.${nombre}.bajando`);
  const danada = (por: string): Error =>
    new Error(`La copia ${nombre} de ${donde(cfg)} está dañada: ${por}. No se bajó ninguna copia.`);
  try {
    const suma = sumaEnCamino();
    let r;
    try {
      r = await cliente.send(
        new GetObjectCommand({
          Bucket: cfg.bucket,
          Key: claveDe(cfg, nombre),
          ChecksumMode: 'ENABLED',
        }),
      );
      await pipeline(r.Body as Readable, suma.paso, createWriteStream(parcial, { mode: 0o600 }));
    } catch (err) {
      if (esSumaDistinta(err)) throw danada('su suma SHA-256 no coincide con la del bucket');
      throw new Error(
        `No se pudo bajar la copia ${nombre} de ${donde(cfg)}: ${motivoS3(err, cfg)}`,
      );
    }
    const h = suma.huella();
    if (r.ContentLength !== undefined && r.ContentLength !== h.tamano) {
      throw danada(`llegaron ${h.tamano} de ${r.ContentLength} bytes`);
    }
    const sumas: Array<[string, boolean]> = [];
    const delBucket = r.ChecksumSHA256;
    if (delBucket !== undefined && !delBucket.includes('-')) {
      sumas.push(['SHA-256 del bucket', delBucket === sha256Base64(h.sha256)]);
    }
    const propia = r.Metadata?.[META_SHA256];
    if (propia !== undefined) sumas.push(['SHA-256 guardada al subirla', propia === h.sha256]);
    const md5 = md5DeEtag(r.ETag);
    if (md5 !== null) sumas.push(['MD5 del bucket', md5 === h.md5]);
    if (sumas.length === 0) throw danada('el bucket no guarda ninguna suma con qué comprobarla');
    const mal = sumas.filter(([, bien]) => !bien).map(([cual]) => cual);
    if (mal.length > 0) throw danada(`su contenido no coincide con la ${mal.join(' ni con la ')}`);
    await rename(parcial, final);
  } finally {
    await rm(parcial, { force: true });
  }
}

/**
 * Downloads every copy (`.vbk`) under the prefix into `destino`, verified, and answers their
 * names in order. Fails with a Spanish message when the bucket cannot be read, holds no copy,
 * or a file does not pass its check.
 */
export async function bajarDelBucket(cfg: ConfigS3, destino: string): Promise<string[]> {
  // unlike the background upload, a download may be asked again by the client itself
  const cliente = clienteS3(cfg, 3);
  try {
    let remotas;
    try {
      remotas = await listarCopias(cliente, cfg);
    } catch (err) {
      throw new Error(`No se pudo leer ${donde(cfg)}: ${motivoS3(err, cfg)}`);
    }
    if (remotas.size === 0) {
      throw new Error(`No hay copias (archivos .vbk) para restaurar en ${donde(cfg)}.`);
    }
    await mkdir(destino, { recursive: true });
    const bajadas: string[] = [];
    try {
      for (const nombre of [...remotas.keys()].sort()) {
        await bajarUna(cliente, cfg, nombre, destino);
        bajadas.push(nombre);
      }
    } catch (err) {
      for (const nombre of bajadas) await rm(path.join(destino, nombre), { force: true });
      throw err;
    }
    return bajadas;
  } finally {
    cliente.destroy();
  }
}
