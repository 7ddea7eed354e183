/*
 * Signs in, sets up and manages accounts through requests to a test server, then compares the
 * answers with the rows left in its database. Most groups share one server across their tests, so
 * what a test leaves behind (accounts, failures, sessions) is still there for the next, and the
 * order of the tests matters. The setup group shows it best: the first tests need an empty users
 * table, a later one creates the owner, and the last needs her to exist. Groups that need a fresh
 * system inside a single test start their own server and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from './tokens.js';
import { OWNER, PASSWORD, SETUP_KEY, startTestServer, type TestServer } from '../test/harness.js';

/**
 * A complete setup request that is accepted as it stands. Tests spread it and replace only the
 * field under test, so a refusal can come from that field alone. The dotted document number and
 * the capitals in the username are deliberate input for the normalising that setup does.
 */
const setupBody = {
  setup_key: SETUP_KEY,
  nombre: 'Ana',
  apellido: 'Duarte',
  dni: '30.123.456',
  username: 'Ana.Duarte',
  password: PASSWORD,
  password2: PASSWORD,
  device: 'prueba',
};

/**
 * Rows come back oldest first, so callers take the latest with at(-1) or slice(-n). A detalle
 * given as an object was stored as JSON text, which is why tests search it with includes or
 * toContain.
 */
function auditOf(
  s: TestServer,
  accion: string,
): { username: string; user_id: number | null; detalle: string | null; ip: string }[] {
  // The driver returns untyped rows; the cast only satisfies the declared return type and checks
  // nothing at run time.
  return s.db.prepare('SELECT * FROM audit WHERE accion = ? ORDER BY id').all(accion) as never;
}

describe('first setup', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('is due while no account exists', async () => {
    const r = await s.call('auth/status');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ needs_setup: true, recuperar: false });
  });

  // Some cases aim at one particular shortcut. The dots and spaces make nine characters without a
  // single digit, so counting characters would accept them. The short password is repeated in
  // password2, so the length rule answers and not the mismatch. The numeric document would be
  // valid as text, so its refusal shows that the type is checked as well as the content.
  it.each([
    [{ nombre: '  ' }, 'Completá: Nombre'],
    [{ apellido: '' }, 'Completá: Apellido'],
    [{ dni: '123456' }, 'DNI'],
    [{ dni: '12-345-678' }, 'DNI'],
    [{ dni: '. . . . .' }, 'DNI'],
    [{ username: 'ana duarte' }, 'minúsculas'],
    [{ password: 'corta', password2: 'corta' }, 'al menos 8'],
    [{ password2: 'otra clave larga' }, 'Las contraseñas no coinciden.'],
    [{ dni: 12345678 }, '«DNI» tiene que ser un texto.'],
  ])('refuses %j with a Spanish error', async (change, message) => {
    const r = await s.call('auth/setup', { ...setupBody, ...change });
    expect(r.status).toBe(400);
    expect(r.json.error).toContain(message);
    // A refusal must leave no account behind. A row written here would also turn every later case
    // into a 409, because setup would count as done.
    expect(s.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
  });

  it('refuses a wrong installation key', async () => {
    const r = await s.call('auth/setup', { ...setupBody, setup_key: 'no-es' });
    expect(r.status).toBe(403);
    expect(r.json.error).toBe('La clave de instalación no es correcta.');
  });

  it('creates the owner with a lower-case username and signs her in', async () => {
    // Spaces replace the dots of the shared body here, and the row below must still hold the eight
    // bare digits.
    const r = await s.call('auth/setup', { ...setupBody, dni: '30 123 456' });
    expect(r.status).toBe(200);
    expect(r.json.user).toEqual({
      id: 1,
      nombre: 'Ana Duarte',
      username: 'ana.duarte',
      role: 'propietaria',
      profesional_id: null,
      email: null,
    });
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await s.call('auth/me', undefined, { token: r.json.token });
    expect(me.json.user.username).toBe('ana.duarte');
    // only the hash of the token and of the password are kept
    const row = s.db.prepare('SELECT password_hash, dni FROM users').get() as Record<
      string,
      string
    >;
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(row.dni).toBe('30123456');
    const hashes = s.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(hashes).not.toContain(r.json.token);
    expect(auditOf(s, 'setup')).toHaveLength(1);
    // The same question that answered true at the start of the group now answers false, because an
    // account exists.
    expect((await s.call('auth/status')).json.needs_setup).toBe(false);
  });

  it('refuses a second setup, even with the right key', async () => {
    // The username is a new one, so the 409 comes from the existing owner and not from a clash of
    // names.
    const r = await s.call('auth/setup', { ...setupBody, username: 'otra' });
    expect(r.status).toBe(409);
    expect(r.json.error).toContain('ya está configurado');
    expect(s.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
  });
});

describe('two setups at once', () => {
  it('create exactly one owner', async () => {
    const s = await startTestServer();
    try {
      // The three requests use different usernames, so a unique username could not stop the second
      // and third. Only a check for existing accounts that holds under concurrency leaves one
      // owner.
      const answers = await Promise.all(
        ['uno', 'dos', 'tres'].map((u) => s.call('auth/setup', { ...setupBody, username: u })),
      );
      // Any of the three may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      expect(s.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('login', () => {
  let s: TestServer;
  let owner: string;
  beforeAll(async () => {
    // addresses come from X-Forwarded-For here, to act as several clients
    s = await startTestServer({ env: { TRUST_PROXY: '1' } });
    // Her token is kept because creating the other accounts of this group takes the owner's
    // session.
    owner = (await s.setupOwner()).token;
  });
  afterAll(() => s.close());

  // Sets the address that the server sees as the client's. Tests choose different ones so that
  // failures counted against an address in one test do not hold back another.
  const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
  const login = (username: string, password: string, ip = '10.0.0.1') =>
    s.call('auth/login', { username, password, device: 'x'.repeat(500) }, from(ip));

  it('takes the username without regard to case and answers token and user', async () => {
    const r = await login('  DUENA ', PASSWORD);
    expect(r.status).toBe(200);
    expect(Object.keys(r.json.user).sort()).toEqual(
      ['email', 'id', 'nombre', 'profesional_id', 'role', 'username'].sort(),
    );
    const device = s.db.prepare('SELECT device FROM sessions ORDER BY id DESC').pluck().get();
    // The login helper sends a device name of 500 characters; the stored one is cut to 180 instead
    // of the login being refused.
    expect(device).toHaveLength(180);
    const last = auditOf(s, 'login').at(-1);
    expect(last).toMatchObject({ username: OWNER, user_id: 1, ip: '10.0.0.1' });
  });

  it('answers the same error for a wrong password and for an unknown user, and audits both', async () => {
    const a = await login(OWNER, 'no es la clave', '10.0.0.2');
    const b = await login('nadie', PASSWORD, '10.0.0.2');
    expect([a.status, b.status]).toEqual([401, 401]);
    expect(a.json.error).toBe('Usuario o contraseña incorrectos.');
    expect(b.json.error).toBe(a.json.error);
    const fails = auditOf(s, 'login_fail').slice(-2);
    // The two logins were awaited one after the other, so their audit rows have a known order. The
    // name that was tried is recorded even when no such account exists.
    expect(fails.map((f) => f.username)).toEqual([OWNER, 'nadie']);
    // The attempt with the unknown name carried a real password, so this would catch a password
    // copied into the audit detail.
    expect(fails.every((f) => !(f.detalle ?? '').includes(PASSWORD))).toBe(true);
  });

  it('tells a blocked account so only after the right password', async () => {
    const u = await s.createUser(owner, {
      username: 'bloqueada',
      role: 'secretaria',
      active: false,
    });
    expect(u.active).toBe(false);
    const wrong = await login('bloqueada', 'otra cosa cualquiera', '10.0.0.3');
    // With a wrong password the blocked account answers like any other, so the block cannot be
    // discovered by trying names.
    expect(wrong.status).toBe(401);
    const right = await login('bloqueada', PASSWORD, '10.0.0.3');
    expect(right.status).toBe(403);
    expect(right.json.error).toContain('bloqueado');
  });

  it('slows down failures per account before hashing, with a retry delay', async () => {
    await s.createUser(owner, { username: 'vera', role: 'secretaria' });
    // Five failures from five addresses: no address has more than one, so the refusal that follows
    // can only come from the count kept for the account.
    for (let i = 0; i < 5; i++) {
      expect((await login('vera', `mala ${i} clave`, `10.1.0.${i}`)).status).toBe(401);
    }
    // even the right password waits now, from a new address
    const r = await login('VERA', PASSWORD, '10.1.1.1');
    // The name is in capitals this time and still meets the same count. The call has to arrive
    // within a second of the fifth failure, since that is the whole delay at this point.
    expect(r.status).toBe(429);
    expect(r.json.error).toBe('Demasiados intentos fallidos. Esperá 1 segundo y probá de nuevo.');
    expect(r.json.retry_after).toBe(1);
    expect(r.headers.get('retry-after')).toBe('1');
    // A refused attempt is audited under login_fail too, with a detail that tells it apart from a
    // password that was checked and found wrong.
    expect(auditOf(s, 'login_fail').at(-1)?.detalle).toContain('limite');
  });

  it('gives each sign-in a device secret that lets that device in during an attack', async () => {
    await s.createUser(owner, { username: 'objetivo', role: 'secretaria' });
    const ok = await login('objetivo', PASSWORD, '10.3.0.1');
    const secret = ok.json.device_secret as string;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The table holds the hash of the secret, so the plain value exists only in the answer to the
    // device.
    expect(s.db.prepare('SELECT secret_hash FROM login_devices').pluck().all()).toContain(
      hashToken(secret),
    );
    // 1000 wrong passwords, half from her own address, half from elsewhere, some in parallel
    for (let round = 0; round < 20; round++) {
      // 20 rounds of 50 make the 1000 attempts. Rounds follow one another, while the 50 inside a
      // round run together; odd values of i use her address and even ones a different address
      // each.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          login('objetivo', `ataque ${round} ${i}`, i % 2 ? '10.3.0.1' : `172.16.${round}.${i}`),
        ),
      );
    }
    // Refusals by the limit are logged under the same action, so the filter on the detail keeps
    // only attempts whose password was really checked.
    const guesses = auditOf(s, 'login_fail').filter(
      (f) => f.username === 'objetivo' && (f.detalle ?? '').includes('contraseña'),
    );
    expect(guesses.length).toBeLessThanOrEqual(10);
    const body = { username: 'objetivo', password: PASSWORD, device_secret: secret };
    const known = await s.call('auth/login', body, from('10.3.0.1'));
    expect(known.status).toBe(200);
    // The proven device gets the same secret back: its term is renewed instead of a second device
    // being stored.
    expect(known.json.device_secret).toBe(secret);
    // the same right password from a device that proves nothing waits like the guesser
    const unknown = await s.call('auth/login', { ...body, device_secret: 'A'.repeat(43) });
    expect(unknown.status).toBe(429);
  });

  it('counts checks still running, so a parallel burst cannot pass the limit', async () => {
    // No account has this name, yet the limit applies to it all the same, so being slowed down
    // does not reveal whether a name exists. Each attempt has its own address, which keeps the
    // address limit out of the result.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('rafaga', `clave ${i} mala`, `10.2.0.${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // Five attempts take the free places before any check has finished; the other 25 are refused
    // at once. Counting only finished failures would have let all 30 through.
    expect(statuses.filter((x) => x === 401)).toHaveLength(5);
    expect(statuses.filter((x) => x === 429)).toHaveLength(25);
  });

  it('limits an address to 100 unproven failures an hour, whatever names it tries', async () => {
    // Signs in first to obtain a device secret, which is needed at the end once the other address
    // is full.
    const mine = await login(OWNER, PASSWORD, '10.0.0.1');
    for (let i = 0; i < 100; i++) {
      // Each name fails once, far from the delay per account, so the hundred failures add up only
      // on the address.
      expect((await login(`nombre${i}`, 'clave cualquiera', '10.9.9.9')).status).toBe(401);
    }
    const r = await login(OWNER, PASSWORD, '10.9.9.9');
    expect(r.status).toBe(429);
    // The wait lasts until the oldest failure is an hour old. The bound is 50 minutes and not 60
    // because the loop itself takes some time.
    expect(r.json.retry_after).toBeGreaterThan(50 * 60);
    // other addresses are not affected, and neither is a known device at this one
    expect((await login(OWNER, PASSWORD, '10.0.0.2')).status).toBe(200);
    const known = await s.call(
      'auth/login',
      { username: OWNER, password: PASSWORD, device_secret: mine.json.device_secret },
      from('10.9.9.9'),
    );
    expect(known.status).toBe(200);
  });

  it('refuses bad bodies with 400 and a Spanish error', async () => {
    // In turn: a missing password, a username that is not text, a body that is a list and a body
    // that is a bare string.
    for (const body of [{ username: 'x' }, { username: 1, password: 'p' }, [], 'texto']) {
      const r = await s.call('auth/login', body);
      expect(r.status).toBe(400);
      expect(typeof r.json.error).toBe('string');
    }
  });
});

describe('the owner right after the first setup', () => {
  it('is not held back on the device she set the system up from', async () => {
    const s = await startTestServer({ env: { TRUST_PROXY: '1' } });
    try {
      const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
      const setup = await s.call('auth/setup', { ...setupBody, username: OWNER }, from('10.5.0.1'));
      expect(setup.status).toBe(200);
      // Setup hands out a device secret just as a login does, so the owner is a known device
      // before she has ever logged in.
      const device_secret = setup.json.device_secret as string;
      expect(device_secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // before her first login, someone fails on purpose, also from her address
      for (let i = 0; i < 10; i++) {
        await s.call('auth/login', { username: OWNER, password: `ataque ${i}` }, from('10.5.0.1'));
      }
      const again = { username: OWNER, password: PASSWORD };
      // The password and the address are right, but sharing an address proves nothing: without the
      // secret she waits behind the failures made there.
      expect((await s.call('auth/login', again, from('10.5.0.1'))).status).toBe(429);
      // The same body plus the secret is accepted, because a proven device is counted apart from
      // attempts that prove nothing.
      const mine = await s.call('auth/login', { ...again, device_secret }, from('10.5.0.1'));
      expect(mine.status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('sessions and own account', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await s.setupOwner();
  });
  afterAll(() => s.close());

  it('logout ends this session only', async () => {
    const a = await s.login(OWNER);
    const b = await s.login(OWNER);
    expect((await s.call('auth/logout', {}, { token: a.token })).json).toEqual({ ok: true });
    expect((await s.call('auth/me', undefined, { token: a.token })).status).toBe(401);
    // The second session belongs to the same user and still works, so logout removes one session
    // and not the user's sessions as a whole.
    expect((await s.call('auth/me', undefined, { token: b.token })).status).toBe(200);
  });

  it('a password change checks the current one and signs out every other session', async () => {
    const a = await s.login(OWNER);
    const b = await s.login(OWNER);
    const wrong = await s.call(
      'auth/password',
      { current: 'no es', new: 'nueva clave larga' },
      { token: a.token },
    );
    // 403, not 401: a wrong password must not look like an expired session to the device
    expect(wrong.status).toBe(403);
    expect(wrong.json.error).toBe('La contraseña actual no es correcta.');
    const short = await s.call(
      'auth/password',
      { current: PASSWORD, new: 'corta' },
      { token: a.token },
    );
    // The current password is right here, so the refusal comes from the length of the new one.
    expect(short.status).toBe(400);
    const r = await s.call(
      'auth/password',
      { current: PASSWORD, new: 'nueva clave larga' },
      { token: a.token },
    );
    expect(r.status).toBe(200);
    // The session that made the change stays open; the other one, opened just before, is gone.
    expect((await s.call('auth/me', undefined, { token: a.token })).status).toBe(200);
    expect((await s.call('auth/me', undefined, { token: b.token })).status).toBe(401);
    expect((await s.call('auth/login', { username: OWNER, password: PASSWORD })).status).toBe(401);
    const again = await s.login(OWNER, 'nueva clave larga');
    expect(again.user.username).toBe(OWNER);
    // Puts the shared password back, because later tests of this group sign in with it by default.
    // The token still works, since its session made the first change.
    await s.call(
      'auth/password',
      { current: 'nueva clave larga', new: PASSWORD },
      { token: a.token },
    );
  });

  it('auth/correo checks the password, stores or removes the e-mail and answers the user', async () => {
    const { token } = await s.login(OWNER);
    const wrong = await s.call(
      'auth/correo',
      { email: 'ana@example.org', password: 'mala clave' },
      { token },
    );
    expect(wrong.status).toBe(403);
    const bad = await s.call(
      'auth/correo',
      { email: 'no-es-correo', password: PASSWORD },
      { token },
    );
    expect(bad.status).toBe(400);
    expect(bad.json.error).toBe('El correo no es válido.');
    const ok = await s.call(
      'auth/correo',
      { email: ' ana@example.org ', password: PASSWORD },
      { token },
    );
    expect(ok.status).toBe(200);
    expect(ok.json.user.email).toBe('ana@example.org');
    // An empty text is the way to remove the address, and it is stored as null.
    const gone = await s.call('auth/correo', { email: '', password: PASSWORD }, { token });
    expect(gone.json.user.email).toBeNull();
    // One row for storing and one for removing: the two refused requests leave none under this
    // action.
    expect(auditOf(s, 'correo_cambiado')).toHaveLength(2);
  });

  it('a session unused for 60 days answers 401 like an unknown token; a used one lives on', async () => {
    const day = 24 * 60 * 60_000;
    const idle = await s.login(OWNER);
    const used = await s.login(OWNER);
    // Moves the session's last use into the past directly in the table, since the server runs on
    // the real clock. Rows are found by the hash of the token, the only form stored.
    const age = (token: string, ms: number) =>
      s.db
        .prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?')
        .run(Date.now() - ms, hashToken(token));
    // One minute past the limit, while the other session stays a day inside it.
    age(idle.token, 60 * day + 60_000);
    age(used.token, 59 * day);
    // A sync route is tried as well, to show that expiry is not checked by the account routes
    // alone.
    for (const route of ['auth/me', 'sync/pull&since=0']) {
      const r = await s.call(route, undefined, { token: idle.token });
      expect(r.status).toBe(401);
      expect(r.json.error).toBe('Tu sesión no es válida o venció. Volvé a ingresar.');
    }
    expect((await s.call('auth/me', undefined, { token: used.token })).status).toBe(200);
    // using it counts as use: the 59-day-old session starts its 60 days again
    const seen = s.db
      .prepare('SELECT last_seen FROM sessions WHERE token_hash = ?')
      .pluck()
      .get(hashToken(used.token)) as number;
    expect(Date.now() - seen).toBeLessThan(60_000);
    // the next sign-in clears rows past the limit
    await s.login(OWNER);
    const left = s.db.prepare('SELECT count(*) FROM sessions WHERE token_hash = ?').pluck();
    // The expired row was only refused so far; it is the sign-in just above that deletes it.
    expect(left.get(hashToken(idle.token))).toBe(0);
    expect(left.get(hashToken(used.token))).toBe(1);
  });

  it('prepares the session lookup once per connection, not per request', async () => {
    const { token } = await s.login(OWNER);
    // This first call lets the connection prepare its statements before the recording starts.
    await s.call('auth/me', undefined, { token });
    // Keeps the real method, bound to its connection. Calling s.db.prepare inside the replacement
    // would call the replacement itself without end.
    const prepare = s.db.prepare.bind(s.db);
    const seen: string[] = [];
    const spy = vi.spyOn(s.db, 'prepare').mockImplementation(((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof s.db.prepare);
    try {
      for (let i = 0; i < 5; i++) {
        expect((await s.call('auth/me', undefined, { token })).status).toBe(200);
      }
    } finally {
      // The connection is shared by the group, so the real method must return even when an
      // expectation fails.
      spy.mockRestore();
    }
    // Other statements may still be prepared per request; only those that name the sessions table
    // count here.
    expect(seen.filter((sql) => /\bsessions\b/.test(sql))).toEqual([]);
  });

  // Two values are too short, one has the right form but belongs to no session, and the last has
  // the right length with a character outside the alphabet. All get the same answer, so it does
  // not tell which check failed.
  it.each(['', 'x', 'a'.repeat(43), 'a'.repeat(42) + '$'])(
    'token %j is refused with 401',
    async (token) => {
      const r = await s.call('auth/me', undefined, { headers: { 'X-Auth-Token': token } });
      expect(r.status).toBe(401);
      expect(r.json.error).toBe('Tu sesión no es válida o venció. Volvé a ingresar.');
    },
  );
});
