// World of the screen-toolkit browser tests: the toolkit's own page built into a fresh folder
// and served under /app/ by the real server (so its Content-Security-Policy applies), and
// Chromium. Each page is its own browser context, with the window and input kind it asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { RAIZ } from '../harness/construir';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor } from '../harness/servidor';

export const ANCHA = { width: 1200, height: 800 };
export const ANGOSTA = { width: 390, height: 760 };
/** A phone: narrow window, touch screen, no mouse. */
export const TELEFONO: BrowserContextOptions = {
  viewport: ANGOSTA,
  hasTouch: true,
  isMobile: true,
};

export interface MundoUi {
  /** A new page of the toolkit, loaded and ready. */
  pagina(opciones?: BrowserContextOptions): Promise<Page>;
  cerrar(): Promise<void>;
}

export async function mundoUi(): Promise<MundoUi> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-ui-'));
  await build({
    configFile: false,
    root: path.join(RAIZ, 'e2e/ui/pagina'),
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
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
  const url = `${server.url}/app/`;
  const abiertos: Page[] = [];
  return {
    async pagina(opciones = { viewport: ANCHA }) {
      const context = await browser.newContext(opciones);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
      abiertos.push(page);
      await page.goto(url);
      await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
      return page;
    },
    async cerrar() {
      for (const p of abiertos) await p.context().close();
      await browser.close();
      await server.cerrar();
      borrar();
    },
  };
}
