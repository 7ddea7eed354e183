// World of the screen-toolkit browser tests: the toolkit's own page (see pagina/) served by the
// real server, and Chromium. Each page is its own browser context, with the window and input kind
// it asks for.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { paginaPropia } from '../harness/pagina-propia';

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
  const propia = await paginaPropia({ carpeta: 'e2e/ui/pagina', nombre: 'ui', minificar: true });
  return {
    async pagina(opciones = { viewport: ANCHA }) {
      const page = await propia.nueva(opciones);
      await page.goto(`${propia.server.url}/app/`);
      await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
      return page;
    },
    cerrar: () => propia.cerrar(),
  };
}
