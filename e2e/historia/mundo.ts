// World of the clinical-history browser tests: the real server serving the built bundle, with
// its sync clock movable through the test-only clock file; the owner and two professionals; a
// patient of both; Chromium, each page its own device with a clock of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { startTestServer, type Json, type TestServer } from '../../server/test/harness';
import { lanzarChromium } from '../harness/navegador';

export type Quien = 'propietaria' | 'laura' | 'pablo' | 'sofia';

export interface MundoHistoria {
  server: TestServer;
  sesiones: Record<Quien, SessionResponse & { account?: { id: number } }>;
  /** The patient both professionals see. */
  paciente: string;
  /** Moves the server's sync clock to `ms` from the real one. */
  moverReloj(ms: number): void;
  abrir(quien: Quien, ruta: string): Promise<Page>;
  /** Pushes one operation as `quien` and answers its result. */
  empujar(quien: Quien, entity: string, id: string, data: Json, updatedAt?: number): Promise<Json>;
  cerrar(): Promise<void>;
}

export const ESPERA = { timeout: 20000 };

let ops = 0;

export async function mundoHistoria(): Promise<MundoHistoria> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-historia-'));
  const reloj = path.join(dir, 'reloj');
  writeFileSync(reloj, '0');
  const server = await startTestServer({
    dataDir: dir,
    env: { DIST_DIR: inject('distDir'), VURIDEV_TEST_RELOJ_ARCHIVO: reloj },
  });
  const propietaria = await server.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  const laura = await server.userSession(propietaria.token, {
    username: 'laura',
    nombre: 'Laura Pérez',
  });
  const pablo = await server.userSession(propietaria.token, {
    username: 'pablo',
    nombre: 'Pablo Sosa',
  });
  const sofia = await server.userSession(propietaria.token, {
    username: 'sofia',
    nombre: 'Sofía Ruiz',
    role: 'secretaria',
  });
  const sesiones = { propietaria, laura, pablo, sofia };
  const browser: Browser = await lanzarChromium();

  async function empujar(quien: Quien, entity: string, id: string, data: Json, updatedAt?: number) {
    const ahora = Date.now();
    const r = await server.call(
      'sync/push',
      {
        ops: [
          {
            op_id: `hc-e2e-${++ops}`,
            entity,
            id,
            data,
            updated_at: updatedAt ?? ahora,
            deleted: false,
          },
        ],
        reloj: ahora,
      },
      { token: sesiones[quien].token },
    );
    return r.json.results[0] as Json;
  }

  const paciente = crypto.randomUUID();
  const alta = await empujar('propietaria', 'pacientes', paciente, {
    nombre: 'Zoe Álvarez',
    dni: '50.111.222',
    fecha_nacimiento: '2015-04-02',
    estado: 'continua',
    profesionales: [laura.account.profesional_id, pablo.account.profesional_id],
  });
  if (alta.status !== 'ok') throw new Error(JSON.stringify(alta));

  return {
    server,
    sesiones,
    paciente,
    moverReloj: (ms) => writeFileSync(reloj, String(ms)),
    empujar,
    async abrir(quien, ruta) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 900 },
        serviceWorkers: 'block',
        acceptDownloads: true,
      });
      const s = sesiones[quien];
      await context.addInitScript(
        ([token, user]) => {
          if (!localStorage.getItem('ql_token')) {
            localStorage.setItem('ql_token', token);
            localStorage.setItem('ql_user', user);
          }
        },
        [s.token, JSON.stringify(s.user)],
      );
      const page = await context.newPage();
      // The device's own clock, moved by the tests that pass a note's window.
      await page.clock.install();
      page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
      await page.goto(`${server.url}/app/${ruta}`);
      await page.locator('.sh-marco').waitFor(ESPERA);
      return page;
    },
    async cerrar() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The sync chip says everything is in step with the server. */
export async function sincronizado(page: Page): Promise<void> {
  await page.locator('.sh-sync', { hasText: 'Sincronizado' }).waitFor(ESPERA);
}

/** The rejected copies this device keeps, read straight from its database. */
export function copiasRechazadas(
  page: Page,
): Promise<{ entity: string; data: Record<string, unknown>; motivo: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const pedido = indexedDB.open('vuridev2');
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          const get = db.transaction('meta').objectStore('meta').get('rechazados');
          get.onsuccess = () => {
            db.close();
            resolve(Array.isArray(get.result) ? get.result : []);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Texts of the elements, blanks collapsed. */
export const textos = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
