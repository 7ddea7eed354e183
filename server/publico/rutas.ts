// The public addresses: `/p/?t={token}` (a sponsor's personal page),
// `/p/calendario.ics?t={token}` (its calendar file) and a receipt's page (`recibo-rutas.ts`).
// No session: the token is the key, and an unknown, empty or malformed one answers the same
// not-found page.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { estadoDelMes, pagaCadaMes } from '../../contract/calendario-padrinos.js';
import { compressAnswer } from '../http/compresion.js';
import { calendarioDePago } from './calendario.js';
import { indicePublico, type IndicePublico, type PadrinoPublico } from './datos.js';
import { CSP_PUBLICA, paginaNoEncontrada, paginaPadrino } from './pagina.js';
import { registerSitio } from './sitio-rutas.js';
import { registrarRecibo } from './recibo-rutas.js';

export const PUBLICO_PATH = '/p/';
export const CALENDARIO_PATH = '/p/calendario.ics';

/** Short enough that a payment recorded today shows within minutes. */
const CACHE = 'private, max-age=300';

function tokenDe(request: FastifyRequest): string {
  const q = request.query;
  const t = q && typeof q === 'object' ? (q as Record<string, unknown>).t : undefined;
  return typeof t === 'string' ? t : '';
}

function noEncontrada(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP_PUBLICA)
    .type('text/html; charset=utf-8')
    .send(paginaNoEncontrada());
}

/** The twelve months of `anio`, January first, judged as the application judges them. */
function estadosDelAnio(indice: IndicePublico, p: PadrinoPublico, ahora: Date) {
  const anio = ahora.getFullYear();
  const aportes = indice.aportesDelAnio(p.id, anio);
  return Array.from({ length: 12 }, (_, i) => {
    const periodo = `${anio}-${String(i + 1).padStart(2, '0')}`;
    return estadoDelMes(p, periodo, aportes, ahora).state;
  });
}

/** `distDir`: the built bundle, which holds the receipt page's script. */
export function registerPublico(app: FastifyInstance, db: Database, distDir: string): void {
  const indice = indicePublico(db);
  registerSitio(app, db);

  app.register(async (scope) => {
    scope.addHook('onSend', compressAnswer);

    scope.get('/p', (request, reply) => {
      const q = request.url.indexOf('?');
      return reply.redirect(PUBLICO_PATH + (q < 0 ? '' : request.url.slice(q)), 301);
    });

    scope.get(PUBLICO_PATH, (request, reply) => {
      const token = tokenDe(request);
      const padrino = indice.padrinoPorToken(token);
      if (!padrino) return noEncontrada(reply);
      const ahora = new Date();
      return reply
        .header('Cache-Control', CACHE)
        .header('Content-Security-Policy', CSP_PUBLICA)
        .type('text/html; charset=utf-8')
        .send(
          paginaPadrino({
            padrino,
            organizacion: indice.organizacion(),
            anio: ahora.getFullYear(),
            meses: estadosDelAnio(indice, padrino, ahora),
            calendario: pagaCadaMes(padrino)
              ? `calendario.ics?t=${encodeURIComponent(token)}`
              : null,
          }),
        );
    });

    scope.get(CALENDARIO_PATH, (request, reply) => {
      const padrino = indice.padrinoPorToken(tokenDe(request));
      if (!padrino || !pagaCadaMes(padrino)) return noEncontrada(reply);
      return reply
        .header('Cache-Control', CACHE)
        .header('Content-Disposition', 'inline; filename="aporte-vuridev.ics"')
        .type('text/calendar; charset=utf-8')
        .send(calendarioDePago(padrino, indice.organizacion()));
    });

    registrarRecibo(scope, db, distDir, { tokenDe, noEncontrada });
  });
}
