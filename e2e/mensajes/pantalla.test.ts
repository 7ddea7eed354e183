// The messages screen in Chromium against the real server, with real image files: a large photo
// stored at the one step of the ladder where it fits, a file that is no image, a third image
// refused by the record's limit, images removed and their fall-backs, the transfer data saved
// only by "Guardar cambios", and the log of the last messages.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fotoSolo800, imagenVieja } from './fotos';
import {
  ESPERA,
  avisos,
  configLocal,
  mundoMensajes,
  sincronizado,
  type MundoMensajes,
} from './mundo';

/**
 * One server and one page serve the whole run, so the tests depend on their order: each starts
 * from the screen and the record that the one before it left, and the removal test needs the two
 * images seeded by the limit test.
 */
let mundo: MundoMensajes;
let carpeta: string;
let page: Page;
/** The large photo's file and its measured sizes at each step. */
let foto: { ruta: string; m: Record<string, number> };

/**
 * Compared as it stands in the `src` attribute, unresolved, so it stays a relative path.
 */
const FACTORY = 'img/gracias-padrino.jpg';
const PESADAS = 'Las imágenes ocupan demasiado. Cambiá o quitá otra y volvé a probar.';
const NO_ARCHIVO = 'No se pudo usar ese archivo. Probá con una imagen JPG o PNG.';

// The photo goes to disk because the tests hand it to the file pickers by path, more than once.
// Its sizes are measured in the page first, so later assertions can compare against real lengths.
beforeAll(async () => {
  mundo = await mundoMensajes();
  carpeta = mkdtempSync(path.join(tmpdir(), 'vuridev-fotos-'));
  page = await mundo.abrir('#/mensajes');
  await sincronizado(page);
  const f = await fotoSolo800(page);
  const ruta = path.join(carpeta, 'foto-grande.png');
  writeFileSync(ruta, f.png);
  foto = { ruta, m: f.m };
});

// Both guards matter when the setup fails halfway: `mundo` or `carpeta` may still be unset, and a
// second error here would hide the first.
afterAll(async () => {
  await mundo?.cerrar();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Locators are looked up again at each use, so these keep working after the screen redraws its
 * cards.
 */
const tarjeta = (k: string) => page.locator(`.mj-imagen[data-k="${k}"]`);
const archivo = (k: string) => page.locator(`#mj-archivo-${k}`);

/**
 * Polls, because the notice comes only after the page's asynchronous work. `malo` is passed on to
 * `avisos`, and the refusal tests set it to true.
 */
async function aviso(texto: string, malo = false): Promise<void> {
  await expect.poll(() => avisos(page, malo), ESPERA).toContain(texto);
}

/** Width and height of an image address, decoded by the page. */
function tamano(url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    const i = new Image();
    i.src = u;
    await i.decode();
    return [i.naturalWidth, i.naturalHeight] as [number, number];
  }, url);
}

/**
 * Takes the button's label because it differs by card and says what the image falls back to.
 * Returns only after the confirmation dialog has been accepted and the notice seen, so callers can
 * look at the result next.
 */
async function quitar(k: string, boton: string): Promise<void> {
  await tarjeta(k).locator('[data-action="imgDef"]', { hasText: boton }).click();
  const confirmar = page.locator('.modal', { hasText: '¿Quitar esta imagen?' });
  await confirmar.locator('[data-confirm-ok]', { hasText: 'Quitar' }).click();
  await aviso('Imagen quitada ✓');
}

/**
 * Waits for an `img` to exist, so a card without an image has to be checked with `count()`
 * instead.
 */
const srcDe = (k: string) => tarjeta(k).locator('img').getAttribute('src');
/**
 * Runs of whitespace become one space, so line breaks in the markup don't affect the comparison.
 */
const notaDe = async (k: string) =>
  ((await tarjeta(k).locator('.vw-chica').textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('route', () => {
  it('is reached from the menu, named as the first-setup notice names it', async () => {
    // Leaves the messages screen first; otherwise the hash would already be the expected one and
    // the menu click would prove nothing.
    await page.evaluate(() => (location.hash = '#/'));
    await page.locator('.side .sh-nav a', { hasText: 'Mensajes' }).click();
    await page.waitForFunction(() => location.hash === '#/mensajes', undefined, ESPERA);
    await page.locator('#mj-textos').waitFor(ESPERA);
    expect(await page.locator('h1').first().textContent()).toBe('Imágenes y mensajes');
    expect(await page.title()).toMatch(/^Imágenes y mensajes/);
    expect(await page.locator('a', { hasText: 'Ir a Configuración' }).getAttribute('href')).toBe(
      '#/config',
    );
  });
});

describe('images', () => {
  it('shows the factory card and no birthday image before any own image', async () => {
    expect(await srcDe('imagen_agradecimiento')).toBe(FACTORY);
    expect(await srcDe('imagen_aniversario')).toBe(FACTORY);
    expect(await tarjeta('imagen_cumple').locator('img').count()).toBe(0);
    await tarjeta('imagen_cumple').getByText('Todavía no hay imagen').waitFor(ESPERA);
    // With no own image stored there is nothing to remove, so no card offers the button.
    expect(await page.locator('[data-action="imgDef"]').count()).toBe(0);
    expect(await notaDe('imagen_aniversario')).toBe(
      'Va con el saludo de aniversario. Por ahora es la misma del agradecimiento.',
    );
  });

  it('stores a large photo at 800 pixels and quality 0.5, the only step where it fits', async () => {
    // These two lines check the test's own premise: at quality 0.5 the photo is over 450 000 at
    // 1080 pixels and within it at 800. A photo that fitted earlier would not exercise the last
    // step.
    expect(foto.m['1080@0.5']).toBeGreaterThan(450_000);
    expect(foto.m['800@0.5']).toBeLessThanOrEqual(450_000);
    await archivo('imagen_agradecimiento').setInputFiles(foto.ruta);
    await aviso('Imagen actualizada ✓');
    // the picker is cleared, so the same file can be chosen again
    expect(
      await archivo('imagen_agradecimiento').evaluate((i: HTMLInputElement) => i.files?.length),
    ).toBe(0);
    const guardada = (await configLocal(page)).imagen_agradecimiento as string;
    expect(guardada.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The measured sizes count characters of the whole data address, prefix included, so the
    // stored text must have exactly that length.
    expect(guardada.length).toBe(foto.m['800@0.5']);
    expect(await tamano(guardada)).toEqual([800, 600]);
    // the thank-you card shows it, and so does the anniversary card that falls back to it
    await expect.poll(() => srcDe('imagen_agradecimiento'), ESPERA).toBe(guardada);
    expect(await srcDe('imagen_aniversario')).toBe(guardada);
    await tarjeta('imagen_agradecimiento').getByText('Usar la original').waitFor(ESPERA);
    // Saving writes to the local record first; the server's copy can be compared only once the
    // sync has finished.
    await sincronizado(page);
    expect(mundo.configServidor().imagen_agradecimiento).toBe(guardada);
  });

  // The name ends in .png but the content is plain text, so the extension can't give it away. An
  // equal `_updated` shows that the record was not rewritten, even with the same values.
  it('refuses a file that is no image and changes nothing', async () => {
    const antes = await configLocal(page);
    const ruta = path.join(carpeta, 'no-es-foto.png');
    writeFileSync(ruta, 'esto es texto, no una imagen');
    await archivo('imagen_cumple').setInputFiles(ruta);
    await aviso(NO_ARCHIVO, true);
    const despues = await configLocal(page);
    expect(despues._updated).toBe(antes._updated);
    expect(despues.imagen_cumple).toBeUndefined();
    expect(despues.imagen_agradecimiento).toBe(antes.imagen_agradecimiento);
  });

  it('refuses a third image that would take the record over 1 400 000 characters', async () => {
    // two heavy images stored by an older build, from another device
    const vieja1 = await imagenVieja(page, 560_000, 640_000);
    const vieja2 = await imagenVieja(page, 560_000, 640_000);
    // The photo is at most 450 000, so the two old images must add up to more than 950 000 for the
    // total to pass the limit.
    expect(vieja1.length + vieja2.length + foto.m['800@0.5']).toBeGreaterThan(1_400_000);
    // Takes the thank-you image out of the server's record and keeps the other fields, so that
    // uploading the photo again makes it the third image.
    const { imagen_agradecimiento: _fuera, ...resto } = mundo.configServidor();
    await mundo.sembrar('config', [
      { ...resto, id: 'general', imagen_aniversario: vieja1, imagen_cumple: vieja2 },
    ]);
    await page.evaluate(() => window.prueba.sync.syncNow());
    // Seeing the birthday image proves that the pull has arrived; a snapshot taken earlier would
    // differ from the later one for reasons unrelated to the refusal.
    await expect.poll(async () => (await configLocal(page)).imagen_cumple, ESPERA).toBe(vieja2);
    const antes = await configLocal(page);
    expect(antes.imagen_agradecimiento).toBeUndefined();

    await archivo('imagen_agradecimiento').setInputFiles(foto.ruta);
    await aviso(PESADAS, true);
    const despues = await configLocal(page);
    expect(despues._updated).toBe(antes._updated);
    expect(despues.imagen_agradecimiento).toBeUndefined();
    expect(despues.imagen_aniversario).toBe(vieja1);
    expect(despues.imagen_cumple).toBe(vieja2);
    // Nothing is queued either, so the refused image can't reach the server in a later push.
    expect(await page.evaluate(() => window.prueba.store.pendingCount())).toBe(0);
    // the screen redraws after the pull that removed the stored image
    await expect.poll(() => srcDe('imagen_agradecimiento'), ESPERA).toBe(FACTORY);
  });

  // Starts with the seeded anniversary and birthday images. The birthday one goes first, because
  // the photo refused before fits only once there is room.
  it('falls back when images are removed: birthday to none, anniversary to thanks, thanks to the factory card', async () => {
    await quitar('imagen_cumple', 'Quitar imagen');
    await tarjeta('imagen_cumple').getByText('Todavía no hay imagen').waitFor(ESPERA);
    expect(await notaDe('imagen_cumple')).toBe(
      'Va con el saludo de cumpleaños de los pacientes. Sin imagen, se envía sólo el texto.',
    );
    // room again for the thank-you image
    await archivo('imagen_agradecimiento').setInputFiles(foto.ruta);
    await aviso('Imagen actualizada ✓');
    const gracias = (await configLocal(page)).imagen_agradecimiento as string;

    await quitar('imagen_aniversario', 'Usar la de agradecimiento');
    await expect.poll(() => srcDe('imagen_aniversario'), ESPERA).toBe(gracias);
    expect(await notaDe('imagen_aniversario')).toBe(
      'Va con el saludo de aniversario. Por ahora es la misma del agradecimiento.',
    );
    // the template editor shows the same fall-back for the anniversary greeting
    await page.evaluate(() => (location.hash = '#/config'));
    // This button comes from the settings view registered in `main.ts`, which passes its `data-k`
    // to `editarMensajes`.
    await page.click('[data-action="waMensajes"][data-k="plantilla_aniversario"]');
    const dialogo = page.locator('.modal', { hasText: 'Aniversario de padrinazgo' });
    expect(await dialogo.locator('.wa-miniatura').getAttribute('src')).toBe(gracias);
    await dialogo.locator('a', { hasText: 'Cambiar la imagen' }).click();
    await page.waitForFunction(() => location.hash === '#/mensajes', undefined, ESPERA);
    // Following the link must close the dialog too, not just change the route beneath it.
    expect(await page.locator('.modal').count()).toBe(0);

    await tarjeta('imagen_agradecimiento').waitFor(ESPERA);
    await quitar('imagen_agradecimiento', 'Usar la original');
    await expect.poll(() => srcDe('imagen_agradecimiento'), ESPERA).toBe(FACTORY);
    // Two fall-backs in a row: no anniversary image, then no thank-you image, which leaves the
    // factory card.
    expect(await srcDe('imagen_aniversario')).toBe(FACTORY);
    await sincronizado(page);
    const servidor = mundo.configServidor();
    // Removed images leave the record altogether, unlike a cleared text field, which is stored as
    // an empty string.
    for (const k of ['imagen_agradecimiento', 'imagen_aniversario', 'imagen_cumple']) {
      expect(servidor[k]).toBeUndefined();
    }
  });
});

describe('transfer data', () => {
  const campo = (k: string) => page.locator(`#mj-${k}`);

  it('are saved only by "Guardar cambios", trimmed, empty ones included', async () => {
    // Typed but not saved: leaving the screen and coming back must drop it, and the record must
    // never get an `alias`.
    await page.getByLabel('Alias').fill('se.pierde');
    await page.evaluate(() => (location.hash = '#/config'));
    await page.evaluate(() => (location.hash = '#/mensajes'));
    await campo('alias').waitFor(ESPERA);
    expect(await campo('alias').inputValue()).toBe('');
    expect((await configLocal(page)).alias).toBeUndefined();

    await page.getByLabel('Alias').fill('  vuridev.dos.mp ');
    // The leading zeros must survive, so the value has to be kept as text; a number would lose
    // them.
    await page.getByLabel('CBU / CVU').fill('0000003100010000000001');
    await page.getByLabel('Titular').fill('Vuridev Asociación');
    await page.getByLabel('Banco / billetera').fill(' Banco Zavazov');
    await page.getByLabel('WhatsApp institucional').fill('3794 15 123456');
    expect(await campo('cbu').getAttribute('inputmode')).toBe('numeric');
    expect(await campo('whatsapp').getAttribute('type')).toBe('tel');
    await page.click('[data-action="guardar"]');
    await aviso('Cambios guardados ✓');
    expect(await campo('alias').inputValue()).toBe('vuridev.dos.mp');
    await sincronizado(page);
    expect(mundo.configServidor()).toMatchObject({
      alias: 'vuridev.dos.mp',
      cbu: '0000003100010000000001',
      titular: 'Vuridev Asociación',
      banco: 'Banco Zavazov',
      whatsapp: '3794 15 123456',
    });

    await page.getByLabel('Alias').fill('');
    await page.click('[data-action="guardar"]');
    // Polls the value and not the notice, since the first save already showed that same text.
    await expect.poll(async () => (await configLocal(page)).alias, ESPERA).toBe('');
    expect((await configLocal(page)).titular).toBe('Vuridev Asociación');
  });
});

describe('messages sent', () => {
  it('says none were sent, then lists the 40 newest naming the sponsor', async () => {
    await page
      .locator('#mj-enviados')
      .locator('xpath=..')
      .getByText('Todavía no se enviaron mensajes.')
      .waitFor(ESPERA);
    const [padrino] = await mundo.sembrar('padrinos', [{ nombre: 'Librería El Sol' }]);
    // Months count from zero, so this is 1 June. Message `i` is dated `i` minutes later, which
    // makes 44 the newest; the 40 newest are 44 down to 5.
    const base = Date.UTC(2026, 5, 1, 12, 0);
    await mundo.sembrar(
      'mensajes',
      Array.from({ length: 45 }, (_, i) => ({
        tipo: 'recordatorio',
        padrino_id: padrino,
        canal: 'whatsapp',
        texto: i === 44 ? 'Hola' : `Mensaje número ${i} ` + 'x'.repeat(100),
        fecha: new Date(base + i * 60_000).toISOString(),
      })),
    );
    await page.evaluate(() => window.prueba.sync.syncNow());
    const filas = page.locator('#mj-enviados ~ * tbody tr');
    await expect.poll(() => filas.count(), ESPERA).toBe(40);
    const primera = await filas
      .first()
      .locator('td')
      .evaluateAll((tds) => tds.map((t) => t.textContent?.trim() ?? ''));
    // Built with local-time getters, so the page and the test process must agree on the time zone.
    const f = new Date(base + 44 * 60_000);
    const dd = (n: number) => String(n).padStart(2, '0');
    const fecha = `${dd(f.getDate())}/${dd(f.getMonth() + 1)}/${f.getFullYear()} ${dd(f.getHours())}:${dd(f.getMinutes())}`;
    expect(primera).toEqual([fecha, 'recordatorio', 'Librería El Sol', 'Hola…']);
    const ultima = await filas.last().locator('td').last().textContent();
    // "Mensaje número 5 " takes 17 characters, so the cut at 90 keeps 73 of the x's before the
    // ellipsis. The short "Hola" above gets the ellipsis as well.
    expect(ultima?.trim()).toBe(('Mensaje número 5 ' + 'x'.repeat(100)).slice(0, 90) + '…');
    expect(mundo.errores(page)).toEqual([]);
  });
});
