// The start-up watchdog, the offline cache of the application's files, and a start with a
// stored session while the server is down, in Chromium against the real server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cambioLocal,
  contenido,
  formLogin,
  guardado,
  ingresar,
  mundoArranque,
  type MundoArranque,
  ESPERA,
  SIN_TRABAJADOR,
} from './mundo';

const TITULO_VIGIA = 'La app no terminó de abrir';

let mundo: MundoArranque;

beforeAll(async () => {
  mundo = await mundoArranque();
});

afterAll(async () => {
  await mundo?.cerrar();
});

const vigia = (page: Page) => page.locator('.ar-vigia');

/** The offline cache worker controls the page (it takes control once installed). */
async function bajoTrabajador(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20000,
  });
}

describe('start-up watchdog', () => {
  it('a module file that fails to download shows the notice about 500 ms later', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
    const desde = Date.now();
    await page.goto(mundo.app);
    await vigia(page).waitFor({ timeout: 5000 });
    expect(Date.now() - desde).toBeLessThan(5000);
    await expect(vigia(page).locator('h2').textContent()).resolves.toBe(TITULO_VIGIA);
    await expect(vigia(page).locator('p').textContent()).resolves.toBe(
      'Tus datos siguen guardados en este dispositivo. Revisá la conexión y probá de nuevo.',
    );
    await expect(vigia(page).getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(1);
  });

  it('a missing image does not show it, and a start that completed never does', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.clock.install();
    await page.route(/\/img\/logo-vuridev-transp\.png$/, (r) => r.abort());
    await page.goto(mundo.app);
    await formLogin(page);
    await page.clock.fastForward(16000);
    await page.waitForTimeout(700);
    await expect(vigia(page).count()).resolves.toBe(0);
    await expect(page.locator('form[data-modo="login"]').count()).resolves.toBe(1);
  });

  it('a start that never completes shows it after 15000 ms', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.clock.install();
    // the application's script never arrives
    await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
    await page.goto(mundo.app, { waitUntil: 'commit' });
    await page.locator('.ar-cargando').waitFor();
    await page.clock.fastForward(14000);
    await expect(vigia(page).count()).resolves.toBe(0);
    await page.clock.fastForward(1500);
    await vigia(page).waitFor();
  });

  it('"Reintentar" drops the offline caches and workers but keeps records and session', async () => {
    const { page } = await mundo.equipo();
    // the start flag is held down until this launch is told to let it be
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e-arranco-libre')) return;
      Object.defineProperty(window, 'VURIDEV_ARRANCO', { get: () => undefined, set() {} });
    });
    await page.clock.install();
    await page.goto(mundo.app);
    await ingresar(page);
    await bajoTrabajador(page);
    const id = await cambioLocal(page, mundo.server.url, 'gastos', { concepto: 'Luz' });
    await page.goto(mundo.app);
    await page.locator('.sh-marco').waitFor();
    await page.clock.fastForward(15500);
    await vigia(page).waitFor();
    expect(await page.evaluate(() => caches.keys())).not.toEqual([]);

    await page.evaluate(() => sessionStorage.setItem('e2e-arranco-libre', '1'));
    await Promise.all([
      page.waitForEvent('load'),
      vigia(page).getByRole('button', { name: 'Reintentar' }).click(),
    ]);
    await page.locator('.sh-marco').waitFor();
    // loaded from the network: no worker was left to serve it
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await guardado(page, 'ql_token')).not.toBeNull();
    const datos = await contenido(page, mundo.server.url, 'gastos');
    expect(datos.ids).toContain(id);
  });
});

describe('offline', () => {
  it('after one online visit the application opens with the network off', async () => {
    const { page, context } = await mundo.equipo();
    await page.goto(mundo.app);
    await ingresar(page);
    await bajoTrabajador(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.sh-marco').waitFor();
    await expect
      .poll(() => page.locator('.sh-sync').textContent(), ESPERA)
      .toContain('Sin conexión');
    await context.setOffline(false);
  });

  // last: the server stays down for the rest of this file
  it('a stored session starts the application with the server stopped', async () => {
    // the devices of earlier tests would keep the server's connections busy while it stops
    for (const c of mundo.browser.contexts()) await c.close();
    const { page } = await mundo.equipo();
    await page.goto(mundo.app);
    await ingresar(page);
    await bajoTrabajador(page);
    const pedidos: string[] = [];
    page.on('request', (r) => pedidos.push(r.url()));
    await mundo.server.actual.close();
    await page.reload();
    await page.locator('.sh-marco').waitFor();
    await expect(page.locator('.sh-usuario strong').textContent()).resolves.toBe('Ana Duarte');
    await expect.poll(() => page.locator('.sh-sync').textContent(), ESPERA).toMatch(/\S/);
    // the login screen never came: nothing asked the server for its status
    expect(pedidos.some((u) => u.includes('auth/status'))).toBe(false);
  });
});
