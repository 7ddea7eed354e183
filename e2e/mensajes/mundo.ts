// World of the messages browser tests: the application's own start-up with the WhatsApp card on
// the settings route (see pagina/), the public files, the real server with a fresh data folder,
// the owner's account, Chromium. Each page is its own device (browser context).
import type { Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { ESPERA, guardarSesion, sembrarRegistros } from '../harness/aplicacion';
import { paginaPropia } from '../harness/pagina-propia';
import type { Servidor } from '../harness/servidor';

export { ESPERA, avisos, sincronizado } from '../harness/aplicacion';

export const WA = 'https://api.whatsapp.com/';

export interface MundoMensajes {
  server: Servidor;
  duena: SessionResponse;
  /** A new device signed in as the owner, at `ruta` (e.g. '#/mensajes'), once drawn. */
  abrir(ruta?: string): Promise<Page>;
  /** Stores records on the server as the owner's other device would; answers their ids. */
  sembrar(entity: string, records: Record<string, unknown>[]): Promise<string[]>;
  /** The settings record as the server stores it. */
  configServidor(): Record<string, unknown>;
  errores(page: Page): string[];
  cerrar(): Promise<void>;
}

export async function mundoMensajes(): Promise<MundoMensajes> {
  const propia = await paginaPropia({
    carpeta: 'e2e/mensajes/pagina',
    nombre: 'mensajes',
    publicos: true,
  });
  const { server } = propia;
  const duena = await server.actual.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  return {
    server,
    duena,
    async abrir(ruta = '#/') {
      const page = await propia.nueva({ viewport: { width: 1200, height: 800 } });
      const context = page.context();
      await guardarSesion(context, duena);
      // WhatsApp's site answers locally: the tests read the address it was opened with
      await context.route(`${WA}**`, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
      );
      await page.goto(`${server.url}/app/${ruta}`);
      await page.locator('.sh-marco').waitFor(ESPERA);
      return page;
    },
    sembrar: (entity, records) => sembrarRegistros(server, duena.token, entity, records),
    configServidor() {
      const fila = server.actual.db
        .prepare("SELECT data FROM records WHERE entity = 'config' AND id = 'general'")
        .get() as { data: string } | undefined;
      return fila ? (JSON.parse(fila.data) as Record<string, unknown>) : {};
    },
    errores: (page) => propia.errores(page),
    cerrar: () => propia.cerrar(),
  };
}

/** The settings record as this device holds it. */
export function configLocal(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () => (window.prueba.store.get('config', 'general') ?? {}) as Record<string, unknown>,
  );
}

/** Opens WhatsApp with a click and answers the text of the chat it opened. */
export async function textoAbierto(page: Page, click: () => Promise<void>): Promise<string> {
  const [ventana] = await Promise.all([page.context().waitForEvent('page', ESPERA), click()]);
  const url = new URL(ventana.url() === 'about:blank' ? await esperarUrl(ventana) : ventana.url());
  await ventana.close();
  return url.searchParams.get('text') ?? '';
}

async function esperarUrl(p: Page): Promise<string> {
  await p.waitForURL((u) => u.href.startsWith(WA), ESPERA);
  return p.url();
}
