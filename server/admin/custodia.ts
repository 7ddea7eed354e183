// Routes of the clinical custody (owner only): the authors of clinical notes, and the copy of a
// blocked author's notes, asked with a reason. Every copy and every refused request is audited.
import {
  hcExportarRequestSchema,
  type HcCustodiaResponse,
  type HcExportarResponse,
} from '../../contract/api.js';
import { parseBody } from '../http/validate.js';
import { HttpError, type RouteContext, type RouteTable, type SessionUser } from '../types.js';
import { autoresDeNotas, autorPorId, notasDeAutor } from './custodia-datos.js';

export const MSG_SOLO_PROPIETARIA_HC =
  'Sólo la propietaria puede pedir copias de la historia clínica.';
export const MSG_SIN_MOTIVO = 'Escribí el motivo del pedido.';
export const MSG_SIN_AUTOR = 'No existe ese autor.';
export const msgAutorActivo = (nombre: string) =>
  `La cuenta de ${nombre} está activa: sólo su autor lee sus notas. Para pedir una copia, primero bloqueá su acceso.`;

function sesion(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'Tu sesión no es válida o venció. Volvé a ingresar.');
  return ctx.user;
}

function lista(ctx: RouteContext): HcCustodiaResponse {
  if (sesion(ctx).role !== 'propietaria') throw new HttpError(403, MSG_SOLO_PROPIETARIA_HC);
  return { usuarios: autoresDeNotas(ctx.db) };
}

/** A refused request leaves its trace: who asked, for whom, why it was refused. */
function rechazar(
  ctx: RouteContext,
  status: number,
  error: string,
  detalle: Record<string, unknown>,
): never {
  ctx.audit('hc_custodia_rechazada', { ...detalle, error }, 'historia');
  throw new HttpError(status, error);
}

function exportar(ctx: RouteContext): HcExportarResponse {
  const user = sesion(ctx);
  const b = ctx.body as { user_id?: unknown; motivo?: unknown } | null;
  const pedido = {
    user_id: typeof b?.user_id === 'number' ? b.user_id : null,
    motivo: typeof b?.motivo === 'string' ? b.motivo.slice(0, 2000) : null,
  };
  if (user.role !== 'propietaria') rechazar(ctx, 403, MSG_SOLO_PROPIETARIA_HC, pedido);
  let body: { user_id: number; motivo: string };
  try {
    body = parseBody(hcExportarRequestSchema, ctx.body);
  } catch (err) {
    const e = err instanceof HttpError ? err : new HttpError(400, MSG_SIN_MOTIVO);
    rechazar(ctx, e.status, e.message, pedido);
  }
  const motivo = body.motivo.trim();
  if (motivo === '') rechazar(ctx, 400, MSG_SIN_MOTIVO, pedido);
  const autor = autorPorId(ctx.db, body.user_id);
  if (!autor) rechazar(ctx, 404, MSG_SIN_AUTOR, pedido);
  if (autor.active) {
    rechazar(ctx, 409, msgAutorActivo(autor.nombre), { ...pedido, nombre: autor.nombre });
  }
  // Read in one transaction, so the copy is one moment of the history.
  const { notas, pacientes } = ctx.db.transaction(() => notasDeAutor(ctx.db, autor.id))();
  ctx.audit(
    'hc_custodia',
    { nombre: autor.nombre, notas: notas.length, motivo, user_id: autor.id },
    'historia',
  );
  return {
    autor: { id: autor.id, nombre: autor.nombre },
    emitido: Date.now(),
    motivo,
    pacientes,
    notas,
  };
}

export function custodiaRoutes(): RouteTable {
  return {
    'admin/hc-custodia': { method: 'GET', handler: lista },
    'admin/hc-exportar': { method: 'POST', handler: exportar },
  };
}
