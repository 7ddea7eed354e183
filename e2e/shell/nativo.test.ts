// Phone-only flows in Chromium with a fake native bridge injected before the page loads and a
// native build configuration: the version header, the bundle and package updates, the start
// after an update; and the iPhone install guide of the web build.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VersionResponse } from '../../contract/sync';
import type { OpcionesPuenteFalso, PuenteFalso } from '../../modules/puente';
import { ANGOSTA, mundoShell, type MundoShell } from './mundo';

/**
 * One server and one Chromium serve all the tests here, while each test opens its own page through
 * `mundo.abrir`, which gives it fresh storage and, in the phone tests, a fresh fake bridge. What
 * the server offers is a version file that a test writes before opening its page and `afterEach`
 * removes. A test then drives the page and checks the calls the bridge recorded and the keys left
 * in `localStorage`.
 */
let mundo: MundoShell;

beforeAll(async () => {
  mundo = await mundoShell();
});

afterAll(async () => {
  // `mundo` is still undefined when the start-up itself failed; without `?.` the teardown would
  // add a TypeError of its own.
  await mundo?.cerrar();
});

/**
 * A function, not a constant: `mundo` is only assigned in `beforeAll`, after this module has been
 * evaluated.
 */
const archivoVersion = () => path.join(mundo.server.dataDir, 'app-version.json');

/** What the clinic publishes for the phone app to update to. */
function publicar(v: VersionResponse): void {
  // Must run before the page is opened, because the page asks for the version by itself shortly
  // after its start.
  writeFileSync(archivoVersion(), JSON.stringify(v));
}

afterEach(() => {
  // `force` because several tests publish nothing, and removing a missing file would otherwise
  // throw and fail them.
  rmSync(archivoVersion(), { force: true });
});

/**
 * The installed package is 7, so publishing 7 leaves only the web bundle to offer, while
 * publishing 8 leads to the package offer.
 */
const SITIO: OpcionesPuenteFalso = {
  actualizador: { info: { versionCode: 7, versionName: '1.7.0', canal: 'sitio' } },
};
/**
 * The running bundle, older than the `w2` with `fecha` 2000 that the first test publishes.
 */
const WEB = { version: 'w1', fecha: 1000 };

/**
 * Runs of whitespace become one space, so the line breaks and indentation of a template don't
 * matter to the comparison.
 */
const texto = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/**
 * `op` travels as an argument because the inner function runs in the page and can't close over
 * test variables. It needs a page opened with `nativo`; otherwise there is no bridge to read.
 */
const llamadas = (page: Page, op: string) =>
  page.evaluate(
    (o) => (window as { __VURIDEV_PUENTE__?: PuenteFalso }).__VURIDEV_PUENTE__!.llamadasDe(o),
    op,
  );

describe('phone build', () => {
  it('sends its version code with every request and offers a new bundle 3 s after start', async () => {
    // The package code equals the installed one, so only the bundle is new. Its 3670016 bytes are
    // 3.5 × 1048576, which the dialog must show as "3,5 MB".
    publicar({
      versionCode: 7,
      web: {
        url: 'bundles/w2.zip',
        checksum: 'c0ffee',
        version: 'w2',
        fecha: 2000,
        bytes: 3670016,
      },
    });
    // A request without the header would add `undefined`, so comparing the whole set with `['7']`
    // later shows that each request observed carried the code.
    const versiones = new Set<string | undefined>();
    const page = await mundo.abrir({
      rol: 'propietaria',
      nativo: { web: WEB, puente: SITIO },
    });
    // Attached once `abrir` has returned, so it sees the requests from then on, among them the
    // version check that precedes the offer.
    page.on('request', (r) => {
      if (r.url().includes('/api/index.php')) versiones.add(r.headers()['x-app-version']);
    });
    const titulo = page.locator('.modal-title');
    await titulo.waitFor({ timeout: 8000 });
    expect(await titulo.textContent()).toBe('🦋 Hay una actualización');
    expect(await texto(page, '.sh-oferta')).toBe(
      'Hay mejoras nuevas en la app. Se descargan en unos segundos (3,5 MB) y la app se reinicia sola. ' +
        'Tus datos no se pierden: quedan guardados y sincronizados.',
    );
    expect([...versiones]).toEqual(['7']);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // Polled because the click only starts the work. The download comes before `set`, so once
    // `set` is recorded the download can be read without waiting. Its relative address must have
    // been resolved against the server's root, not against `/app/`.
    await expect.poll(() => llamadas(page, 'set')).toEqual([{ id: 'paquete-1' }]);
    expect(await llamadas(page, 'download')).toEqual([
      { url: `${mundo.server.url}/bundles/w2.zip`, version: 'w2', checksum: 'c0ffee' },
    ]);
    // The attempt is noted in storage so that the next start can compare it with the bundle then
    // running; the next test plays that start by storing this key.
    expect(await page.evaluate(() => localStorage.getItem('ql_web_intento'))).toBe('w2');
    await page.context().close();
  });

  it('the start after an update confirms it and says so; a bundle that did not come up is remembered', async () => {
    // The attempted bundle and the running one are both `w2`: the update worked, so the note must
    // be cleared.
    const bien = await mundo.abrir({
      rol: 'secretaria',
      nativo: { web: { version: 'w2', fecha: 2000 }, puente: SITIO },
      almacen: { ql_web_intento: 'w2' },
    });
    await bien.locator('.toast', { hasText: 'App actualizada ✓' }).waitFor();
    expect(await llamadas(bien, 'notifyAppReady')).toHaveLength(1);
    expect(await bien.evaluate(() => localStorage.getItem('ql_web_intento'))).toBeNull();
    await bien.context().close();

    // Here `w2` was attempted but `w1` is still running, so the version has to be kept as failed.
    const mal = await mundo.abrir({
      rol: 'secretaria',
      nativo: { web: WEB, puente: SITIO },
      almacen: { ql_web_intento: 'w2' },
    });
    await expect.poll(() => mal.evaluate(() => localStorage.getItem('ql_web_fallida'))).toBe('w2');
    await mal.context().close();
  });

  it('offers the website build a new phone package and installs it from the server', async () => {
    // There is no `web` entry this time, so the package is the only thing on offer.
    publicar({ versionCode: 8, versionName: '1.8.0', notas: 'Recordatorios nuevos.' });
    // A given `contexto` replaces the default of `abrir` entirely, so it has to carry its own
    // viewport.
    const page = await mundo.abrir({
      rol: 'profesional',
      contexto: { viewport: ANGOSTA, isMobile: true, hasTouch: true },
      nativo: { web: WEB, puente: SITIO },
    });
    await page
      .locator('.modal-title', { hasText: '🦋 Hay una versión nueva' })
      .waitFor({ timeout: 8000 });
    expect(await texto(page, '.sh-oferta')).toContain(
      'Está disponible la versión 1.8.0 de la app (tenés la 1.7.0). Recordatorios nuevos.',
    );
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The published data has no address for the package; the expected one is a fixed path under
    // the server that the page came from.
    await expect
      .poll(() => llamadas(page, 'instalar'))
      .toEqual([{ url: `${mundo.server.url}/descargas/ZaziradAZU.apk` }]);
    await page.context().close();
  });

  it('a store build is not offered the package, and nothing is offered twice in 30 minutes', async () => {
    publicar({ versionCode: 8, versionName: '1.8.0' });
    const pedidos: string[] = [];
    // Against `SITIO` only `canal` differs, so the missing offer can only come from the channel.
    const page = await mundo.abrir({
      rol: 'secretaria',
      nativo: {
        web: WEB,
        puente: { actualizador: { info: { versionCode: 7, versionName: '1.7.0', canal: 'play' } } },
      },
    });
    page.on('request', (r) => {
      if (r.url().includes('r=app/version')) pedidos.push(r.url());
    });
    await expect.poll(() => pedidos.length, { timeout: 8000 }).toBe(1);
    // back to the application: too soon for another check
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Something that must not happen can't be polled for, so a fixed pause gives a second request
    // time to appear.
    await page.waitForTimeout(500);
    expect(pedidos).toHaveLength(1);
    expect(await page.locator('.modal').count()).toBe(0);
    await page.context().close();
  });
});

describe('iPhone install guide', () => {
  const IOS =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';
  // Both agents contain "Safari/604.1"; `CriOS` against `Version` is what tells Chrome from Safari
  // here.
  const CHROME = `${IOS} CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1`;
  const SAFARI = `${IOS} Version/17.5 Mobile/15E148 Safari/604.1`;
  const telefono = (userAgent: string) => ({
    viewport: ANGOSTA,
    isMobile: true,
    hasTouch: true,
    userAgent,
  });

  it('in Chrome on an iPhone: two steps and a copied link that opens the guide in Safari', async () => {
    const page = await mundo.abrir({
      rol: null,
      ruta: '?instalar=iphone',
      contexto: telefono(CHROME),
    });
    await page.locator('.modal-title', { hasText: 'Instalar Vuridev en tu iPhone' }).waitFor();
    // The query is dropped once the guide is up; that is why the reload further down must not open
    // it again.
    expect(await page.evaluate(() => location.search)).toBe('');
    expect(await texto(page, '.sh-guia p')).toBe(
      'Para instalar Vuridev hace falta abrirla en Safari.',
    );
    // Reading the clipboard back from the page needs this permission, granted for the server's
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: mundo.server.url,
    });
    await page.getByRole('button', { name: 'Copiar enlace' }).click();
    await page.locator('.toast', { hasText: 'Enlace copiado ✓' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${mundo.server.url}/app/?instalar=iphone`,
    );
    await page.reload();
    // The wait inside `abrir` covered the first load only, so it is repeated after the reload.
    await page.waitForFunction(() => 'prueba' in window);
    await page.waitForTimeout(300);
    expect(await page.locator('.modal').count()).toBe(0);
    await page.context().close();
  });

  it('in Safari: the three steps; opened from the home screen: nothing', async () => {
    const page = await mundo.abrir({
      rol: null,
      ruta: '?instalar=iphone',
      contexto: telefono(SAFARI),
    });
    await page.locator('.modal-title', { hasText: 'Instalar Vuridev en tu iPhone' }).waitFor();
    expect(await page.locator('.sh-guia li').count()).toBe(3);
    expect(await page.locator('.sh-flecha').isVisible()).toBe(true);
    await page.context().close();

    const instalada = await mundo.abrir({
      rol: 'secretaria',
      ruta: '?instalar=iphone',
      contexto: telefono(SAFARI),
    });
    // An init script only affects later loads, and `abrir` has already loaded the page once; hence
    // the second `goto`. On an iPhone `navigator.standalone` is true for a page opened from the
    // home screen, and Chromium doesn't define it.
    await instalada.context().addInitScript(() => {
      Object.defineProperty(navigator, 'standalone', { value: true });
    });
    await instalada.goto(`${mundo.server.url}/app/?instalar=iphone`);
    await instalada.locator('.sh-marco').waitFor();
    await instalada.waitForTimeout(300);
    expect(await instalada.locator('.modal').count()).toBe(0);
    // The query is removed even when no guide is shown.
    expect(await instalada.evaluate(() => location.search)).toBe('');
    await instalada.context().close();
  });
});
