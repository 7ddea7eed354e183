// The login limits against a real SQLite file, with the limiter's clock in the test's hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import { DEVICE_TTL_MS, DEVICES_MAX } from './devices.js';
import {
  ADDRESS_MAX,
  FREE_FAILURES,
  HOUR_MAX,
  createLimiter,
  delayAfter,
  limitMessage,
  type Limiter,
} from './limiter.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const OWNER_IP = '192.168.0.10';

/**
 * The result of one simulated login, with the status the route would give. retryAfter comes with
 * 429 only and secret with 200 only.
 */
interface Answer {
  status: 200 | 401 | 429;
  retryAfter?: number;
  secret?: string;
}

let dir: string;
let db: Database;
/**
 * The limiter's clock in milliseconds. Tests move time by adding to it; nothing here waits.
 */
let t: number;
let limiter: Limiter;

/**
 * The stored hash is a dummy, because no password is checked in these tests. The row itself
 * matters: a device secret is proved by joining its device with the user of that name.
 */
function addUser(username: string): number {
  const r = db
    .prepare(
      `INSERT INTO users (username, nombre, role, password_hash, created_at, updated_at)
       VALUES (?, ?, 'secretaria', 'x', 0, 0)`,
    )
    .run(username, username);
  return Number(r.lastInsertRowid);
}

/** One login as the route runs it: prove the device, reserve, check, record. */
function login(
  username: string,
  opts: { ip: string; secret?: string; right?: boolean; userId?: number },
): Answer {
  // The device is proved first, since the attempt is counted under its id. An empty id puts it in
  // the count that all unproven devices of the account share.
  const proof = limiter.device(username, opts.secret);
  const attempt = { username, ip: opts.ip, device: proof.id };
  const slot = limiter.begin(attempt);
  if (!slot.allowed) return { status: 429, retryAfter: slot.retryAfter };
  try {
    if (!opts.right || opts.userId === undefined) {
      // Without a userId there is no account to sign in to, so the attempt fails even when the
      // password is said to be right.
      limiter.fail(attempt);
      return { status: 401 };
    }
    return { status: 200, secret: limiter.succeed(attempt, opts.userId, proof) };
  } finally {
    // A slot held by a running check counts against the limit, so it must be given back whether
    // the login failed, succeeded or threw.
    slot.release();
  }
}

/** A guesser on one account who retries as soon as told, from a new address each time. */
function attack(username: string, ms: number, secret?: string): number[] {
  // The times of the guesses that got as far as a password check; refused attempts are not kept.
  const checks: number[] = [];
  const end = t + ms;
  let n = 0;
  while (t < end) {
    // Spreads n over the last two numbers of the address, so n = 300 gives 1 and 44. No address
    // repeats often enough to meet the limit per address.
    const r = login(username, { ip: `203.0.${(n >> 8) & 255}.${n & 255}`, secret });
    n++;
    if (r.status === 401) {
      checks.push(t);
      // Gives each check 50 ms. Time must advance in both branches or the loop would not end.
      t += 50;
    } else {
      t += (r.retryAfter ?? 1) * 1000;
    }
  }
  return checks;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vuridev-limiter-'));
  db = openDatabase(path.join(dir, 'db.sqlite'));
  t = Date.UTC(2026, 2, 2, 12);
  // The function reads t at each call, so a change to t is seen by the limiter at once.
  limiter = createLimiter(db, () => t);
});

afterEach(() => {
  // The database is closed before its folder is removed, because some systems refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the delay per account and device', () => {
  // The delay doubles from one second: nine failures past the free ones give 1000 × 2^9 = 512,000
  // ms. The next doubling would be 1,024,000, so the ceiling of 900,000 applies from there on.
  it.each([
    [0, 0],
    [FREE_FAILURES - 1, 0],
    [FREE_FAILURES, 1000],
    [FREE_FAILURES + 1, 2000],
    [FREE_FAILURES + 9, 512_000],
    [FREE_FAILURES + 10, 900_000],
    [1000, 900_000],
  ])('after %i failures is %i ms', (n, ms) => {
    expect(delayAfter(n)).toBe(ms);
  });

  it('grows with each failure and is answered in seconds, with a Spanish message', () => {
    addUser('vera');
    for (let i = 0; i < FREE_FAILURES; i++)
      expect(login('vera', { ip: '10.0.0.1' }).status).toBe(401);
    const waits: number[] = [];
    // Each turn is refused once, waits exactly as long as told and fails again, which doubles the
    // next wait. The refused attempt adds nothing to the count, or the waits would grow faster.
    for (let i = 0; i < 5; i++) {
      const r = login('vera', { ip: '10.0.0.2' });
      expect(r.status).toBe(429);
      waits.push(r.retryAfter ?? 0);
      t += (r.retryAfter ?? 0) * 1000;
      expect(login('vera', { ip: '10.0.0.2' }).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16]);
    // the tenth failure within the hour: the next waits until the first is an hour old
    const capped = login('vera', { ip: '10.0.0.3' });
    expect(capped.status).toBe(429);
    // The waits add up to 1 + 2 + 4 + 8 + 16 = 31 seconds, so the first failure leaves the hour in
    // 3569 seconds, a little over 59 minutes.
    expect(capped.retryAfter).toBeGreaterThan(59 * 60);
    expect(capped.retryAfter).toBeLessThanOrEqual(60 * 60);
    expect(limitMessage(1)).toBe(
      'Demasiados intentos fallidos. Esperá 1 segundo y probá de nuevo.',
    );
    expect(limitMessage(32)).toBe(
      'Demasiados intentos fallidos. Esperá 32 segundos y probá de nuevo.',
    );
    expect(limitMessage(900)).toBe(
      'Demasiados intentos fallidos. Esperá 15 minutos y probá de nuevo.',
    );
  });

  it('counts checks still running, so parallel guesses cannot pass it', () => {
    addUser('rafaga');
    const a = { username: 'rafaga', ip: '10.0.0.1', device: '' };
    const slots = Array.from({ length: 30 }, () => limiter.begin(a));
    // No failure has been recorded yet, so the reserved slots alone use up the free attempts.
    expect(slots.filter((s) => s.allowed)).toHaveLength(FREE_FAILURES);
    for (const s of slots) s.release();
  });
});

describe('a stranger guessing one account', () => {
  it(`gets at most ${HOUR_MAX} guesses in any hour and about 100 in a day, from any addresses`, () => {
    addUser('duena');
    const start = t;
    const checks = attack('duena', DAY);
    // Every hour that begins with a check is counted. That is enough, since the fullest hour can
    // always be moved to begin at one.
    for (const c of checks) {
      expect(checks.filter((x) => x >= c && x < c + HOUR).length).toBeLessThanOrEqual(HOUR_MAX);
    }
    expect(checks.filter((x) => x < start + HOUR)).toHaveLength(HOUR_MAX);
    // after the first hours, one guess every 15 minutes
    expect(checks.filter((x) => x >= start + 12 * HOUR && x < start + 13 * HOUR)).toHaveLength(4);
    // One guess every 15 minutes for a whole day would be 96; the quicker first hours add only a
    // few more.
    expect(checks.length).toBeGreaterThan(90);
    expect(checks.length).toBeLessThanOrEqual(105);
  });

  it('gains nothing by sending made-up secrets or the secret of another account', () => {
    const duena = addUser('duena');
    const otra = addUser('otra');
    // A genuine secret, but proof requires the username to match as well, so for the other account
    // it is worth nothing.
    const ajeno = login('otra', { ip: '10.0.0.1', right: true, userId: otra }).secret;
    const forged = 'A'.repeat(43);
    const start = t;
    // The two attacks run one after the other on the same clock. If either secret opened a count
    // of its own, the hour would hold up to twice the limit.
    const mixed = [...attack('duena', HOUR / 2, forged), ...attack('duena', HOUR / 2, ajeno)];
    expect(mixed.filter((x) => x < start + HOUR).length).toBeLessThanOrEqual(HOUR_MAX);
    expect(duena).toBeGreaterThan(0);
  });
});

describe('the owner on a device she signed in from', () => {
  it('signs in during an attack of 1000 guesses, also from her own address', () => {
    const id = addUser('duena');
    const secret = login('duena', { ip: OWNER_IP, right: true, userId: id }).secret;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    let allowed = 0;
    for (let i = 0; i < 1000; i++) {
      // half of the guesses come from the clinic's own address, as a colleague's would
      const ip = i % 2 === 0 ? OWNER_IP : `198.51.100.${i % 250}`;
      if (login('duena', { ip }).status === 401) allowed++;
      // 1000 guesses one second apart take under 17 minutes, so the limit for one hour covers them
      // all.
      t += 1000;
      if (i % 100 === 99) {
        const r = login('duena', { ip: OWNER_IP, secret, right: true, userId: id });
        // Every hundredth guess is followed by a sign-in from the known device, ten in all, and
        // each must return the same secret.
        expect(r).toEqual({ status: 200, secret });
      }
    }
    expect(allowed).toBeLessThanOrEqual(HOUR_MAX);
    // a device that proves nothing waits like the guesser, even with the right password
    expect(login('duena', { ip: OWNER_IP, right: true, userId: id }).status).toBe(429);
  });

  it('is not held back by the per-address limit that unproven attempts fill', () => {
    const id = addUser('duena');
    const secret = login('duena', { ip: OWNER_IP, right: true, userId: id }).secret;
    // A different name each time, so the failures pile up on the address while every account stays
    // within its free attempts.
    for (let i = 0; i < ADDRESS_MAX; i++) login(`nombre${i}`, { ip: OWNER_IP });
    const r = login('otro', { ip: OWNER_IP });
    expect(r.status).toBe(429);
    expect(r.retryAfter).toBeGreaterThan(50 * 60);
    expect(login('duena', { ip: OWNER_IP, secret, right: true, userId: id }).status).toBe(200);
  });
});

describe('a success', () => {
  it('clears its own device only; a new device clears nothing', () => {
    const id = addUser('duena');
    // Neither sign-in sends a secret, so the account ends up with two separate devices.
    const a = login('duena', { ip: '10.0.0.1', right: true, userId: id }).secret;
    const b = login('duena', { ip: '10.0.0.2', right: true, userId: id }).secret;
    expect(a).not.toBe(b);
    // Uses up the free failures of one device, or of the shared unproven count when no secret is
    // given.
    const fill = (secret?: string) => {
      for (let i = 0; i < FREE_FAILURES; i++) login('duena', { ip: '10.0.0.9', secret });
    };
    fill(a);
    fill(b);
    fill(undefined);
    // Adds one failure, which has to be let through, and answers with a second attempt whose
    // status or wait reveals how high the count stands.
    const next = (secret?: string) => {
      expect(login('duena', { ip: '10.0.0.9', secret }).status).toBe(401);
      return login('duena', { ip: '10.0.0.9', secret });
    };
    t += delayAfter(FREE_FAILURES);

    // device a signs in: its count starts over; b's and the unproven devices' stand, so one
    // more failure on each of those is the sixth and waits 2 seconds
    expect(login('duena', { ip: '10.0.0.1', secret: a, right: true, userId: id }).status).toBe(200);
    expect([next(a).status, next(b), next()]).toEqual([
      401,
      { status: 429, retryAfter: 2 },
      { status: 429, retryAfter: 2 },
    ]);

    // a new device signs in: that hands the guessers nothing either
    t += delayAfter(FREE_FAILURES + 1);
    expect(login('duena', { ip: '10.0.0.3', right: true, userId: id }).status).toBe(200);
    // The seventh failure on the unproven count waits 4 seconds. Had the new device's success
    // cleared it, this attempt would have been let through.
    expect(next()).toEqual({ status: 429, retryAfter: 4 });
  });
});

describe('device secrets', () => {
  it('last 180 days after their last use, and an account keeps its latest devices', () => {
    const id = addUser('duena');
    const old = login('duena', { ip: '10.0.0.1', right: true, userId: id }).secret;
    const used = login('duena', { ip: '10.0.0.1', right: true, userId: id }).secret;
    // On day 179 only one of the two secrets is used, which gives it 180 days more. Two days later
    // the other is past its term.
    t += DEVICE_TTL_MS - DAY;
    expect(login('duena', { ip: '10.0.0.1', secret: used, right: true, userId: id }).secret).toBe(
      used,
    );
    t += 2 * DAY;
    expect(limiter.device('duena', old).id).toBe('');
    expect(limiter.device('duena', used).id).not.toBe('');
    const stored = db.prepare('SELECT secret_hash FROM login_devices').pluck().all();
    expect(stored).not.toContain(used);

    for (let i = 0; i < DEVICES_MAX + 5; i++) {
      // Gives each sign-in its own time. The oldest devices are dropped by last use, and equal
      // times would leave it open which ones go.
      t += 1000;
      login('duena', { ip: '10.0.0.1', right: true, userId: id });
    }
    expect(db.prepare('SELECT count(*) FROM login_devices').pluck().get()).toBe(DEVICES_MAX);
    // This secret is well within its term; it was pushed out by the 25 newer devices, of which 20
    // remain.
    expect(limiter.device('duena', used).id).toBe('');
  });
});
