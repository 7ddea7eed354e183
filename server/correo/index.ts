// The server's e-mail: its public page and the timer that sends on its own, tied to the app.
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { registerPaginaBaja } from './pagina-baja.js';
import { crearServicio, type DepsCorreo } from './servicio.js';

export { correoRoutes } from './routes.js';

export interface OpcionesCorreo extends DepsCorreo {
  db: Database;
  /** How often the server looks for due e-mails; 0 leaves the timer off. */
  intervaloMs?: number;
}

export function registerCorreo(app: FastifyInstance, o: OpcionesCorreo): void {
  registerPaginaBaja(app, o.db);
  const servicio = crearServicio(o.db, o);
  app.addHook('onReady', async () => {
    if (o.intervaloMs !== 0) servicio.iniciar(o.intervaloMs);
  });
  app.addHook('onClose', async () => {
    servicio.detener();
  });
}
