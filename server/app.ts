// Builds the server (not listening): the contract, the web application, the reset page and
// the security headers, over one database.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { createLimiter } from './auth/limiter.js';
import { registerCorreo } from './correo/index.js';
import { openDatabase } from './db/open.js';
import { registerApi, API_PATH, MSG_RUTA } from './http/api.js';
import { registerClave } from './http/clave.js';
import { errorHandler } from './http/errors.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerStatic } from './http/static.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { allRoutes } from './routes.js';
import type { Settings } from './settings.js';
import type { RouteTable } from './types.js';

export interface AppOptions {
  /** An open database; when absent the app opens settings.dbFile and closes it on close. */
  db?: Database;
  /** Replaces the SMTP mailer (tests); null turns e-mail off. */
  mailer?: Mailer | null;
  /** Extra routes merged over the contract's (tests). */
  routes?: RouteTable;
  logger?: boolean;
}

/** A hop count becomes the function form: Fastify's types take no number. */
function trustProxyOption(
  t: Settings['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(settings.dbFile);
  const mailer = options.mailer === undefined ? createMailer(settings) : options.mailer;
  const app: FastifyInstance = Fastify({
    trustProxy: trustProxyOption(settings.trustProxy),
    // request lines would carry search texts; failures are logged by the error handler
    logController: new LogController({ disableRequestLogging: true }),
    logger: { level: options.logger ? 'info' : 'silent' },
    // a body is never a reason to crash: prototype keys are refused as bad input
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === API_PATH || path.startsWith('/api/')) {
      return reply.code(404).header('Cache-Control', 'no-store').send({ error: MSG_RUTA });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });
  registerSecurityHeaders(app);

  const routes = {
    ...allRoutes({
      settings,
      limiter: createLimiter(db),
      mailer,
      log: (msg) => app.log.warn(msg),
    }),
    ...options.routes,
  };
  registerApi(app, { db, routes, dataDir: settings.dataDir, distDir: settings.distDir });
  registerClave(app, db, settings.scryptLog2N, mailer !== null && settings.publicUrl !== null);
  registerCorreo(app, { db, mailer, publicUrl: settings.publicUrl, log: (m) => app.log.warn(m) });
  registerStatic(app, settings.distDir);

  app.addHook('onClose', async () => {
    mailer?.close();
    if (ownDb) db.close();
  });
  return app;
}
