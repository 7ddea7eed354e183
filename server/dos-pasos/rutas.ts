// Routes of the second factor. Public ones continue a sign-in from its challenge (the code, or
// enrolling when the owner requires it); the rest belong to a signed-in account (enrol, turn off,
// forget remembered devices) or to the owner (require it of everyone, reset another account's).
// Every code typed is counted under the login limits, like a password.
import QRCode from 'qrcode';
import type { Database } from 'better-sqlite3';
import type { OkResponse } from '../../contract/api.js';
import {
  altaEnIngresoSchema,
  confirmarDosPasosSchema,
  confirmarEnIngresoSchema,
  quitarDosPasosSchema,
  requerirDosPasosSchema,
  restablecerDosPasosSchema,
  segundoPasoSchema,
  type AltaDosPasos,
  type CodigosRecuperacion,
  type CuentasDosPasosResponse,
  type EstadoDosPasos,
  type SegundoPasoResponse,
} from '../../contract/dos-pasos.js';
import { writeAudit } from '../audit.js';
import { abrirSesion } from '../auth/ingreso.js';
import { MSG_BLOQUEADO } from '../auth/routes.js';
import { limitMessage, type Attempt, type Limiter } from '../auth/limiter.js';
import { verifyPassword } from '../auth/password.js';
import { hashToken } from '../auth/tokens.js';
import { parseBody } from '../http/validate.js';
import { HttpError, type RouteContext, type RouteTable, type SessionUser } from '../types.js';
import { findUserById, type UserRow } from '../users/store.js';
import { clavesDe, type ClavesDosPasos } from './clave.js';
import { direccionOtp, leerCodigo, nuevoSecreto, nuevosCodigosRecuperacion } from './codigos.js';
import {
  delMismoDispositivo,
  desafioVivo,
  fallarEnDesafio,
  MSG_DEMASIADOS_CODIGOS,
  type DesafioVivo,
} from './desafios.js';
import {
  activar,
  borrarDesafio,
  codigosLibres,
  cuentasConDosPasos,
  dosPasosRequerido,
  guardarPendiente,
  olvidarDispositivos,
  ponerRequerido,
  quitarDosPasos,
  recordados,
  recordarDispositivo,
  tieneDosPasos,
} from './store.js';
import { CodigoRechazado, juzgarAlta, verificarSegundoPaso } from './verificar.js';

/** A remembered device signs in without a code for this long from the sign-in that chose it. */
export const RECORDAR_MS = 30 * 24 * 60 * 60_000;

/**
 * Counted in code points, the unit `device` cuts by, so an emoji outside the basic plane counts as
 * one although it takes two UTF-16 units.
 */
const DEVICE_MAX = 180;
const MSG_SESION = 'Tu sesión no es válida o venció. Volvé a ingresar.';
const MSG_SOLO_PROPIETARIA = 'Sólo la propietaria puede hacer esto.';
const MSG_YA_ACTIVA = 'La verificación en dos pasos ya está activada en tu cuenta.';
const MSG_EXIGIDA =
  'La propietaria exige la verificación en dos pasos en todas las cuentas: no se puede desactivar.';
const MSG_QUITAR_FALTA =
  'Escribí un código de tu aplicación (o uno de recuperación) o tu contraseña para desactivarla.';
const MSG_CLAVE = 'La contraseña no es correcta.';
const MSG_EXIGIR_PRIMERO =
  'Antes de exigirla a todas las cuentas, activá la verificación en dos pasos en la tuya.';
const MSG_PROPIA =
  'Tu propia verificación se quita desde «Verificación en dos pasos» en Configuración, con un ' +
  'código de recuperación o con ayuda de quien administra el servidor.';
const MSG_CUENTA = 'No existe esa cuenta.';

/**
 * `reloj` answers milliseconds, since RECORDAR_MS is added to its value. The handlers read it once
 * per request and pass that `ahora` on, so checking a code and storing its result use the same
 * instant.
 */
export interface DosPasosDeps {
  limiter: Limiter;
  reloj: () => number;
}

/**
 * Spreading the string cuts it between code points, so a surrogate pair is not split at the limit
 * as `slice` on the raw string could do. A missing name becomes the empty string.
 */
function device(v: string | undefined): string {
  return [...(v ?? '')].slice(0, DEVICE_MAX).join('');
}

/**
 * Handlers without `public: true` start here or in `owner`. It also narrows `ctx.user` to a
 * present value for the rest of the handler.
 */
function signedIn(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, MSG_SESION);
  return ctx.user;
}

/**
 * Goes through `signedIn` first, so a request without a session gets 401 and a signed-in account
 * with another role gets 403.
 */
function owner(ctx: RouteContext): SessionUser {
  const u = signedIn(ctx);
  if (u.role !== 'propietaria') throw new HttpError(403, MSG_SOLO_PROPIETARIA);
  return u;
}

/**
 * A missing data folder is a fault of the server's setup, not of the request, hence a plain Error
 * and not an HttpError with a message for the user.
 */
function claves(ctx: RouteContext): ClavesDosPasos {
  if (!ctx.dataDir) throw new Error('dos pasos: el servidor no tiene carpeta de datos');
  return clavesDe(ctx.dataDir);
}

/**
 * Shared by both ways of enrolling. The secret is stored encrypted and pending before it is shown,
 * and it leaves in the clear in this answer. Calling it again replaces the pending secret, so
 * codes from a QR scanned earlier no longer confirm.
 */
async function nuevaAlta(
  db: Database,
  c: ClavesDosPasos,
  user: { id: number; username: string },
  ahora: number,
): Promise<AltaDosPasos> {
  const secreto = nuevoSecreto();
  // The write itself is the check for an active factor: `guardarPendiente` changes no row then.
  // The user id goes into the encryption because `secretoDe` hands the same id to `descifrar`.
  if (!guardarPendiente(db, user.id, c.cifrar(user.id, secreto), ahora)) {
    throw new HttpError(409, MSG_YA_ACTIVA);
  }
  const direccion = direccionOtp(secreto, user.username);
  const svg = await QRCode.toString(direccion, {
    type: 'svg',
    margin: 2,
    errorCorrectionLevel: 'M',
  });
  // The QR travels as a data URI, so the page can show it as an image without asking the server
  // for the secret again.
  return {
    secreto,
    direccion,
    qr: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`,
  };
}

export function dosPasosRoutes(deps: DosPasosDeps): RouteTable {
  const { limiter, reloj } = deps;

  function demasiados(retryAfter: number): HttpError {
    return new HttpError(429, limitMessage(retryAfter), { retry_after: retryAfter });
  }

  /**
   * Runs one check of a typed code under the login limits of `attempt`: a refusal counts as a
   * failed login of the account (and against the challenge, when there is one) and is audited.
   */
  function conLimite<T>(
    ctx: RouteContext,
    user: { id: number; username: string },
    attempt: Attempt,
    desafio: DesafioVivo | null,
    check: () => T,
  ): T {
    // A slot taken here must be given back, whatever the outcome; the `finally` below does it for
    // success, refusal and unexpected errors alike.
    const slot = limiter.begin(attempt);
    if (!slot.allowed) throw demasiados(slot.retryAfter);
    try {
      // `check` has to be synchronous: a promise returned from here would leave the `try` at once,
      // releasing the slot early and letting its rejection miss the `catch`.
      return check();
    } catch (err) {
      // Other errors, such as the 409 for an account without a factor or the 500 for an unreadable
      // secret, pass through without counting as a failed attempt. A malformed code is a
      // CodigoRechazado too, so it does count.
      if (!(err instanceof CodigoRechazado)) throw err;
      limiter.fail(attempt);
      // Any transaction opened inside `check` has already rolled back by now, so this audit row is
      // written outside it and survives the refusal.
      writeAudit(ctx.db, {
        user_id: user.id,
        username: user.username,
        accion: 'dos_pasos_fallo',
        entity: 'usuarios',
        record_id: String(user.id),
        detalle: { motivo: err.motivo },
        ip: ctx.ip,
      });
      // When `fallarEnDesafio` answers true, the message about too many codes takes the place of
      // the specific reason, which stays in the audit row above.
      if (desafio && fallarEnDesafio(ctx.db, desafio))
        throw new HttpError(401, MSG_DEMASIADOS_CODIGOS);
      throw err;
    } finally {
      slot.release();
    }
  }

  /** The challenge's account and this device, as the second step of a sign-in sees them. */
  function delDesafio(
    ctx: RouteContext,
    b: { desafio: string; device?: string; device_secret?: string },
    tipo: 'codigo' | 'alta',
  ) {
    const ahora = reloj();
    const dev = device(b.device);
    // The account comes from the stored challenge and not from the body, so a caller cannot name
    // another account. `tipo` keeps a challenge for enrolling from being used to enter a code, and
    // the other way round.
    const d = desafioVivo(ctx.db, b.desafio, tipo, ahora);
    const user = findUserById(ctx.db, d.user_id);
    // blocked meanwhile: the same answer as at the password
    if (!user || user.active !== 1) throw new HttpError(403, MSG_BLOQUEADO);
    // The proof is tied to the username and the device secret sent. It is compared with the
    // challenge first, and then its id becomes the device under which the limiter counts the
    // attempt.
    const proof = limiter.device(user.username, b.device_secret);
    delMismoDispositivo(d, proof, dev);
    const attempt: Attempt = { username: user.username, ip: ctx.ip, device: proof.id };
    // what opening the session takes once the code is right
    const apertura = { db: ctx.db, limiter, attempt, user, proof, device: dev, ip: ctx.ip };
    return { ahora, dev, user, d, attempt, apertura };
  }

  /** A signed-in account's own checks count per session, as confirming its password does. */
  const propio = (ctx: RouteContext, u: SessionUser): Attempt => ({
    username: u.username,
    ip: ctx.ip,
    device: `sesion:${ctx.sessionId}`,
  });

  // Actor and affected record are the same account here. Actions of the owner on the server or on
  // another account go through `ctx.audit` instead.
  const audit = (
    db: Database,
    user: { id: number; username: string },
    accion: Parameters<typeof writeAudit>[1]['accion'],
    ip: string,
    detalle?: Record<string, unknown>,
  ): void =>
    writeAudit(db, {
      user_id: user.id,
      username: user.username,
      accion,
      entity: 'usuarios',
      record_id: String(user.id),
      detalle: detalle ?? null,
      ip,
    });

  // Nothing is written here: the clear codes go to the user and the hashes to `activar`. Each new
  // code passes through `leerCodigo`, the same reader `verificarSegundoPaso` uses on typed text,
  // so both sides hash the same form.
  function guardarCodigos(c: ClavesDosPasos): { codigos: string[]; hashes: string[] } {
    const codigos = nuevosCodigosRecuperacion();
    const hashes = codigos.map((k) => {
      const l = leerCodigo(k);
      // Both callers get here before activating, so a code the reader would not accept stops the
      // enrolment instead of leaving the account with a useless code.
      if (l.tipo !== 'recuperacion') throw new Error('código de recuperación mal formado');
      return c.hashRecuperacion(l.codigo);
    });
    return { codigos, hashes };
  }

  return {
    'auth/segundo-paso': {
      method: 'POST',
      public: true,
      handler(ctx): SegundoPasoResponse {
        const b = parseBody(segundoPasoSchema, ctx.body);
        const { ahora, dev, user, d, attempt, apertura } = delDesafio(ctx, b, 'codigo');
        const c = claves(ctx);
        // The immediate transaction takes SQLite's write lock before reading the last used step,
        // so no other writer can change it between the judgement and the spending.
        const via = conLimite(ctx, user, attempt, d, () =>
          ctx.db
            .transaction(() => verificarSegundoPaso(ctx.db, c, user.id, b.codigo, ahora))
            .immediate(),
        );
        // Deleted once the code is right, so the same challenge cannot open a second session.
        // After a refusal this line is not reached and the challenge can be tried again while it
        // lives.
        borrarDesafio(ctx.db, d.hash);
        const sesion = abrirSesion({
          ...apertura,
          detalle: { dos_pasos: via === 'app' ? 'codigo' : 'recuperacion' },
          ademas(secret) {
            if (via === 'recuperacion') audit(ctx.db, user, 'dos_pasos_recuperacion', ctx.ip);
            if (b.recordar === true) {
              // Stores the hash of the device secret, not the secret. The expiry is `ahora` plus
              // 2,592,000,000 ms, which is 30 days.
              recordarDispositivo(ctx.db, user.id, hashToken(secret), ahora, ahora + RECORDAR_MS);
              audit(ctx.db, user, 'dos_pasos_recordado', ctx.ip, { dispositivo: dev });
            }
          },
        });
        // Counted after the code was spent: an account that had 8 free codes is told 7.
        return via === 'recuperacion'
          ? { ...sesion, codigos_libres: codigosLibres(ctx.db, user.id) }
          : sesion;
      },
    },

    'auth/segundo-paso-alta': {
      method: 'POST',
      public: true,
      // The challenge is checked but not consumed, because `auth/segundo-paso-confirmar` needs it
      // next. No code is typed here, so no limiter slot is taken.
      handler(ctx): Promise<AltaDosPasos> {
        const b = parseBody(altaEnIngresoSchema, ctx.body);
        const { ahora, user } = delDesafio(ctx, b, 'alta');
        return nuevaAlta(ctx.db, claves(ctx), user, ahora);
      },
    },

    'auth/segundo-paso-confirmar': {
      method: 'POST',
      public: true,
      handler(ctx): SegundoPasoResponse {
        const b = parseBody(confirmarEnIngresoSchema, ctx.body);
        const { ahora, user, d, attempt, apertura } = delDesafio(ctx, b, 'alta');
        const c = claves(ctx);
        // `juzgarAlta` just reads, so it needs no transaction; the step it answers is saved later
        // by `activar`, which keeps the confirming code from serving again for a sign-in.
        const paso = conLimite(ctx, user, attempt, d, () =>
          juzgarAlta(ctx.db, c, user.id, b.codigo, ahora),
        );
        const { codigos, hashes } = guardarCodigos(c);
        borrarDesafio(ctx.db, d.hash);
        const sesion = abrirSesion({
          ...apertura,
          detalle: { dos_pasos: 'alta' },
          ademas() {
            // `activar` answers false when no pending row is left to turn on, for instance because
            // a parallel request confirmed first. Throwing keeps these codes from being shown,
            // since their hashes were not stored.
            if (!activar(ctx.db, user.id, paso, hashes, ahora)) {
              throw new HttpError(409, MSG_YA_ACTIVA);
            }
            audit(ctx.db, user, 'dos_pasos_alta', ctx.ip, { al_ingresar: true });
          },
        });
        return { ...sesion, codigos };
      },
    },

    'dos-pasos/estado': {
      method: 'GET',
      handler(ctx): EstadoDosPasos {
        const me = signedIn(ctx);
        return {
          activo: tieneDosPasos(ctx.db, me.id),
          codigos_libres: codigosLibres(ctx.db, me.id),
          recordados: recordados(ctx.db, me.id, reloj()),
          requerido: dosPasosRequerido(ctx.db),
        };
      },
    },

    'dos-pasos/iniciar': {
      method: 'POST',
      handler(ctx): Promise<AltaDosPasos> {
        const me = signedIn(ctx);
        return nuevaAlta(ctx.db, claves(ctx), me, reloj());
      },
    },

    'dos-pasos/confirmar': {
      method: 'POST',
      handler(ctx): CodigosRecuperacion {
        const me = signedIn(ctx);
        const b = parseBody(confirmarDosPasosSchema, ctx.body);
        const ahora = reloj();
        const c = claves(ctx);
        // There is no challenge behind a signed-in account, so `null`: refusals count in the
        // limiter alone.
        const paso = conLimite(ctx, me, propio(ctx, me), null, () =>
          juzgarAlta(ctx.db, c, me.id, b.codigo, ahora),
        );
        const { codigos, hashes } = guardarCodigos(c);
        // Activation, recovery codes and audit row are committed together, and the 409 rolls all
        // of it back. The clear codes are answered after the commit.
        ctx.db
          .transaction(() => {
            if (!activar(ctx.db, me.id, paso, hashes, ahora))
              throw new HttpError(409, MSG_YA_ACTIVA);
            audit(ctx.db, me, 'dos_pasos_alta', ctx.ip);
          })
          .immediate();
        return { codigos };
      },
    },

    'dos-pasos/quitar': {
      method: 'POST',
      async handler(ctx): Promise<OkResponse> {
        const me = signedIn(ctx);
        const b = parseBody(quitarDosPasosSchema, ctx.body);
        // Both refusals come before the code or password is looked at, so a request that cannot
        // succeed spends no recovery code and uses no attempt.
        if (!tieneDosPasos(ctx.db, me.id))
          throw new HttpError(409, 'La verificación en dos pasos no está activada.');
        if (dosPasosRequerido(ctx.db)) throw new HttpError(409, MSG_EXIGIDA);
        // The code is trimmed but the password is not, as spaces can be part of a password. If
        // both are sent, the code decides and the password is ignored.
        const codigo = b.codigo?.trim() ?? '';
        const password = b.password ?? '';
        let con: string;
        if (codigo !== '') {
          const c = claves(ctx);
          const ahora = reloj();
          con = conLimite(ctx, me, propio(ctx, me), null, () =>
            ctx.db
              .transaction(() => verificarSegundoPaso(ctx.db, c, me.id, codigo, ahora))
              .immediate(),
          );
        } else if (password !== '') {
          // `conLimite` cannot be used because `verifyPassword` is awaited. The same steps are
          // done by hand: begin, count and audit a failure, release in `finally`.
          const attempt = propio(ctx, me);
          const slot = limiter.begin(attempt);
          if (!slot.allowed) throw demasiados(slot.retryAfter);
          try {
            const row = findUserById(ctx.db, me.id) as UserRow | undefined;
            if (!row || !(await verifyPassword(password, row.password_hash))) {
              limiter.fail(attempt);
              audit(ctx.db, me, 'dos_pasos_fallo', ctx.ip, { motivo: 'contraseña' });
              throw new HttpError(403, MSG_CLAVE);
            }
          } finally {
            slot.release();
          }
          con = 'contraseña';
        } else {
          throw new HttpError(400, MSG_QUITAR_FALTA);
        }
        // Runs after either proof. `con` leaves in the audit log which one it was: 'app',
        // 'recuperacion' or 'contraseña'.
        ctx.db
          .transaction(() => {
            quitarDosPasos(ctx.db, me.id);
            audit(ctx.db, me, 'dos_pasos_baja', ctx.ip, { con });
          })
          .immediate();
        return { ok: true };
      },
    },

    'dos-pasos/olvidar': {
      method: 'POST',
      handler(ctx): OkResponse {
        const me = signedIn(ctx);
        // Sessions already open are not touched here; the devices are asked for a code at their
        // next sign-in.
        const n = olvidarDispositivos(ctx.db, me.id, reloj());
        audit(ctx.db, me, 'dos_pasos_olvidado', ctx.ip, { dispositivos: n });
        return { ok: true };
      },
    },

    'dos-pasos/requerir': {
      method: 'POST',
      handler(ctx): OkResponse {
        const me = owner(ctx);
        const b = parseBody(requerirDosPasosSchema, ctx.body);
        // Checked just for turning the rule on; it can be turned off without a factor of one's
        // own.
        if (b.requerido && !tieneDosPasos(ctx.db, me.id))
          throw new HttpError(409, MSG_EXIGIR_PRIMERO);
        // Asking for the value already in force succeeds without a write or an audit row, so the
        // log holds real changes.
        if (b.requerido === dosPasosRequerido(ctx.db)) return { ok: true };
        ctx.db
          .transaction(() => {
            ponerRequerido(ctx.db, b.requerido);
            ctx.audit(b.requerido ? 'dos_pasos_exigida' : 'dos_pasos_no_exigida');
          })
          .immediate();
        return { ok: true };
      },
    },

    'dos-pasos/cuentas': {
      method: 'GET',
      handler(ctx): CuentasDosPasosResponse {
        owner(ctx);
        // Spread into an array because a Set would turn into an empty object in JSON.
        return { ids: [...cuentasConDosPasos(ctx.db)] };
      },
    },

    'dos-pasos/restablecer': {
      method: 'POST',
      handler(ctx): OkResponse {
        const me = owner(ctx);
        const b = parseBody(restablecerDosPasosSchema, ctx.body);
        // The owner cannot skip the proof that `dos-pasos/quitar` asks for by resetting her own
        // account here.
        if (b.id === me.id) throw new HttpError(403, MSG_PROPIA);
        const cuenta = findUserById(ctx.db, b.id);
        if (!cuenta) throw new HttpError(404, MSG_CUENTA);
        ctx.db
          .transaction(() => {
            // An account without a factor still answers ok and is audited, with `habia` false.
            const habia = quitarDosPasos(ctx.db, cuenta.id);
            ctx.audit(
              'dos_pasos_restablecida',
              { cuenta: cuenta.username, habia },
              'usuarios',
              String(cuenta.id),
            );
          })
          .immediate();
        return { ok: true };
      },
    },
  };
}
