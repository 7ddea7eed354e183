// Password hashes: scrypt at OWASP's parameters (N=2^17, r=8, p=1) with a per-user salt.
// The parameters travel inside the stored text, so hashes made at another cost still verify.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../types.js';

export { PASSWORD_MIN, PASSWORD_MAX } from '../../contract/api.js';

const KEY_LEN = 32;
const SALT_LEN = 16;
const R = 8;
const P = 1;

function derive(
  password: string,
  salt: Buffer,
  log2N: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** log2N;
  // scrypt needs 128·N·r bytes; leave room so N=2^17 (128 MiB) is not refused
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * 2 };
  return new Promise((resolve, reject) => {
    // the asynchronous form runs on the thread pool: the event loop keeps serving meanwhile
    scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** At most this many hashes at once: each one holds 128 MiB while it runs. */
const MAX_PARALLEL = 2;
/**
 * At most this many wait for their turn. A hash takes a few hundred milliseconds: with more in
 * line an answer would come after the device gave up waiting, so a burst of logins (a guesser,
 * a fuzzer) would leave every one of them, and the owner's own, without an answer for many
 * seconds. Beyond it the request is told at once to come back.
 */
export const MAX_WAITING = 8;
export const MSG_OCUPADO =
  'El servidor está ocupado con otros ingresos. Probá de nuevo en unos segundos.';
const RETRY_AFTER_S = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(job: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL && waiting.length >= MAX_WAITING) {
    throw new HttpError(503, MSG_OCUPADO, { retry_after: RETRY_AFTER_S });
  }
  if (running >= MAX_PARALLEL) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await job();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  return limited(async () => {
    const key = await derive(password, salt, log2N, R, P);
    return `scrypt$${log2N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
  });
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![log2N, r, p].every(Number.isInteger) || expected.length !== KEY_LEN) {
    return Promise.resolve(false);
  }
  return limited(async () => {
    const key = await derive(password, salt, log2N, r, p);
    return timingSafeEqual(key, expected);
  });
}

/**
 * Spends the same time as a real check, for a name that has no account: the answer time
 * must not tell which usernames exist.
 */
export async function burnPasswordCheck(password: string, log2N: number): Promise<false> {
  await limited(() => derive(password, randomBytes(SALT_LEN), log2N, R, P));
  return false;
}

/** Length in characters (code points), the way the person typed it. */
export function passwordLength(password: string): number {
  return [...password].length;
}
