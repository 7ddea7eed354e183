// The administration routes are the owner's alone.
import { HttpError, type RouteContext, type SessionUser } from '../types.js';

/**
 * A missing session answers 401 before the role is looked at, so a 403 means a signed-in account
 * that is not the owner's. The user is returned so that callers need no null check.
 */
export function duena(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'La sesión no es válida. Volvé a ingresar.');
  if (ctx.user.role !== 'propietaria') {
    throw new HttpError(403, 'Sólo la propietaria puede usar la administración.');
  }
  return ctx.user;
}
