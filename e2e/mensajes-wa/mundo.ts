// World of the WhatsApp browser tests: the messaging module's own page (see pagina/) with the
// application's public files (the factory card among them), served by the real server; and
// Chromium. Each page is its own browser context, with the permissions it asks for.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { paginaPropia } from '../harness/pagina-propia';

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
  const propia = await paginaPropia({
    carpeta: 'e2e/mensajes-wa/pagina',
    nombre: 'wa',
    publicos: true,
  });
  return {
    origen: propia.server.url,
    async pagina(opciones = {}) {
      const page = await propia.nueva({ viewport: { width: 1200, height: 800 }, ...opciones });
      await page.goto(`${propia.server.url}/app/`);
      await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
      return page;
    },
    errores: (page) => propia.errores(page),
    cerrar: () => propia.cerrar(),
  };
}
