// Routes of accounts and sessions: status, first setup, login, own session and own account,
// and the password-reset request. Handlers check and delegate; SQL lives in the stores.
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  correoRequestSchema,
  loginRequestSchema,
  passwordRequestSchema,
  recuperarRequestSchema,
  setupRequestSchema,
  type MeResponse,
  type OkResponse,
  type SessionResponse,
  type StatusResponse,
} from '../../contract/api.js';
import { writeAudit } from '../audit.js';
import { parseBody } from '../http/validate.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import { HttpError, type RouteContext, type RouteTable, type SessionUser } from '../types.js';
import {
  countUsers,
  findUserById,
  findUserByUsername,
  findUsersForReset,
  insertUser,
  toSessionUser,
  updateUser,
  type UserRow,
} from '../users/store.js';
import {
  checkDni,
  checkEmail,
  checkNewPassword,
  checkUsername,
  normalizeUsername,
  required,
} from '../users/rules.js';
import { UNPROVEN, type DeviceProof } from './devices.js';
import { abrirSesion } from './ingreso.js';
import { limitMessage, requestLimitMessage, resetAttempt, type Limiter } from './limiter.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.js';
import { createReset, resetsSince } from './reset.js';
import { createSession, deleteSession, deleteUserSessions } from './sessions.js';
import { resetMail } from './reset-mail.js';
import type { AccionAuditoria } from '../../contract/auditoria.js';
import type { LoginResponse, SegundoPasoPendiente } from '../../contract/dos-pasos.js';
import type { Database } from 'better-sqlite3';

/**
 * What the routes need from the server that mounts them. The callbacks are optional and called
 * with `?.`: without `segundoPaso` a right password opens the session straight away, and without
 * `log` and `avisar` a failed mail leaves only its audit row.
 */
export interface AuthDeps {
  settings: Settings;
  /**
   * Checks still running are counted in the memory of one limiter, so code that shares these
   * limits has to share this instance; a second one would not see them.
   */
  limiter: Limiter;
  /**
   * Null when the server has no mail set up: reset is then not offered, and asking for it answers
   * 503.
   */
  mailer: Mailer | null;
  /** Where reset mails' failures are told; never with the link. */
  log?: (msg: string) => void;
  /** Takes their place when given: the same failure is counted, not written each time. */
  avisar?: (msg: string) => void;
  /**
   * After a right password: the second step the account still owes (a code, or enrolling when
   * one is required), or nothing when a session may open now.
   */
  segundoPaso?: (
    db: Database,
    user: UserRow,
    proof: DeviceProof,
    device: string,
  ) => SegundoPasoPendiente | null;
}

/**
 * One text for an unknown name and for a wrong password; the difference goes only to the audit
 * log.
 */
export const MSG_CREDENCIALES = 'Usuario o contraseña incorrectos.';
export const MSG_BLOQUEADO =
  'Tu acceso está bloqueado. Pedile a la administración de Vuridev que lo habilite.';
export const MSG_CLAVE_INSTALACION = 'La clave de instalación no es correcta.';
export const MSG_YA_CONFIGURADO = 'El sistema ya está configurado. Ingresá con tu usuario.';
const MSG_CLAVE_ACTUAL = 'La contraseña actual no es correcta.';
const MSG_SIN_CORREO =
  'Este servidor no tiene el correo configurado. Pedile a la administración de Vuridev una ' +
  'contraseña nueva.';

/** Reset mails per account and per address in an hour; more are silently not sent. */
const RESETS_PER_USER = 3;
/**
 * Counts links made from the address, not requests: a request that matches no account adds nothing
 * here, but the limiter still counts it.
 */
const RESETS_PER_ADDRESS = 20;

const DEVICE_MAX = 180;

function sameSecret(a: string, b: string): boolean {
  // equal-length digests, so the comparison time says nothing about the key
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  // `timingSafeEqual` throws when the lengths differ. Two SHA-256 digests are 32 bytes each, so a
  // key of the wrong length simply compares as false.
  return timingSafeEqual(ha, hb);
}

/**
 * Cuts by code points rather than UTF-16 units, so a character outside the basic plane, such as an
 * emoji, is never split in half. A missing name becomes ''.
 */
function device(v: string | undefined): string {
  return [...(v ?? '')].slice(0, DEVICE_MAX).join('');
}

/**
 * Narrows the nullable `ctx.user` for the handlers that need an account, so past this call they
 * can use it without a null check.
 */
function signedIn(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'Tu sesión no es válida o venció. Volvé a ingresar.');
  return ctx.user;
}

function tooMany(retryAfter: number): HttpError {
  return new HttpError(429, limitMessage(retryAfter), { retry_after: retryAfter });
}

/**
 * Builds the table of handlers around one shared limiter. Each check of a secret follows the same
 * order: `begin` reserves a slot, a refusal answers 429 before anything is hashed, a wrong secret
 * is stored with `fail`, and `release` runs in a `finally`. Hashes are computed before a
 * transaction opens, because better-sqlite3 transactions are synchronous and cannot wait for one.
 */
export function authRoutes(deps: AuthDeps): RouteTable {
  const { settings, limiter } = deps;
  // Both are needed: without a public address the mail would have no link to carry. The status
  // route and the reset request depend on the same two settings.
  const recuperarOn = (): boolean => deps.mailer !== null && settings.publicUrl !== null;

  /** Checks the password of a signed-in account under the same limits as a login. */
  async function checkOwnPassword(ctx: RouteContext, user: SessionUser, password: string) {
    // the session is the proof here: a guesser holding one fills only that session's bucket
    const attempt = { username: user.username, ip: ctx.ip, device: `sesion:${ctx.sessionId}` };
    const slot = limiter.begin(attempt);
    if (!slot.allowed) throw tooMany(slot.retryAfter);
    try {
      // The session's user carries no hash, so the row is read again. If the account is gone, the
      // check counts as failed and answers like a wrong password.
      const row = findUserById(ctx.db, user.id);
      // When the hashing line is full this throws a 503, which skips `fail`: a busy server costs
      // the person no failure.
      const ok = row ? await verifyPassword(password, row.password_hash) : false;
      if (!ok) {
        limiter.fail(attempt);
        throw new HttpError(403, MSG_CLAVE_ACTUAL);
      }
      // The cast holds because `ok` can be true only when a row was found.
      return row as UserRow;
    } finally {
      // An unreleased slot would count as a failure happening right now for as long as the process
      // lives. Five of them would keep the bucket asking for another second at every try.
      slot.release();
    }
  }

  return {
    'auth/status': {
      method: 'GET',
      public: true,
      handler(ctx): StatusResponse {
        return { needs_setup: countUsers(ctx.db) === 0, recuperar: recuperarOn() };
      },
    },

    'auth/setup': {
      method: 'POST',
      public: true,
      async handler(ctx): Promise<SessionResponse> {
        const b = parseBody(setupRequestSchema, ctx.body);
        // Spares the work on a configured server; the count inside the write below is the one that
        // decides.
        if (countUsers(ctx.db) > 0) throw new HttpError(409, MSG_YA_CONFIGURADO);
        // With an empty name `begin` skips the per-name bucket, so wrong setup keys are limited by
        // address alone, at ADDRESS_MAX an hour.
        const attempt = { username: '', ip: ctx.ip, device: '' };
        const slot = limiter.begin(attempt);
        if (!slot.allowed) throw tooMany(slot.retryAfter);
        try {
          // Checked before the other fields, so their error messages are reached only with the
          // right key, and a mistake in them is not counted as a failure.
          if (!sameSecret(b.setup_key, settings.setupKey)) {
            limiter.fail(attempt);
            throw new HttpError(403, MSG_CLAVE_INSTALACION);
          }
        } finally {
          slot.release();
        }
        const nombre = required(b.nombre, 'Nombre');
        const apellido = required(b.apellido, 'Apellido');
        const dni = checkDni(b.dni);
        const username = checkUsername(b.username);
        if (b.password === '') throw new HttpError(400, 'Completá: Contraseña (mín. 8)');
        checkNewPassword(b.password);
        if (b.password !== b.password2) throw new HttpError(400, 'Las contraseñas no coinciden.');
        // The slowest step, and an awaited one: another setup can finish while it runs.
        const hash = await hashPassword(b.password, settings.scryptLog2N);
        // re-checked inside the write: two setups racing must not both create an owner
        const made = ctx.db
          .transaction(() => {
            // `immediate` takes the write lock before this count, so of two racing setups the
            // second finds the first one's user, returns null without writing and ends in the 409
            // below.
            if (countUsers(ctx.db) > 0) return null;
            const id = insertUser(ctx.db, {
              username,
              nombre: `${nombre} ${apellido}`,
              dni,
              role: 'propietaria',
              profesional_id: null,
              email: null,
              password_hash: hash,
              active: true,
            });
            const session = createSession(ctx.db, id, device(b.device), ctx.ip);
            // her first device is known at once: failures elsewhere cannot keep her out of it
            const secret = limiter.succeed({ ...attempt, username }, id, UNPROVEN);
            // Part of the same write: the owner, her session, her device and this row are stored
            // together or not at all.
            writeAudit(ctx.db, { user_id: id, username, accion: 'setup', ip: ctx.ip });
            return { id, token: session.token, secret };
          })
          .immediate();
        if (!made) throw new HttpError(409, MSG_YA_CONFIGURADO);
        const row = findUserById(ctx.db, made.id) as UserRow;
        return { token: made.token, user: toSessionUser(row), device_secret: made.secret };
      },
    },

    'auth/login': {
      method: 'POST',
      public: true,
      async handler(ctx): Promise<LoginResponse> {
        const b = parseBody(loginRequestSchema, ctx.body);
        // The same trimmed-down name serves the lookup, the limiter's bucket and the audit row,
        // and the cut bounds what a stranger can make the server store.
        const username = normalizeUsername(b.username).slice(0, 100);
        if (username === '' || b.password === '') {
          throw new HttpError(400, 'Completá el usuario y la contraseña.');
        }
        // Writes the audit row only. Counting towards the limits is `limiter.fail`, called
        // separately, because not every refused login counts as a wrong guess.
        const fail = (accion: AccionAuditoria, user: UserRow | undefined, motivo: string): void =>
          writeAudit(ctx.db, {
            user_id: user?.id ?? null,
            username,
            accion,
            detalle: { motivo },
            ip: ctx.ip,
          });

        const proof = limiter.device(username, b.device_secret);
        // The device's id when its secret proved one, giving it a bucket of its own; otherwise '',
        // the bucket shared by unproven devices and also limited by address.
        const attempt = { username, ip: ctx.ip, device: proof.id };
        const slot = limiter.begin(attempt);
        if (!slot.allowed) {
          // Audited but not passed to `limiter.fail`, so trying again too early does not lengthen
          // the wait. After seven failures it stays at 4 seconds (1000 ms doubled twice) from the
          // last one.
          fail('login_fail', findUserByUsername(ctx.db, username), 'limite');
          throw tooMany(slot.retryAfter);
        }
        let user: UserRow | undefined;
        try {
          user = findUserByUsername(ctx.db, username);
          const ok = user
            ? await verifyPassword(b.password, user.password_hash)
            : await burnPasswordCheck(b.password, settings.scryptLog2N);
          // `burnPasswordCheck` answers false whatever the password, so `!user` adds no case; it
          // tells the compiler that `user` is set from here on.
          if (!ok || !user) {
            limiter.fail(attempt);
            fail('login_fail', user, user ? 'contraseña' : 'usuario');
            throw new HttpError(401, MSG_CREDENCIALES);
          }
        } finally {
          // Also reached when hashing throws a 503, in which case nothing was stored as a failure.
          // When the password was wrong, the stored row takes over from the reservation.
          slot.release();
        }
        // told only after the right password: a blocked account is no hint to a guesser
        if (user.active !== 1) {
          // The password was right, so this is audited without `limiter.fail`.
          fail('login_fail', user, 'bloqueado');
          throw new HttpError(403, MSG_BLOQUEADO);
        }
        const pendiente = deps.segundoPaso?.(ctx.db, user, proof, device(b.device));
        // Leaves before `abrirSesion`: no session exists yet, no 'login' row is written and the
        // bucket keeps its failures until the second step is done.
        if (pendiente) return pendiente;
        return abrirSesion({
          db: ctx.db,
          limiter,
          attempt,
          user,
          proof,
          device: device(b.device),
          ip: ctx.ip,
        });
      },
    },

    'auth/me': {
      method: 'GET',
      handler(ctx): MeResponse {
        return { user: signedIn(ctx) };
      },
    },

    'auth/logout': {
      method: 'ANY',
      handler(ctx): OkResponse {
        // With no session there is nothing to delete, and the handler answers the same.
        if (ctx.sessionId !== null) deleteSession(ctx.db, ctx.sessionId);
        return { ok: true };
      },
    },

    'auth/correo': {
      method: 'POST',
      async handler(ctx): Promise<MeResponse> {
        const me = signedIn(ctx);
        const b = parseBody(correoRequestSchema, ctx.body);
        const email = checkEmail(b.email);
        // Refused before the limiter is asked, so an empty field costs neither a hash nor a
        // failure.
        if (b.password === '') throw new HttpError(400, 'Completá: Tu contraseña actual');
        // Reset links go to this address, so whoever changes it could take the account; an open
        // session alone is not enough.
        await checkOwnPassword(ctx, me, b.password);
        updateUser(ctx.db, me.id, { email });
        // Records whether the address was removed (`checkEmail` gave null), not the address
        // itself.
        ctx.audit('correo_cambiado', { quitado: email === null }, 'usuarios', String(me.id));
        return { user: toSessionUser(findUserById(ctx.db, me.id) as UserRow) };
      },
    },

    'auth/password': {
      method: 'POST',
      async handler(ctx): Promise<OkResponse> {
        const me = signedIn(ctx);
        const b = parseBody(passwordRequestSchema, ctx.body);
        if (b.current === '') throw new HttpError(400, 'Completá: Contraseña actual');
        // Comes before the current password is checked, so an unacceptable new one uses no hash
        // and no attempt.
        checkNewPassword(b.new);
        await checkOwnPassword(ctx, me, b.current);
        const hash = await hashPassword(b.new, settings.scryptLog2N);
        ctx.db
          .transaction(() => {
            // These three steps share one transaction: if one throws, the new hash is rolled back
            // too, and the old password stays valid.
            updateUser(ctx.db, me.id, { password_hash: hash });
            deleteUserSessions(ctx.db, me.id, ctx.sessionId);
            ctx.audit('password_change', { propia: true }, 'usuarios', String(me.id));
          })
          .immediate();
        return { ok: true };
      },
    },

    'auth/recuperar': {
      method: 'POST',
      public: true,
      handler(ctx): OkResponse {
        const b = parseBody(recuperarRequestSchema, ctx.body);
        const usuario = b.usuario.trim();
        if (usuario === '') throw new HttpError(400, 'Completá: Tu usuario o tu correo');
        // every request counts, before anything is looked up: the limit falls alike on names
        // that exist and names that do not
        const pedido = resetAttempt(normalizeUsername(usuario), ctx.ip);
        const slot = limiter.begin(pedido);
        if (!slot.allowed) {
          throw new HttpError(429, requestLimitMessage(slot.retryAfter), {
            retry_after: slot.retryAfter,
          });
        }
        // Not a failure in itself: storing each request as one is what makes the login limits
        // apply here. The first five for a name pass freely and the sixth has to wait.
        limiter.fail(pedido);
        // The stored row now stands for this request; keeping the reservation as well would count
        // it twice.
        slot.release();
        const mailer = deps.mailer;
        const base = settings.publicUrl;
        // Thrown after the request was counted, so even on a server without mail a flood turns
        // into 429 once the address limit is reached.
        if (mailer === null || base === null) throw new HttpError(503, MSG_SIN_CORREO);
        const hourAgo = Date.now() - 60 * 60_000;
        // Answers as if all went well, so reaching this limit does not reveal that earlier
        // requests matched accounts.
        if (resetsSince(ctx.db, { ip: ctx.ip }, hourAgo) >= RESETS_PER_ADDRESS) return { ok: true };
        // the same answer whether or not an account matched: nothing to learn from it
        for (const u of findUsersForReset(ctx.db, usuario)) {
          if (u.active !== 1 || !u.email) continue;
          // Used and expired links count as well, since only the creation time is compared.
          // Skipped silently, like a blocked account or one without an address.
          if (resetsSince(ctx.db, { userId: u.id }, hourAgo) >= RESETS_PER_USER) continue;
          // The row exists before the mail is sent, so a mail that fails still uses up one of the
          // account's three.
          const token = createReset(ctx.db, u.id, ctx.ip);
          writeAudit(ctx.db, {
            user_id: u.id,
            username: u.username,
            accion: 'clave_pedida',
            entity: 'usuarios',
            record_id: String(u.id),
            ip: ctx.ip,
          });
          // The plain secret goes only into this link; the database has its hash, and neither the
          // audit row nor the log message below is given it.
          const mail = resetMail(u, `${base}/clave/?t=${token}`);
          const to = u.email;
          // not awaited: the answer time must not depend on whether a mail goes out
          mailer.send({ ...mail, to }).catch((err: unknown) => {
            (deps.avisar ?? deps.log)?.(
              `No se pudo enviar el correo de recuperación: ${(err as Error).message}`,
            );
            // This runs after the answer has gone out, with no caller to catch an error. A throw
            // here would be an unhandled rejection, which by default ends the Node process.
            try {
              writeAudit(ctx.db, {
                user_id: u.id,
                username: u.username,
                accion: 'correo_fallo',
                entity: 'usuarios',
                record_id: String(u.id),
                detalle: { motivo: 'recuperar' },
              });
            } catch {
              // the server may be closing; the log line above is what remains
            }
          });
        }
        return { ok: true };
      },
    },
  };
}
