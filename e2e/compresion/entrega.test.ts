// What the server hands a real browser: the bundle in its precompressed form (and the
// application still starts from it), and a sponsor's public page read without signing in,
// without script and without a policy violation.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingresar } from '../arranque/mundo';
import { mundoNavegador, type MundoNavegador } from '../harness/navegador-servidor';

let mundo: MundoNavegador;

beforeAll(async () => {
  mundo = await mundoNavegador();
});

afterAll(async () => {
  await mundo?.cerrar();
});

/** Problems the page reported: failed loads, script errors, policy violations. */
function problemas(page: Page): string[] {
  // The array is handed back empty and fills while the page runs, so call this before the first
  // goto and read it at the end.
  const out: string[] = [];
  page.on('console', (m) => {
    // Chromium writes failed loads and policy violations to the console as errors; an uncaught
    // exception arrives through pageerror instead.
    if (m.type() === 'error') out.push(m.text());
  });
  page.on('pageerror', (e) => out.push(e.message));
  return out;
}

describe('delivery to Chromium', () => {
  it('sends the bundle compressed and the application starts from it', async () => {
    // With the offline worker blocked, responses cannot come from its cache, so the headers read
    // below are the server's.
    const context = await mundo.browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const errores = problemas(page);
      const respuestas: Response[] = [];
      page.on('response', (r) => respuestas.push(r));
      await page.goto(`${mundo.server.url}/app/`);
      await ingresar(page, mundo.credenciales.username, mundo.credenciales.password);

      // Matches /app/assets/x.js, /app/assets/x.css and /app/vigia.js; images and the page itself
      // stay out. Testing the pathname leaves any query string aside.
      const delBundle = respuestas.filter((r) =>
        /\/app\/(assets\/[^/]+\.(js|css)|vigia\.js)$/.test(new URL(r.url()).pathname),
      );
      // Without this, an empty list would pass the loop below with nothing checked.
      expect(delBundle.length).toBeGreaterThanOrEqual(2);
      for (const r of delBundle) {
        const h = await r.allHeaders();
        expect(h['content-encoding'], r.url()).toBe('br');
        // Vary keeps a cache from giving the br form to a client that did not accept it.
        expect(h.vary, r.url()).toMatch(/accept-encoding/i);
      }
      const inicio = respuestas.find((r) => new URL(r.url()).pathname === '/app/');
      expect((await inicio?.allHeaders())?.['content-encoding']).toBe('br');
      expect(errores).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("opens a sponsor's public page without signing in", async () => {
    const padrino = await mundo.server.actual.guardar(
      mundo.ownerToken,
      'padrinos',
      'e2e11111-1111-4111-8111-111111111111',
      { nombre: 'Marta Sosa', dia_pago: 15, frecuencia: 'mensual', monto_mensual: 5000 },
    );
    const token = String(padrino.data.token);
    const ahora = new Date();
    // getMonth() counts from 0: March gives 2, plus 1 is 3, padded to 03.
    const mes = `${ahora.getFullYear()}-${String(ahora.getMonth() + 1).padStart(2, '0')}`;
    // 2000 of the monthly 5000: marked recibido yet short of the amount, which the page must show
    // as a partial payment.
    await mundo.server.actual.guardar(mundo.ownerToken, 'aportes', crypto.randomUUID(), {
      padrino_id: padrino.id,
      periodo: mes,
      estado: 'recibido',
      monto: 2000,
      tipo: 'dinero',
    });
    const context = await mundo.browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 360, height: 740 },
    });
    try {
      const page = await context.newPage();
      const errores = problemas(page);
      const res = await page.goto(`${mundo.server.url}/p/?t=${token}`);
      expect(res?.status()).toBe(200);
      expect(await page.locator('h1').textContent()).toBe('Hola, Marta Sosa');
      expect(await page.locator('ol li').count()).toBe(12);
      // this month, paid in part, reads as the application says it
      const parcial = page.locator('ol li.parcial');
      expect(await parcial.count()).toBe(1);
      expect(await parcial.locator('.estado').textContent()).toBe('Pago parcial');
      // readable on a phone: nothing wider than the screen
      const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(ancho).toBeLessThanOrEqual(360);
      // the inline sheet is allowed by its hash: the page is styled
      const fondo = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // With the sheet blocked, the computed background would be the default rgba(0, 0, 0, 0).
      expect(fondo).toBe('rgb(246, 244, 239)');
      const enlace = page.locator('a', { hasText: 'Agregar a mi calendario' });
      expect(await enlace.getAttribute('href')).toBe(`calendario.ics?t=${token}`);
      // Checked before the next visit, whose 404 Chromium would add to this same array as a
      // console error.
      expect(errores).toEqual([]);

      // Without its first character the token is one short and must open nothing: abcd would be
      // sent as bcd.
      const otra = await page.goto(`${mundo.server.url}/p/?t=${token.slice(1)}`);
      expect(otra?.status()).toBe(404);
      expect(await page.locator('h1').textContent()).toBe('Página no encontrada');
    } finally {
      // Runs after a failed expectation too; the browser is shared, so the context would otherwise
      // stay open into the next test.
      await context.close();
    }
  });
});
