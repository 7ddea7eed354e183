// Limits on failed password checks, decided before any hash is computed. Failures are counted
// per account name (existing or not) and device: the device a login's secret proves, or one
// shared bucket for every device that proves nothing. In each bucket:
// - the first FREE_FAILURES failures cost nothing; after them each further attempt waits
//   BASE_DELAY_MS doubled per failure since, up to MAX_DELAY_MS, counted from the last failure;
// - at most HOUR_MAX failures in any hour;
// - failures are forgotten after FORGET_MS; a success forgets only its own bucket's failures,
//   and a success from an unproven device forgets none, so signing in hands a guesser nothing.
// Unproven attempts are also limited per address (ADDRESS_MAX an hour, whatever names they
// try). A known device is exempt from that, and from the unproven bucket, so failing on
// purpose, even from the owner's own address, cannot keep her out of her own devices.
// Checks still running count as failures, so a burst of parallel guesses cannot slip through.
import type { Database } from 'better-sqlite3';
import { proveDevice, rememberDevice, UNPROVEN, type DeviceProof } from './devices.js';
import { preparedPer } from './prepared.js';

export const FREE_FAILURES = 5;
export const BASE_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
export const HOUR_MAX = 10;
export const FORGET_MS = 24 * 60 * 60_000;
export const ADDRESS_MAX = 100;
const HOUR_MS = 60 * 60_000;
/** More failures than this never lengthen the delay further: no need to read them. */
const READ_MAX = 100;

/** One password check: who it is for, from where, and which bucket its device counts in. */
export interface Attempt {
  username: string;
  ip: string;
  /** '' for a device that proved nothing; the bucket of a proven one otherwise. */
  device: string;
}

export interface Verdict {
  allowed: boolean;
  /** Seconds until another attempt is allowed. */
  retryAfter: number;
}

export interface Limiter {
  /** What a login's device secret proves for the account. */
  device(username: string, secret: unknown): DeviceProof;
  /** Reserves a slot for one check; `release` must be called when the check is over. */
  begin(a: Attempt): Verdict & { release(): void };
  fail(a: Attempt): void;
  /** A right password: clears the attempt's own bucket; answers the secret the device keeps. */
  succeed(a: Attempt, userId: number, proof: DeviceProof): string;
}

const statements = preparedPer((db) => ({
  byBucket: db.prepare<[string, string, number, number], { ts: number }>(
    `SELECT ts FROM login_attempts WHERE username = ? AND device = ? AND ts > ?
     ORDER BY ts DESC LIMIT ?`,
  ),
  byIp: db.prepare<[string, number, number], { ts: number }>(
    `SELECT ts FROM login_attempts WHERE ip = ? AND device = '' AND ts > ?
     ORDER BY ts DESC LIMIT ?`,
  ),
  insert: db.prepare<[number, string, string, string]>(
    'INSERT INTO login_attempts (ts, username, device, ip) VALUES (?, ?, ?, ?)',
  ),
  forget: db.prepare<[number]>('DELETE FROM login_attempts WHERE ts <= ?'),
  clear: db.prepare<[string, string]>(
    'DELETE FROM login_attempts WHERE username = ? AND device = ?',
  ),
}));

/** The delay a bucket asks after `n` failures (n ≥ FREE_FAILURES). */
export function delayAfter(n: number): number {
  if (n < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.min(n - FREE_FAILURES, 30));
}

/** Milliseconds until the `max`-th newest of `times` leaves a window of `windowMs`. */
function windowWait(times: number[], max: number, windowMs: number, now: number): number {
  if (times.length < max) return 0;
  return times[max - 1] + windowMs - now;
}

function bucketWait(times: number[], now: number): number {
  const n = times.length;
  if (n < FREE_FAILURES) return 0;
  const sinceLast = times[0] + delayAfter(n) - now;
  const hourly = windowWait(
    times.filter((t) => t > now - HOUR_MS),
    HOUR_MAX,
    HOUR_MS,
    now,
  );
  return Math.max(sinceLast, hourly);
}

export function createLimiter(db: Database, now: () => number = Date.now): Limiter {
  const st = statements(db);
  const inflightBucket = new Map<string, number>();
  const inflightIp = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string, d: number): void => {
    const v = (m.get(k) ?? 0) + d;
    if (v <= 0) m.delete(k);
    else m.set(k, v);
  };
  const bucketKey = (a: Attempt): string => `${a.username}\n${a.device}`;
  /** Stored failure times, newest first, behind the checks still running (taken as now). */
  const withInflight = (stored: { ts: number }[], running: number, t: number): number[] => [
    ...Array.from({ length: running }, () => t),
    ...stored.map((r) => r.ts),
  ];

  return {
    device(username, secret) {
      return username === '' ? UNPROVEN : proveDevice(db, username, secret, now());
    },
    begin(a) {
      const t = now();
      let wait = 0;
      if (a.device === '') {
        const times = withInflight(
          st.byIp.all(a.ip, t - HOUR_MS, ADDRESS_MAX),
          inflightIp.get(a.ip) ?? 0,
          t,
        );
        wait = windowWait(times, ADDRESS_MAX, HOUR_MS, t);
      }
      if (a.username !== '') {
        const times = withInflight(
          st.byBucket.all(a.username, a.device, t - FORGET_MS, READ_MAX),
          inflightBucket.get(bucketKey(a)) ?? 0,
          t,
        );
        wait = Math.max(wait, bucketWait(times, t));
      }
      if (wait > 0) {
        return { allowed: false, retryAfter: Math.ceil(wait / 1000), release: () => {} };
      }
      bump(inflightBucket, bucketKey(a), 1);
      if (a.device === '') bump(inflightIp, a.ip, 1);
      let released = false;
      return {
        allowed: true,
        retryAfter: 0,
        release() {
          if (released) return;
          released = true;
          bump(inflightBucket, bucketKey(a), -1);
          if (a.device === '') bump(inflightIp, a.ip, -1);
        },
      };
    },
    fail(a) {
      const t = now();
      st.insert.run(t, a.username, a.device, a.ip);
      st.forget.run(t - FORGET_MS);
    },
    succeed(a, userId, proof) {
      if (a.device !== '') st.clear.run(a.username, a.device);
      return rememberDevice(db, userId, proof, now());
    },
  };
}

function espera(retryAfter: number): string {
  const min = Math.ceil(retryAfter / 60);
  return retryAfter === 1
    ? '1 segundo'
    : retryAfter < 60
      ? `${retryAfter} segundos`
      : min === 1
        ? '1 minuto'
        : `${min} minutos`;
}

export function limitMessage(retryAfter: number): string {
  return `Demasiados intentos fallidos. Esperá ${espera(retryAfter)} y probá de nuevo.`;
}

export function requestLimitMessage(retryAfter: number): string {
  return `Demasiados pedidos seguidos. Esperá ${espera(retryAfter)} y probá de nuevo.`;
}

/**
 * Password-reset requests are counted by the same rules as failed logins, in buckets of their
 * own: the name asked for (existing or not, so a refusal says nothing about accounts) and the
 * address it came from. Usernames never hold ":", so these names never meet a login's.
 */
export function resetAttempt(usuario: string, ip: string): Attempt {
  return { username: `recuperar:${usuario.slice(0, 100)}`, ip: `recuperar:${ip}`, device: '' };
}
