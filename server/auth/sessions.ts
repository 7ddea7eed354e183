// Data access of sessions. A session row holds the SHA-256 of its token, never the token.
// A session unused for SESSION_IDLE_MS ends: it is refused like any unknown token, and rows
// past that age are removed when a new session is made. Sessions in use are also kept in
// memory (`session-cache.ts`), so most requests find theirs without SQL; ending sessions here
// drops them there too.
import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../types.js';
import { hashToken, looksLikeToken, newToken } from './tokens.js';
import { toSessionUser, type UserRow } from '../users/store.js';
import { preparedPer } from './prepared.js';
import { olvidarSesion, olvidarUsuario, sesionesEnMemoria } from './session-cache.js';

const DEVICE_MAX = 180;
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60_000;
/** last_seen is refreshed at most this often, so reads do not turn into writes. */
const TOUCH_MS = 5 * 60_000;

const statements = preparedPer((db) => ({
  insert: db.prepare<[string, number, string, string, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, device, ip, created_at, last_seen)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  pruneIdle: db.prepare<[number]>('DELETE FROM sessions WHERE last_seen <= ?'),
  find: db.prepare<[string, number], UserRow & { session_id: number; last_seen: number }>(
    `SELECT s.id AS session_id, s.last_seen, u.*
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND u.active = 1 AND s.last_seen > ?`,
  ),
  touch: db.prepare<[number, number]>('UPDATE sessions SET last_seen = ? WHERE id = ?'),
  delete: db.prepare<[number]>('DELETE FROM sessions WHERE id = ?'),
  deleteUser: db.prepare<[number, number | null]>(
    'DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?',
  ),
}));

export function createSession(
  db: Database,
  userId: number,
  device: string,
  ip: string,
  now: number = Date.now(),
): { token: string; id: number } {
  const st = statements(db);
  const token = newToken();
  st.pruneIdle.run(now - SESSION_IDLE_MS);
  const r = st.insert.run(
    hashToken(token),
    userId,
    [...device].slice(0, DEVICE_MAX).join(''),
    ip,
    now,
    now,
  );
  return { token, id: Number(r.lastInsertRowid) };
}

/** The session of a token, only for an active account and a session used recently enough. */
export function findSession(
  db: Database,
  token: unknown,
  now: number = Date.now(),
): { sessionId: number; user: SessionUser } | null {
  if (!looksLikeToken(token)) return null;
  const hash = hashToken(token);
  const enMemoria = sesionesEnMemoria(db);
  let s = enMemoria.get(hash);
  if (s !== undefined && now - s.lastSeen >= SESSION_IDLE_MS) {
    // idle too long: refused like the database refuses it, whose row the next sign-in removes
    enMemoria.delete(hash);
    return null;
  }
  const st = statements(db);
  if (s === undefined) {
    const row = st.find.get(hash, now - SESSION_IDLE_MS);
    if (!row) return null;
    s = {
      sessionId: row.session_id,
      user: Object.freeze(toSessionUser(row)),
      lastSeen: row.last_seen,
    };
    enMemoria.set(hash, s);
  }
  if (now - s.lastSeen > TOUCH_MS) {
    st.touch.run(now, s.sessionId);
    s.lastSeen = now;
  }
  return { sessionId: s.sessionId, user: s.user };
}

/** An ended session, or every session of an account but `salvo`. */
export type FinDeSesiones = { sesion: number } | { usuario: number; salvo: number | null };

const alTerminar = new WeakMap<Database, Set<(fin: FinDeSesiones) => void>>();

/** Called whenever sessions end (logout, block, new password); answers an unsubscribe. */
export function alTerminarSesiones(db: Database, fn: (fin: FinDeSesiones) => void): () => void {
  let set = alTerminar.get(db);
  if (!set) alTerminar.set(db, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

function avisarFin(db: Database, fin: FinDeSesiones): void {
  for (const fn of alTerminar.get(db) ?? []) fn(fin);
}

export function deleteSession(db: Database, sessionId: number): void {
  statements(db).delete.run(sessionId);
  olvidarSesion(db, sessionId);
  avisarFin(db, { sesion: sessionId });
}

/** Ends every session of an account, except `keep` (the one asking) when given. */
export function deleteUserSessions(
  db: Database,
  userId: number,
  keep: number | null = null,
): number {
  const n = statements(db).deleteUser.run(userId, keep).changes;
  // the kept session too: it is read again with the account as it is now
  olvidarUsuario(db, userId);
  avisarFin(db, { usuario: userId, salvo: keep });
  return n;
}
