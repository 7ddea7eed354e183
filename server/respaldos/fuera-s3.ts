// What the upload and the download share: the S3 client, the file's fingerprint, the listing of
// the bucket's copies, the comparison of an object with a local file, and the reasons of a
// failure in words the owner can act on.
import {
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ConfigS3 } from './fuera-config.js';

/**
 * The engine's finished copies; its unfinished ones end otherwise (".tmp"). A snapshot's name
 * carries its UTC time with a capital T and Z.
 */
export const NOMBRE_COPIA = /^[A-Za-z0-9._-]+\.vbk$/;

/** Where a copy's own SHA-256 (hex) travels, for providers that keep no checksum of their own. */
export const META_SHA256 = 'sha256';

/** A fault of ours with its words already chosen (a checksum that does not match, say). */
export class ErrorCopia extends Error {
  override name = 'ErrorCopia';
}

export function clienteS3(cfg: ConfigS3, intentos: number): S3Client {
  return new S3Client({
    region: cfg.region,
    ...(cfg.endpoint !== null ? { endpoint: cfg.endpoint } : {}),
    forcePathStyle: cfg.forcePathStyle,
    credentials: { accessKeyId: cfg.accessKeyId, secretAccessKey: cfg.secretAccessKey },
    // a file stream cannot be sent twice by the client's own retry: the caller retries
    maxAttempts: intentos,
    // the checksum is given with each upload; many S3-compatible providers refuse the
    // client's default of a checksum trailing a chunked body
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 15_000, requestTimeout: 120_000 },
  });
}

export function claveDe(cfg: ConfigS3, nombre: string): string {
  return cfg.prefijo + nombre;
}

export interface Huella {
  tamano: number;
  /** hex */
  sha256: string;
  /** hex; what most providers answer as the ETag of an object sent in one piece */
  md5: string;
}

class Sumador {
  private readonly sha = createHash('sha256');
  private readonly md5 = createHash('md5');
  private tamano = 0;
  sumar(chunk: Buffer): void {
    this.sha.update(chunk);
    this.md5.update(chunk);
    this.tamano += chunk.length;
  }
  huella(): Huella {
    return { tamano: this.tamano, sha256: this.sha.digest('hex'), md5: this.md5.digest('hex') };
  }
}

/** Streams the file through both hashes, a chunk at a time. */
export async function huellaDe(ruta: string, senal?: AbortSignal): Promise<Huella> {
  const s = new Sumador();
  for await (const chunk of createReadStream(ruta, { signal: senal })) s.sumar(chunk as Buffer);
  return s.huella();
}

/** A step of a `pipeline` that hashes what goes through it; `huella` once it has ended. */
export function sumaEnCamino(): { paso: Transform; huella: () => Huella } {
  const s = new Sumador();
  const paso = new Transform({
    transform(chunk: Buffer, _enc, done) {
      s.sumar(chunk);
      done(null, chunk);
    },
  });
  return { paso, huella: () => s.huella() };
}

export interface ObjetoRemoto {
  nombre: string;
  tamano: number;
  /** The plain MD5 of the content when the ETag is one (not for multipart or KMS objects). */
  md5: string | null;
  fecha: Date | null;
}

export function md5DeEtag(etag: string | undefined): string | null {
  const t = (etag ?? '').replace(/"/g, '').toLowerCase();
  return /^[0-9a-f]{32}$/.test(t) ? t : null;
}

/** Every copy under the prefix, by name; keys deeper than the prefix or not copies are skipped. */
export async function listarCopias(
  cliente: S3Client,
  cfg: ConfigS3,
  senal?: AbortSignal,
): Promise<Map<string, ObjetoRemoto>> {
  const copias = new Map<string, ObjetoRemoto>();
  let token: string | undefined;
  do {
    const r = await cliente.send(
      new ListObjectsV2Command({
        Bucket: cfg.bucket,
        Prefix: cfg.prefijo || undefined,
        ContinuationToken: token,
      }),
      { abortSignal: senal },
    );
    for (const o of r.Contents ?? []) {
      const nombre = (o.Key ?? '').slice(cfg.prefijo.length);
      if (!NOMBRE_COPIA.test(nombre)) continue;
      copias.set(nombre, {
        nombre,
        tamano: o.Size ?? -1,
        md5: md5DeEtag(o.ETag),
        fecha: o.LastModified ?? null,
      });
    }
    token = r.IsTruncated ? r.NextContinuationToken : undefined;
  } while (token !== undefined);
  return copias;
}

export function sha256Base64(hexa: string): string {
  return Buffer.from(hexa, 'hex').toString('base64');
}

function esNoEncontrado(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)
  );
}

export type Comparacion = 'igual' | 'distinto' | 'falta';

/**
 * Whether the bucket holds exactly this file under `nombre`, judged by what the provider itself
 * computed from the bytes it received: its SHA-256 when it keeps one, else an ETag equal to the
 * file's MD5; failing both, the object is read back and hashed here.
 */
export async function compararConBucket(
  cliente: S3Client,
  cfg: ConfigS3,
  nombre: string,
  local: Huella,
  senal?: AbortSignal,
): Promise<Comparacion> {
  let cabecera;
  try {
    cabecera = await cliente.send(
      new HeadObjectCommand({
        Bucket: cfg.bucket,
        Key: claveDe(cfg, nombre),
        ChecksumMode: 'ENABLED',
      }),
      { abortSignal: senal },
    );
  } catch (err) {
    if (esNoEncontrado(err)) return 'falta';
    throw err;
  }
  if (cabecera.ContentLength !== local.tamano) return 'distinto';
  // a checksum of the whole object; a composite one (of parts, "…-3") is not comparable
  const sha = cabecera.ChecksumSHA256;
  if (sha !== undefined && !sha.includes('-')) {
    return sha === sha256Base64(local.sha256) ? 'igual' : 'distinto';
  }
  // an ETag may look like an MD5 without being one (objects encrypted by the provider): only
  // its match settles anything
  if (md5DeEtag(cabecera.ETag) === local.md5) return 'igual';
  const objeto = await cliente.send(
    new GetObjectCommand({ Bucket: cfg.bucket, Key: claveDe(cfg, nombre) }),
    { abortSignal: senal },
  );
  const leido = sumaEnCamino();
  await pipeline(objeto.Body as Readable, leido.paso, descartar(), { signal: senal });
  const remota = leido.huella();
  return remota.tamano === local.tamano && remota.sha256 === local.sha256 ? 'igual' : 'distinto';
}

const SIN_CONEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ECONNABORTED',
  'TimeoutError',
  'RequestTimeout',
]);

function destino(cfg: ConfigS3): string {
  if (cfg.endpoint === null) return `S3 (${cfg.region})`;
  try {
    return new URL(cfg.endpoint).host;
  } catch {
    return cfg.endpoint;
  }
}

/** The reason of a failure, in Spanish, with the provider's or the system's code when known. */
export function motivoS3(err: unknown, cfg: ConfigS3): string {
  if (err instanceof ErrorCopia) return err.message;
  const e = (err ?? {}) as { name?: string; code?: string; message?: string };
  const codigo =
    err instanceof S3ServiceException ? err.name : (e.code ?? (e.name !== 'Error' ? e.name : ''));
  if (SIN_CONEXION.has(codigo ?? '') || /socket hang up/i.test(e.message ?? '')) {
    return `no se pudo conectar con ${destino(cfg)} (${codigo || 'conexión cortada'})`;
  }
  if (!(err instanceof S3ServiceException)) {
    if (typeof e.code === 'string' && e.code.startsWith('E')) {
      return `falló la lectura o escritura del archivo (${e.code})`;
    }
    return `error inesperado (${codigo || (e.message ?? String(err))})`;
  }
  const estado = err.$metadata.httpStatusCode;
  switch (codigo) {
    case 'InvalidAccessKeyId':
    case 'SignatureDoesNotMatch':
    case 'InvalidToken':
    case 'ExpiredToken':
      return (
        'el bucket no acepta las credenciales; revisá BACKUP_S3_ACCESS_KEY_ID y ' +
        `BACKUP_S3_SECRET_ACCESS_KEY (${codigo})`
      );
    case 'AccessDenied':
    case 'AllAccessDisabled':
      return `las credenciales no tienen permiso sobre el bucket "${cfg.bucket}" (${codigo})`;
    case 'NoSuchBucket':
      return `el bucket "${cfg.bucket}" no existe en ${destino(cfg)} (${codigo})`;
    case 'PermanentRedirect':
    case 'AuthorizationHeaderMalformed':
      return `el bucket "${cfg.bucket}" está en otra región; revisá BACKUP_S3_REGION (${codigo})`;
    case 'BadDigest':
    case 'InvalidDigest':
    case 'XAmzContentSHA256Mismatch':
      return `el archivo llegó dañado al bucket (${codigo})`;
    case 'RequestTimeTooSkewed':
      return `el reloj del servidor no coincide con el del bucket (${codigo})`;
    case 'SlowDown':
    case 'ServiceUnavailable':
    case 'InternalError':
      return `el bucket no está disponible por ahora (${codigo})`;
    default:
      if (estado === 403) return `el bucket negó el acceso (${codigo || 'HTTP 403'})`;
      return `el bucket respondió con un error (${codigo || 'sin código'}, HTTP ${estado ?? '?'})`;
  }
}

function descartar(): Writable {
  return new Writable({
    write(_chunk, _enc, done) {
      done();
    },
  });
}
