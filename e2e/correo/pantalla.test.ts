// The campaigns screen in Chromium against the real server: who is counted (once per address,
// never the unsubscribed), the choice button's count under a ticked group, and a send that
// queues one message per person on the server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, avisos, mundoPadrinos, type MundoPadrinos } from '../padrinos/mundo';

/**
 * Walks a single page through writing, choosing, previewing and sending a campaign, comparing the
 * counts on screen with the rows in the server's database. The tests form a chain: the addresses
 * typed, the group ticked and the people chosen in one are the starting point of the next. None of
 * the later ones can be moved or run alone without preparing that state itself.
 */
let mundo: MundoPadrinos;
let page: Page;

beforeAll(async () => {
  mundo = await mundoPadrinos();
  await mundo.sembrar('padrinos', [
    { id: 'pa', nombre: 'Ana Pérez', email: 'ana@c.example' },
    { id: 'pb', nombre: 'Beto Sosa', email: 'beto@c.example' },
    { id: 'pc', nombre: 'Ceci Luna', email: 'ceci@c.example' },
    { id: 'px', nombre: 'Xavier Baja', email: 'baja@c.example' },
  ]);
  // Written straight into the server's database, before the page opens, so the screen has the
  // unsubscription from its first count.
  mundo.server.actual.db
    .prepare("INSERT INTO correo_bajas (padrino_id, email, creado_en) VALUES ('px', '', 0)")
    .run();
  page = await mundo.abrir('propietaria', '#/correo');
  await page.getByRole('heading', { name: 'Redactar' }).waitFor(ESPERA);
});

afterAll(async () => {
  await mundo?.cerrar();
});

/**
 * Collapses line breaks and indentation from the markup, so that whole sentences can be compared
 * exactly.
 */
const limpio = (t: string | null): string => (t ?? '').replace(/\s+/g, ' ').trim();
const resumen = async () => limpio(await page.locator('#co-resumen').textContent());
const etiqueta = async () => limpio(await page.locator('#co-elegir').textContent());
/**
 * Found by its action and not by its text, because the label changes with the number of people
 * chosen.
 */
const elegir = () => page.locator('[data-action="elegir"]');

describe('the campaigns screen', () => {
  it('says the mailbox is not set up, and where', async () => {
    const aviso = await page.locator('.vw-correo [role="note"]').textContent();
    expect(aviso).toContain('Todavía no salen correos.');
    expect(aviso).toContain('SMTP_URL y SMTP_FROM (ver el README)');
  });

  it('counts each address once and never the unsubscribed', async () => {
    await expect.poll(resumen, ESPERA).toBe('Todavía no elegiste a quién enviarlo.');
    // Four sponsors were stored and one is unsubscribed, hence 3.
    await expect(page.getByLabel('Todos los padrinos (3)').count()).resolves.toBe(1);
    expect(limpio(await page.locator('#co-todos-padrinos-ayuda').textContent())).toBe(
      'Los activos con correo. 1 pidió no recibir correos y no está en la lista.',
    );
    // Three entries, two separators and uneven spacing, but two people: the first two are the same
    // address in different case.
    await page.fill('#co-extras', 'ANA@c.example ; ana@c.example,  otra@c.example');
    await expect.poll(resumen, ESPERA).toContain('2 personas');
    await page.getByLabel('Todos los padrinos (3)').check();
    // Ana typed by hand is one of the sponsors: four people, not five
    await expect
      .poll(resumen, ESPERA)
      .toBe('Se va a enviar a 4 personas, a cada una por separado: nadie ve a quién más le llegó.');
  });

  it('counts hand choices only while their group box is unticked', async () => {
    // The group box is still ticked from the test before, which is the state this one needs.
    await elegir().click();
    const dialogo = page.locator('.modal', {
      has: page.locator('.modal-title', { hasText: 'Elegir personas' }),
    });
    await dialogo.waitFor(ESPERA);
    expect(await dialogo.locator('li').allTextContents()).not.toContainEqual(
      expect.stringContaining('baja@c.example'),
    );
    await dialogo.getByPlaceholder('Buscar por nombre o correo').fill('ceci');
    // The search hides rows instead of removing them, so only those without `hidden` are counted.
    await expect.poll(() => dialogo.locator('li:not([hidden])').count(), ESPERA).toBe(1);
    // Emptying the search brings the other rows back; a hidden box could not be ticked below.
    await dialogo.getByPlaceholder('Buscar por nombre o correo').fill('');
    for (const nombre of ['Ana Pérez', 'Beto Sosa', 'Ceci Luna']) {
      await dialogo.getByLabel(nombre).check();
    }
    await dialogo.getByRole('button', { name: 'Listo' }).click();
    // Three people are ticked, yet the label shows no number while the group already includes
    // them. Unticking the group makes the same choices count, and the label becomes (3).
    await expect.poll(etiqueta, ESPERA).toBe('Elegir personas');
    await page.getByLabel('Todos los padrinos (3)').uncheck();
    await expect.poll(etiqueta, ESPERA).toBe('Elegir personas (3)');
    await expect.poll(resumen, ESPERA).toContain('4 personas');
  });

  it('previews the e-mail in an isolated viewer without sending anything', async () => {
    await page.fill('#co-asunto', 'Vista');
    await page.fill('#co-texto', 'Hola {nombre}, <b>esto</b> es texto.');
    await page.getByRole('button', { name: 'Vista previa' }).click();
    const visor = page.locator('iframe.co-vista');
    await visor.waitFor(ESPERA);
    expect(await visor.getAttribute('sandbox')).toBe('');
    const cuerpo = page.frameLocator('iframe.co-vista').locator('body');
    // The placeholder gets a sample name that belongs to none of the stored sponsors. The tags
    // show up in `innerText`, which means they were rendered as text and not as bold.
    await expect
      .poll(() => cuerpo.innerText(), ESPERA)
      .toContain('Hola María, <b>esto</b> es texto.');
    await page.keyboard.press('Escape');
    // Besides proving that the preview queues nothing, the empty table lets the next test compare
    // all of its rows. `pluck()` returns the bare value instead of a row object.
    const filas = mundo.server.actual.db.prepare('SELECT count(*) FROM correos').pluck().get();
    expect(filas).toBe(0);
  });

  it('asks first, then queues one message per person on the server', async () => {
    await page.fill('#co-asunto', 'Cerramos el lunes');
    await page.fill('#co-texto', 'Hola {nombre},\n\nEl lunes cerramos.');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    const pregunta = page.locator('.confirm-text');
    await pregunta.waitFor(ESPERA);
    expect(limpio(await pregunta.textContent())).toBe(
      '¿Enviar «Cerramos el lunes» a 4 personas? Una vez enviado no se puede deshacer.',
    );
    await page.locator('[data-confirm-ok]').click();
    await expect.poll(() => avisos(page), ESPERA).toContain('Listo ✓ 4 en camino.');
    // Sorted so the comparison does not depend on the order of queueing. It reads the whole table,
    // so an extra message to anyone, the unsubscribed sponsor included, would fail it.
    const para = mundo.server.actual.db
      .prepare('SELECT para FROM correos ORDER BY para')
      .pluck()
      .all();
    expect(para).toEqual(['ana@c.example', 'beto@c.example', 'ceci@c.example', 'otra@c.example']);
    // what was written is cleared and the campaign shows in the history
    expect(await page.inputValue('#co-asunto')).toBe('');
    await page.getByRole('button', { name: /Cerramos el lunes/ }).waitFor(ESPERA);
  });

  it('keeps what was written when a send finds no network, and retries with the same id', async () => {
    const ids: string[] = [];
    const ruta = '**/api/index.php?r=admin/correo-enviar*';
    // The id is noted first and the request is then cut in the browser, so this attempt never
    // reaches the server.
    await page.route(ruta, async (r) => {
      ids.push(JSON.parse(r.request().postData() ?? '{}').id);
      await r.abort('internetdisconnected');
    });
    await page.fill('#co-asunto', 'Sin red');
    await page.fill('#co-texto', 'Hola');
    // The only recipient: the send in the test before also cleared the people chosen, and the
    // retry below reports 1.
    await page.fill('#co-extras', 'alguien@c.example');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.locator('[data-confirm-ok]').click();
    await expect
      .poll(() => avisos(page, true), ESPERA)
      .toContain('Sin internet: no se envió. Probá de nuevo.');
    expect(await page.inputValue('#co-asunto')).toBe('Sin red');
    expect(await page.inputValue('#co-extras')).toBe('alguien@c.example');
    // With the route gone the retry goes through to the server.
    await page.unroute(ruta);
    // The route no longer records ids, so this listener takes over. It is added after the failed
    // attempt, which would otherwise be noted twice and break the count of two.
    page.on('request', (r) => {
      if (r.url().includes('r=admin/correo-enviar')) ids.push(JSON.parse(r.postData() ?? '{}').id);
    });
    // Nothing is typed again, so the send relies on the fields having been kept.
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.locator('[data-confirm-ok]').click();
    await expect.poll(() => avisos(page), ESPERA).toContain('Listo ✓ 1 en camino.');
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
  });
});
