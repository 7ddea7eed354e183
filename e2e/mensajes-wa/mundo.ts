// World of the WhatsApp browser tests: the messaging module's own page built into a fresh folder
// with the application's public files (the factory card among them) and served under /app/ by
// the real server, so its Content-Security-Policy applies; and Chromium. Each page is its own
// browser context, with the permissions it asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { RAIZ } from '../harness/construir';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor } from '../harness/servidor';

export interface MundoWa {
  /** The server's origin, e.g. http://127.0.0.1:1234. */
  readonly origen: string;
  /** A new page of the module, loaded and ready, in a context with these options. */
  pagina(opciones?: BrowserContextOptions): Promise<Page>;
  /** Uncaught errors and unhandled rejections of a page so far. */
  errores(page: Page): string[];
  cerrar(): Promise<void>;
}

export async function mundoWa(): Promise<MundoWa> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-wa-'));
  await build({
    configFile: false,
    root: path.join(RAIZ, 'e2e/mensajes-wa/pagina'),
    base: './',
    publicDir: path.join(RAIZ, 'public'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  const borrar = (): void => rmSync(dir, { recursive: true, force: true });
  const server = await iniciarServidor({ distDir: dir }).catch((err: unknown) => {
    borrar();
    throw err;
  });
  const browser = await lanzarChromium().catch(async (err: unknown) => {
    await server.cerrar();
    borrar();
    throw err;
  });
  const abiertos: Page[] = [];
  const errores = new Map<Page, string[]>();
  return {
    origen: server.url,
    async pagina(opciones = {}) {
      const context = await browser.newContext({
        viewport: { width: 1200, height: 800 },
        ...opciones,
      });
      const page = await context.newPage();
      const suyos: string[] = [];
      errores.set(page, suyos);
      page.on('pageerror', (err) => {
        suyos.push(err.message);
        console.error(`[página] ${err.message}`);
      });
      abiertos.push(page);
      await page.goto(`${server.url}/app/`);
      await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
      return page;
    },
    errores: (page) => errores.get(page) ?? [],
    async cerrar() {
      for (const p of abiertos) await p.context().close();
      await browser.close();
      await server.cerrar();
      borrar();
    },
  };
}
