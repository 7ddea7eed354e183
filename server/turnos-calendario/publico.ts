// The calendar address `/p/turnos.ics?t={token}`, read by calendar programs without a session.
// Every refusal (a wrong, short, old or guessed token, an account that may no longer see it,
// the owner's switch off) is the same 404.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { compressAnswer } from '../http/compresion.js';
import { calendarioPorToken, type Calendario } from './calendario.js';

export const TURNOS_ICS_PATH = '/p/turnos.ics';

const NO_ENCONTRADO = 'No encontrado.';
/** Tokens are 32 characters; anything far longer is cut before hashing, never refused apart. */
const LARGO_MAX = 512;

function tokenDe(request: FastifyRequest): string {
  const q = request.query;
  const t = q && typeof q === 'object' ? (q as Record<string, unknown>).t : undefined;
  return typeof t === 'string' ? t.slice(0, LARGO_MAX) : '';
}

/** If-None-Match first; If-Modified-Since only when the request sent no tag. */
export function sinCambios(request: FastifyRequest, c: Calendario): boolean {
  const tags = request.headers['if-none-match'];
  if (typeof tags === 'string') {
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === c.etag);
  }
  const desde = request.headers['if-modified-since'];
  if (typeof desde !== 'string') return false;
  const ms = Date.parse(desde);
  return Number.isFinite(ms) && c.modificado <= ms;
}

function noEncontrado(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(NO_ENCONTRADO);
}

export function registrarCalendarioTurnos(app: FastifyInstance, db: Database, zona: string): void {
  app.register(async (scope) => {
    scope.addHook('onSend', compressAnswer);
    scope.get(TURNOS_ICS_PATH, (request, reply) => {
      const c = calendarioPorToken(db, tokenDe(request), zona);
      if (!c) return noEncontrado(reply);
      reply
        .header('Cache-Control', 'private, no-cache')
        .header('ETag', c.etag)
        .header('Last-Modified', new Date(c.modificado).toUTCString());
      if (sinCambios(request, c)) return reply.code(304).send();
      return reply
        .header('Content-Disposition', 'inline; filename="turnos.ics"')
        .type('text/calendar; charset=utf-8')
        .send(c.cuerpo);
    });
  });
}
