// World of the patients screens' browser tests: the real server (fresh data folder) serving the
// bundle built by the global setup; the owner, a secretary and a professional linked to a
// professional record; Chromium. Each page is its own device (browser context).
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';

export type Rol = 'propietaria' | 'secretaria' | 'profesional';

export interface MundoPacientes {
  server: Servidor;
  sesiones: Record<Rol, SessionResponse>;
  /** The professional record the professional's account is linked to. */
  profId: string;
  /** A new device signed in as `rol` (none: the login screen), at `ruta`, once drawn. */
  abrir(rol: Rol | null, ruta?: string): Promise<Page>;
  /** Stores records on the server as the owner's other device would; answers their ids. */
  sembrar(entity: string, records: Record<string, unknown>[]): Promise<string[]>;
  cerrar(): Promise<void>;
}

/** How long the tests wait for the page to show something. */
export const ESPERA = { timeout: 15000 };

export async function mundoPacientes(): Promise<MundoPacientes> {
  const server = await iniciarServidor({ distDir: inject('distDir') });
  const propietaria = await server.actual.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  const secretaria = await server.actual.userSession(propietaria.token, {
    username: 'sofi',
    nombre: 'Sofía Ruiz',
    role: 'secretaria',
  });
  const profesional = await server.actual.userSession(propietaria.token, {
    username: 'laura',
    nombre: 'Laura Pérez',
    role: 'profesional',
  });
  const profId = profesional.account.profesional_id ?? '';
  const sesiones: Record<Rol, SessionResponse> = { propietaria, secretaria, profesional };
  const browser: Browser = await lanzarChromium();
  return {
    server,
    sesiones,
    profId,
    async abrir(rol, ruta = '#/') {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        // the offline cache worker would answer requests the tests watch and cut
        serviceWorkers: 'block',
        acceptDownloads: true,
      });
      if (rol) {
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
      }
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
      await page.goto(`${server.url}/app/${ruta}`);
      await page.locator(rol ? '.sh-marco' : 'form[data-modo="login"]').waitFor(ESPERA);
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

export async function ir(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The open form's field named `name`. */
export const campo = (page: Page, name: string) => page.locator(`.modal [name="${name}"]`);

/** Texts of the elements, blanks collapsed. */
export const textos = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
