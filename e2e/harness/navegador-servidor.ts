// One browser test file's world: the real server (fresh data folder) serving the bundle built
// by the global setup, the owner's account, and Chromium. Devices are browser contexts.
import { inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { OWNER, PASSWORD } from '../../server/test/harness';
import { CARPETA_PAGINA } from './construir';
import { lanzarChromium, nuevoDispositivo, type Dispositivo } from './navegador';
import { iniciarServidor, type Servidor } from './servidor';

export interface MundoNavegador {
  server: Servidor;
  browser: Browser;
  ownerToken: string;
  credenciales: { username: string; password: string };
  /** A new device at the harness's test page, once the page has loaded its modules. */
  dispositivo(): Promise<Dispositivo>;
  cerrar(): Promise<void>;
}

export async function mundoNavegador(): Promise<MundoNavegador> {
  const server = await iniciarServidor({ distDir: inject('distDir') });
  const ownerToken = (await server.actual.setupOwner()).token;
  const browser = await lanzarChromium();
  const abiertos: Dispositivo[] = [];
  return {
    server,
    browser,
    ownerToken,
    credenciales: { username: OWNER, password: PASSWORD },
    async dispositivo() {
      const d = await nuevoDispositivo(browser, server.url, `/app/${CARPETA_PAGINA}/`);
      await d.page.waitForFunction(() => 'e2e' in window);
      abiertos.push(d);
      return d;
    },
    async cerrar() {
      for (const d of abiertos) await d.context.close();
      await browser.close();
      await server.cerrar();
    },
  };
}
