// The public website at `/` and the photos of its published posts at
// `/sitio/imagen/{id}`. No session. The page is drawn again only when a post or the site texts
// changed, and kept with its compressed forms until then.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addVary,
  chooseEncoding,
  compressBuffer,
  COMPRESS_MIN_BYTES,
  type Encoding,
} from '../http/compresion.js';
import { CSP_NONE } from '../http/security.js';
import { indiceSitio } from './sitio-datos.js';
import { CSP_SITIO, paginaSitio } from './sitio-pagina.js';

export const SITIO_PATH = '/';
export const FOTO_RUTA = '/sitio/imagen/:id';

/** Short: what the application publishes shows within a minute, even through a shared cache. */
const CACHE_PAGINA = 'public, max-age=60';
/** The address carries the post's version; hiding the post stops it within minutes. */
const CACHE_FOTO = 'public, max-age=300';

interface Dibujada {
  version: number;
  cuerpo: Buffer;
  etag: string;
  comprimidas: Map<Encoding, Promise<Buffer>>;
}

/** Weak: the same page goes out in several encodings under one tag. */
function etagDe(cuerpo: Buffer): string {
  return `W/"${createHash('sha256').update(cuerpo).digest('base64url').slice(0, 27)}"`;
}

function coincide(request: FastifyRequest, etag: string): boolean {
  const h = request.headers['if-none-match'];
  if (typeof h !== 'string') return false;
  return h
    .split(',')
    .map((s) => s.trim().replace(/^W\//, ''))
    .some((s) => s === etag.replace(/^W\//, '') || s === '*');
}

export function registerSitio(app: FastifyInstance, db: Database): void {
  const indice = indiceSitio(db);
  let dibujada: Dibujada | null = null;

  function actual(): Dibujada {
    const version = indice.version();
    if (dibujada?.version === version) return dibujada;
    const c = indice.contenido();
    const cuerpo = Buffer.from(paginaSitio(c, c.hayTextos), 'utf8');
    dibujada = { version, cuerpo, etag: etagDe(cuerpo), comprimidas: new Map() };
    return dibujada;
  }

  async function enviar(request: FastifyRequest, reply: FastifyReply, d: Dibujada) {
    reply
      .header('Cache-Control', CACHE_PAGINA)
      .header('Content-Security-Policy', CSP_SITIO)
      .header('ETag', d.etag)
      .type('text/html; charset=utf-8');
    addVary(reply, 'Accept-Encoding');
    if (coincide(request, d.etag)) return reply.code(304).send();
    const encoding =
      d.cuerpo.length >= COMPRESS_MIN_BYTES
        ? chooseEncoding(request.headers['accept-encoding'])
        : null;
    if (!encoding) return reply.send(d.cuerpo);
    let packed = d.comprimidas.get(encoding);
    if (!packed) d.comprimidas.set(encoding, (packed = compressBuffer(d.cuerpo, encoding)));
    return reply.header('Content-Encoding', encoding).send(await packed);
  }

  app.get(SITIO_PATH, (request, reply) => enviar(request, reply, actual()));

  app.get<{ Params: { id: string } }>(FOTO_RUTA, (request, reply) => {
    const f = indice.foto(request.params.id);
    if (!f) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', CSP_NONE)
        .type('text/plain; charset=utf-8')
        .send('No encontrado.');
    }
    const etag = `"${f.version}"`;
    reply
      .header('Cache-Control', CACHE_FOTO)
      .header('ETag', etag)
      .header('Content-Security-Policy', CSP_NONE)
      .type(f.tipo);
    if (coincide(request, etag)) return reply.code(304).send();
    return reply.send(f.bytes);
  });
}
