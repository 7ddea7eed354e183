// Data access of password-reset links: only the SHA-256 of the link's secret is stored, valid
// for one hour and for one use.
import type { Database } from 'better-sqlite3';
import { preparedPer } from './prepared.js';
import { hashToken, looksLikeToken, newToken } from './tokens.js';

export const RESET_TTL_MS = 60 * 60_000;

const statements = preparedPer((db) => ({
  insert: db.prepare<[string, number, number, number, string]>(
    `INSERT INTO password_resets (token_hash, user_id, created_at, expires_at, ip)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  prune: db.prepare<[number]>('DELETE FROM password_resets WHERE expires_at < ?'),
  byUser: db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?',
  ),
  byIp: db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM password_resets WHERE ip = ? AND created_at > ?',
  ),
  find: db.prepare<[string, number], { user_id: number }>(
    `SELECT user_id FROM password_resets
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
  ),
  spend: db.prepare<[number, number]>(
    'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
  ),
}));

export function createReset(db: Database, userId: number, ip: string, now = Date.now()): string {
  const st = statements(db);
  const token = newToken();
  st.insert.run(hashToken(token), userId, now, now + RESET_TTL_MS, ip);
  st.prune.run(now - 24 * 60 * 60_000);
  return token;
}

export function resetsSince(
  db: Database,
  by: { userId?: number; ip?: string },
  since: number,
): number {
  const st = statements(db);
  const row =
    by.userId !== undefined ? st.byUser.get(by.userId, since) : st.byIp.get(by.ip ?? '', since);
  return row?.n ?? 0;
}

/** The account of a valid, unused link; null otherwise. */
export function findReset(db: Database, token: unknown, now = Date.now()): number | null {
  if (!looksLikeToken(token)) return null;
  return statements(db).find.get(hashToken(token), now)?.user_id ?? null;
}

/** Spends the link and every other open link of the same account. */
export function spendResets(db: Database, userId: number, now = Date.now()): void {
  statements(db).spend.run(now, userId);
}
