// The phone build (`vite build --mode native`, what `npm run build:native` runs): its build
// configuration, and its start-up flows in Chromium with a fake native bridge injected before
// the page loads: the server address first, the version header, and a server not set up yet.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFINE_PRUEBAS, RAIZ } from '../harness/construir';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor, type Servidor } from '../harness/servidor';
import { OWNER, PASSWORD, avisos, formLogin, guardado, ESPERA } from './mundo';

/**
 * The fake bridge reports this number as the installed build; headers are text, so the sign-in
 * test expects it back as "42".
 */
const VERSION_CODE = 42;

/**
 * Parent of both builds: `sin-servidor`, made once in `beforeAll` and served in the browser tests,
 * and `con-servidor`, added by the first test. Removing it at the end takes both.
 */
let dir = '';
let browser: Browser;
/**
 * Servers started by `servidor()` are kept here so that `afterAll` closes them even when a test
 * fails halfway.
 */
const servidores: Servidor[] = [];

/**
 * The two settings are removed from the environment before `env` is applied, so values exported in
 * the developer's shell cannot change a build. The environment belongs to the whole process while
 * the build is awaited, so two calls must not overlap.
 */
async function construirNativo(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const antes = { ...process.env };
  delete process.env.VURIDEV_SERVER;
  delete process.env.VURIDEV_WEB_VERSION;
  Object.assign(process.env, env);
  try {
    await build({
      root: RAIZ,
      mode: 'native',
      // the fake bridge is injected through the door that only test builds have
      define: DEFINE_PRUEBAS,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Runs on a failed build too; otherwise the settings of one build would leak into the next.
    process.env = antes;
  }
}

/** The build configuration a built folder carries. */
function configDe(outDir: string): Record<string, unknown> {
  // `config.js` is a script, so the object is cut out from the first `{` to the last `}`: `x =
  // {"native":true};` gives `{"native":true}`. This holds only while the object is strict JSON and
  // no other braces surround it; with no braces the cut is empty and `JSON.parse` throws.
  const texto = readFileSync(path.join(outDir, 'config.js'), 'utf8');
  const json = texto.slice(texto.indexOf('{'), texto.lastIndexOf('}') + 1);
  return JSON.parse(json) as Record<string, unknown>;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-nativo-'));
  await construirNativo(path.join(dir, 'sin-servidor'));
  browser = await lanzarChromium();
});

afterAll(async () => {
  // The browser is still undefined if the build in `beforeAll` failed. The order matters: pages go
  // first, then the servers they talk to, then the folder those servers deliver.
  await browser?.close();
  for (const s of servidores) await s.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call starts a separate server over the same shared build. With `conDuena` false the owner's
 * setup is skipped, which is the state the "not set up yet" test needs.
 */
async function servidor(conDuena: boolean): Promise<Servidor> {
  const s = await iniciarServidor({ distDir: path.join(dir, 'sin-servidor') });
  servidores.push(s);
  if (conDuena) await s.actual.setupOwner();
  return s;
}

/** A phone: the fake bridge is in place before the application's modules load. */
async function telefono(): Promise<Page> {
  // A new context has empty storage, so no address saved by an earlier test is found and the
  // address form comes up.
  const context = await browser.newContext({
    viewport: { width: 390, height: 760 },
    serviceWorkers: 'block',
  });
  // The function is serialized and run inside the page, where this module's constants do not
  // exist, so the version code travels as an argument.
  await context.addInitScript((versionCode) => {
    (window as { __VURIDEV_PUENTE__?: unknown }).__VURIDEV_PUENTE__ = {
      actualizador: { info: { versionCode, versionName: '1.4.0', canal: 'tienda' } },
      paquetes: false,
      notificaciones: false,
    };
  }, VERSION_CODE);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  return page;
}

/**
 * Needs the address form on screen: checking the heading first makes a wrong screen fail here with
 * a clear message. It does not wait for the outcome of the submit; callers wait for the screen
 * they expect.
 */
async function escribirServidor(page: Page, direccion: string): Promise<void> {
  const form = page.locator('.ar-card form');
  await expect(form.locator('h2').textContent()).resolves.toBe('Conectar con el sistema');
  await page.fill('#ar-server', direccion);
  await form.locator('button[type="submit"]').click();
}

describe('phone build', () => {
  it('is marked native, carries its bundle identity and the server address setting', async () => {
    const sin = configDe(path.join(dir, 'sin-servidor'));
    expect(sin.native).toBe(true);
    expect(sin.server).toBeUndefined();
    expect(sin.web).toMatchObject({
      version: expect.stringMatching(/^[0-9a-f]{12}$/),
      fecha: expect.any(Number),
    });
    // the server answers the same identity when no release file is published
    expect(
      JSON.parse(readFileSync(path.join(dir, 'sin-servidor', 'version.json'), 'utf8')),
    ).toEqual(sin.web);

    // A folder of its own, because the build empties its output folder and the other tests still
    // use `sin-servidor`.
    const con = path.join(dir, 'con-servidor');
    await construirNativo(con, {
      VURIDEV_SERVER: 'https://sistema.ejemplo.org/',
      VURIDEV_WEB_VERSION: '0123456789ab',
    });
    // The address was given with a final slash and is expected without it.
    expect(configDe(con)).toMatchObject({
      native: true,
      server: 'https://sistema.ejemplo.org',
      web: { version: '0123456789ab' },
    });
    // no offline cache worker in the phone build
    expect(() => readFileSync(path.join(con, 'sw.js'))).toThrow();
  });

  it('asks for the server address first, then signs in sending the version code', async () => {
    const s = await servidor(true);
    const page = await telefono();
    const versiones: (string | undefined)[] = [];
    // Registered before the first navigation so that the earliest API calls are counted too.
    page.on('request', (req) => {
      if (req.url().includes('/api/index.php')) versiones.push(req.headers()['x-app-version']);
    });
    await page.goto(`${s.url}/app/`);
    await escribirServidor(page, s.url);
    await formLogin(page);
    expect(await guardado(page, 'ql_server')).toBe(s.url);
    // the phone build has no way back to a website
    await expect(page.locator('.ar-volver').count()).resolves.toBe(0);
    await page.fill('#ar-usuario', OWNER);
    await page.fill('#ar-pass', PASSWORD);
    await page.click('form[data-modo="login"] button[type="submit"]');
    await page.locator('.sh-marco').waitFor();
    expect(versiones.length).toBeGreaterThan(1);
    // A request without the header would add `undefined` to the set and fail the comparison, so
    // this covers every API request seen, before and after signing in.
    expect(new Set(versiones)).toEqual(new Set([String(VERSION_CODE)]));
  });

  it('a server not set up yet sends the owner to the browser', async () => {
    const s = await servidor(false);
    const page = await telefono();
    await page.goto(`${s.url}/app/`);
    // Typed with a final slash on purpose: the card below must show the address without it.
    await escribirServidor(page, `${s.url}/`);
    const card = page.locator('.ar-card');
    await expect
      .poll(() => card.textContent(), ESPERA)
      .toContain('El sistema todavía no fue configurado. Abrí');
    await expect(card.locator('strong').textContent()).resolves.toBe(s.url);
    await expect(card.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(1);
  });

  it('a failing server offers to change the address', async () => {
    const s = await servidor(true);
    const page = await telefono();
    // Kept in a constant because `unroute` removes a handler only when given the same function
    // that `route` received.
    const estado = (u: URL): boolean => u.searchParams.get('r') === 'auth/status';
    await page.route(estado, (r) =>
      r.fulfill({ status: 500, json: { error: 'Algo falló en el servidor' } }),
    );
    await page.goto(`${s.url}/app/`);
    await escribirServidor(page, s.url);
    await expect.poll(() => avisos(page, true), ESPERA).toEqual(['Algo falló en el servidor']);
    // The block is lifted before the address is sent again, so the second attempt reaches the real
    // server, which has an owner and therefore leads to the login form.
    await page.unroute(estado);
    await page.getByRole('button', { name: 'Cambiar dirección del sistema' }).click();
    await expect(page.inputValue('#ar-server')).resolves.toBe(s.url);
    await escribirServidor(page, s.url);
    await formLogin(page);
  });

  it('a phone build too old for the server offers the update', async () => {
    const s = await servidor(true);
    const page = await telefono();
    await page.route(
      (u) => u.searchParams.get('r') === 'auth/status',
      (r) => r.fulfill({ status: 426, json: { error: 'Esta versión de la app ya no sirve.' } }),
    );
    const versiones: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('r=app/version')) versiones.push(req.url());
    });
    await page.goto(`${s.url}/app/`);
    await escribirServidor(page, s.url);
    const card = page.locator('.ar-card');
    await expect
      .poll(() => card.locator('h2').textContent(), ESPERA)
      .toBe('Hay que actualizar la app');
    await expect(card.locator('p').textContent()).resolves.toBe(
      'Esta versión de la app ya no sirve.',
    );
    // The application may already have asked for the version by itself, so only a count that grows
    // after the click proves that the button asked.
    const antes = versiones.length;
    await card.getByRole('button', { name: 'Actualizar' }).click();
    // a manual check always asks the server
    await expect.poll(() => versiones.length, ESPERA).toBeGreaterThan(antes);
  });
});
