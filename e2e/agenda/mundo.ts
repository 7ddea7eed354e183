// World of the agenda's browser tests: the real server serving the built bundle, the owner's
// and a secretary's sessions, Chromium in Buenos Aires time. Each page is its own device, with
// the session stored before the application loads, an optional page clock, and the system
// notifications it shows counted in the page.
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';

export type Rol = 'propietaria' | 'secretaria';

export const ESPERA = { timeout: 15000 };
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

export async function mundoAgenda(): Promise<MundoAgenda> {
  const server = await iniciarServidor({ distDir: inject('distDir') });
  const propietaria = await server.actual.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  const secretaria = await server.actual.userSession(propietaria.token, {
    username: 'sofi',
    nombre: 'Sofía Ruiz',
    role: 'secretaria',
  });
  const sesiones: Record<Rol, SessionResponse> = { propietaria, secretaria };
  const browser: Browser = await lanzarChromium();
  return {
    server,
    sesiones,
    async abrir(rol, { ruta = '#/agenda', reloj } = {}) {
      const context = await browser.newContext({
        viewport: { width: 1200, height: 900 },
        serviceWorkers: 'block',
        timezoneId: ZONA,
      });
      const s = sesiones[rol];
      await context.addInitScript(
        ([token, user]) => {
          if (!localStorage.getItem('ql_token')) {
            localStorage.setItem('ql_token', token);
            localStorage.setItem('ql_user', user);
          }
          // system notifications allowed, each one counted for this load of the page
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
        },
        [s.token, JSON.stringify(s.user)],
      );
      const page = await context.newPage();
      if (reloj) await page.clock.install({ time: reloj });
      page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
      await page.goto(`${server.url}/app/${ruta}`);
      await page.locator('.sh-marco').waitFor(ESPERA);
      return page;
    },
    async sembrar(rol, records) {
      const ahora = Date.now();
      const ops = records.map(({ id, ...data }) => ({
        op_id: crypto.randomUUID(),
        entity: 'agenda',
        id: typeof id === 'string' ? id : crypto.randomUUID(),
        data,
        updated_at: ahora,
        deleted: false,
      }));
      const r = await server.actual.call(
        'sync/push',
        { ops, reloj: ahora },
        { token: sesiones[rol].token },
      );
      for (const res of r.json.results ?? []) if (res.status !== 'ok') throw new Error(res.status);
    },
    async cerrar() {
      await browser.close();
      await server.cerrar();
    },
  };
}

export async function sincronizado(page: Page): Promise<void> {
  await page.locator('.sh-sync', { hasText: 'Sincronizado' }).waitFor(ESPERA);
}

export const notificaciones = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __notificaciones: string[] }).__notificaciones]);
