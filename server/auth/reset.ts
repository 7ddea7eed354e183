// Data access of password-reset links: only the SHA-256 of the link's secret is stored, valid
// for one hour and for one use.
import type { Database } from 'better-sqlite3';
import { hashToken, looksLikeToken, newToken } from './tokens.js';

export const RESET_TTL_MS = 60 * 60_000;

export function createReset(db: Database, userId: number, ip: string, now = Date.now()): string {
  const token = newToken();
  db.prepare(
    `INSERT INTO password_resets (token_hash, user_id, created_at, expires_at, ip)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(hashToken(token), userId, now, now + RESET_TTL_MS, ip);
  db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(now - 24 * 60 * 60_000);
  return token;
}

export function resetsSince(
  db: Database,
  by: { userId?: number; ip?: string },
  since: number,
): number {
  const row =
    by.userId !== undefined
      ? db
          .prepare('SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?')
          .get(by.userId, since)
      : db
          .prepare('SELECT count(*) AS n FROM password_resets WHERE ip = ? AND created_at > ?')
          .get(by.ip ?? '', since);
  return (row as { n: number }).n;
}

/** The account of a valid, unused link; null otherwise. */
export function findReset(db: Database, token: unknown, now = Date.now()): number | null {
  if (!looksLikeToken(token)) return null;
  const row = db
    .prepare(
      `SELECT user_id FROM password_resets
       WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), now) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Spends the link and every other open link of the same account. */
export function spendResets(db: Database, userId: number, now = Date.now()): void {
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
    now,
    userId,
  );
}
