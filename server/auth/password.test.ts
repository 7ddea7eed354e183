/*
 * Pins the format of stored scrypt hashes and what verification accepts: equivalent Unicode
 * spellings match, and malformed text answers false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordLength, verifyPassword } from './password.js';

describe('password hashes', () => {
  it('use scrypt at N=2^17, r=8, p=1 with a per-user salt, without blocking the event loop', async () => {
    let ticks = 0;
    // A hash that blocked the event loop would keep this timer from firing before both promises
    // resolve.
    const timer = setInterval(() => ticks++, 1);
    const [a, b] = await Promise.all([
      hashPassword('la misma clave', 17),
      hashPassword('la misma clave', 17),
    ]);
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(0);
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('la misma clave', a)).toBe(true);
    expect(await verifyPassword('la misma clave ', a)).toBe(false);
  });

  it('verify whatever cost a hash was made with, and refuse malformed ones', async () => {
    const low = await hashPassword('ñandú feliz', 10);
    // the same text typed with a combining accent (another keyboard) is the same password
    expect(await verifyPassword('n\u0303andu\u0301 feliz', low)).toBe(true);
    // The last one loses four base64 characters, so its key decodes to 30 bytes instead of 32 and
    // is refused before any hashing.
    for (const bad of ['', 'scrypt$10$8$1$abc', 'bcrypt$x$y$z$w$v', low.slice(0, -4)]) {
      expect(await verifyPassword('ñandú feliz', bad)).toBe(false);
    }
  });

  it('count length in characters, not UTF-16 units', () => {
    // Each butterfly takes two UTF-16 units, so `.length` would say 16.
    expect(passwordLength('🦋🦋🦋🦋🦋🦋🦋🦋')).toBe(8);
  });
});
