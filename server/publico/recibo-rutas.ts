// The public receipt addresses: `/p/recibo.html?t={token}` (the page), `/p/recibo.json?t={token}`
// (the fields its image prints, read by the page's script) and `/p/recibo.js` (that script, the
// receipt-drawing module as the build left it). No session: the token is the key, and an
// unknown, empty or malformed one answers the sponsors' same not-found page.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary, chooseEncoding } from '../http/compresion.js';
import { compressedCopyIsStale } from '../http/static.js';
import { indiceRecibos } from './recibo-datos.js';
import { CSP_RECIBO, SCRIPT_RECIBO, paginaRecibo } from './recibo-pagina.js';

export const RECIBO_PATH = '/p/recibo.html';
export const RECIBO_DATOS_PATH = '/p/recibo.json';
export const RECIBO_SCRIPT_PATH = `/p/${SCRIPT_RECIBO}`;

/** Kept by the browser but asked again at every view: an annulment shows at once. */
const CACHE = 'private, no-cache';
const MSG_NO_ENCONTRADO = 'Recibo no encontrado.';
const MSG_SIN_SCRIPT =
  'La página del recibo todavía no está compilada. Corré "npm run build" (o "npm start").';

export interface RutasRecibo {
  tokenDe(request: FastifyRequest): string;
  noEncontrada(reply: FastifyReply): FastifyReply;
}

/** The built script, read again only when the build replaced it. */
function lectorDeArchivos() {
  const leidos = new Map<string, { mtime: number; cuerpo: Buffer }>();
  return (file: string): Buffer | null => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    const previo = leidos.get(file);
    if (previo && previo.mtime === mtime) return previo.cuerpo;
    try {
      const cuerpo = readFileSync(file);
      leidos.set(file, { mtime, cuerpo });
      return cuerpo;
    } catch {
      return null;
    }
  };
}

export function registrarRecibo(
  scope: FastifyInstance,
  db: Database,
  distDir: string,
  { tokenDe, noEncontrada }: RutasRecibo,
): void {
  const indice = indiceRecibos(db);
  const leer = lectorDeArchivos();
  const script = path.join(distDir, 'p', SCRIPT_RECIBO);

  scope.get(RECIBO_PATH, (request, reply) => {
    const recibo = indice.reciboPorToken(tokenDe(request));
    if (!recibo) return noEncontrada(reply);
    return reply
      .header('Cache-Control', CACHE)
      .header('Content-Security-Policy', CSP_RECIBO)
      .type('text/html; charset=utf-8')
      .send(paginaRecibo(recibo));
  });

  scope.get(RECIBO_DATOS_PATH, (request, reply) => {
    const recibo = indice.reciboPorToken(tokenDe(request));
    if (!recibo) {
      return reply.code(404).header('Cache-Control', 'no-store').send({ error: MSG_NO_ENCONTRADO });
    }
    return reply.header('Cache-Control', CACHE).send(recibo);
  });

  scope.get(RECIBO_SCRIPT_PATH, (request, reply) => {
    // the build's compressed copies, when the client takes one and it is not outdated
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const ext = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
    const copia = ext && !compressedCopyIsStale(script) ? leer(script + ext) : null;
    const cuerpo = copia ?? leer(script);
    if (!cuerpo) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(MSG_SIN_SCRIPT);
    }
    addVary(reply, 'Accept-Encoding');
    if (copia) reply.header('Content-Encoding', encoding);
    // a new build is seen at the next load
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(cuerpo);
  });
}
