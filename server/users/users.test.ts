/*
 * Runs the users routes through a test server, reading the database directly for row counts and
 * audit rows. The server starts once and its accounts live on from test to test, so the order
 * matters: the link test uses 'marta.gil' from the username test, and the audit test reads rows
 * left by earlier ones. Whether a session is still alive is asked through `auth/me`, with the
 * token it was given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, PASSWORD, startTestServer, type TestServer } from '../test/harness.js';

describe('users/list and users/save', () => {
  let s: TestServer;
  let owner: string;
  let ownerId: number;
  beforeAll(async () => {
    s = await startTestServer();
    const o = await s.setupOwner();
    owner = o.token;
    ownerId = o.user.id;
  });
  afterAll(() => s.close());

  // Acts as the owner unless another token is passed, as the first test does to try the other
  // profiles.
  const save = (body: Record<string, unknown>, token = owner) =>
    s.call('users/save', body, { token });
  const me = (token: string) => s.call('auth/me', undefined, { token });

  it('are for the owner only', async () => {
    const sec = await s.userSession(owner, { username: 'sec1', role: 'secretaria' });
    const prof = await s.userSession(owner, { username: 'prof1' });
    for (const t of [sec.token, prof.token]) {
      const l = await s.call('users/list', undefined, { token: t });
      expect(l.status).toBe(403);
      expect(l.json.error).toBe('Sólo la propietaria administra los usuarios.');
      // The body would be valid coming from the owner, down to the two-character username, so the
      // 403 can be put down to the caller's role.
      expect(
        (
          await save(
            { id: 0, nombre: 'X', username: 'x1', password: PASSWORD, role: 'secretaria' },
            t,
          )
        ).status,
      ).toBe(403);
    }
    const l = await s.call('users/list', undefined, { token: owner });
    expect(l.status).toBe(200);
    // The owner can be expected at index 0 because listUsers sorts propietaria ahead of the other
    // roles.
    expect(l.json.users[0]).toMatchObject({ username: OWNER, role: 'propietaria', active: true });
    expect(l.json.users.map((u: { username: string }) => u.username)).toEqual(
      expect.arrayContaining(['sec1', 'prof1']),
    );
    // The word 'scrypt' stands in for a stored hash here: finding it would mean that
    // `password_hash` had slipped through toAccount.
    expect(JSON.stringify(l.json)).not.toContain('scrypt');
  });

  it('store usernames lower-case and unique', async () => {
    // ' Marta.Gil ' is trimmed and lower-cased to 'marta.gil', and the empty e-mail is stored as
    // null.
    const r = await save({
      id: 0,
      nombre: 'Marta Gil',
      username: ' Marta.Gil ',
      password: PASSWORD,
      role: 'secretaria',
      active: true,
      email: '',
    });
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({
      username: 'marta.gil',
      role: 'secretaria',
      profesional_id: null,
      active: true,
      email: null,
    });
    // 'MARTA.GIL' normalizes to the name already taken, so usernameFree refuses it; the message
    // shows the normalized form.
    const again = await save({
      id: 0,
      nombre: 'Otra',
      username: 'MARTA.GIL',
      password: PASSWORD,
      role: 'secretaria',
    });
    expect(again.status).toBe(409);
    expect(again.json.error).toBe('El usuario «marta.gil» ya existe. Elegí otro.');
    expect((await s.login('Marta.GIL')).user.username).toBe('marta.gil');
  });

  // Each row spoils an otherwise valid secretary account and gives a fragment of the expected
  // message. The two link rows also set the role, since linkFor drops a secretary's link before it
  // could be refused. 'siete77' has 7 characters, one under the minimum, and the text '0' must not
  // pass for the number that asks for a creation.
  it.each([
    [{ username: 'con espacio' }, 'minúsculas'],
    [{ username: '' }, 'Completá: Usuario (para ingresar)'],
    [{ password: '' }, 'Completá: Contraseña inicial (mín. 8)'],
    [{ password: 'siete77' }, 'La contraseña debe tener al menos 8 caracteres'],
    [{ nombre: ' ' }, 'Completá: Nombre completo'],
    [{ role: 'propietaria' }, 'La propietaria es única'],
    [{ role: 'jefa' }, 'El perfil no es válido.'],
    [{ role: 'profesional', profesional_id: '' }, 'Elegí o creá el profesional de este usuario'],
    [{ role: 'profesional', profesional_id: 'no-existe' }, 'todavía no está en el servidor'],
    [{ email: 'sin-arroba' }, 'El correo no es válido.'],
    [{ id: '0' }, '«id» tiene que ser un número.'],
    [{ active: 'si' }, '«Activo» tiene que ser verdadero o falso.'],
  ])('refuse a new account with %j', async (change, message) => {
    // Comparing the count before and after shows that nothing was inserted, however many accounts
    // earlier tests left. `pluck` returns the bare number instead of a row object.
    const before = s.db.prepare('SELECT count(*) FROM users').pluck().get();
    const r = await save({
      id: 0,
      nombre: 'Nueva',
      username: 'nueva',
      password: PASSWORD,
      role: 'secretaria',
      ...change,
    });
    // The refusals need not share one status, so a range is accepted and the message below tells
    // the cases apart.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json.error).toContain(message);
    expect(s.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(before);
  });

  it('link one professional record to one account at most', async () => {
    // The record has to exist on the server first; otherwise checkLink would answer 400 and the
    // 409 would never be reached.
    const pid = await s.crearProfesional(owner);
    const a = await save({
      id: 0,
      nombre: 'Laura',
      username: 'laura',
      password: PASSWORD,
      role: 'profesional',
      profesional_id: pid,
      active: true,
    });
    expect(a.status).toBe(200);
    expect(a.json.user.profesional_id).toBe(pid);
    const b = await save({
      id: 0,
      nombre: 'Otra',
      username: 'otra',
      password: PASSWORD,
      role: 'profesional',
      profesional_id: pid,
    });
    expect(b.status).toBe(409);
    expect(b.json.error).toBe('Ese profesional ya tiene un acceso (usuario «laura»).');
    // linking an existing account to it is refused too
    const sec = (await s.call('users/list', undefined, { token: owner })).json.users.find(
      (u: { username: string }) => u.username === 'marta.gil',
    );
    // Here `self` is Marta's id while the holder found is Laura, so the edit is refused just as a
    // creation is. The username is left out and therefore kept.
    const c = await save({
      id: sec.id,
      nombre: 'Marta Gil',
      role: 'profesional',
      profesional_id: pid,
    });
    expect(c.status).toBe(409);
    // a secretary loses any link she is sent
    const d = await save({
      id: a.json.user.id,
      nombre: 'Laura',
      role: 'secretaria',
      profesional_id: pid,
    });
    expect(d.status).toBe(200);
    expect(d.json.user).toMatchObject({ role: 'secretaria', profesional_id: null });
    // and the record is free again
    const e = await save({
      id: sec.id,
      nombre: 'Marta Gil',
      role: 'profesional',
      profesional_id: pid,
    });
    // Getting the id back shows that the link was really stored this time.
    expect(e.json.user.profesional_id).toBe(pid);
  });

  it('let the owner neither change her own profile nor block herself', async () => {
    const role = await save({
      id: ownerId,
      nombre: 'Ana Duarte',
      role: 'secretaria',
      active: true,
    });
    expect(role.status).toBe(400);
    expect(role.json.error).toBe('No podés cambiar tu propio perfil.');
    // The role sent equals her own, which gets the request past the profile check and on to the
    // one on blocking.
    const block = await save({
      id: ownerId,
      nombre: 'Ana Duarte',
      role: 'propietaria',
      active: false,
    });
    expect(block.status).toBe(400);
    expect(block.json.error).toBe('No podés bloquear tu propio acceso.');
    // what the self form sends: her name and her own professional link, email left out
    await s.call('auth/correo', { email: 'ana@example.org', password: PASSWORD }, { token: owner });
    const pid = await s.crearProfesional(owner);
    // The empty password keeps the hash, and the missing e-mail keeps the address set just before
    // through `auth/correo`. An empty string there would have cleared it.
    const ok = await save({
      id: ownerId,
      nombre: 'Ana M. Duarte',
      profesional_id: pid,
      password: '',
      role: 'propietaria',
      active: true,
    });
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({
      nombre: 'Ana M. Duarte',
      role: 'propietaria',
      profesional_id: pid,
      active: true,
      email: 'ana@example.org',
    });
    // The token is the one from the setup: the save ended no session of hers, and the session
    // already shows the new link without another login.
    expect((await me(owner)).json.user.profesional_id).toBe(pid);
  });

  it('end an account’s sessions at once when its password changes or it is blocked', async () => {
    const p = await s.userSession(owner, { username: 'pedro' });
    // A second session of the same account, to prove that a password change ends them all and not
    // just one.
    const p2 = await s.login('pedro');
    // The blank username keeps 'pedro', and the link is sent unchanged, so this edit touches
    // neither the name nor the profile.
    const changed = await save({
      id: p.account.id,
      nombre: 'Pedro',
      username: '',
      password: 'otra clave larga',
      role: 'profesional',
      profesional_id: p.account.profesional_id,
      active: true,
      email: '',
    });
    expect(changed.status).toBe(200);
    // The owner is editing somebody else, so deleteUserSessions gets null as the session to spare
    // and both tokens stop working.
    expect((await me(p.token)).status).toBe(401);
    expect((await me(p2.token)).status).toBe(401);
    // Shows that the new password works and opens a live session for the block below to end.
    const fresh = await s.login('pedro', 'otra clave larga');
    const blocked = await save({
      id: p.account.id,
      nombre: 'Pedro',
      password: '',
      role: 'profesional',
      profesional_id: p.account.profesional_id,
      active: false,
    });
    expect(blocked.json.user.active).toBe(false);
    expect((await me(fresh.token)).status).toBe(401);
    // The password is right, so the 403 comes from the block and not from the credentials.
    expect(
      (await s.call('auth/login', { username: 'pedro', password: 'otra clave larga' })).status,
    ).toBe(403);
    // an edit without password keeps it and keeps sessions
    await save({
      id: p.account.id,
      nombre: 'Pedro',
      password: '',
      role: 'profesional',
      profesional_id: p.account.profesional_id,
      active: true,
    });
    // This login needs two things from the save above: the empty password left the hash alone, and
    // `active: true` lifted the block.
    const back = await s.login('pedro', 'otra clave larga');
    await save({
      id: p.account.id,
      nombre: 'Pedro Ruiz',
      role: 'profesional',
      profesional_id: p.account.profesional_id,
      active: true,
    });
    // The session opened before the last save still answers, and with the new name, so a plain
    // edit ends no session and reaches open ones.
    expect((await me(back.token)).json.user.nombre).toBe('Pedro Ruiz');
  });

  it('the owner changing her own password keeps her session and ends the others', async () => {
    // A second session of the owner. Only this one should end, because edit passes the calling
    // session's id to deleteUserSessions as the one to keep.
    const other = await s.login(OWNER);
    const r = await save({
      id: ownerId,
      nombre: 'Ana M. Duarte',
      password: 'clave nueva de ana',
      role: 'propietaria',
      active: true,
    });
    expect(r.status).toBe(200);
    expect((await me(owner)).status).toBe(200);
    expect((await me(other.token)).status).toBe(401);
    // Puts PASSWORD back, as the tests of this block share the owner's account.
    await save({
      id: ownerId,
      nombre: 'Ana M. Duarte',
      password: PASSWORD,
      role: 'propietaria',
      active: true,
    });
  });

  it('audit creations, changes and password changes without secrets', async () => {
    // Relies on rows written by the earlier tests, so it cannot stand on its own.
    const rows = s.db
      .prepare(
        "SELECT accion, detalle, username FROM audit WHERE accion IN ('user_create', 'user_update', 'password_change')",
      )
      .all() as { accion: string; detalle: string; username: string }[];
    // A set checks that the three actions occur without fixing how often, which would change with
    // each save added above.
    const acciones = new Set(rows.map((r) => r.accion));
    expect(acciones).toEqual(new Set(['user_create', 'user_update', 'password_change']));
    // The audit's username is whoever acted, not the account touched: edits of 'pedro' are also
    // recorded under the owner.
    expect(rows.every((r) => r.username === OWNER)).toBe(true);
    const all = JSON.stringify(rows);
    // Looks for passwords that the saves above sent in clear and for the hash marker; edit writes
    // just the word 'password' among the changed fields.
    expect(all).not.toContain(PASSWORD);
    expect(all).not.toContain('otra clave larga');
    expect(all).not.toContain('scrypt');
  });

  it('answer 404 for an account that does not exist', async () => {
    // A non-zero id leads to edit, which looks up the account before checking other fields, so the
    // 404 comes first.
    const r = await save({ id: 9999, nombre: 'Nadie', role: 'secretaria' });
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Ese usuario no existe.');
  });
});
