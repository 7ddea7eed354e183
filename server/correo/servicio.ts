// One e-mail service per database: the sender, and the timer that writes the automatic
// e-mails and sends what is due. The routes and the server's start share it.
import type { Database } from 'better-sqlite3';
import type { Mailer } from '../mail/mailer.js';
import { prepararAutomaticos } from './automaticos.js';
import { crearCartero, type Cartero, type ResultadoEnvio } from './cartero.js';
import { cerrarCortados } from './cola.js';

/** How often the server looks for due e-mails. */
export const INTERVALO_CORREO_MS = 60_000;

export interface ServicioCorreo {
  db: Database;
  mailer: Mailer | null;
  publicUrl: string | null;
  cartero: Cartero;
  /** Writes what is due and sends the queue. */
  ronda(ahora?: number): Promise<ResultadoEnvio>;
  /** Sends in the background; failures go to the log, never to the caller. */
  despachar(): void;
  iniciar(intervaloMs?: number): void;
  detener(): void;
}

const servicios = new WeakMap<Database, ServicioCorreo>();

export interface DepsCorreo {
  mailer: Mailer | null;
  publicUrl: string | null;
  log?: (msg: string) => void;
}

export function crearServicio(db: Database, deps: DepsCorreo): ServicioCorreo {
  const cartero = crearCartero({ db, mailer: deps.mailer, publicUrl: deps.publicUrl });
  const log = deps.log ?? ((m: string) => console.warn(m));
  let timer: NodeJS.Timeout | null = null;
  const servicio: ServicioCorreo = {
    db,
    mailer: deps.mailer,
    publicUrl: deps.publicUrl,
    cartero,
    async ronda(ahora = Date.now()) {
      // without a mailbox nothing is written: switching it on later must not release a backlog
      if (!deps.mailer) return { enviados: 0, fallidos: 0 };
      prepararAutomaticos(db, deps.publicUrl, ahora);
      return cartero.procesar();
    },
    despachar() {
      cartero.procesar().catch((err: unknown) => log(`correo: ${(err as Error).message}`));
    },
    iniciar(intervaloMs = INTERVALO_CORREO_MS) {
      cerrarCortados(db);
      timer = setInterval(() => {
        servicio.ronda().catch((err: unknown) => log(`correo: ${(err as Error).message}`));
      }, intervaloMs);
      timer.unref();
    },
    detener() {
      if (timer) clearInterval(timer);
      timer = null;
      cartero.detener();
    },
  };
  servicios.set(db, servicio);
  return servicio;
}

/** The service of this database, made on first use. */
export function servicioDe(db: Database, deps: DepsCorreo): ServicioCorreo {
  return servicios.get(db) ?? crearServicio(db, deps);
}
