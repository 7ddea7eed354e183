// Data access of sessions. A session row holds the SHA-256 of its token, never the token.
import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../types.js';
import { hashToken, looksLikeToken, newToken } from './tokens.js';
import { toSessionUser, type UserRow } from '../users/store.js';

const DEVICE_MAX = 180;
/** last_seen is refreshed at most this often, so reads do not turn into writes. */
const TOUCH_MS = 5 * 60_000;

export function createSession(
  db: Database,
  userId: number,
  device: string,
  ip: string,
  now: number = Date.now(),
): { token: string; id: number } {
  const token = newToken();
  const r = db
    .prepare(
      `INSERT INTO sessions (token_hash, user_id, device, ip, created_at, last_seen)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(hashToken(token), userId, [...device].slice(0, DEVICE_MAX).join(''), ip, now, now);
  return { token, id: Number(r.lastInsertRowid) };
}

/** The session of a token, only for an active account. */
export function findSession(
  db: Database,
  token: unknown,
  now: number = Date.now(),
): { sessionId: number; user: SessionUser } | null {
  if (!looksLikeToken(token)) return null;
  const row = db
    .prepare(
      `SELECT s.id AS session_id, s.last_seen, u.*
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.active = 1`,
    )
    .get(hashToken(token)) as (UserRow & { session_id: number; last_seen: number }) | undefined;
  if (!row) return null;
  if (now - row.last_seen > TOUCH_MS) {
    db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, row.session_id);
  }
  return { sessionId: row.session_id, user: toSessionUser(row) };
}

export function deleteSession(db: Database, sessionId: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

/** Ends every session of an account, except `keep` (the one asking) when given. */
export function deleteUserSessions(
  db: Database,
  userId: number,
  keep: number | null = null,
): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep)
    .changes;
}
