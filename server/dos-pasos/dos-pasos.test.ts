// The second factor over real HTTP on a real SQLite file, with the server's code clock fixed by
// the test; every code is computed here with the authenticator library, from the secret read
// back out of the otpauth address the server handed over.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Secret, TOTP, URI } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReset } from '../auth/reset.js';
import { OWNER, PASSWORD, startTestServer, type Json, type TestServer } from '../test/harness.js';
import { ARCHIVO_CLAVE_DOS_PASOS } from './clave.js';
import { MSG_DEMASIADOS_CODIGOS, MSG_DESAFIO_VENCIDO } from './desafios.js';
import { RECORDAR_MS } from './rutas.js';
import {
  MSG_INCORRECTO,
  MSG_MALFORMADO,
  MSG_RECUPERACION,
  MSG_USADO,
  MSG_VENCIDO,
} from './verificar.js';

/**
 * Equals the default period of `TOTP.generate`, which `codigo` relies on because it passes no
 * period, and the server's own `PASO_MS`. If the server's step changed, the shifts below would no
 * longer land on whole steps.
 */
const PASO = 30_000;
// a little into a step, so that no case sits on a boundary
let ahora = Date.UTC(2027, 0, 4, 12, 0, 0) + 7_000;
/**
 * The clock is shared by the whole suite and only moves forward, so the time one test leaves
 * behind is where the next one starts.
 */
const avanzar = (ms: number): void => {
  ahora += ms;
};

/**
 * Algorithm, digits and period are left to the library's defaults (SHA-1, 6, 30 s), which match
 * the server's. `pasos` shifts by whole steps: at 12:00:07, `pasos` 1 asks for 12:00:37, the code
 * of the step that begins at 12:00:30.
 */
function codigo(secreto: string, pasos = 0): string {
  return TOTP.generate({ secret: Secret.fromBase32(secreto), timestamp: ahora + pasos * PASO });
}

/** A six-digit code that is none of the ones the server looks at around now. */
function codigoAjeno(secreto: string): string {
  // `i - 20` runs from -20 to 20, the same 41 steps `juzgarCodigo` compares. If `VENTANA_DESFASE`
  // grows, this span must grow with it, or a "wrong" code could come back as a skewed one.
  const cerca = new Set(Array.from({ length: 41 }, (_, i) => codigo(secreto, i - 20)));
  // Needs no upper bound: the set holds at most 41 codes, so one of 000000 to 000041 is free.
  for (let n = 0; ; n++) {
    const c = String(n).padStart(6, '0');
    if (!cerca.has(c)) return c;
  }
}

/**
 * One server and one database serve every test here, so usernames must not repeat, and what one
 * test leaves in the tables is there for the next.
 */
let s: TestServer;
let owner: string;

beforeAll(async () => {
  // The clock goes in as a function, so the server sees later `avanzar` calls; a plain number
  // would freeze it at the start time.
  s = await startTestServer({ reloj: () => ahora });
  owner = (await s.setupOwner()).token;
});
afterAll(async () => {
  await s.close();
});

/**
 * For steps that must succeed: any status but 200 throws with the route and the reply, so a broken
 * setup step names itself. Tests that expect a refusal use `s.call` directly.
 */
async function ok(route: string, body: unknown, token?: string): Promise<Json> {
  const r = await s.call(route, body, { token });
  if (r.status !== 200) throw new Error(`${route} → ${r.status} ${r.text}`);
  return r.json;
}

/** Enrols the account of `token` from its settings; answers the secret and recovery codes. */
async function enrolar(token: string): Promise<{ secreto: string; codigos: string[] }> {
  const alta = await ok('dos-pasos/iniciar', {}, token);
  // Takes the secret from the address, as an authenticator application would, so a badly built
  // address breaks enrolment here.
  const secreto = (URI.parse(alta.direccion as string) as TOTP).secret.base32;
  avanzar(PASO);
  // Confirming uses up the current step. A caller that then wants to sign in with
  // `codigo(secreto)` must move the clock at least one step first, or the code is refused as
  // already used.
  const { codigos } = await ok('dos-pasos/confirmar', { codigo: codigo(secreto) }, token);
  return { secreto, codigos: codigos as string[] };
}

/**
 * Without `device_secret` the login counts as coming from an unproven device.
 */
interface Ingreso {
  username: string;
  device?: string;
  device_secret?: string;
}

/**
 * The reply has one of two shapes, both with status 200: `token` when a session opens at once, or
 * `segundo_paso` and `desafio` when a second step is due. Callers check which one came. The
 * defaults come before the spread so that `i` can name another device.
 */
async function desafio(i: Ingreso): Promise<Json> {
  return ok('auth/login', { password: PASSWORD, device: 'prueba', ...i });
}

/**
 * Runs both halves of a sign-in. It asks for a new challenge on each call, so wrong codes from
 * earlier calls don't add up towards `FALLOS_POR_DESAFIO`. Device name and secret must be the same
 * in both requests, since `delMismoDispositivo` compares them.
 */
async function segundoPaso(i: Ingreso, cod: string, extra: Json = {}) {
  const d = await desafio(i);
  expect(d.segundo_paso).toBe('codigo');
  expect(d.token).toBeUndefined();
  return s.call('auth/segundo-paso', {
    desafio: d.desafio,
    codigo: cod,
    device: i.device ?? 'prueba',
    device_secret: i.device_secret,
    ...extra,
  });
}

const fallos = (username: string): number =>
  s.db
    .prepare('SELECT count(*) FROM login_attempts WHERE username = ?')
    .pluck()
    .get(username) as number;
/**
 * Ordered by id, so the rows come back in the order they were written; tests compare sequences and
 * take the last one. `detalle` holds JSON as text and has to be parsed.
 */
const auditados = (accion: string): Json[] =>
  s.db.prepare('SELECT * FROM audit WHERE accion = ? ORDER BY id').all(accion) as Json[];

describe('enrolment from the settings screen', () => {
  it('hands a QR code and its address, keeps the secret encrypted and confirms with a code', async () => {
    const u = await s.userSession(owner, { username: 'alta1', role: 'secretaria' });
    const alta = await ok('dos-pasos/iniciar', {}, u.token);
    const totp = URI.parse(alta.direccion as string) as TOTP;
    expect(totp).toBeInstanceOf(TOTP);
    // These are the values an application computes codes from. They must agree with what
    // `juzgarCodigo` uses, or correctly scanned accounts would produce codes that never match.
    expect([totp.issuer, totp.label, totp.algorithm, totp.digits, totp.period]).toEqual([
      'Vuridev',
      'alta1',
      'SHA1',
      6,
      30,
    ]);
    expect(totp.secret.base32).toBe(alta.secreto);
    expect(alta.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from((alta.qr as string).split(',')[1], 'base64').toString()).toContain('<svg');

    // neither the row nor the database file holds the secret as it is
    const fila = s.db.prepare('SELECT * FROM dos_pasos WHERE user_id = ?').get(u.user.id) as Json;
    // Zero means pending: the secret is stored but does not count until a code confirms it.
    expect(fila.activo).toBe(0);
    expect(fila.secreto).not.toContain(alta.secreto);
    // Recent writes may still sit in SQLite's write-ahead log. The checkpoint moves them into the
    // main file; without it the searches below could pass just because the row had not got there
    // yet.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    const archivo = readFileSync(s.settings.dbFile);
    // The secret is searched for in three forms, here as base32 text, then as raw bytes and as
    // hex, since a leak in one would not show up in a search for another.
    expect(archivo.includes(Buffer.from(alta.secreto as string))).toBe(false);
    expect(archivo.includes(Buffer.from(totp.secret.buffer))).toBe(false);
    expect(archivo.includes(Buffer.from(totp.secret.hex))).toBe(false);
    const clave = statSync(path.join(s.dataDir, ARCHIVO_CLAVE_DOS_PASOS));
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600.
    expect(clave.mode & 0o777).toBe(0o600);

    // pending: sign-in still asks for nothing
    expect((await desafio({ username: 'alta1' })).token).toEqual(expect.any(String));

    // A wrong code must not spoil the pending enrolment: the same secret is confirmed right after
    // it.
    const mal = await s.call(
      'dos-pasos/confirmar',
      { codigo: codigoAjeno(totp.secret.base32) },
      {
        token: u.token,
      },
    );
    expect([mal.status, mal.json.error]).toEqual([401, MSG_INCORRECTO]);
    const { codigos } = await ok('dos-pasos/confirmar', { codigo: codigo(alta.secreto) }, u.token);
    expect(codigos).toHaveLength(10);
    expect(new Set(codigos).size).toBe(10);
    for (const c of codigos) expect(c).toMatch(/^[0-9a-z]{5}-[0-9a-z]{5}$/);
    const hashes = s.db
      .prepare('SELECT codigo_hash FROM dos_pasos_recuperacion WHERE user_id = ?')
      .pluck()
      .all(u.user.id) as string[];
    expect(hashes).toHaveLength(10);
    for (const c of codigos as string[]) {
      // The dash is removed because codes are hashed in their normalised form, which is what a row
      // would contain if the hashing were skipped.
      expect(hashes.some((h) => h.includes(c.replace('-', '')))).toBe(false);
    }
    expect(await ok('dos-pasos/estado', undefined, u.token)).toEqual({
      activo: true,
      codigos_libres: 10,
      recordados: 0,
      requerido: false,
    });
    // an active secret is never replaced by a new enrolment
    expect((await s.call('dos-pasos/iniciar', {}, { token: u.token })).status).toBe(409);
    expect(auditados('dos_pasos_alta').map((a) => a.user_id)).toContain(u.user.id);
    // the session that enrolled goes on
    expect((await s.call('auth/me', undefined, { token: u.token })).status).toBe(200);
  });
});

describe('the code at sign-in', () => {
  let secreto = '';
  // a device that signed in before: its count is its own, and each right code clears it
  let equipo: Ingreso = { username: 'codigos' };
  // Runs after the outer `beforeAll`, so `s` and `owner` are already set.
  beforeAll(async () => {
    const u = await s.userSession(owner, { username: 'codigos', role: 'secretaria' });
    equipo = { username: 'codigos', device_secret: u.device_secret };
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ secreto } = await enrolar(u.token));
  });

  it('accepts a code within one step, once, and tells every refusal apart', async () => {
    // Moves well past the step used by enrolment, so that the code one step behind is still newer
    // than the last accepted one.
    avanzar(10 * PASO);
    // The order matters, because each accepted code raises the last used step while the clock
    // stands still. With now at step N: N-1 is accepted, then refused as used; N likewise; N-2 is
    // outside the window but at most 3 steps old, so expired; N+4 is 120 s ahead and N-8 is 240 s
    // behind, both skew; N+1 is still new and passes.
    const casos: [string, () => string, number, string | RegExp | null][] = [
      ['malformed', () => '12345', 400, MSG_MALFORMADO],
      ['wrong', () => codigoAjeno(secreto), 401, MSG_INCORRECTO],
      ['one step behind', () => codigo(secreto, -1), 200, null],
      ['the same again', () => codigo(secreto, -1), 401, MSG_USADO],
      ['now', () => codigo(secreto, 0), 200, null],
      ['now, again', () => codigo(secreto, 0), 401, MSG_USADO],
      ['two steps old', () => codigo(secreto, -2), 401, MSG_VENCIDO],
      ['a phone two minutes ahead', () => codigo(secreto, 4), 401, /adelantada unos 2 minutos/],
      ['a phone four minutes behind', () => codigo(secreto, -8), 401, /atrasada unos 4 minutos/],
      ['one step ahead', () => codigo(secreto, 1), 200, null],
    ];
    for (const [caso, cod, status, mensaje] of casos) {
      // Read again for each case, since an accepted code clears the count and a total kept from
      // the start would be wrong.
      const antes = fallos('codigos');
      const r = await segundoPaso(equipo, cod());
      expect(r.status, caso).toBe(status);
      if (mensaje === null) {
        expect(r.json.token, caso).toEqual(expect.any(String));
        expect(r.json.user.username).toBe('codigos');
      } else {
        expect(r.json.error, caso).toMatch(mensaje);
        expect(r.json.token, caso).toBeUndefined();
        // counted as a failed login of the account on this device
        expect(fallos('codigos'), caso).toBe(antes + 1);
      }
    }
    const motivos = auditados('dos_pasos_fallo')
      .filter((a) => a.username === 'codigos')
      .map((a) => JSON.parse(a.detalle as string).motivo);
    // One entry per refusal in table order, and none for the accepted codes. Skew appears twice,
    // once for each direction.
    expect(motivos).toEqual([
      'malformado',
      'incorrecto',
      'usado',
      'usado',
      'vencido',
      'desfase',
      'desfase',
    ]);
  });

  it('binds the challenge to its device, its purpose and five minutes', async () => {
    // Leaves the steps used by the previous test behind, so the current code is a valid one and
    // the refusals below come from the challenge.
    avanzar(5 * PASO);
    const d = await desafio({ ...equipo, device: 'equipo A' });
    // `extra` is spread last, so each attempt differs from a correct one in a single field.
    const intento = (extra: Json) =>
      s.call('auth/segundo-paso', {
        desafio: d.desafio,
        codigo: codigo(secreto),
        device: 'equipo A',
        device_secret: equipo.device_secret,
        ...extra,
      });
    // another device's name, or the same name without this device's secret
    for (const extra of [{ device: 'equipo B' }, { device_secret: undefined }]) {
      // The refusal reads the same as for an unknown token, so the reply does not reveal that the
      // challenge exists.
      const r = await intento(extra);
      expect([r.status, r.json.error]).toEqual([401, MSG_DESAFIO_VENCIDO]);
    }
    // A challenge of type `codigo` shown to the enrolment route: `desafioVivo` compares the type
    // and refuses it, even with the right device and code.
    const otroUso = await s.call('auth/segundo-paso-confirmar', {
      desafio: d.desafio,
      codigo: codigo(secreto),
      device: 'equipo A',
      device_secret: equipo.device_secret,
    });
    expect([otroUso.status, otroUso.json.error]).toEqual([401, MSG_DESAFIO_VENCIDO]);
    // Exactly `DESAFIO_CODIGO_MS`, so the clock stands on `vence` itself, which already counts as
    // too late. `intento` computes its code at call time, so the code is current.
    avanzar(5 * 60_000);
    const tarde = await intento({});
    expect([tarde.status, tarde.json.error]).toEqual([401, MSG_DESAFIO_VENCIDO]);
    // a challenge opens one session only
    const e = await desafio({ username: 'codigos' });
    const cuerpo = { desafio: e.desafio, codigo: codigo(secreto), device: 'prueba' };
    expect((await s.call('auth/segundo-paso', cuerpo)).status).toBe(200);
    avanzar(PASO);
    // A code from the next step, not used before, so the only reason left to refuse is that the
    // challenge was spent by the first sign-in.
    cuerpo.codigo = codigo(secreto);
    expect((await s.call('auth/segundo-paso', cuerpo)).json.error).toBe(MSG_DESAFIO_VENCIDO);
  });

  it('drops a challenge after five wrong codes, and the login limits stop further guesses', async () => {
    const u = await s.userSession(owner, { username: 'adivina', role: 'secretaria' });
    const { secreto: suyo } = await enrolar(u.token);
    // One challenge is kept for all the attempts, unlike in `segundoPaso`, so that its failures
    // add up.
    const d = await desafio({ username: 'adivina' });
    const intento = (cod: string) =>
      s.call('auth/segundo-paso', { desafio: d.desafio, codigo: cod, device: 'prueba' });
    // every kind of refusal counts: malformed, wrong, the code enrolment used, expired, skewed
    const casos: [string, string][] = [
      ['abc', MSG_MALFORMADO],
      [codigoAjeno(suyo), MSG_INCORRECTO],
      [codigo(suyo), MSG_USADO],
      [codigo(suyo, -2), MSG_VENCIDO],
    ];
    for (const [cod, mensaje] of casos) expect((await intento(cod)).json.error).toBe(mensaje);
    // The fifth failure: `fallos` is 4, and 4 + 1 reaches `FALLOS_POR_DESAFIO`, so the challenge
    // is deleted. Six steps ahead would otherwise be reported as skew; the message about too many
    // codes takes its place.
    expect((await intento(codigo(suyo, 6))).json.error).toBe(MSG_DEMASIADOS_CODIGOS);
    // This code would be acceptable, one step ahead and unused, but the challenge is gone.
    expect((await intento(codigo(suyo, 1))).json.error).toBe(MSG_DESAFIO_VENCIDO);
    // Five, not six: the attempt on the deleted challenge is not counted against the account.
    expect(fallos('adivina')).toBe(5);
    // five failures on the account's shared count: the next attempt, code or password, waits
    const otro = await s.call('auth/login', { username: 'adivina', password: PASSWORD });
    // Refused although the password is right, so going back to the password does not buy another
    // five guesses.
    expect(otro.status).toBe(429);
    expect(otro.json.retry_after).toBeGreaterThan(0);
  });
});

describe('recovery codes', () => {
  it('sign in once each, typed in any case and with blanks, and are audited', async () => {
    const u = await s.userSession(owner, { username: 'recupera', role: 'secretaria' });
    const { codigos } = await enrolar(u.token);
    // Turns a code such as "abcde-fghjk" into " ABCDE FGHJK "; `leerCodigo` strips blanks and
    // dashes and lowers the case before hashing.
    const escrito = ` ${codigos[3].toUpperCase().replace('-', ' ')} `;
    const r = await segundoPaso({ username: 'recupera' }, escrito);
    expect(r.status).toBe(200);
    expect(r.json.token).toEqual(expect.any(String));
    expect(r.json.codigos_libres).toBe(9);
    // `segundoPaso` opens a new challenge, so this refusal is about the spent code.
    const otra = await segundoPaso({ username: 'recupera' }, codigos[3]);
    expect([otra.status, otra.json.error]).toEqual([401, MSG_RECUPERACION]);
    expect((await segundoPaso({ username: 'recupera' }, codigos[4])).status).toBe(200);
    // Two rows for the two accepted codes; the refused repeat leaves none of this kind.
    expect(auditados('dos_pasos_recuperacion').filter((a) => a.user_id === u.user.id)).toHaveLength(
      2,
    );
  });
});

describe('remembered devices', () => {
  it('skip the code for 30 days on the device that chose it, until forgotten', async () => {
    const u = await s.userSession(owner, { username: 'recuerda', role: 'secretaria' });
    const { secreto } = await enrolar(u.token);
    avanzar(PASO);
    // The login proves no device, so the reply carries a new `device_secret`, and that is the
    // device being remembered.
    const r = await segundoPaso({ username: 'recuerda' }, codigo(secreto), { recordar: true });
    expect(r.status).toBe(200);
    const secretoEquipo = r.json.device_secret as string;
    const equipo = { username: 'recuerda', device_secret: secretoEquipo };
    expect((await desafio(equipo)).token).toEqual(expect.any(String));
    // another device, or none proven, still gives a code
    expect((await desafio({ username: 'recuerda' })).segundo_paso).toBe('codigo');
    expect(auditados('dos_pasos_recordado').filter((a) => a.user_id === u.user.id)).toHaveLength(1);
    expect((await ok('dos-pasos/estado', undefined, u.token)).recordados).toBe(1);

    // One minute before the end, the device is still remembered. The next minute lands exactly on
    // the limit, where it no longer is, which also shows that signing in meanwhile does not extend
    // the period.
    avanzar(RECORDAR_MS - 60_000);
    expect((await desafio(equipo)).token).toEqual(expect.any(String));
    avanzar(60_000);
    expect((await desafio(equipo)).segundo_paso).toBe('codigo');

    // chosen again, then forgotten from the settings screen
    const otra = await segundoPaso(equipo, codigo(secreto), { recordar: true });
    // A device that proves itself keeps its secret when it is remembered again.
    expect(otra.json.device_secret).toBe(secretoEquipo);
    expect((await desafio(equipo)).token).toEqual(expect.any(String));
    await ok('dos-pasos/olvidar', {}, u.token);
    expect((await desafio(equipo)).segundo_paso).toBe('codigo');
    const olvido = auditados('dos_pasos_olvidado').find((a) => a.user_id === u.user.id);
    // One device though it was chosen twice: the table's key is account plus secret hash, so the
    // same device cannot take two rows.
    expect(JSON.parse(olvido?.detalle as string)).toEqual({ dispositivos: 1 });
  });
});

describe('turning it off', () => {
  it('asks for a code or the password, counts a wrong one and forgets everything', async () => {
    const u = await s.userSession(owner, { username: 'apaga', role: 'secretaria' });
    const { secreto } = await enrolar(u.token);
    const falta = await s.call('dos-pasos/quitar', {}, { token: u.token });
    expect(falta.status).toBe(400);
    // Taken after the empty request, so that only the wrong password falls between the two counts.
    const antes = fallos('apaga');
    const mal = await s.call('dos-pasos/quitar', { password: 'otra clave' }, { token: u.token });
    expect(mal.status).toBe(403);
    expect(fallos('apaga')).toBe(antes + 1);
    avanzar(PASO);
    await ok('dos-pasos/quitar', { codigo: codigo(secreto) }, u.token);
    expect((await desafio({ username: 'apaga' })).token).toEqual(expect.any(String));
    const n = s.db
      .prepare('SELECT count(*) FROM dos_pasos_recuperacion WHERE user_id = ?')
      .pluck()
      .get(u.user.id);
    expect(n).toBe(0);
    const baja = auditados('dos_pasos_baja').find((a) => a.user_id === u.user.id);
    // `con` records which proof was given, here an authenticator code.
    expect(JSON.parse(baja?.detalle as string)).toEqual({ con: 'app' });

    // and with the password
    await enrolar(u.token);
    await ok('dos-pasos/quitar', { password: PASSWORD }, u.token);
    expect((await ok('dos-pasos/estado', undefined, u.token)).activo).toBe(false);
  });

  it('a password reset by mail does not skip the code at the next sign-in', async () => {
    const u = await s.userSession(owner, { username: 'olvida', role: 'secretaria' });
    await enrolar(u.token);
    // Takes the reset token straight from the function that makes it, so no mail has to be read.
    const t = createReset(s.db, u.user.id, '127.0.0.1');
    const nueva = 'otra clave larga';
    const r = await s.fetch('/clave/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ t, password: nueva, password2: nueva }).toString(),
    });
    expect(r.status).toBe(200);
    // Uses `ok` because `desafio` sends the fixed `PASSWORD`, which no longer holds for this
    // account.
    const d = await ok('auth/login', { username: 'olvida', password: nueva });
    expect(d.segundo_paso).toBe('codigo');
    expect(d.token).toBeUndefined();
  });
});

describe('the owner', () => {
  it('requires it of every account: one without it enrols at sign-in before it gets a session', async () => {
    const antigua = await s.userSession(owner, { username: 'antigua', role: 'secretaria' });
    // An owner without a second factor of her own cannot demand it of others, hence the 409 before
    // she enrols.
    const primero = await s.call('dos-pasos/requerir', { requerido: true }, { token: owner });
    expect(primero.status).toBe(409);
    // The owner stays enrolled after this test, and the administrator command test further down
    // depends on it.
    const propio = await enrolar(owner);
    await ok('dos-pasos/requerir', { requerido: true }, owner);
    expect(auditados('dos_pasos_exigida')).toHaveLength(1);
    // Only creates the account: with the requirement on, a password sign-in would not yield the
    // session that `userSession` is used for.
    await s.createUser(owner, { username: 'profreq', role: 'secretaria' });
    // signing in no longer gives it a session: it must enrol first
    const d = await desafio({ username: 'profreq', device: 'tel' });
    expect(d.segundo_paso).toBe('alta');
    expect(d.token).toBeUndefined();
    // The digits don't matter here: an enrolment challenge is refused by the code route because of
    // its type.
    const sinAlta = await s.call('auth/segundo-paso', {
      desafio: d.desafio,
      codigo: '123456',
      device: 'tel',
    });
    expect(sinAlta.json.error).toBe(MSG_DESAFIO_VENCIDO);
    const alta = await ok('auth/segundo-paso-alta', { desafio: d.desafio, device: 'tel' });
    const secreto = (URI.parse(alta.direccion as string) as TOTP).secret.base32;
    const mal = await s.call('auth/segundo-paso-confirmar', {
      desafio: d.desafio,
      codigo: codigoAjeno(secreto),
      device: 'tel',
    });
    expect(mal.json.error).toBe(MSG_INCORRECTO);
    // The same challenge survives one wrong code, and the current step can be used because no code
    // has been accepted yet for this secret.
    const hecho = await ok('auth/segundo-paso-confirmar', {
      desafio: d.desafio,
      codigo: codigo(secreto),
      device: 'tel',
    });
    expect(hecho.token).toEqual(expect.any(String));
    expect(hecho.codigos).toHaveLength(10);
    expect((await s.call('auth/me', undefined, { token: hecho.token })).status).toBe(200);
    expect((await desafio({ username: 'profreq' })).segundo_paso).toBe('codigo');
    // required: it cannot be turned off
    avanzar(PASO);
    // The code is valid and from a new step, so the 409 can only come from the requirement.
    const apagar = await s.call(
      'dos-pasos/quitar',
      { codigo: codigo(secreto) },
      {
        token: hecho.token,
      },
    );
    expect(apagar.status).toBe(409);
    // a session made before the requirement goes on
    expect((await s.call('auth/me', undefined, { token: antigua.token })).status).toBe(200);

    // Also needed by later tests: with the requirement left on, accounts without a factor would
    // get an enrolment challenge instead of a session.
    await ok('dos-pasos/requerir', { requerido: false }, owner);
    expect(auditados('dos_pasos_no_exigida')).toHaveLength(1);
    expect((await desafio({ username: 'antigua' })).token).toEqual(expect.any(String));
    expect(propio.codigos).toHaveLength(10);
  });

  it("resets another account's factor, never her own nor from another profile", async () => {
    const u = await s.userSession(owner, { username: 'pierde', role: 'secretaria' });
    await enrolar(u.token);
    const otra = await s.userSession(owner, { username: 'mira', role: 'secretaria' });
    const ajeno = await s.call('dos-pasos/restablecer', { id: u.user.id }, { token: otra.token });
    expect(ajeno.status).toBe(403);
    const me = await ok('auth/me', undefined, owner);
    const propia = await s.call('dos-pasos/restablecer', { id: me.user.id }, { token: owner });
    expect(propia.status).toBe(403);
    const cuentas = await ok('dos-pasos/cuentas', undefined, owner);
    expect(cuentas.ids).toContain(u.user.id);
    await ok('dos-pasos/restablecer', { id: u.user.id }, owner);
    expect((await desafio({ username: 'pierde' })).token).toEqual(expect.any(String));
    const fila = auditados('dos_pasos_restablecida').at(-1);
    // `user_id` is the account that acted, and `record_id` the one acted on, stored as text.
    expect([fila?.user_id, fila?.record_id]).toEqual([me.user.id, String(u.user.id)]);
  });

  it('loses hers to the administrator command run on the data folder', () => {
    // Guards the premise: the owner is account 1 and was enrolled by an earlier test, so run alone
    // this case fails here.
    expect(s.db.prepare('SELECT activo FROM dos_pasos WHERE user_id = 1').pluck().get()).toBe(1);
    // Runs the real npm script in another process on the same data folder while the server has it
    // open. `-s` silences npm's own output, and the bare `--` passes the arguments on to the
    // script.
    const correr = (...args: string[]) =>
      spawnSync('npm', ['run', '-s', 'segundo-factor', '--', ...args], {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DATA_DIR: s.dataDir },
        encoding: 'utf8',
      });
    // Exit codes tell the outcomes apart: 2 for bad usage, 1 for an unknown user, 0 for success.
    const sinUsuario = correr('--quitar');
    expect(sinUsuario.status).toBe(2);
    expect(sinUsuario.stdout).toContain('Uso: npm run segundo-factor -- --quitar <usuario>');
    expect(correr('--quitar', 'nadie').status).toBe(1);
    const r = correr('--quitar', OWNER);
    expect(r.stdout).toContain(`Se quitó la verificación en dos pasos de «${OWNER}»`);
    expect(r.status).toBe(0);
    // Read through the server's own connection, which shows that the running server sees the
    // change without a restart.
    expect(s.db.prepare('SELECT count(*) FROM dos_pasos WHERE user_id = 1').pluck().get()).toBe(0);
    expect(auditados('dos_pasos_quitada_servidor').map((a) => a.user_id)).toEqual([1]);
  });

  // Relies on the previous test having removed the owner's factor, and on the requirement being
  // off again.
  it('signs in with the password alone after the command', async () => {
    expect((await desafio({ username: OWNER })).token).toEqual(expect.any(String));
  });
});
