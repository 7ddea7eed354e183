// A new version of the application's files: the offline cache worker finds it when the
// application becomes visible again, takes control, and the page reloads once, never under an
// open dialog. The bundle is a copy, so that a new worker script can be put in its place.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, inject } from 'vitest';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';
import { ingresar } from './mundo';

let dir = '';
let server: Servidor;
let browser: Browser;
let version = 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-version-'));
  cpSync(inject('distDir'), dir, { recursive: true });
  server = await iniciarServidor({ distDir: dir });
  await server.actual.setupOwner();
  browser = await lanzarChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes a new version: a different worker script is a new version to the browser. */
function publicar(): void {
  appendFileSync(path.join(dir, 'sw.js'), `\n// versión ${++version}\n`);
}

async function volverALaApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function controlada(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20000,
  });
}

async function marcar(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { __sinRecargar?: boolean }).__sinRecargar = true));
}

function sinRecargar(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __sinRecargar?: boolean }).__sinRecargar === true);
}

it('reloads once when a new version takes control, waiting while a dialog is open', async () => {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  let cargas = 0;
  page.on('load', () => cargas++);
  await page.goto(`${server.url}/app/`);
  await ingresar(page);
  await controlada(page);

  // the first load after the worker is in control: from now on a new version reloads
  await page.reload();
  await page.locator('.sh-marco').waitFor();
  await controlada(page);
  await marcar(page);
  const antes = cargas;

  // a dialog is open: the new version takes control but the page waits
  await page.click('.sh-salir');
  await page.locator('.modal').waitFor();
  const cambio = page.evaluate(
    () =>
      new Promise<void>((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }),
      ),
  );
  publicar();
  await volverALaApp(page);
  await cambio;
  await page.waitForTimeout(2500);
  expect(await sinRecargar(page)).toBe(true);
  expect(cargas).toBe(antes);

  // closing it lets the reload happen, within the next 2000 ms
  await page.locator('.modal').getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => cargas, { timeout: 5000 }).toBe(antes + 1);
  await page.locator('.sh-marco').waitFor();
  await context.close();
});
