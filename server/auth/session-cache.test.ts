// Sessions kept in memory, over real HTTP on a real file: every way a session ends, or its
// account changes, reaches the very next request, and idle time is still noted and enforced.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OWNER, PASSWORD, startTestServer, type TestServer } from '../test/harness.js';
import { hashToken } from './tokens.js';

const DIA = 24 * 60 * 60_000;
const MSG = 'Tu sesión no es válida o venció. Volvé a ingresar.';

/**
 * One server and one owner session serve the whole file, so accounts and sessions pile up from
 * test to test; each test works on accounts or tokens of its own.
 */
let s: TestServer;
let owner: string;
beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
});
afterAll(() => s.close());

const me = (token: string) => s.call('auth/me', undefined, { token });
const save = (body: Record<string, unknown>) => s.call('users/save', body, { token: owner });

/** Signed in and used once, so the session is the one kept in memory. */
async function enUso(username: string, password = PASSWORD): Promise<string> {
  // Signing in only writes the row. It is the first `auth/me` that finds it in the database and
  // puts it in memory, so without that request the tests below would exercise the SQL lookup and
  // not the cache.
  const { token } = await s.login(username, password);
  expect((await me(token)).status).toBe(200);
  return token;
}

/**
 * Numbers the usernames, since the accounts of earlier cases stay in the shared database.
 */
let n = 0;

describe('a session kept in memory', () => {
  it('is what answers: a change made behind the server’s data access is not seen', async () => {
    const username = `vista${++n}`;
    const cuenta = await s.createUser(owner, { username, nombre: 'Antes', role: 'secretaria' });
    const token = await enUso(username);
    // Plain SQL skips `olvidarUsuario`, so the entry stays. The old name in the answer proves that
    // memory replied, which is what gives the other tests of this block their meaning.
    s.db.prepare('UPDATE users SET nombre = ? WHERE id = ?').run('A mano', cuenta.id);
    expect((await me(token)).json.user.nombre).toBe('Antes');
  });

  // Each row is a way to end the session, given the account and the token under test. The token
  // has already been used when `terminar` runs, so a way that removed the row but left the entry
  // in memory would still get a 200 below.
  it.each<[string, (cuenta: { id: number; username: string }, token: string) => Promise<unknown>]>([
    ['logout', (_c, token) => s.call('auth/logout', {}, { token })],
    ['a block', (c) => save({ id: c.id, nombre: c.username, active: false })],
    [
      'a new password given by the owner',
      (c) => save({ id: c.id, nombre: c.username, password: 'otra clave larga' }),
    ],
    [
      'a new password from another of her devices',
      async (c) => {
        // A second session of the same account asks for the change, so the one under test is among
        // those to be ended and not the one that is kept.
        const otro = await s.login(c.username);
        const r = await s.call(
          'auth/password',
          { current: PASSWORD, new: 'otra clave larga' },
          { token: otro.token },
        );
        // Checked here so that a refused change is not confused with a session that outlived it.
        expect(r.status).toBe(200);
      },
    ],
  ])('ends at once with %s', async (_caso, terminar) => {
    const username = `fin${++n}`;
    const cuenta = await s.createUser(owner, { username, role: 'secretaria' });
    const token = await enUso(username);
    await terminar(cuenta, token);
    // Two different routes must refuse the token, with the same message as a session that expired
    // from disuse.
    for (const ruta of ['auth/me', 'sync/pull&since=0']) {
      const r = await s.call(ruta, undefined, { token });
      expect(r.status).toBe(401);
      expect(r.json.error).toBe(MSG);
    }
  });

  // `deleteUserSessions` spares the row of the session that asks but drops its entry from memory
  // too, so the next request reads it again from the database instead of failing.
  it('keeps the session of a password change and serves it as it is', async () => {
    const username = `propia${++n}`;
    await s.createUser(owner, { username, role: 'secretaria' });
    const token = await enUso(username);
    const r = await s.call(
      'auth/password',
      { current: PASSWORD, new: 'otra clave larga' },
      { token },
    );
    expect(r.status).toBe(200);
    expect((await me(token)).status).toBe(200);
  });

  it('answers a changed profile, professional, name or e-mail at the next request', async () => {
    const username = `cambio${++n}`;
    const cuenta = await s.createUser(owner, { username, nombre: 'Sara', role: 'secretaria' });
    const token = await enUso(username);
    // 403 and not 401: the session is valid and the profile is what falls short.
    expect((await s.call('users/list', undefined, { token })).status).toBe(403);
    const ajeno = crypto.randomUUID();
    const otra = await s.crearProfesional(owner, { nombre: 'Otra' });
    // The patient belongs to another professional alone. The secretary receives it, which makes
    // its absence after the change of profile meaningful.
    await s.guardar(owner, 'pacientes', ajeno, { nombre: 'De otra', profesionales: [otra] });
    const comoSecretaria = await s.call('sync/pull&since=0', undefined, { token });
    expect(comoSecretaria.json.records).toContainEqual(
      expect.objectContaining({ id: ajeno, deleted: false }),
    );

    const ficha = await s.crearProfesional(owner, { nombre: 'Sara' });
    const r = await save({
      id: cuenta.id,
      nombre: 'Sara Gómez',
      role: 'profesional',
      profesional_id: ficha,
      email: 'sara@example.org',
    });
    expect(r.status).toBe(200);
    // Compared whole, so a single field left over from the old entry fails the test.
    expect((await me(token)).json.user).toEqual({
      id: cuenta.id,
      nombre: 'Sara Gómez',
      username,
      role: 'profesional',
      profesional_id: ficha,
      email: 'sara@example.org',
    });
    // the pull judges by the new profile: a colleague's patient is no longer hers
    const comoProfesional = await s.call('sync/pull&since=0', undefined, { token });
    // Asks just that no live copy arrives; a record marked as deleted would still pass.
    expect(comoProfesional.json.records).not.toContainEqual(
      expect.objectContaining({ id: ajeno, deleted: false }),
    );

    // This time the account changes its own e-mail, by another route than the owner's
    // `users/save`; that route has to drop the entry as well.
    const correo = await s.call(
      'auth/correo',
      { email: 'sara.gomez@example.org', password: PASSWORD },
      { token },
    );
    expect(correo.status).toBe(200);
    expect((await me(token)).json.user.email).toBe('sara.gomez@example.org');
  });
});

describe('idle time of a session kept in memory', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Reads the row directly, because asking through `auth/me` could itself refresh `last_seen`.
  const visto = (token: string) =>
    s.db
      .prepare('SELECT last_seen FROM sessions WHERE token_hash = ?')
      .pluck()
      .get(hashToken(token)) as number;

  it('is noted at most every 5 minutes and ends the session after 60 days unused', async () => {
    // Two sessions of one account, each with its own row and entry, so using one must not keep the
    // other alive.
    const quieta = await enUso(OWNER);
    const usada = await enUso(OWNER);
    const inicio = Date.now();
    // Fakes the date alone: real timers keep the HTTP calls running, and the faked clock still
    // moves forward with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });

    // Four minutes is under `TOUCH_MS`, so the request is answered without a write and the row
    // keeps its sign-in time; a write would have left about `inicio` + 240,000 ms, over the limit
    // checked below.
    vi.setSystemTime(inicio + 4 * 60_000);
    expect((await me(usada)).status).toBe(200);
    const antes = visto(usada);
    expect(antes).toBeLessThan(inicio + 60_000);

    // 59 days idle is still under the 60 allowed, and well past five minutes, so this use is
    // written to the row.
    vi.setSystemTime(inicio + 59 * DIA);
    expect((await me(usada)).status).toBe(200);
    expect(visto(usada)).toBeGreaterThanOrEqual(inicio + 59 * DIA);

    // `quieta` was last noted before `inicio`, so it is now over 60 days idle and refused from
    // memory. `usada` was noted on day 59, about one day ago, and goes on.
    vi.setSystemTime(inicio + 60 * DIA + 60_000);
    const r = await me(quieta);
    expect(r.status).toBe(401);
    expect(r.json.error).toBe(MSG);
    expect((await me(usada)).status).toBe(200);
  });
});
