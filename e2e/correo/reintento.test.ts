// The campaigns screen opened without a connection to the server comes back by itself, without
// "Probar de nuevo": when the device is back online, and when a sync run reaches the server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, mundoPadrinos, type MundoPadrinos } from '../padrinos/mundo';

let mundo: MundoPadrinos;

const SIN_INTERNET = 'Necesitás internet para usar el correo.';

beforeAll(async () => {
  mundo = await mundoPadrinos();
});

afterAll(async () => {
  await mundo?.cerrar();
});

async function irAlCorreo(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/correo'));
  await page.getByText(SIN_INTERNET).waitFor(ESPERA);
  await expect(page.getByRole('button', { name: 'Probar de nuevo' }).count()).resolves.toBe(1);
}

describe('the campaigns screen without a connection', () => {
  it('loads again when the device is back online', async () => {
    const page = await mundo.abrir('propietaria', '#/padrinos');
    await page.context().setOffline(true);
    await irAlCorreo(page);
    await page.context().setOffline(false);
    await page.getByRole('heading', { name: 'Redactar' }).waitFor(ESPERA);
    expect(await page.getByText(SIN_INTERNET).count()).toBe(0);
    await page.context().close();
  });

  it('loads again when a sync run reaches the server', async () => {
    const page = await mundo.abrir('propietaria', '#/padrinos');
    // the server out of reach while the device still says it is online
    const corte = (url: URL) => url.pathname.endsWith('/api/index.php');
    await page.route(corte, (route) => route.abort('connectionrefused'));
    await irAlCorreo(page);
    await page.unroute(corte);
    await page.locator('.sh-sync').click(); // a sync run, as any trigger would start
    await page.getByRole('heading', { name: 'Redactar' }).waitFor(ESPERA);
    await page.context().close();
  });
});
