// A world whose test page is its own: the page's folder (index.html and its modules) built into
// a fresh folder and served under /app/ by the real server, so the application's
// Content-Security-Policy applies to it; and Chromium. Each page is its own browser context, and
// its uncaught errors and unhandled rejections are kept (and printed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { RAIZ, construirPaginaEn, type PaginaOpciones } from './construir';
import { lanzarChromium } from './navegador';
import { iniciarServidor, type Servidor } from './servidor';

export interface PaginaPropiaOpciones extends PaginaOpciones {
  /** The page's folder, from the repository's root (e.g. 'e2e/ui/pagina'). */
  carpeta: string;
  /** Names the temporary folder of the build: vuridev-e2e-{nombre}-…. */
  nombre: string;
}

export interface PaginaPropia {
  server: Servidor;
  browser: Browser;
  /** A new page in a context of its own with these options, not yet at any address. */
  nueva(opciones?: BrowserContextOptions): Promise<Page>;
  /** Uncaught errors and unhandled rejections of a page so far. */
  errores(page: Page): string[];
  /** Closes every page's context, the browser and the server, and removes the build. */
  cerrar(): Promise<void>;
}

export async function paginaPropia(opciones: PaginaPropiaOpciones): Promise<PaginaPropia> {
  const dir = mkdtempSync(path.join(tmpdir(), `vuridev-e2e-${opciones.nombre}-`));
  const borrar = (): void => rmSync(dir, { recursive: true, force: true });
  await construirPaginaEn(path.join(RAIZ, opciones.carpeta), dir, opciones).catch(
    (err: unknown) => {
      borrar();
      throw err;
    },
  );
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
    server,
    browser,
    async nueva(contexto) {
      const context = await browser.newContext(contexto);
      const page = await context.newPage();
      const suyos: string[] = [];
      errores.set(page, suyos);
      page.on('pageerror', (err) => {
        suyos.push(err.message);
        console.error(`[página] ${err.message}`);
      });
      abiertos.push(page);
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
