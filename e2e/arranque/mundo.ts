// World of the start-up browser tests: the real server (fresh data folder) serving the bundle
// built by the global setup, Chromium, and helpers that drive the real application at /app/.
// The harness's test page (/app/__e2e/, same origin, so the same storage) puts records in the
// device's store without any screen.
import { inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { OWNER, PASSWORD, SETUP_KEY } from '../../server/test/harness';
import { CARPETA_PAGINA } from '../harness/construir';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';

export { OWNER, PASSWORD, SETUP_KEY };

export interface Equipo {
  context: BrowserContext;
  page: Page;
}

export interface MundoArranque {
  server: Servidor;
  browser: Browser;
  /** The application's address. */
  app: string;
  /** The owner's session token; null when the world starts before the first setup. */
  ownerToken: string | null;
  /** A new device (browser context) with a page that has not loaded anything yet. */
  equipo(opciones?: BrowserContextOptions): Promise<Equipo>;
  cerrar(): Promise<void>;
}

export async function mundoArranque({ conDuena = true } = {}): Promise<MundoArranque> {
  const server = await iniciarServidor({ distDir: inject('distDir') });
  const ownerToken = conDuena ? (await server.actual.setupOwner()).token : null;
  const browser = await lanzarChromium();
  const abiertos: BrowserContext[] = [];
  return {
    server,
    browser,
    app: `${server.url}/app/`,
    ownerToken,
    async equipo(opciones = { viewport: { width: 1200, height: 800 } }) {
      const context = await browser.newContext(opciones);
      abiertos.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
      return { context, page };
    },
    async cerrar() {
      for (const c of abiertos) await c.close().catch(() => undefined);
      await browser.close();
      await server.cerrar();
    },
  };
}

/** The login form is on the screen. */
export async function formLogin(page: Page): Promise<void> {
  await page.locator('form[data-modo="login"]').waitFor();
}

/** Signs in through the login form and waits for the running application. */
export async function ingresar(page: Page, username = OWNER, password = PASSWORD): Promise<void> {
  await formLogin(page);
  await page.fill('#ar-usuario', username);
  await page.fill('#ar-pass', password);
  await page.click('form[data-modo="login"] button[type="submit"]');
  await page.locator('.sh-marco').waitFor();
}

/** Texts of the notices on the screen; `malos` only the red ones. */
export function avisos(page: Page, malos = false): Promise<string[]> {
  return page.locator(malos ? '.toast.bad' : '.toast').allTextContents();
}

export function guardado(page: Page, clave: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), clave);
}

/** Leaves the application's page for the test page, which opens the store (same origin). */
async function paginaPrueba(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/app/${CARPETA_PAGINA}/`);
  await page.waitForFunction(() => 'e2e' in window);
  await page.evaluate(() => window.e2e.store.init());
}

/** Queues a local change on this device without sending it; answers the record's id. */
export async function cambioLocal(
  page: Page,
  base: string,
  entity: string,
  fields: Record<string, unknown>,
): Promise<string> {
  await paginaPrueba(page, base);
  return page.evaluate(([e, f]) => window.e2e.store.save(e, f), [entity, fields] as const);
}

/** What the device's store holds: records of one entity and the number of queued changes. */
export async function contenido(
  page: Page,
  base: string,
  entity: string,
): Promise<{ ids: string[]; pendientes: number }> {
  await paginaPrueba(page, base);
  return page.evaluate(
    (e) => ({
      ids: window.e2e.store.list(e).map((r) => r.id),
      pendientes: window.e2e.store.pendingCount(),
    }),
    entity,
  );
}

/** How long the tests wait for the page to show something. */
export const ESPERA = { timeout: 10000 };
/** A wide window without the offline cache worker, for tests that do not need it. */
export const SIN_TRABAJADOR = {
  viewport: { width: 1200, height: 800 },
  serviceWorkers: 'block',
} as const;
