// World of the agenda's browser tests: the application against the real server with the owner's
// and a secretary's sessions (see harness/aplicacion.ts), Chromium in Buenos Aires time. Each
// page may have its own clock, and the system notifications it shows are counted in the page.
import type { BrowserContext, Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { mundoAplicacion } from '../harness/aplicacion';
import type { Servidor } from '../harness/servidor';

export { ESPERA, sincronizado } from '../harness/aplicacion';

export type Rol = 'propietaria' | 'secretaria';

export const ZONA = 'America/Argentina/Buenos_Aires';

export interface OpcionesPagina {
  ruta?: string;
  /** Starts the page clock at this instant; it runs on from there, and jumps when told to. */
  reloj?: Date;
}

export interface MundoAgenda {
  server: Servidor;
  sesiones: Record<Rol, SessionResponse>;
  abrir(rol: Rol, opciones?: OpcionesPagina): Promise<Page>;
  /** Stores agenda records on the server as `rol`'s other device would. */
  sembrar(rol: Rol, records: Record<string, unknown>[]): Promise<void>;
  cerrar(): Promise<void>;
}

/** System notifications allowed, each one counted for this load of the page. */
async function contarNotificaciones(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const vistas: string[] = [];
    (window as unknown as { __notificaciones: string[] }).__notificaciones = vistas;
    class NotificacionContada {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(_titulo: string, opciones?: { body?: string }) {
        vistas.push(opciones?.body ?? '');
      }
    }
    Object.defineProperty(window, 'Notification', { value: NotificacionContada });
  });
}

export async function mundoAgenda(): Promise<MundoAgenda> {
  const mundo = await mundoAplicacion(
    { secretaria: { username: 'sofi', nombre: 'Sofía Ruiz', role: 'secretaria' } },
    { viewport: { width: 1200, height: 900 }, timezoneId: ZONA },
  );
  return {
    server: mundo.server,
    sesiones: mundo.sesiones,
    abrir: (rol, { ruta = '#/agenda', reloj } = {}) =>
      mundo.abrir(rol, { ruta, reloj, preparar: contarNotificaciones }),
    async sembrar(rol, records) {
      await mundo.sembrar('agenda', records, rol);
    },
    cerrar: () => mundo.cerrar(),
  };
}

export const notificaciones = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __notificaciones: string[] }).__notificaciones]);
