// The public website in Chromium against the real server: a post published from the
// application's website screen shows at `/` after sync and is gone once hidden; the site with
// content has no serious or critical accessibility fault (axe-core), reads on a phone without
// sideways scrolling, runs no script; the login's "Volver al sitio de Vuridev" leads to it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, mundoPadrinos, sincronizado, type MundoPadrinos } from '../padrinos/mundo';

/**
 * axe-core's bundled script read as text, because the test hands its source to the page as a
 * string. An ES module has no `require`, so `createRequire` supplies the `resolve` that finds the
 * file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// a 1×1 PNG
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Shared by the whole file, so what one test leaves on the server is there for the next.
 */
let mundo: MundoPadrinos;
let browser: Browser;

beforeAll(async () => {
  mundo = await mundoPadrinos();
  // This page is opened just to reach the browser behind it. Closing its context leaves the
  // browser running, and the visitor contexts below start from it without the application's
  // session.
  const page = await mundo.abrir('propietaria', '#/');
  const b = page.context().browser();
  if (!b) throw new Error('sin navegador');
  browser = b;
  await page.context().close();
});

afterAll(async () => {
  // `mundo` is still undefined if `beforeAll` failed while creating it; the `?.` keeps that first
  // error from being followed by another one here.
  await mundo?.cerrar();
});

/** The website as a visitor's phone sees it; `bypassCSP` only where axe must be injected. */
async function visitante(opciones: { axe?: boolean } = {}): Promise<Page> {
  // A new context shares no cookies or storage with the application's page. The CSP bypass is a
  // context option, so it has to be chosen here, before any page exists.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    bypassCSP: opciones.axe === true,
  });
  const page = await context.newPage();
  await page.goto(`${mundo.server.url}/`);
  return page;
}

/**
 * `allTextContents` does not wait: with no matching heading it returns an empty list at once. Call
 * it after `goto` or `reload` has finished.
 */
const tituloDePosts = (page: Page) =>
  page.locator('section[aria-labelledby="novedades"] h3').allTextContents();

describe('a post published from the application', () => {
  it('shows on the website after sync, and not once hidden', async () => {
    const app = await mundo.abrir('propietaria', '#/sitio');
    await sincronizado(app);
    await app.click('[data-action="nuevo"]');
    // The title carries markup on purpose. Escaped, it reads back letter for letter; inserted as
    // HTML, it would lose its tags from the text and could open the alert.
    await app.locator('.modal [name="titulo"]').fill('Taller de juegos <script>alert(1)</script>');
    await app.locator('.modal [name="texto"]').fill('Una tarde de juegos\ncon las familias.');
    await app.click('.modal [data-save]');
    await app.locator('.st-titulo', { hasText: 'Taller de juegos' }).waitFor(ESPERA);
    // The visitor gets the page from the server, not from the application's memory, so the visit
    // has to wait for the sync.
    await sincronizado(app);

    const sitio = await visitante();
    const errores: string[] = [];
    sitio.on('pageerror', (e) => errores.push(e.message));
    // With a `dialog` listener attached Playwright stops dismissing dialogs by itself, and an open
    // one would block the page, so it is recorded and then dismissed.
    sitio.on('dialog', (d) => {
      errores.push(`diálogo ${d.message()}`);
      void d.dismiss();
    });
    // `visitante` has already loaded the page by the time the listeners are attached; loading it
    // again lets them watch from the start.
    await sitio.reload();
    expect(await tituloDePosts(sitio)).toEqual(['Taller de juegos <script>alert(1)</script>']);
    expect(await sitio.locator('script').count()).toBe(0);

    await app.click('[data-action="toggle"]');
    await app.locator('.chip', { hasText: 'Borrador' }).waitFor(ESPERA);
    await sincronizado(app);
    await sitio.reload();
    expect(await tituloDePosts(sitio)).toEqual([]);
    // The empty list above covers the news headings; this covers the rest of the page, where the
    // post could still be mentioned.
    expect(await sitio.locator('body').textContent()).not.toContain('Taller de juegos');
    expect(errores).toEqual([]);
    await sitio.context().close();
    await app.context().close();
  });
});

describe('the website with content', () => {
  // Runs when this group starts, after the test above, which expects its own post to be the sole
  // title.
  beforeAll(async () => {
    await mundo.sembrar('config', [
      {
        id: 'general',
        sitio_titulo: 'Vuridev · Consultorio Interdisciplinario',
        sitio_lema: 'Cada día crece más el vuelo de Vuridev',
        sitio_intro: 'Somos un equipo interdisciplinario.\nAtendemos de forma gratuita.',
        sitio_sedes: 'Sede 1: Vozoruz 25, Zuzud Iverod\nSede 2: Barrio Didira, Puerto Dirirodo',
        sitio_horarios: 'Consultas: 10 a 12 h y 17 a 20 h',
        whatsapp: '3794 15 123456',
        sitio_whatsapp_padrinos: '3794 15 654321',
        sitio_instagram: 'vuridev',
        sitio_facebook: 'https://www.facebook.com/vuridev',
        sitio_apadrinar: 'Con tu aporte mensual, más familias acceden a atención gratuita.',
      },
    ]);
    // The draft has the latest date, so a missing filter would show it among the news. Two entries
    // carry `PNG`, which gives the photo count checked below.
    await mundo.sembrar('muro', [
      {
        tipo: 'servicio',
        titulo: 'Psicopedagogía',
        texto: 'Acompañamos los procesos de aprendizaje.',
        orden: 0,
        publicado: true,
        imagen: PNG,
      },
      { tipo: 'servicio', titulo: 'Psicología', texto: 'Un espacio terapéutico.', orden: 1 },
      {
        tipo: 'agradecimiento',
        titulo: '¡Gracias, Familia Gómez!',
        texto: 'Por acompañarnos todo el año.',
        autor: 'Familia de Tomás',
        fecha: '2025-05-01',
        fijado: true,
        publicado: true,
      },
      {
        tipo: 'imagen',
        titulo: 'Jornada de juegos',
        imagen: PNG,
        enlace: 'https://ejemplo.org/inscripcion',
        enlace_texto: 'Inscribite',
        fecha: '2025-06-01',
        publicado: true,
      },
      {
        tipo: 'instagram',
        instagram_url: 'https://www.instagram.com/p/ABC123xyz/',
        texto: 'Mirá el posteo',
        fecha: '2025-06-02',
        publicado: true,
      },
      { tipo: 'novedad', titulo: 'BORRADOR', fecha: '2025-07-01', publicado: false },
    ]);
  });

  it('has no serious or critical accessibility fault', async () => {
    const page = await visitante({ axe: true });
    // The thanks note is dated 2025-05-01 and the games day 2025-06-01, yet the note comes first:
    // it is the one with `fijado`.
    expect(await tituloDePosts(page)).toEqual(['¡Gracias, Familia Gómez!', 'Jornada de juegos']);
    // Evaluating the source defines `window.axe` in the page, which the next call needs.
    await page.evaluate(AXE);
    const resultado = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(): Promise<unknown> } }).axe;
      return (await axe.run()) as {
        violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
        passes: unknown[];
      };
    });
    // Lesser impacts are let through. Each remaining fault becomes a string with its rule and
    // elements, so a failed comparison shows where to look.
    const graves = resultado.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${JSON.stringify(v.nodes.map((n) => n.target))}`);
    expect(graves).toEqual([]);
    // An empty fault list would also come from a run that examined nothing; a number of passed
    // rules shows that axe really looked at the page.
    expect(resultado.passes.length).toBeGreaterThan(10);
    await page.context().close();
  });

  it('reads on a phone without sideways scrolling, with its photos and no script', async () => {
    const page = await visitante();
    const medidas = await page.evaluate(() => ({
      ancho: document.documentElement.scrollWidth,
      ventana: window.innerWidth,
      fuente: parseFloat(getComputedStyle(document.body).fontSize),
    }));
    expect(medidas.ancho).toBeLessThanOrEqual(medidas.ventana);
    expect(medidas.fuente).toBeGreaterThanOrEqual(16);
    const fotos = page.locator('img');
    expect(await fotos.count()).toBe(2);
    for (const img of await fotos.all()) {
      // A lazily loaded image may not be fetched until it nears the viewport. Its `naturalWidth`
      // is 0 until it loads and stays 0 if broken; `PNG` is one pixel wide.
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1);
    }
    expect(await page.locator('body').textContent()).not.toContain('BORRADOR');
    // The link uses the sponsors' number, not the general one: `3794 15 654321` loses its 15 and
    // gains 549 in front, giving 5493794654321.
    expect(await page.locator('a', { hasText: 'Quiero sumarme' }).getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/5493794654321\?text=/,
    );
    await page.context().close();
  });
});

describe('the start page', () => {
  it('"Volver al sitio de Vuridev" leads to the website', async () => {
    // With service workers blocked, none can answer the navigation to `/` in place of the server.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${mundo.server.url}/app/`);
    await page.click('a:has-text("Volver al sitio de Vuridev")', ESPERA);
    await page.waitForURL(`${mundo.server.url}/`, ESPERA);
    // This heading is the `sitio_titulo` seeded by the group above, so this test relies on that
    // group having run first.
    expect(await page.locator('h1').textContent()).toBe('Vuridev · Consultorio Interdisciplinario');
    await context.close();
  });
});
