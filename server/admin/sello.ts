// The backup's seal: an HMAC-SHA256 of every record, earlier note version and account, with a key
// kept in the data folder, so a restore can tell what this clinic's server exported, unaltered,
// from a hand-edited file. Only sealed parts may bring back clinical notes and their versions
// under their authors' names; the rest of any file restores as before.
//
// `respaldo-clave` holds one key per line (64 hex digits): the first seals new backups, every
// line is accepted when verifying (an earlier server's key can be added as a further line).
// It is made at first need (the first backup or the owner's download), mode 0600.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ARCHIVO_CLAVE = 'respaldo-clave';
/** Written when the owner downloaded the key: it is handed over once. */
export const ARCHIVO_ENTREGADA = 'respaldo-clave-entregada';

/** The field of a record's `data` (and of a version) that carries its seal. */
export const CAMPO_SELLO = '_sello';

const FORMA_CLAVE = /^[0-9a-f]{64}$/;
const FORMA_SELLO = /^[0-9a-f]{64}$/;

export function esClave(texto: string): boolean {
  return FORMA_CLAVE.test(texto);
}

/** The keys of the data folder, the sealing one first; empty when there is none yet. */
export function clavesDe(dataDir: string): Buffer[] {
  const archivo = path.join(dataDir, ARCHIVO_CLAVE);
  if (!existsSync(archivo)) return [];
  return readFileSync(archivo, 'utf8')
    .split(/\r?\n/)
    .map((l) => l.trim().toLowerCase())
    .filter(esClave)
    .map((l) => Buffer.from(l, 'hex'));
}

function escribirClave(dataDir: string, hex: string): void {
  const archivo = path.join(dataDir, ARCHIVO_CLAVE);
  // `wx`: two first needs at once never leave two different keys
  writeFileSync(archivo, `${hex}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(archivo, 0o600);
}

/** The key new backups are sealed with, made (32 random bytes) when the folder has none. */
export function claveParaSellar(dataDir: string): Buffer {
  const [clave] = clavesDe(dataDir);
  if (clave) return clave;
  try {
    escribirClave(dataDir, randomBytes(32).toString('hex'));
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
  }
  const [hecha] = clavesDe(dataDir);
  if (!hecha) throw new Error(`${ARCHIVO_CLAVE} holds no valid key`);
  return hecha;
}

/** Installs an uploaded key as this server's own; only where none exists yet. */
export function instalarClave(dataDir: string, hex: string): void {
  escribirClave(dataDir, hex);
  marcarEntregada(dataDir, Date.now());
}

export function entregadaEl(dataDir: string): number | null {
  const archivo = path.join(dataDir, ARCHIVO_ENTREGADA);
  if (!existsSync(archivo)) return null;
  const n = Number(readFileSync(archivo, 'utf8').trim());
  return Number.isFinite(n) ? n : 0;
}

/** Notes the handing over; false when it had been handed over already (`wx`: only one wins). */
export function marcarEntregada(
  dataDir: string,
  ahora: number,
  archivo: string = ARCHIVO_ENTREGADA,
): boolean {
  try {
    writeFileSync(path.join(dataDir, archivo), `${ahora}\n`, { mode: 0o600, flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as { code?: unknown }).code === 'EEXIST') return false;
    throw err;
  }
}

/** What a record's seal covers: everything a restore stores of it, its author by name. */
export interface Sellable {
  entity: string;
  id: string;
  updated_at: number;
  deleted: boolean;
  autor: string | null;
  /** `data` as `JSON.stringify` writes it, without the seal. */
  json: string;
}

export interface VersionSellable {
  record_id: string;
  updated_at: number;
  deleted: boolean;
  replaced_at: number;
  autor: string | null;
  json: string;
}

function hmac(clave: Buffer, partes: readonly unknown[], json: string): string {
  // the fixed fields as one JSON list, then the data: no two different inputs read the same
  return createHmac('sha256', clave)
    .update(JSON.stringify(partes))
    .update('\n')
    .update(json)
    .digest('hex');
}

export function selloDeRegistro(clave: Buffer, r: Sellable): string {
  return hmac(clave, ['registro', r.entity, r.id, r.updated_at, r.deleted, r.autor], r.json);
}

export function selloDeVersion(clave: Buffer, v: VersionSellable): string {
  return hmac(
    clave,
    ['version', v.record_id, v.updated_at, v.deleted, v.replaced_at, v.autor],
    v.json,
  );
}

/** An account of the backup: a restore maps authors and creates accounts by these fields. */
export interface CuentaSellable {
  id: number;
  username: string;
  nombre: string;
  role: string;
  profesional_id: string | null;
  email: string | null;
  active: boolean;
}

export function selloDeCuenta(clave: Buffer, c: CuentaSellable): string {
  return hmac(
    clave,
    ['cuenta', c.id, c.username, c.nombre, c.role, c.profesional_id, c.email, c.active],
    '',
  );
}

/** Whether `sello` is what one of `claves` makes of the item. */
export function selloValido(
  claves: readonly Buffer[],
  sello: unknown,
  hacer: (clave: Buffer) => string,
): boolean {
  if (typeof sello !== 'string' || !FORMA_SELLO.test(sello)) return false;
  const dado = Buffer.from(sello, 'hex');
  return claves.some((c) => timingSafeEqual(Buffer.from(hacer(c), 'hex'), dado));
}

/** `data` without its seal, and the seal it carried (undefined when none). */
export function separarSello(data: Record<string, unknown>): {
  data: Record<string, unknown>;
  sello: unknown;
} {
  if (!Object.hasOwn(data, CAMPO_SELLO)) return { data, sello: undefined };
  const { [CAMPO_SELLO]: sello, ...resto } = data;
  return { data: resto, sello };
}

/** The stored data text with its seal added as the last field, as the backup writes it. */
export function conSello(json: string, sello: string): string {
  const campo = `"${CAMPO_SELLO}":"${sello}"}`;
  return json === '{}' ? `{${campo}` : `${json.slice(0, -1)},${campo}`;
}
