// Devices an account signed in from, proven by a random secret the device keeps and sends with
// its next logins. Only the secret's SHA-256 is stored. A secret lasts DEVICE_TTL_MS after the
// last sign-in made with it; an account keeps its DEVICES_MAX most recent devices.
import type { Database } from 'better-sqlite3';
import { preparedPer } from './prepared.js';
import { hashToken, looksLikeToken, newToken } from './tokens.js';

export const DEVICE_TTL_MS = 180 * 24 * 60 * 60_000;
export const DEVICES_MAX = 20;

/** What a login's device secret proved: `id` '' when nothing (no secret, foreign or expired). */
export interface DeviceProof {
  id: string;
  secret: string | null;
}

export const UNPROVEN: DeviceProof = { id: '', secret: null };

const statements = preparedPer((db) => ({
  prove: db.prepare<[string, string, number], { secret_hash: string }>(
    `SELECT d.secret_hash FROM login_devices d JOIN users u ON u.id = d.user_id
     WHERE d.secret_hash = ? AND u.username = ? AND d.expires_at > ?`,
  ),
  insert: db.prepare<[string, number, number, number, number]>(
    `INSERT INTO login_devices (secret_hash, user_id, created_at, last_ok, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  renew: db.prepare<[number, number, string, number]>(
    'UPDATE login_devices SET last_ok = ?, expires_at = ? WHERE secret_hash = ? AND user_id = ?',
  ),
  pruneExpired: db.prepare<[number]>('DELETE FROM login_devices WHERE expires_at <= ?'),
  pruneOldest: db.prepare<[number, number, number]>(
    `DELETE FROM login_devices WHERE user_id = ? AND secret_hash NOT IN (
       SELECT secret_hash FROM login_devices WHERE user_id = ? ORDER BY last_ok DESC LIMIT ?)`,
  ),
}));

/** Which known device of `username` the secret proves, if any. */
export function proveDevice(
  db: Database,
  username: string,
  secret: unknown,
  now: number,
): DeviceProof {
  if (!looksLikeToken(secret)) return UNPROVEN;
  const row = statements(db).prove.get(hashToken(secret), username, now);
  return row ? { id: row.secret_hash, secret } : UNPROVEN;
}

/**
 * After a sign-in: a proven device keeps its secret for another DEVICE_TTL_MS; any other gets a
 * new one. Answers the secret the device is to keep.
 */
export function rememberDevice(
  db: Database,
  userId: number,
  proof: DeviceProof,
  now: number,
): string {
  const st = statements(db);
  st.pruneExpired.run(now);
  let secret = proof.secret;
  const renewed =
    proof.id !== '' && st.renew.run(now, now + DEVICE_TTL_MS, proof.id, userId).changes === 1;
  if (!renewed || secret === null) {
    secret = newToken();
    st.insert.run(hashToken(secret), userId, now, now, now + DEVICE_TTL_MS);
  }
  st.pruneOldest.run(userId, userId, DEVICES_MAX);
  return secret;
}
