// The phone build with a fake native bridge, against the real server: the start-up asks the
// notification permission once and hands the phone the agenda's reminders, a tap opens its
// route, and the settings card shows the permission, the choices and the test notification.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../contract/api';
import { avisos, ESPERA } from '../arranque/mundo';
import { DEFINE_PRUEBAS, RAIZ } from '../harness/construir';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';

/**
 * Builds the native bundle into a temporary folder, serves it from its own server and opens it in
 * a phone-sized page whose native side is a fake object on `window`. The setup order matters: the
 * server needs the built folder, and `telefono` needs the server's address and the owner's
 * session. The test then reads from that object what the application scheduled and asked for, and
 * uses it to simulate a tap.
 */
let dir = '';
let browser: Browser;
let server: Servidor;
let sesion: SessionResponse;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-config-nativo-'));
  // The build must not pick up a `VURIDEV_SERVER` set in the shell. The copy is taken before the
  // deletion and put back in `finally`, so a failed build does not leave the variable missing.
  const antes = { ...process.env };
  delete process.env.VURIDEV_SERVER;
  try {
    await build({
      root: RAIZ,
      mode: 'native',
      define: DEFINE_PRUEBAS,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env = antes;
  }
  server = await iniciarServidor({ distDir: dir });
  sesion = await server.actual.setupOwner();
  browser = await lanzarChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.cerrar();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The owner's phone, signed in, with the permission not yet given. */
async function telefono(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'block',
  });
  // An init script runs before the page's own scripts on every load, reloads included, and has to
  // be added before the page navigates.
  await context.addInitScript(
    ([url, token, user]) => {
      // Only a load without a token writes the session, so a reload keeps whatever the application
      // has stored since.
      if (!localStorage.getItem('ql_token')) {
        localStorage.setItem('ql_server', url);
        localStorage.setItem('ql_token', token);
        localStorage.setItem('ql_user', user);
      }
      // Rebuilt on every load, so after a reload the permission is back at `prompt` and the
      // recorded calls start from nothing. Asking for it answers `granted`.
      (window as { __VURIDEV_PUENTE__?: unknown }).__VURIDEV_PUENTE__ = {
        actualizador: { whatsappInstalados: { apps: ['com.whatsapp', 'com.whatsapp.w4b'] } },
        paquetes: false,
        notificaciones: { permiso: 'prompt', alPedir: 'granted' },
      };
    },
    [server.url, sesion.token, JSON.stringify(sesion.user)] as const,
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  return page;
}

interface Programada {
  id: number;
  title: string;
  extra: { route: string };
}

/**
 * Copies three plain fields because the result has to be serialised out of the page, and because
 * the test compares the whole list for equality.
 */
const programadas = (page: Page): Promise<Programada[]> =>
  page.evaluate(() =>
    (
      window as unknown as { __VURIDEV_PUENTE__: { programadas: Programada[] } }
    ).__VURIDEV_PUENTE__.programadas.map((n) => ({ id: n.id, title: n.title, extra: n.extra })),
  );

/**
 * `op` travels as an argument: the function runs inside the page, where variables of this module
 * do not exist.
 */
const llamadas = (page: Page, op: string): Promise<number> =>
  page.evaluate(
    (o) =>
      (
        window as unknown as { __VURIDEV_PUENTE__: { llamadasDe(op: string): unknown[] } }
      ).__VURIDEV_PUENTE__.llamadasDe(o).length,
    op,
  );

describe('device notifications in the phone build', () => {
  it('start with the application, follow the data, route taps and show in the settings', async () => {
    // A day ahead keeps the 10:00 reminder in the future whatever the hour of the run. The date is
    // put together from local parts because `toISOString` would give the UTC day: at 22:00 on the
    // 4th in UTC-3, tomorrow is the 5th locally but already the 6th in UTC.
    const manana = new Date(Date.now() + 86400000);
    const fecha = `${manana.getFullYear()}-${String(manana.getMonth() + 1).padStart(2, '0')}-${String(manana.getDate()).padStart(2, '0')}`;
    // Pushed before the phone opens, so the reminder is already on the server when the application
    // starts.
    const r = await server.actual.call(
      'sync/push',
      {
        ops: [
          {
            op_id: crypto.randomUUID(),
            entity: 'agenda',
            id: crypto.randomUUID(),
            data: { tipo: 'recordatorio', titulo: 'Llamar al banco', fecha, hora: '10:00' },
            updated_at: Date.now(),
            deleted: false,
          },
        ],
        reloj: Date.now(),
      },
      { token: sesion.token },
    );
    expect(r.status).toBe(200);

    const page = await telefono();
    await page.goto(`${server.url}/app/`);
    await page.locator('.sh-marco').waitFor(ESPERA);
    await expect
      .poll(() => programadas(page), ESPERA)
      .toEqual([{ id: 1000, title: '🔔 Llamar al banco', extra: { route: '#/agenda' } }]);
    expect(await llamadas(page, 'requestPermissions')).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('ql_notif_asked'))).toBe('1');

    // The tap carries a route other than the reminder's own, so landing on the settings can only
    // come from the route handed over. It also brings up the card used next.
    await page.evaluate(() =>
      (
        window as unknown as { __VURIDEV_PUENTE__: { tocar(r: string): void } }
      ).__VURIDEV_PUENTE__.tocar('#/config'),
    );
    await page.locator('#cf-notif').waitFor(ESPERA);
    const tarjeta = page.locator('[aria-labelledby="cf-notif"]');
    await tarjeta.getByText('Permiso concedido ✓').waitFor(ESPERA);
    await expect(tarjeta.locator('input[type="checkbox"]').count()).resolves.toBe(3);

    // turning the agenda off removes its notification at the next scheduling
    await tarjeta.getByLabel(/Recordatorios de mi agenda/).uncheck();
    await expect.poll(() => programadas(page), ESPERA).toEqual([]);

    await tarjeta.getByRole('button', { name: 'Probar notificación' }).click();
    await expect
      .poll(() => avisos(page), ESPERA)
      .toContain('En 3 segundos llega una notificación de prueba');
    // The agenda's notification was removed above, so the test one must be alone in the list.
    expect((await programadas(page)).map((n) => n.id)).toEqual([999]);

    // two WhatsApp apps on this phone: the choice is kept on the device
    await page.locator('#cf-wa-app').selectOption('com.whatsapp.w4b');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('ql_whatsapp')), ESPERA)
      .toBe('com.whatsapp.w4b');

    // the next launch does not ask the permission again
    await page.reload();
    await page.locator('.sh-marco').waitFor(ESPERA);
    // An absence cannot be polled for: zero would pass at the first look. The pause gives a late
    // request time to show up.
    await page.waitForTimeout(300);
    // The rebuilt bridge says `prompt` again, so the zero cannot come from a permission already
    // granted; what outlives the reload is the device's local storage, with its `ql_notif_asked`
    // mark.
    expect(await llamadas(page, 'requestPermissions')).toBe(0);
  });
});
