// The settings card's routes: a professional sees and changes her own calendar address; the
// owner those of any account linked to a professional, and the switch for all of them.
import {
  calendarioAjustesSchema,
  calendarioApagarSchema,
  calendarioEnlaceSchema,
  type CalendarioVerResponse,
  type CuentaCalendario,
  type SuscripcionCalendario,
} from '../../contract/calendario-turnos.js';
import { parseBody } from '../http/validate.js';
import { HttpError, type RouteContext, type RouteTable, type SessionUser } from '../types.js';
import { findUserById, listUsers, type UserRow } from '../users/store.js';
import {
  asegurarSuscripcion,
  calendariosApagados,
  cambiarEnlace,
  fijarApagado,
  fijarEleccion,
  type Suscripcion,
} from './suscripciones.js';

const MSG_SIN_PROFESIONAL = 'Tu usuario no está vinculado a un profesional.';
const MSG_CUENTA = 'Esa cuenta no existe o no está vinculada a un profesional.';
const MSG_SOLO_PROPIETARIA = 'Sólo la propietaria puede apagar los calendarios.';

/**
 * Narrows the nullable ctx.user for the handlers: past this call there is a signed-in account,
 * otherwise the request ends in a 401.
 */
function usuario(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'Tu sesión no es válida o venció. Volvé a ingresar.');
  return ctx.user;
}

/**
 * A type guard, so callers get profesional_id as a plain string. A secretaria never passes, even
 * with a profesional_id set, which matches what calendarioPorToken refuses when the address is
 * read.
 */
function vinculada(u: UserRow | undefined): u is UserRow & { profesional_id: string } {
  return u !== undefined && u.role !== 'secretaria' && typeof u.profesional_id === 'string';
}

/**
 * The account whose address is asked for: one's own, or for the owner the one she named. A
 * professional naming another account is refused as if it did not exist.
 */
function cuentaPedida(
  ctx: RouteContext,
  pedida: number | undefined,
): UserRow & { profesional_id: string } {
  const u = usuario(ctx);
  if (u.role === 'secretaria') throw new HttpError(403, MSG_SIN_PROFESIONAL);
  const id = pedida ?? u.id;
  // The same 404 and message as for an id that is not there, so a professional can't learn which
  // accounts exist by trying numbers.
  if (id !== u.id && u.role !== 'propietaria') throw new HttpError(404, MSG_CUENTA);
  const cuenta = findUserById(ctx.db, id);
  if (!vinculada(cuenta)) {
    // Asking for one's own unlinked account gives 403 with the advice about the link; the owner
    // naming another account that is absent or unlinked gets 404.
    throw new HttpError(id === u.id ? 403 : 404, id === u.id ? MSG_SIN_PROFESIONAL : MSG_CUENTA);
  }
  return cuenta;
}

function respuesta(cuenta: UserRow, s: Suscripcion): SuscripcionCalendario {
  return {
    usuario_id: cuenta.id,
    nombre: cuenta.nombre,
    token: s.token,
    nombres: s.nombres,
    duracion: s.duracion,
  };
}

/**
 * Blocked accounts stay in the list with active false, though their address answers nothing while
 * they are blocked.
 */
function cuentasVinculadas(ctx: RouteContext): CuentaCalendario[] {
  return listUsers(ctx.db)
    .filter(vinculada)
    .map((c) => ({
      usuario_id: c.id,
      nombre: c.nombre,
      profesional_id: c.profesional_id,
      active: c.active === 1,
    }));
}

/**
 * A GET that may write: asegurarSuscripcion stores a new address the first time an account is
 * viewed, or when its professional has changed since.
 */
function ver(ctx: RouteContext): CalendarioVerResponse {
  const u = usuario(ctx);
  const apagado = calendariosApagados(ctx.db);
  const pedido = ctx.query.usuario;
  if (u.role !== 'propietaria') {
    // Compared as numbers, so for account 7 "7" passes, while "8" or "abc" (NaN) is refused.
    if (pedido !== undefined && Number(pedido) !== u.id) throw new HttpError(404, MSG_CUENTA);
    const cuenta = cuentaPedida(ctx, undefined);
    const s = asegurarSuscripcion(ctx.db, cuenta.id, cuenta.profesional_id);
    return { apagado, suscripcion: respuesta(cuenta, s) };
  }
  const cuentas = cuentasVinculadas(ctx);
  // the owner's own account first when it is linked, else the first of the list
  const id =
    pedido !== undefined && /^\d{1,12}$/.test(pedido)
      ? Number(pedido)
      : (cuentas.find((c) => c.usuario_id === u.id) ?? cuentas[0])?.usuario_id;
  // Reached when no account is linked and the query gave no usable number. A malformed `usuario`
  // falls back to the default choice, but a well-formed unknown one goes on to the 404 in
  // cuentaPedida.
  if (id === undefined) return { apagado, suscripcion: null, cuentas };
  const cuenta = cuentaPedida(ctx, id);
  const s = asegurarSuscripcion(ctx.db, cuenta.id, cuenta.profesional_id);
  return { apagado, suscripcion: respuesta(cuenta, s), cuentas };
}

/**
 * Changing the choices keeps the token while the link is the same, so calendars already subscribed
 * go on working.
 */
function ajustes(ctx: RouteContext): SuscripcionCalendario {
  const b = parseBody(calendarioAjustesSchema, ctx.body);
  const cuenta = cuentaPedida(ctx, b.usuario_id);
  const s = fijarEleccion(ctx.db, cuenta.id, cuenta.profesional_id, {
    nombres: b.nombres,
    duracion: b.duracion,
  });
  return respuesta(cuenta, s);
}

function enlace(ctx: RouteContext): SuscripcionCalendario {
  const b = parseBody(calendarioEnlaceSchema, ctx.body);
  const cuenta = cuentaPedida(ctx, b.usuario_id);
  // cambiarEnlace opens a transaction of its own, which better-sqlite3 nests inside this one as a
  // savepoint.
  const s = ctx.db.transaction(() => {
    const nueva = cambiarEnlace(ctx.db, cuenta.id, cuenta.profesional_id);
    // never the token: only whose address it was
    ctx.audit('calendario_enlace', { usuario: cuenta.username });
    return nueva;
  })();
  return respuesta(cuenta, s);
}

function apagar(ctx: RouteContext): { ok: true; apagado: boolean } {
  // The role is checked before the body, so anyone else gets the 403 whatever they sent.
  if (usuario(ctx).role !== 'propietaria') throw new HttpError(403, MSG_SOLO_PROPIETARIA);
  const b = parseBody(calendarioApagarSchema, ctx.body);
  // If the audit throws, the switch rolls back with it. Tokens are not touched, so turning the
  // calendars on again revives the same addresses.
  ctx.db.transaction(() => {
    fijarApagado(ctx.db, b.apagado);
    ctx.audit('calendario_apagado', { apagado: b.apagado });
  })();
  return { ok: true, apagado: b.apagado };
}

export const calendarioTurnosRoutes: RouteTable = {
  'calendario/ver': { method: 'GET', handler: ver },
  'calendario/ajustes': { method: 'POST', handler: ajustes },
  'calendario/enlace': { method: 'POST', handler: enlace },
  'calendario/apagar': { method: 'POST', handler: apagar },
};
