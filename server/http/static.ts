// The built web application under /app/: hashed assets cached for a year, everything else
// (index.html, the service worker, the manifest, the build configuration) revalidated on
// every load so a new version is seen at once. Text files go out in the brotli or gzip form the
// build made beside them, as the client accepts (Vary: Accept-Encoding).
import { existsSync } from 'node:fs';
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

export function registerStatic(app: FastifyInstance, distDir: string): void {
  app.get('/', (_request, reply) => reply.redirect(APP_PREFIX, 302));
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
