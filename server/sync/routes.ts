// Routes of the sync contract. Handlers only check the request and delegate to the
// data-access modules.
import { resolve } from 'node:path';
import { mayHold } from '../../contract/permisos.js';
import {
  MAX_OPS_POR_ENVIO,
  pushRequestSchema,
  type DirectorioResponse,
  type PushResponse,
  type VersionResponse,
} from '../../contract/sync.js';
import { HttpError, type RouteContext, type RouteTable, type SessionUser } from '../types.js';
import { buscarDirectorio } from './directorio.js';
import { LIMITES_PULL, paginaPullJson, type AvisoPull } from './pull.js';
import { aplicarPush } from './push.js';
import { avisarCambios, rutaEventos, type LimitesEventos } from './eventos.js';
import { leerVersion } from './version.js';

/** Room for a single record carrying photos as data addresses. */
export const PUSH_BODY_LIMIT = 16 * 1024 * 1024;

const MAX_BUSQUEDA = 100;

function usuario(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'La sesión no es válida. Volvé a ingresar.');
  return ctx.user;
}

function push(ctx: RouteContext, ahora: () => number): PushResponse {
  const user = usuario(ctx);
  const body = ctx.body;
  if (typeof body === 'object' && body !== null && 'ops' in body && Array.isArray(body.ops)) {
    if (body.ops.length > MAX_OPS_POR_ENVIO) {
      throw new HttpError(
        413,
        `Demasiados cambios en un solo envío (máximo ${MAX_OPS_POR_ENVIO}).`,
      );
    }
  }
  const parsed = pushRequestSchema.safeParse(body);
  if (!parsed.success) {
    throw new HttpError(400, 'El envío de cambios no tiene el formato esperado.');
  }
  const results = aplicarPush(
    { db: ctx.db, user, ahora: ahora(), audit: ctx.audit.bind(ctx) },
    parsed.data.ops,
    parsed.data.reloj,
  );
  avisarCambios(ctx.db);
  return { results };
}

/** The page as JSON text (a `PullResponse`), sent as it is. */
function pull(ctx: RouteContext, avisar?: AvisoPull): string {
  const user = usuario(ctx);
  const since = ctx.query.since ?? '';
  if (since !== '' && !/^\d{1,15}$/.test(since)) {
    throw new HttpError(400, 'El número de secuencia pedido no es válido.');
  }
  return paginaPullJson(ctx.db, user, since === '' ? 0 : Number(since), LIMITES_PULL, avisar);
}

function directorio(ctx: RouteContext): DirectorioResponse {
  const user = usuario(ctx);
  if (!mayHold(user.role, 'pacientes')) {
    throw new HttpError(403, 'Tu perfil no puede consultar el directorio de pacientes.');
  }
  const q = (ctx.query.q ?? '').trim();
  if (q.length < 2) throw new HttpError(400, 'Escribí al menos 2 letras para buscar.');
  if (q.length > MAX_BUSQUEDA) throw new HttpError(400, 'La búsqueda es demasiado larga.');
  return buscarDirectorio(ctx.db, q);
}

// Public: the login screen of an outdated phone build asks it before anyone signs in.
function version(ctx: RouteContext): VersionResponse {
  return leerVersion(ctx.dataDir ?? resolve('data'), ctx.distDir ?? resolve('dist'));
}

/**
 * The sync routes; `log` is the server's log, where a pull reports a record it skipped, `ahora`
 * the clock a push is judged by, and `eventos` changes the bounds of the event streams.
 */
export function syncRoutes(
  log?: (msg: string) => void,
  ahora: () => number = Date.now,
  eventos?: Partial<LimitesEventos>,
): RouteTable {
  return {
    'sync/eventos': rutaEventos(eventos),
    'sync/push': {
      method: 'POST',
      bodyLimit: PUSH_BODY_LIMIT,
      handler: (ctx) => push(ctx, ahora),
    },
    'sync/pull': { method: 'GET', handler: (ctx) => pull(ctx, log) },
    'sync/directorio': { method: 'GET', handler: directorio },
    'app/version': { method: 'GET', public: true, handler: version },
  };
}
