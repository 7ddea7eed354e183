// The real application in Chromium against the real server: the server (fresh data folder)
// serving the bundle built by the global setup, the owner's account and the accounts a test file
// asks for, Chromium. Each page is its own device (browser context) with its session stored
// before the application loads.
import { inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { SessionResponse, UserAccount, UserSaveRequest } from '../../contract/api';
import { lanzarChromium } from './navegador';
import { iniciarServidor, type Servidor } from './servidor';

/** How long the tests wait for the page to show something. */
export const ESPERA = { timeout: 15000 };

/** Stores records on the server as `token`'s other device would; answers their ids. */
export async function sembrarRegistros(
  server: Servidor,
  token: string,
  entity: string,
  records: Record<string, unknown>[],
): Promise<string[]> {
  const ahora = Date.now();
  const ops = records.map(({ id, ...data }) => ({
    op_id: crypto.randomUUID(),
    entity,
    id: typeof id === 'string' ? id : crypto.randomUUID(),
    data,
    updated_at: ahora,
    deleted: false,
  }));
  const r = await server.actual.call('sync/push', { ops, reloj: ahora }, { token });
  for (const res of r.json.results ?? []) if (res.status !== 'ok') throw new Error(res.status);
  return ops.map((o) => o.id);
}

/** The context's pages start signed in as `sesion`, unless a page has changed it since. */
export async function guardarSesion(
  context: BrowserContext,
  sesion: SessionResponse,
): Promise<void> {
  await context.addInitScript(
    ([token, user]) => {
      if (!localStorage.getItem('ql_token')) {
        localStorage.setItem('ql_token', token);
        localStorage.setItem('ql_user', user);
      }
    },
    [sesion.token, JSON.stringify(sesion.user)],
  );
}

export interface OpcionesAbrir {
  /** The application's route, e.g. '#/agenda' (default '#/'). */
  ruta?: string;
  /** Options of the new context, over the world's. */
  contexto?: BrowserContextOptions;
  /** Starts the page clock at this instant; it runs on from there, and jumps when told to. */
  reloj?: Date;
  /** Runs on the new context before its page opens (more start-up scripts, routes). */
  preparar?(context: BrowserContext): Promise<void>;
}

/** A new device signed in as `sesion` (none: the login screen), at its route, once drawn. */
export async function abrirAplicacion(
  browser: Browser,
  server: Servidor,
  sesion: SessionResponse | null,
  { ruta = '#/', contexto, reloj, preparar }: OpcionesAbrir = {},
): Promise<Page> {
  const context = await browser.newContext({
    // the offline cache worker would answer requests the tests watch and cut
    serviceWorkers: 'block',
    ...contexto,
  });
  if (sesion) await guardarSesion(context, sesion);
  await preparar?.(context);
  const page = await context.newPage();
  if (reloj) await page.clock.install({ time: reloj });
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  await page.goto(`${server.url}/app/${ruta}`);
  await page.locator(sesion ? '.sh-marco' : 'form[data-modo="login"]').waitFor(ESPERA);
  return page;
}

export type NuevaCuenta = Partial<UserSaveRequest> & { username: string };

export interface MundoAplicacion<R extends string> {
  server: Servidor;
  browser: Browser;
  sesiones: Record<'propietaria' | R, SessionResponse>;
  /** The accounts made for the world, besides the owner's. */
  cuentas: Record<R, UserAccount>;
  abrir(rol: 'propietaria' | R | null, opciones?: OpcionesAbrir): Promise<Page>;
  /** Stores records on the server as `rol`'s other device would (the owner's by default). */
  sembrar(
    entity: string,
    records: Record<string, unknown>[],
    rol?: 'propietaria' | R,
  ): Promise<string[]>;
  cerrar(): Promise<void>;
}

/**
 * The owner is Marta Gómez; `nuevas` are made and signed in in their order. `contexto` holds the
 * options every device of the world starts with (viewport, downloads, time zone).
 */
export async function mundoAplicacion<R extends string = never>(
  nuevas: Record<R, NuevaCuenta>,
  contexto: BrowserContextOptions = {},
): Promise<MundoAplicacion<R>> {
  const server = await iniciarServidor({ distDir: inject('distDir') });
  const propietaria = await server.actual.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  const sesiones = { propietaria } as Record<'propietaria' | R, SessionResponse>;
  const cuentas = {} as Record<R, UserAccount>;
  for (const rol of Object.keys(nuevas) as R[]) {
    const { account, ...sesion } = await server.actual.userSession(propietaria.token, nuevas[rol]);
    sesiones[rol] = sesion;
    cuentas[rol] = account;
  }
  const browser = await lanzarChromium();
  return {
    server,
    browser,
    sesiones,
    cuentas,
    abrir: (rol, opciones = {}) =>
      abrirAplicacion(browser, server, rol ? sesiones[rol] : null, {
        ...opciones,
        contexto: { ...contexto, ...opciones.contexto },
      }),
    sembrar: (entity, records, rol = 'propietaria') =>
      sembrarRegistros(server, sesiones[rol].token, entity, records),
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
