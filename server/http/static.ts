// The built web application under /app/: hashed assets cached for a year, everything else
// (index.html, the service worker, the manifest, the build configuration) revalidated on
// every load so a new version is seen at once. Text files go out in the brotli or gzip form the
// build made beside them, as the client accepts (Vary: Accept-Encoding).
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appCsp, cspForPage } from './security.js';

export const APP_PREFIX = '/app/';
const NOT_BUILT =
  'La aplicación web todavía no está compilada. Corré "npm run build" (o "npm start") y recargá.';

export function cacheControlFor(relPath: string): string {
  const p = relPath.replace(/\\/g, '/').replace(/^\/+/, '');
  return p.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file of the bundle an address under /app/ names (its start page for a folder or a screen). */
export function fileForAddress(distDir: string, url: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split('?')[0].slice(APP_PREFIX.length));
  } catch {
    return null;
  }
  const file = path.resolve(distDir, rel);
  if (file !== distDir && !file.startsWith(distDir + path.sep)) return null;
  try {
    if (statSync(file).isFile()) return file;
  } catch {
    // a screen's address: the start page answers it
  }
  return path.join(/\.[A-Za-z0-9]{1,8}$/.test(rel) ? file : distDir, 'index.html');
}

/**
 * True when a compressed copy beside `file` is older than the file: someone changed the
 * bundle without building it again, and the copy would send the previous content.
 */
export function compressedCopyIsStale(file: string): boolean {
  let own: number;
  try {
    own = statSync(file).mtimeMs;
  } catch {
    return false;
  }
  return ['.br', '.gz'].some((ext) => {
    try {
      return statSync(file + ext).mtimeMs < own;
    } catch {
      return false;
    }
  });
}

export function registerStatic(app: FastifyInstance, distDir: string): void {
  app.get('/app', (request, reply) => {
    // keep the parameters (the install guide's entry is one)
    const q = request.url.indexOf('?');
    return reply.redirect(APP_PREFIX + (q < 0 ? '' : request.url.slice(q)), 301);
  });

  if (!existsSync(path.join(distDir, 'index.html'))) {
    app.get(`${APP_PREFIX}*`, (_request, reply) =>
      reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT),
    );
    return;
  }

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request) => {
        if (!request.headers['accept-encoding']) return;
        const file = fileForAddress(distDir, request.url);
        // the plain file is always current: send it rather than an outdated copy
        if (file && compressedCopyIsStale(file))
          request.raw.headers['accept-encoding'] = 'identity';
      });
      await scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        dotfiles: 'deny',
        preCompressed: true,
        setHeaders(reply, sent) {
          // the headers are those of the file itself, whichever form of it is sent
          const file = sent.replace(/\.(br|gz)$/, '');
          const rel = path.relative(distDir, file);
          reply.header('Cache-Control', cacheControlFor(rel));
          reply.header(
            'Content-Security-Policy',
            file.endsWith('.html') ? cspForPage(file) : appCsp(),
          );
        },
      });
      // addresses of the application's own screens load the start page; missing files stay 404
      scope.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0];
        const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(url);
        if (request.method === 'GET' && url.startsWith(APP_PREFIX) && !looksLikeFile) {
          return reply.sendFile('index.html');
        }
        return reply
          .code(404)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('No encontrado.');
      });
    },
    { prefix: '/app' },
  );
}
