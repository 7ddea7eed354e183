// A burst of logins larger than the password hashing can take in: the ones beyond a short line
// are told at once to come back, instead of waiting behind every other hash.
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.js';
import { MAX_WAITING, MSG_OCUPADO } from './password.js';

describe('a burst of logins', () => {
  it('answers those beyond the line at once with 503 and Retry-After, and none counts as a failure', async () => {
    // a cost high enough for the hashes to pile up while the burst arrives
    const s = await startTestServer({ env: { VURIDEV_TEST_SCRYPT_LOG2N: '16' } });
    try {
      await s.setupOwner();
      const burst = 40;
      const answers = await Promise.all(
        Array.from({ length: burst }, (_, i) =>
          s.call('auth/login', { username: `nadie${i}`, password: 'una clave cualquiera' }),
        ),
      );
      const busy = answers.filter((r) => r.status === 503);
      const refused = answers.filter((r) => r.status === 401);
      expect(busy.length + refused.length).toBe(burst);
      // two hashing and a line of MAX_WAITING at most while the burst came in
      expect(busy.length).toBeGreaterThan(0);
      expect(refused.length).toBeGreaterThanOrEqual(2 + MAX_WAITING);
      for (const r of busy) {
        expect(r.json).toEqual({ error: MSG_OCUPADO, retry_after: 2 });
        expect(r.headers.get('retry-after')).toBe('2');
      }
      const failures = s.db.prepare('SELECT count(*) FROM login_attempts').pluck().get();
      expect(failures).toBe(refused.length);
    } finally {
      await s.close();
    }
  });
});
