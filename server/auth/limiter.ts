// Limits on failed password checks, decided before any hash is computed:
// - per account name: at most 10 failures in 15 minutes, then wait until the oldest ages out;
//   addresses the account signed in from before are exempt, so whoever fails on purpose
//   cannot keep the owner out;
// - per address: at most 100 failures an hour.
// Checks still running count as failures, so a burst of parallel guesses cannot slip through.
import type { Database } from 'better-sqlite3';

export const ACCOUNT_MAX = 10;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
export const ADDRESS_MAX = 100;
export const ADDRESS_WINDOW_MS = 60 * 60_000;
const KNOWN_ADDRESS_MS = 60 * 24 * 60 * 60_000;

export interface Verdict {
  allowed: boolean;
  /** Seconds until another attempt is allowed. */
  retryAfter: number;
}

export interface Limiter {
  /** Reserves a slot for one check; `release` must be called when the check is over. */
  begin(username: string, ip: string): Verdict & { release(): void };
  fail(username: string, ip: string): void;
  succeed(userId: number, username: string, ip: string): void;
}

export function createLimiter(db: Database, now: () => number = Date.now): Limiter {
  const inflightUser = new Map<string, number>();
  const inflightIp = new Map<string, number>();
  const bump = (m: Map<string, number>, k: string, d: number): void => {
    const v = (m.get(k) ?? 0) + d;
    if (v <= 0) m.delete(k);
    else m.set(k, v);
  };

  const byUser = db.prepare<[string, number], { ts: number }>(
    'SELECT ts FROM login_attempts WHERE username = ? AND ts > ? ORDER BY ts DESC LIMIT 1000',
  );
  const byIp = db.prepare<[string, number], { ts: number }>(
    'SELECT ts FROM login_attempts WHERE ip = ? AND ts > ? ORDER BY ts DESC LIMIT 1000',
  );
  const known = db.prepare<[string, string, number], { one: number }>(
    `SELECT 1 AS one FROM login_known k JOIN users u ON u.id = k.user_id
     WHERE u.username = ? AND k.ip = ? AND k.last_ok > ?`,
  );

  /** Seconds until fewer than `max` failures (stored, newest first, plus running) remain. */
  function wait(list: { ts: number }[], inflight: number, max: number, windowMs: number): number {
    if (list.length + inflight < max) return 0;
    const oldestThatCounts = list[max - 1 - inflight]?.ts;
    // only checks still running fill the quota: they end within a second or so
    if (oldestThatCounts === undefined) return 1;
    return Math.max(1, Math.ceil((oldestThatCounts + windowMs - now()) / 1000));
  }

  return {
    begin(username, ip) {
      const t = now();
      const ipWait = wait(
        byIp.all(ip, t - ADDRESS_WINDOW_MS),
        inflightIp.get(ip) ?? 0,
        ADDRESS_MAX,
        ADDRESS_WINDOW_MS,
      );
      const exempt = username !== '' && known.get(username, ip, t - KNOWN_ADDRESS_MS) !== undefined;
      const userWait =
        username === '' || exempt
          ? 0
          : wait(
              byUser.all(username, t - ACCOUNT_WINDOW_MS),
              inflightUser.get(username) ?? 0,
              ACCOUNT_MAX,
              ACCOUNT_WINDOW_MS,
            );
      const retryAfter = Math.max(ipWait, userWait);
      if (retryAfter > 0) return { allowed: false, retryAfter, release: () => {} };
      bump(inflightUser, username, 1);
      bump(inflightIp, ip, 1);
      let released = false;
      return {
        allowed: true,
        retryAfter: 0,
        release() {
          if (released) return;
          released = true;
          bump(inflightUser, username, -1);
          bump(inflightIp, ip, -1);
        },
      };
    },
    fail(username, ip) {
      const t = now();
      db.prepare('INSERT INTO login_attempts (ts, username, ip) VALUES (?, ?, ?)').run(
        t,
        username,
        ip,
      );
      db.prepare('DELETE FROM login_attempts WHERE ts <= ?').run(t - ADDRESS_WINDOW_MS);
    },
    succeed(userId, username, ip) {
      db.prepare('DELETE FROM login_attempts WHERE username = ?').run(username);
      db.prepare(
        `INSERT INTO login_known (user_id, ip, last_ok) VALUES (?, ?, ?)
         ON CONFLICT (user_id, ip) DO UPDATE SET last_ok = excluded.last_ok`,
      ).run(userId, ip, now());
    },
  };
}

export function limitMessage(retryAfter: number): string {
  const min = Math.ceil(retryAfter / 60);
  const cuando =
    retryAfter < 60 ? `${retryAfter} segundos` : min === 1 ? '1 minuto' : `${min} minutos`;
  return `Demasiados intentos fallidos. Esperá ${cuando} y probá de nuevo.`;
}
