// World of the money screens' browser tests: the real server (fresh data folder) serving the
// bundle built by the global setup, the owner's and a secretary's sessions, Chromium. Each page
// is its own device (browser context) with the session stored before the application loads.
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';

export type Rol = 'propietaria' | 'secretaria';

export interface MundoPadrinos {
  server: Servidor;
  sesiones: Record<Rol, SessionResponse>;
  /** A new device signed in as `rol`, at the route `ruta` of the application, once drawn. */
  abrir(rol: Rol, ruta?: string): Promise<Page>;
  /** Stores records on the server as the owner's other device would. */
  sembrar(entity: string, records: Record<string, unknown>[]): Promise<string[]>;
  cerrar(): Promise<void>;
}

/** How long the tests wait for the page to show something. */
export const ESPERA = { timeout: 15000 };

export async function mundoPadrinos(): Promise<MundoPadrinos> {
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
    async abrir(rol, ruta = '#/') {
      const context = await browser.newContext({
        viewport: { width: 1200, height: 800 },
        // the offline cache worker would answer requests the tests watch and cut
        serviceWorkers: 'block',
        acceptDownloads: true,
      });
      const s = sesiones[rol];
      await context.addInitScript(
        ([token, user]) => {
          if (!localStorage.getItem('ql_token')) {
            localStorage.setItem('ql_token', token);
            localStorage.setItem('ql_user', user);
          }
        },
        [s.token, JSON.stringify(s.user)],
      );
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
      await page.goto(`${server.url}/app/${ruta}`);
      await page.locator('.sh-marco').waitFor(ESPERA);
      return page;
    },
    async sembrar(entity, records) {
      const ahora = Date.now();
      const ops = records.map((data) => ({
        op_id: crypto.randomUUID(),
        entity,
        id: typeof data.id === 'string' ? data.id : crypto.randomUUID(),
        data: Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'id')),
        updated_at: ahora,
        deleted: false,
      }));
      const r = await server.actual.call(
        'sync/push',
        { ops, reloj: ahora },
        { token: propietaria.token },
      );
      for (const res of r.json.results ?? []) if (res.status !== 'ok') throw new Error(res.status);
      return ops.map((o) => o.id);
    },
    async cerrar() {
      await browser.close();
      await server.cerrar();
    },
  };
}

/** The sync chip says everything is in step with the server. */
export async function sincronizado(page: Page): Promise<void> {
  await page.locator('.sh-sync', { hasText: 'Sincronizado' }).waitFor(ESPERA);
}

/** Texts of the notices on the screen; `malos` only the red ones. */
export function avisos(page: Page, malos = false): Promise<string[]> {
  return page.locator(malos ? '.toast.bad' : '.toast').allTextContents();
}
