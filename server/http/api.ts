// The JSON contract at /api/index.php?r={route}: finds the route, resolves the session from
// X-Auth-Token before any body is read, enforces the route's body limit, then calls it.
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import {
  HttpError,
  RespuestaCruda,
  type RouteDef,
  type RouteTable,
  type SessionUser,
} from '../types.js';
import { findSession } from '../auth/sessions.js';
import { writeAudit } from '../audit.js';
import { compressAnswer } from './compresion.js';
import { appVieja, MSG_APP_VIEJA } from '../admin/version-minima.js';
import { cerrarEventos } from '../sync/eventos.js';

export const API_PATH = '/api/index.php';
/** Bodies of ordinary routes are small forms; larger limits are declared by the route. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

export const MSG_SIN_SESION = 'Tu sesión no es válida o venció. Volvé a ingresar.';
export const MSG_RUTA = 'Ruta desconocida.';
const MSG_METODO = 'Método no permitido para esta ruta.';
const MSG_GRANDE = 'Los datos enviados son demasiado grandes.';

/** Origins of the phone build's web view (Capacitor on Android and iOS). */
const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

interface Resolved {
  name: string;
  def: RouteDef;
  user: SessionUser | null;
  sessionId: number | null;
}

/**
 * Filled as the last step of onRequest and read by preParsing, the handler and routeNameOf. A
 * request refused earlier, for example for a missing session, has no entry, so its route name is
 * undefined. Weak keys let an entry go with its request.
 */
const resolved = new WeakMap<FastifyRequest, Resolved>();

/** The contract route a request was dispatched to (for the request log). */
export function routeNameOf(request: FastifyRequest): string | undefined {
  return resolved.get(request)?.name;
}

function queryOf(request: FastifyRequest): Record<string, unknown> {
  const q = request.query;
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

/**
 * A repeated parameter arrives as an array: r=a&r=b yields 'a'. Other shapes give undefined.
 */
function firstText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

/**
 * Counts the bytes that really arrive, since a chunked body declares no length. With the default
 * limit, 262144 bytes pass and one more ends the stream with 413; the chunk that crosses the limit
 * is not forwarded.
 */
function limitStream(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > limit) done(new HttpError(413, MSG_GRANDE));
      else done(null, chunk);
    },
  });
}

/**
 * Whether Fastify will read a body from this request: never for GET or HEAD (it hands them
 * straight to the handler), and for other methods only when the request says one follows.
 */
function bodyWillBeRead(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return false;
  const { 'content-length': length, 'transfer-encoding': encoding } = request.headers;
  return encoding !== undefined || (length !== undefined && Number(length) !== 0);
}

function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && NATIVE_ORIGINS.has(origin)) {
    // tokens travel in a header, never in cookies: allowing the app's own origins is safe
    reply.header('Access-Control-Allow-Origin', origin);
    // The answer differs by Origin, so a cache must not reuse it for another one.
    reply.header('Vary', 'Origin');
  }
}

export interface ApiOptions {
  db: Database;
  routes: RouteTable;
  dataDir?: string;
  distDir?: string;
}

export function registerApi(
  app: FastifyInstance,
  { db, routes, dataDir, distDir }: ApiOptions,
): void {
  const maxLimit = Math.max(
    DEFAULT_BODY_LIMIT,
    ...Object.values(routes).map((d) => d.bodyLimit ?? 0),
  );

  // Open event streams would hold the server's close forever: they end first.
  app.addHook('preClose', async () => cerrarEventos(db));

  app.register(async (scope) => {
    // the contract is JSON only: no text/plain bodies
    scope.removeContentTypeParser('text/plain');
    scope.addHook('onSend', compressAnswer);

    scope.options(API_PATH, (request, reply) => {
      corsHeaders(request, reply);
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-Auth-Token, X-App-Version')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    });

    scope.route({
      method: ['GET', 'POST'],
      url: API_PATH,
      bodyLimit: maxLimit,
      onRequest: async (request, reply) => {
        corsHeaders(request, reply);
        reply.header('Cache-Control', 'no-store');
        const name = firstText(queryOf(request).r) ?? '';
        const def = Object.hasOwn(routes, name) ? routes[name] : undefined;
        if (!def) throw new HttpError(404, MSG_RUTA);
        if (appVieja(request.headers['x-app-version'], name, dataDir)) {
          throw new HttpError(426, MSG_APP_VIEJA);
        }
        if (def.method !== 'ANY' && def.method !== request.method) {
          throw new HttpError(405, MSG_METODO);
        }
        let user: SessionUser | null = null;
        let sessionId: number | null = null;
        if (!def.public) {
          const s = findSession(db, request.headers['x-auth-token']);
          if (!s) throw new HttpError(401, MSG_SIN_SESION);
          user = s.user;
          sessionId = s.sessionId;
        }
        resolved.set(request, { name, def, user, sessionId });
      },
      preParsing: async (request, _reply, payload) => {
        const r = resolved.get(request);
        const limit = r?.def.bodyLimit ?? DEFAULT_BODY_LIMIT;
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, MSG_GRANDE);
        // a stream per request is paid on every answer; where no body will be read it guards
        // nothing
        if (!bodyWillBeRead(request)) return payload;
        return payload.pipe(limitStream(limit));
      },
      handler: async (request, reply) => {
        const r = resolved.get(request);
        if (!r) throw new HttpError(404, MSG_RUTA);
        const query: Record<string, string> = {};
        for (const [k, v] of Object.entries(queryOf(request))) {
          const t = firstText(v);
          if (k !== 'r' && t !== undefined) query[k] = t;
        }
        const result = await r.def.handler({
          db,
          user: r.user,
          sessionId: r.sessionId,
          body: request.body,
          query,
          ip: request.ip,
          dataDir,
          distDir,
          audit(accion, detalle, entity, recordId) {
            writeAudit(db, {
              user_id: r.user?.id ?? null,
              username: r.user?.username ?? '',
              accion,
              entity: entity ?? null,
              record_id: recordId ?? null,
              detalle: detalle ?? null,
              ip: request.ip,
            });
          },
        });
        if (result instanceof RespuestaCruda) {
          reply.headers(result.cabeceras).type(result.tipo);
          return result.cuerpo;
        }
        reply.type('application/json; charset=utf-8');
        return result === undefined ? { ok: true } : result;
      },
    });
  });
}
