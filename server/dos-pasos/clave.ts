// The key of the second factor, kept in the data folder (`segundo-factor-clave`, 64 hex digits,
// mode 0600, made at first need). From it come two keys of their own: one encrypts each
// account's authenticator secret (AES-256-GCM, bound to the account's id), the other hashes
// recovery codes (HMAC-SHA256: they carry 50 random bits, so a fast keyed hash is enough, and a
// copy of the database without this file reveals none of them).
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ARCHIVO_CLAVE_DOS_PASOS = 'segundo-factor-clave';

const FORMA = /^[0-9a-f]{64}$/;
const VERSION = 'v1';

export interface ClavesDosPasos {
  cifrar(userId: number, texto: string): string;
  /** The text, or null when the stored value was not made with this key for this account. */
  descifrar(userId: number, guardado: string): string | null;
  /** Hex digest of a normalised recovery code. */
  hashRecuperacion(codigo: string): string;
}

function leer(archivo: string): Buffer | null {
  try {
    const t = readFileSync(archivo, 'utf8').trim().toLowerCase();
    return FORMA.test(t) ? Buffer.from(t, 'hex') : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The folder's key, made (32 random bytes) when there is none; `wx` so two makers never race. */
export function claveMaestra(dataDir: string): Buffer {
  const archivo = path.join(dataDir, ARCHIVO_CLAVE_DOS_PASOS);
  const hay = leer(archivo);
  if (hay) return hay;
  try {
    writeFileSync(archivo, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(archivo, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const hecha = leer(archivo);
  if (!hecha) throw new Error(`${ARCHIVO_CLAVE_DOS_PASOS} no tiene una clave válida`);
  return hecha;
}

function derivar(maestra: Buffer, uso: string): Buffer {
  return Buffer.from(hkdfSync('sha256', maestra, Buffer.alloc(0), `vuridev dos pasos ${uso}`, 32));
}

export function clavesDosPasos(maestra: Buffer): ClavesDosPasos {
  const cifrado = derivar(maestra, 'cifrado');
  const recuperacion = derivar(maestra, 'recuperacion');
  const aad = (userId: number): Buffer => Buffer.from(`usuario:${userId}`, 'utf8');
  return {
    cifrar(userId, texto) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', cifrado, iv);
      c.setAAD(aad(userId));
      const cuerpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
      const tag = c.getAuthTag();
      return [VERSION, iv, tag, cuerpo]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.');
    },
    descifrar(userId, guardado) {
      const [v, iv, tag, cuerpo] = guardado.split('.');
      if (v !== VERSION || !iv || !tag || cuerpo === undefined) return null;
      try {
        const d = createDecipheriv('aes-256-gcm', cifrado, Buffer.from(iv, 'base64url'));
        d.setAAD(aad(userId));
        d.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([d.update(Buffer.from(cuerpo, 'base64url')), d.final()]).toString(
          'utf8',
        );
      } catch {
        return null;
      }
    },
    hashRecuperacion(codigo) {
      return createHmac('sha256', recuperacion).update(codigo, 'utf8').digest('hex');
    },
  };
}

/** The keys of a data folder, read (or made) once per folder and process. */
const porCarpeta = new Map<string, ClavesDosPasos>();

export function clavesDe(dataDir: string): ClavesDosPasos {
  let c = porCarpeta.get(dataDir);
  if (!c) {
    c = clavesDosPasos(claveMaestra(dataDir));
    porCarpeta.set(dataDir, c);
  }
  return c;
}
