// Opaque secrets given out once (session tokens, reset links); only their SHA-256 is stored.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot form: every signed-in request hashes its token, and it costs a third of a Hash
// object's.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A token as we make them: 32 bytes in base64url. Anything else is not looked up. */
export function looksLikeToken(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{43}$/.test(v);
}
