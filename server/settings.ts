// Server settings from the environment, with defaults that make `npm start` work on a fresh
// machine. The installation key is generated once and kept in the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { zonaValida } from './ics/zona.js';

/** Fastify's `trustProxy`: off, a hop count, or addresses/CIDR ranges of the proxies. */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The database file inside `dataDir`. */
  dbFile: string;
  setupKey: string;
  /** The file the installation key is kept in, or null when SETUP_KEY came from the environment. */
  setupKeyFile: string | null;
  publicUrl: string | null;
  smtpUrl: string | null;
  smtpFrom: string | null;
  trustProxy: TrustProxy;
  /** The built web bundle served under /app/. */
  distDir: string;
  /**
   * log2 of scrypt's N for new password hashes. 17 in production; only tests lower it
   * (VURIDEV_TEST_SCRYPT_LOG2N), because hashing at full cost takes ~0.3 s each.
   */
  scryptLog2N: number;
  /** LOG_REQUESTS: a log line for every request, not only slow ones and the summary. */
  logRequests: boolean;
  /** SLOW_REQUEST_MS: answers slower than this are logged one by one. */
  slowRequestMs: number;
  /**
   * Tests only (VURIDEV_TEST_RELOJ_ARCHIVO): a file holding milliseconds to add to the clock by
   * which sync judges changes, so a test can move past a clinical note's 24 hours. Null in
   * production, where the server's clock is never moved.
   */
  testClockFile: string | null;
  /** The automatic backups: where, when and how many are kept. */
  respaldos: AjustesRespaldos;
  /** TIME_ZONE: the clinic's time zone, in which appointments' dates and times are written. */
  zonaHoraria: string;
}

export interface AjustesRespaldos {
  /** BACKUP_DIR: the folder of the encrypted snapshots and increments. */
  dir: string;
  /** BACKUP_HOUR: the hour (0–23, server time) of the nightly snapshot. */
  hora: number;
  /** How often the changes are written as an increment (BACKUP_INCREMENT_MINUTES). */
  incrementoMs: number;
  /**
   * Tests only (VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS): a snapshot every this many
   * milliseconds instead of nightly; null in production.
   */
  instantaneaCadaMs: number | null;
  diarias: number;
  semanales: number;
  mensuales: number;
}

export interface LoadedSettings {
  settings: Settings;
  /** True when the installation key was generated now: print it once. */
  keyGenerated: boolean;
  /** Where the generated key is kept, or null when SETUP_KEY came from the environment. */
  keyFile: string | null;
}

export const KEY_FILE = 'setup-key';
export const DB_FILE = 'vuridev.sqlite';
export const SCRYPT_LOG2N = 17;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(v: string | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

function parsePort(v: string | undefined): number {
  const t = text(v);
  if (t === null) return 8080;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new SettingsError(`PORT inválido: "${t}" (tiene que ser un número de 0 a 65535).`);
  }
  return n;
}

/** Names proxy-addr knows for whole ranges of addresses. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validProxyEntry(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [addr, bits, ...rest] = entry.split('/');
  const family = isIP(addr);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
  return n >= 0 && n <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(v: string | undefined): TrustProxy {
  const t = text(v);
  if (t === null) return false;
  const low = t.toLowerCase();
  // "on" is the one proxy in front. Trusting every hop would take the leftmost entry of
  // X-Forwarded-For, which the client writes itself whenever the proxy appends to it.
  if (['true', 'yes', 'si', 'sí'].includes(low)) return 1;
  if (['0', 'false', 'no'].includes(low)) return false;
  if (/^\d+$/.test(t)) return Number(t);
  const list = t
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const bad = list.find((e) => !validProxyEntry(e));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY inválido: "${bad}" (tiene que ser 1, la cantidad de proxies delante, o una ` +
        'lista de direcciones o rangos, ej.: 127.0.0.1,10.0.0.0/8).',
    );
  }
  return list;
}

function parseFlag(name: string, v: string | undefined): boolean {
  const t = text(v)?.toLowerCase();
  if (t === undefined) return false;
  if (['1', 'true', 'yes', 'si', 'sí', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new SettingsError(`${name} inválido: "${t}" (1 para activarlo, 0 para no).`);
}

function parseMs(name: string, v: string | undefined, fallback: number): number {
  const t = text(v);
  if (t === null) return fallback;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 1 || n > 3_600_000) {
    throw new SettingsError(`${name} inválido: "${t}" (milisegundos, de 1 a 3600000).`);
  }
  return n;
}

function parseEntero(
  name: string,
  v: string | undefined,
  fallback: number,
  min: number,
  max: number,
  unidad: string,
): number {
  const t = text(v);
  if (t === null) return fallback;
  const n = Number(t);
  if (!/^\d+$/.test(t) || n < min || n > max) {
    throw new SettingsError(`${name} inválido: "${t}" (${unidad}, de ${min} a ${max}).`);
  }
  return n;
}

function parseRespaldos(env: NodeJS.ProcessEnv, cwd: string, dataDir: string): AjustesRespaldos {
  const segundos = (name: string) => {
    const n = parseEntero(name, env[name], 0, 1, 86_400, 'segundos');
    return n === 0 ? null : n * 1000;
  };
  const incrementoTest = segundos('VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS');
  const minutos = parseEntero(
    'BACKUP_INCREMENT_MINUTES',
    env.BACKUP_INCREMENT_MINUTES,
    5,
    1,
    1440,
    'minutos',
  );
  return {
    dir: path.resolve(cwd, text(env.BACKUP_DIR) ?? path.join(dataDir, 'respaldos')),
    hora: parseEntero('BACKUP_HOUR', env.BACKUP_HOUR, 3, 0, 23, 'una hora'),
    incrementoMs: incrementoTest ?? minutos * 60_000,
    instantaneaCadaMs: segundos('VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS'),
    diarias: parseEntero('BACKUP_KEEP_DAILY', env.BACKUP_KEEP_DAILY, 7, 1, 366, 'cantidad'),
    semanales: parseEntero('BACKUP_KEEP_WEEKLY', env.BACKUP_KEEP_WEEKLY, 4, 0, 520, 'cantidad'),
    mensuales: parseEntero('BACKUP_KEEP_MONTHLY', env.BACKUP_KEEP_MONTHLY, 12, 0, 1200, 'cantidad'),
  };
}

function parseLog2N(v: string | undefined): number {
  const t = text(v);
  if (t === null) return SCRYPT_LOG2N;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 4 || n > 20) {
    throw new SettingsError(`VURIDEV_TEST_SCRYPT_LOG2N inválido: "${t}" (de 4 a 20).`);
  }
  return n;
}

function parseUrl(name: string, v: string | undefined): string | null {
  const t = text(v);
  if (t === null) return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    // the SMTP address may carry a password: never echo it
    throw new SettingsError(`${name} no es una dirección válida.`);
  }
  if (name === 'PUBLIC_URL' && u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new SettingsError(`${name} tiene que empezar con https:// o http://.`);
  }
  return name === 'PUBLIC_URL' ? t.replace(/\/+$/, '') : t;
}

/** Reads the kept key, or makes one; `wx` so two starting processes never both write one. */
function setupKeyFromFolder(file: string): { key: string; generated: boolean } {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return { key: kept, generated: false };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(18).toString('base64url');
  try {
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return setupKeyFromFolder(file);
    throw err;
  }
  chmodSync(file, 0o600);
  return { key, generated: true };
}

/**
 * Reads the kept installation key, or makes one, and puts it in the settings. The server asks
 * for it only while no account exists, so a finished installation keeps no key file.
 */
export function provideSetupKey(settings: Settings): { key: string; generated: boolean } {
  if (settings.setupKeyFile === null) return { key: settings.setupKey, generated: false };
  const key = setupKeyFromFolder(settings.setupKeyFile);
  settings.setupKey = key.key;
  return key;
}

export interface LoadOptions {
  /**
   * Make (or read) the key file now. The entry point passes false and asks for the key only
   * when the database has no account yet; until then the key is a random value nobody knows.
   */
  setupKey?: boolean;
}

export const TIME_ZONE = 'America/Argentina/Buenos_Aires';

function parseZona(v: string | undefined): string {
  const t = text(v);
  if (t === null) return TIME_ZONE;
  if (!zonaValida(t)) {
    throw new SettingsError(
      `TIME_ZONE inválida: "${t}" (un nombre de zona horaria, ej.: ${TIME_ZONE}).`,
    );
  }
  return t;
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
  options: LoadOptions = {},
): LoadedSettings {
  const dataDir = path.resolve(cwd, text(env.DATA_DIR) ?? './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fromEnv = text(env.SETUP_KEY);
  const keyFile = path.join(dataDir, KEY_FILE);
  const key =
    fromEnv !== null
      ? { key: fromEnv, generated: false }
      : options.setupKey === false
        ? { key: randomBytes(32).toString('base64url'), generated: false }
        : setupKeyFromFolder(keyFile);
  const settings: Settings = {
    port: parsePort(env.PORT),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, DB_FILE),
    setupKey: key.key,
    setupKeyFile: fromEnv !== null ? null : keyFile,
    publicUrl: parseUrl('PUBLIC_URL', env.PUBLIC_URL),
    smtpUrl: parseUrl('SMTP_URL', env.SMTP_URL),
    smtpFrom: text(env.SMTP_FROM),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    distDir: path.resolve(cwd, text(env.DIST_DIR) ?? 'dist'),
    scryptLog2N: parseLog2N(env.VURIDEV_TEST_SCRYPT_LOG2N),
    logRequests: parseFlag('LOG_REQUESTS', env.LOG_REQUESTS),
    slowRequestMs: parseMs('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, 1000),
    testClockFile: text(env.VURIDEV_TEST_RELOJ_ARCHIVO),
    respaldos: parseRespaldos(env, cwd, dataDir),
    zonaHoraria: parseZona(env.TIME_ZONE),
  };
  return { settings, keyGenerated: key.generated, keyFile: fromEnv !== null ? null : keyFile };
}

/** E-mail can be sent: an SMTP server and a sender are set. */
export function mailConfigured(s: Settings): boolean {
  return s.smtpUrl !== null && s.smtpFrom !== null;
}

/**
 * The clock sync judges by: the real one, or, only when tests set `testClockFile`, the real one
 * moved by the milliseconds that file holds now (a missing or unreadable file moves nothing).
 */
export function relojDe(s: Settings): () => number {
  const file = s.testClockFile;
  if (file === null) return Date.now;
  return () => {
    let desfase = 0;
    try {
      const n = Number(readFileSync(file, 'utf8').trim());
      if (Number.isFinite(n)) desfase = n;
    } catch {
      desfase = 0;
    }
    return Date.now() + desfase;
  };
}
