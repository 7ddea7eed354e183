// World of the shell's browser tests: the shell's own test page (the real start-up with test
// screens, see pagina/) with the application's public files, served by the real server; one
// account per profile; Chromium. Each page is its own browser context.
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import type { ConfigWeb } from '../../modules/api';
import type { OpcionesPuenteFalso } from '../../modules/puente';
import { paginaPropia } from '../harness/pagina-propia';
import type { Servidor } from '../harness/servidor';

export const ANCHA = { width: 1200, height: 800 };
export const ANGOSTA = { width: 390, height: 760 };

export type Rol = 'propietaria' | 'secretaria' | 'profesional';

export interface Nativo {
  web?: ConfigWeb;
  /** The fake bridge's options, injected before the page loads. */
  puente?: OpcionesPuenteFalso;
}

export interface AbrirOpciones {
  /** Signed in with this profile (its token and user stored before loading); null: nobody. */
  rol?: Rol | null;
  /** What follows /app/ in the address: query and route. */
  ruta?: string;
  contexto?: BrowserContextOptions;
  /** Phone build: a native build configuration and a fake bridge. */
  nativo?: Nativo;
  /** Device keys stored before the first load (not again on reloads). */
  almacen?: Record<string, string>;
}

export interface MundoShell {
  server: Servidor;
  sesiones: Record<Rol, SessionResponse>;
  abrir(opciones?: AbrirOpciones): Promise<Page>;
  cerrar(): Promise<void>;
}

export async function mundoShell(): Promise<MundoShell> {
  const propia = await paginaPropia({
    carpeta: 'e2e/shell/pagina',
    nombre: 'shell',
    publicos: true,
    minificar: true,
  });
  const { server } = propia;
  const propietaria = await server.actual.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  const sesiones: Record<Rol, SessionResponse> = {
    propietaria,
    secretaria: await server.actual.userSession(propietaria.token, {
      username: 'sofi',
      nombre: 'Sofía Ruiz',
      role: 'secretaria',
    }),
    profesional: await server.actual.userSession(propietaria.token, {
      username: 'ana',
      nombre: 'Dra. Ana López',
      role: 'profesional',
    }),
  };

  return {
    server,
    sesiones,
    async abrir({
      rol = 'secretaria',
      ruta = '',
      contexto = { viewport: ANCHA },
      nativo,
      almacen,
    } = {}) {
      const page = await propia.nueva(contexto);
      const context = page.context();
      if (rol) {
        const s = sesiones[rol];
        await context.addInitScript(
          ([token, user]) => {
            localStorage.setItem('ql_token', token);
            localStorage.setItem('ql_user', user);
          },
          [s.token, JSON.stringify(s.user)],
        );
      }
      if (almacen) {
        await context.addInitScript((claves) => {
          if (sessionStorage.getItem('__sembrado')) return;
          sessionStorage.setItem('__sembrado', '1');
          for (const [k, v] of Object.entries(claves)) localStorage.setItem(k, v);
        }, almacen);
      }
      if (nativo) {
        const config = { native: true, server: server.url, web: nativo.web };
        await context.route(`${server.url}/app/config.js`, (r) =>
          r.fulfill({
            contentType: 'text/javascript',
            body: `window.VURIDEV_CONFIG = ${JSON.stringify(config)};`,
          }),
        );
        await context.addInitScript((p) => {
          (window as { __VURIDEV_PUENTE__?: unknown }).__VURIDEV_PUENTE__ = p;
        }, nativo.puente ?? {});
      }
      await page.goto(`${server.url}/app/${ruta}`);
      await page.waitForFunction(() => 'prueba' in window);
      if (rol) await page.locator('.sh-marco').waitFor();
      return page;
    },
    cerrar: () => propia.cerrar(),
  };
}
