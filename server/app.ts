// Builds the server (not listening): the contract, the web application, the reset page, the
// sponsors' public pages and the security headers, over one database.
import { rmSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { createLimiter } from './auth/limiter.js';
import { registerCorreo } from './correo/index.js';
import { openDatabase } from './db/open.js';
import { registerApi, MSG_RUTA, routeNameOf } from './http/api.js';
import { registerClave } from './http/clave.js';
import { manejarErrorDeCliente } from './http/marco.js';
import { crearAvisos } from './http/avisos.js';
import { crearErrorHandler, frameworkErrorHandler, isApiPath } from './http/errors.js';
import { registerRequestLog } from './http/registro.js';
import { applySecurityHeaders, registerSecurityHeaders } from './http/security.js';
import { registerStatic } from './http/static.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { registerPublico } from './publico/rutas.js';
import type { CopiaFuera } from './respaldos/tipos-fuera.js';
import { registrarCalendarioTurnos } from './turnos-calendario/publico.js';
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
  /** Where log lines go instead of stdout (tests read them); implies logging on. */
  logStream?: { write(line: string): void };
  /** How often the request summary is logged. */
  logSummaryMs?: number;
  timeouts?: Partial<Timeouts>;
  /** Called once the owner's account exists and the installation key file was removed. */
  onSetupKeyRemoved?: (file: string) => void;
  /** The clock second-factor codes are judged by (tests); the sync clock by default. */
  reloj?: () => number;
  /** The off-site copy of the automatic backups, whose state the owner's card shows. */
  fuera?: CopiaFuera | null;
}

export interface Timeouts {
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** A connection silent for this long is closed. */
  idleMs: number;
  /** How often Node looks for requests past those limits. */
  checkMs: number;
}

/**
 * A push may carry 16 MB of photos from a phone on a slow line, and the app waits 60 s for a
 * sync answer: two minutes is generous for a body, and nothing honest needs 20 s for headers.
 */
export const TIMEOUTS: Timeouts = {
  requestMs: 120_000,
  headersMs: 20_000,
  idleMs: 120_000,
  checkMs: 5_000,
};

export const LOG_SUMMARY_MS = 5 * 60_000;

/** A hop count becomes the function form: Fastify's types take no number. */
function trustProxyOption(
  t: Settings['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

/**
 * The installation key only opens the first setup: once the owner's account exists its file
 * is removed, so a copy of the data folder carries no key.
 */
function removeSetupKeyAfterSetup(
  app: FastifyInstance,
  settings: Settings,
  onRemoved: AppOptions['onSetupKeyRemoved'],
): void {
  const file = settings.setupKeyFile;
  if (file === null) return;
  // before the answer leaves: whoever reads it finds the key already gone
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || routeNameOf(request) !== 'auth/setup') return payload;
    try {
      rmSync(file, { force: true });
      onRemoved?.(file);
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'no se pudo borrar la clave');
    }
    return payload;
  });
}

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(settings.dbFile);
  const mailer = options.mailer === undefined ? createMailer(settings) : options.mailer;
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const security = { behindProxy: settings.trustProxy !== false };
  const app: FastifyInstance = Fastify({
    trustProxy: trustProxyOption(settings.trustProxy),
    // Fastify's own line per request would carry the query (search texts, public-link
    // secrets); our request log names routes only
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logStream
      ? { level: 'info', stream: options.logStream }
      : { level: options.logger ? 'info' : 'silent' },
    // a body is never a reason to crash: prototype keys are refused as bad input
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // a client that never finishes its headers or its body does not hold a connection forever
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkMs,
    },
    clientErrorHandler: manejarErrorDeCliente,
    frameworkErrors: frameworkErrorHandler((request, reply) =>
      applySecurityHeaders(request, reply, security),
    ),
  });

  const avisos = crearAvisos(
    (datos, msg) => app.log.warn(datos, msg),
    options.logSummaryMs ?? LOG_SUMMARY_MS,
  );
  app.addHook('onClose', async () => avisos.detener());
  app.setErrorHandler(crearErrorHandler(avisos.avisar));
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).header('Cache-Control', 'no-store').send({ error: MSG_RUTA });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado.');
  });
  registerSecurityHeaders(app, security);
  registerRequestLog(app, {
    everyRequest: settings.logRequests,
    slowMs: settings.slowRequestMs,
    summaryMs: options.logSummaryMs ?? LOG_SUMMARY_MS,
    routeName: routeNameOf,
  });
  removeSetupKeyAfterSetup(app, settings, options.onSetupKeyRemoved);

  const routes = {
    ...allRoutes({
      settings,
      limiter: createLimiter(db),
      mailer,
      log: (msg) => app.log.warn(msg),
      avisar: avisos.avisar,
      reloj: options.reloj,
      fuera: options.fuera ?? null,
    }),
    ...options.routes,
  };
  registerApi(app, { db, routes, dataDir: settings.dataDir, distDir: settings.distDir });
  registerClave(app, db, settings.scryptLog2N, mailer !== null && settings.publicUrl !== null);
  registerCorreo(app, { db, mailer, publicUrl: settings.publicUrl, log: (m) => avisos.avisar(m) });
  registerStatic(app, settings.distDir);
  registerPublico(app, db, settings.distDir);
  registrarCalendarioTurnos(app, db, settings.zonaHoraria);

  app.addHook('onClose', async () => {
    mailer?.close();
    if (ownDb) db.close();
  });
  return app;
}
