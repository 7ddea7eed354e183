// The WhatsApp template editor in Chromium against the real server: the settings card, saved
// texts added, chosen, edited and deleted, the placeholder check, the live "Así le llega", the
// text a sponsor's reminder then opens in WhatsApp, and two devices meeting through sync.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ESPERA,
  avisos,
  configLocal,
  mundoMensajes,
  sincronizado,
  textoAbierto,
  type MundoMensajes,
} from './mundo';

/**
 * One world and one page serve every test here, so the tests run in order and build on each other:
 * texts saved by one are counted, edited or compared by later ones. Running a single test alone
 * starts from different settings.
 */
let mundo: MundoMensajes;
let page: Page;

// The page's first sync is awaited before any test, so that the settings read later are not still
// being replaced by the first exchange with the server.
beforeAll(async () => {
  mundo = await mundoMensajes();
  page = await mundo.abrir('#/config');
  await sincronizado(page);
});

afterAll(async () => {
  // When the setup fails, `mundo` is still undefined and this hook runs all the same; the `?.`
  // keeps the setup's own error from being joined by a second one.
  await mundo?.cerrar();
});

/**
 * Compared as one exact string, both in the form's help line and in the refusal notice, so the
 * order and the single spaces matter.
 */
const VARS_PADRINO =
  '{nombre} {nombre_completo} {monto} {mes} {dia} {alias} {cbu} {titular} {link}';
/**
 * Indexed by `Date.getMonth()`, which counts from 0: enero must stay first.
 */
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * Collapses each run of white space to one plain space. `\s` also matches the non-breaking space,
 * so texts compared through this helper cannot tell the two apart. A null text becomes ''.
 */
const limpio = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

/**
 * Polls, because a notice appears some time after the click that causes it. `malo` is handed to
 * `avisos` and is set for the refusals.
 */
async function aviso(p: Page, texto: string, malo = false): Promise<void> {
  await expect.poll(() => avisos(p, malo), ESPERA).toContain(texto);
}

/**
 * `k` is the template's key. The same key names the settings field with the text in use and the
 * entry of `mensajes_wa` with the saved texts.
 */
function fila(p: Page, k: string): Locator {
  return p.locator(`[data-action="waMensajes"][data-k="${k}"]`);
}

/** The template's dialog, opened from its row of the card. */
async function abrirPlantilla(p: Page, k: string, titulo: string): Promise<Locator> {
  await fila(p, k).click();
  // Chosen by title, since a message form or a confirmation can be stacked over this dialog and
  // share the class `.modal`.
  const d = p.locator('.modal', { has: p.locator('.modal-title', { hasText: titulo }) });
  await d.waitFor(ESPERA);
  return d;
}

/** The rows of an open template dialog: name, active or not, may be deleted, preview. */
function filas(d: Locator) {
  // Reads the rows as they are at this instant, without waiting; with no rows it gives []. After a
  // change the callers therefore poll it. `vista` is left untrimmed, so its spaces count, while
  // names are trimmed.
  return d.locator('.wa-mensaje').evaluateAll((els) =>
    els.map((e) => ({
      nombre: e.querySelector('.wa-nombre')?.textContent?.trim() ?? '',
      activo: e.querySelector('.chip')?.textContent?.trim() === 'Activo',
      marcado: e.querySelector('.wa-selector')?.getAttribute('aria-pressed') === 'true',
      borrable: e.querySelector('[data-borrar]') !== null,
      vista: e.querySelector('.wa-vista')?.textContent ?? '',
    })),
  );
}

/**
 * One locator for adding and editing; the anchored pattern keeps it off the list dialog
 * underneath. It is looked up again at each use, so a count of 0 means the form has closed.
 */
const mensajeForm = (p: Page) =>
  p.locator('.modal', { has: p.locator('.modal-title', { hasText: /^(Nuevo|Editar) mensaje$/ }) });

describe('settings card', () => {
  it('lists the nine templates with the active message of each', async () => {
    const titulos = await page
      .locator('[data-action="waMensajes"] strong')
      .evaluateAll((els) => els.map((e) => e.textContent?.trim()));
    expect(titulos).toEqual([
      'Recordatorio de turno',
      'Contacto de lista de espera',
      'Recordatorio de pago',
      'Envío del link personal',
      'Agradecimiento',
      'Aniversario de padrinazgo',
      'Cumpleaños de pacientes',
      'Recordatorio de alquiler',
      'Recibo de alquiler',
    ]);
    // The row's text is its title followed by the name of the active message; the number of saved
    // texts shows up only once there are two, as a later test checks.
    expect(limpio(await fila(page, 'plantilla_recordatorio').textContent())).toBe(
      'Recordatorio de pago Mensaje actual',
    );
  });
});

describe('saved texts of the payment reminder', () => {
  // Shared by the tests of this block: the dialog opened by one stays open for the next, until a
  // test presses Escape and a later one opens it again.
  let d: Locator;

  it('starts with one empty "Mensaje actual", active and not deletable', async () => {
    d = await abrirPlantilla(page, 'plantilla_recordatorio', 'Recordatorio de pago');
    expect(await d.getAttribute('role')).toBe('dialog');
    await d
      .getByText(
        'Cuando un padrino tiene que abonar o está atrasado. Marcá con el check el que se va a usar.',
      )
      .waitFor(ESPERA);
    expect(await filas(d)).toEqual([
      { nombre: 'Mensaje actual', activo: true, marcado: true, borrable: false, vista: '' },
    ]);
  });

  it('previews at every keystroke and refuses a placeholder the template cannot fill', async () => {
    await d.locator('[data-nuevo]').click();
    const f = mensajeForm(page);
    await f.waitFor(ESPERA);
    await f.getByLabel('Nombre para reconocerlo').fill('Fiestas');
    const texto = f.getByLabel('Mensaje');
    expect(await texto.getAttribute('rows')).toBe('6');
    await f.getByText(`Se completan solos: ${VARS_PADRINO}`).waitFor(ESPERA);
    const llega = f.locator('.wa-llega');
    expect(limpio(await llega.locator('h3').textContent())).toBe('Así le llega');
    // Real key strokes rather than `fill`, so the preview can be read with a placeholder half
    // written: `{nom` stays as typed, and becomes María once `bre}` closes it.
    await texto.focus();
    await page.keyboard.type('Hola {nom');
    expect(await llega.locator('.wa-vista').textContent()).toBe('Hola {nom');
    await page.keyboard.type('bre}');
    expect(await llega.locator('.wa-vista').textContent()).toBe('Hola María');
    await page.keyboard.type(', tu turno es el {fecha}');
    // A placeholder this template does not know previews as nothing, which leaves the space before
    // it at the end of the text.
    expect(await llega.locator('.wa-vista').textContent()).toBe('Hola María, tu turno es el ');

    await f.locator('[data-save]').click();
    await aviso(
      page,
      `«{fecha}» no se puede completar en este mensaje. Podés usar: ${VARS_PADRINO}`,
      true,
    );
    // A refusal keeps the form open with the text untouched. The next test goes on from this very
    // form, where the name «Fiestas» is already filled in.
    expect(await f.isVisible()).toBe(true);
    expect(await texto.inputValue()).toBe('Hola {nombre}, tu turno es el {fecha}');
  });

  it('adding keeps the former text under a real id, and the card counts two', async () => {
    const f = mensajeForm(page);
    await f
      .getByLabel('Mensaje')
      .fill('Hola {nombre} 👋 ¡Felices fiestas! Tu aporte: {monto}. Alias {alias}');
    await f.locator('[data-save]').click();
    await aviso(page, 'Mensaje guardado ✓');
    await expect.poll(() => mensajeForm(page).count(), ESPERA).toBe(0);
    // Only the inactive row can be deleted, so the template cannot lose the text it uses. Adding a
    // message does not make it active.
    await expect
      .poll(async () => (await filas(d)).map((r) => [r.nombre, r.activo, r.borrable]), ESPERA)
      .toEqual([
        ['Mensaje actual', true, false],
        ['Fiestas', false, true],
      ]);
    expect((await filas(d))[1].vista).toBe(
      'Hola María 👋 ¡Felices fiestas! Tu aporte: $ 5.000. Alias vuridev.dos',
    );
    // Before this there was only the plain field. The first addition stores two entries, the
    // former text and the new one, each with an id of 16 hex digits; the plain field stays ''
    // because the empty former text is still the active one.
    const c = await configLocal(page);
    const lista = (c.mensajes_wa as Record<string, { id: string }[]>).plantilla_recordatorio;
    expect(lista).toHaveLength(2);
    for (const m of lista) expect(m.id).toMatch(/^[0-9a-f]{16}$/);
    expect(c.plantilla_recordatorio).toBe('');
    // Closes the list dialog; the row of the card behind it is read next.
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => limpio(await fila(page, 'plantilla_recordatorio').textContent()), ESPERA)
      .toBe('Recordatorio de pago Mensaje actual · 2 guardados');
  });

  it('choosing the new one makes it active; the former one may then be deleted', async () => {
    d = await abrirPlantilla(page, 'plantilla_recordatorio', 'Recordatorio de pago');
    await d.locator('.wa-mensaje', { hasText: 'Fiestas' }).locator('.wa-selector').click();
    await aviso(page, 'Ahora se usa «Fiestas» ✓');
    await expect
      .poll(async () => (await filas(d)).map((r) => [r.nombre, r.marcado, r.borrable]), ESPERA)
      .toEqual([
        ['Mensaje actual', false, true],
        ['Fiestas', true, false],
      ]);
    // The plain field now holds the chosen text with its placeholders unfilled; they are filled in
    // only when a message is previewed or sent.
    expect((await configLocal(page)).plantilla_recordatorio).toBe(
      'Hola {nombre} 👋 ¡Felices fiestas! Tu aporte: {monto}. Alias {alias}',
    );
  });

  // «Copia» holds the same text as the active «Fiestas», yet one row alone may be marked: if both
  // were, neither could be deleted.
  it('marks only the first of two equal texts, and the copy can be deleted', async () => {
    await d.locator('[data-nuevo]').click();
    const f = mensajeForm(page);
    await f.waitFor(ESPERA);
    // a new message starts from the text in use
    expect(await f.getByLabel('Mensaje').inputValue()).toBe(
      'Hola {nombre} 👋 ¡Felices fiestas! Tu aporte: {monto}. Alias {alias}',
    );
    await f.getByLabel('Nombre para reconocerlo').fill('Copia');
    await f.locator('[data-save]').click();
    await expect
      .poll(async () => (await filas(d)).map((r) => [r.nombre, r.marcado, r.borrable]), ESPERA)
      .toEqual([
        ['Mensaje actual', false, true],
        ['Fiestas', true, false],
        ['Copia', false, true],
      ]);
    await d.locator('.wa-mensaje', { hasText: 'Copia' }).locator('[data-borrar]').click();
    // Found by its question, because the list dialog is still open below it.
    const confirmar = page.locator('.modal', { hasText: '¿Borrar «Copia»?' });
    await confirmar.locator('[data-confirm-ok]', { hasText: 'Borrar' }).click();
    await expect
      .poll(async () => (await filas(d)).map((r) => r.nombre), ESPERA)
      .toEqual(['Mensaje actual', 'Fiestas']);
  });

  it('editing the active text is what a sponsor reminder then opens in WhatsApp', async () => {
    // editing another one changes nothing that is sent
    await d.locator('.wa-mensaje', { hasText: 'Mensaje actual' }).locator('[data-editar]').click();
    let f = mensajeForm(page);
    await f.getByLabel('Mensaje').fill('Recordatorio viejo para {nombre}');
    await f.locator('[data-save]').click();
    await aviso(page, 'Mensaje guardado ✓');
    // The next edit uses the same `mensajeForm` locator, so the first form must be gone before
    // another opens, or the two could be confused.
    await expect.poll(() => mensajeForm(page).count(), ESPERA).toBe(0);
    expect((await configLocal(page)).plantilla_recordatorio).toBe(
      'Hola {nombre} 👋 ¡Felices fiestas! Tu aporte: {monto}. Alias {alias}',
    );

    await d.locator('.wa-mensaje', { hasText: 'Fiestas' }).locator('[data-editar]').click();
    f = mensajeForm(page);
    expect(await f.getByLabel('Nombre para reconocerlo').inputValue()).toBe('Fiestas');
    await f
      .getByLabel('Mensaje')
      .fill('¡Hola {nombre}! Este mes ({mes}) tu aporte es {monto}, el día {dia}. Alias: {alias}.');
    await f.locator('[data-save]').click();
    await expect.poll(() => mensajeForm(page).count(), ESPERA).toBe(0);
    // The text has changed but the mark stays on «Fiestas»: editing the active message must not
    // leave the template without an active one.
    expect((await filas(d)).find((r) => r.marcado)?.nombre).toBe('Fiestas');
    await page.keyboard.press('Escape');
    // The new text has to reach the server before the second device opens, since that device has
    // no other source for it.
    await sincronizado(page);

    const [id] = await mundo.sembrar('padrinos', [
      {
        nombre: 'María Gómez',
        tipo: 'persona',
        telefono: '3794 15 123456',
        frecuencia: 'mensual',
        colaboracion: 'dinero',
        monto_mensual: 5000,
        dia_pago: 10,
        activo: true,
      },
    ]);
    // another device: the owner's phone, which gets the text through the server
    const otro = await mundo.abrir(`#/padrino/${id}`);
    await otro.locator('[data-action="rec"]').waitFor(ESPERA);
    // `{mes}` is filled with month name and year, so the expected text is built from today: in
    // January 2030 it would read «enero 2030».
    const hoy = new Date();
    const texto = await textoAbierto(otro, () => otro.click('[data-action="rec"]'));
    // `{nombre}` gives only the first name of María Gómez, the amount 5000 is written with a
    // non-breaking space after the sign, and the alias comes out as «(consultanos)».
    expect(texto).toBe(
      `¡Hola María! Este mes (${MESES[hoy.getMonth()]} ${hoy.getFullYear()}) tu aporte es $\u00a05.000, el día 10. Alias: (consultanos).`,
    );
    await otro.context().close();
  });
});

describe('placeholder check per template', () => {
  // Both cases type the same text with `{nombre}` and `{fecha}`. The waiting list knows only the
  // first and the appointment reminder only the second, so each refuses a different one.
  it.each([
    ['plantilla_espera', 'Contacto de lista de espera', '«{fecha}»', '{nombre} {servicio}'],
    [
      'plantilla_turno',
      'Recordatorio de turno',
      '«{nombre}»',
      '{paciente} {fecha} {hora} {profesional} {sede} {centro}',
    ],
  ])('%s refuses what it cannot fill', async (k, titulo, ph, vars) => {
    const d = await abrirPlantilla(page, k, titulo);
    await d.locator('[data-nuevo]').click();
    const f = mensajeForm(page);
    await f.getByLabel('Nombre para reconocerlo').fill('Prueba');
    await f.getByLabel('Mensaje').fill('Hola {nombre}, el {fecha}');
    await f.locator('[data-save]').click();
    await aviso(page, `${ph} no se puede completar en este mensaje. Podés usar: ${vars}`, true);
    // The first Escape closes the message form, the second the list dialog. No dialog may remain,
    // as the next case clicks a row of the card.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count(), ESPERA).toBe(0);
  });
});

describe('two devices', () => {
  it('an open dialog shows the text chosen on another device once sync brings it', async () => {
    const otro = await mundo.abrir('#/config');
    await sincronizado(otro);
    // Both dialogs are open before the choice is made, so the first page has to refresh one
    // already on screen instead of reading the settings on opening.
    const d = await abrirPlantilla(page, 'plantilla_recordatorio', 'Recordatorio de pago');
    const d2 = await abrirPlantilla(otro, 'plantilla_recordatorio', 'Recordatorio de pago');
    await d2.locator('.wa-mensaje', { hasText: 'Mensaje actual' }).locator('.wa-selector').click();
    await aviso(otro, 'Ahora se usa «Mensaje actual» ✓');
    // Order matters: the choosing device sends its change first, and only then does the other one
    // ask for it.
    await sincronizado(otro);
    await page.evaluate(() => window.prueba.sync.syncNow());
    await expect
      .poll(async () => (await filas(d)).find((r) => r.marcado)?.nombre, ESPERA)
      .toBe('Mensaje actual');
    await page.keyboard.press('Escape');
    await otro.context().close();
  });

  it('editing offline on both, the later whole settings record wins on both', async () => {
    const otro = await mundo.abrir('#/config');
    await sincronizado(otro);
    await page.context().setOffline(true);
    await otro.context().setOffline(true);
    // Saves a text whose content carries its own name, so the two devices write different lists.
    // The success notice is expected with the network off, which shows that saving does not wait
    // for the server.
    const agregarEn = async (p: Page, nombre: string) => {
      const d = await abrirPlantilla(p, 'plantilla_link', 'Envío del link personal');
      await d.locator('[data-nuevo]').click();
      const f = mensajeForm(p);
      await f.getByLabel('Nombre para reconocerlo').fill(nombre);
      await f.getByLabel('Mensaje').fill(`${nombre}: {link}`);
      await f.locator('[data-save]').click();
      await aviso(p, 'Mensaje guardado ✓');
      await p.keyboard.press('Escape');
    };
    await agregarEn(page, 'Primero');
    await agregarEn(otro, 'Después');
    // The devices reconnect one by one: the first sends its record, the second then sends the
    // later one, and the last `syncNow` brings that back to the first.
    await page.context().setOffline(false);
    await sincronizado(page);
    await otro.context().setOffline(false);
    await sincronizado(otro);
    await page.evaluate(() => window.prueba.sync.syncNow());
    const nombres = async (p: Page) => {
      const c = await configLocal(p);
      // The template has no saved list until a text is added to it, hence the empty fallback.
      return ((c.mensajes_wa as Record<string, { nombre: string }[]>).plantilla_link ?? []).map(
        (m) => m.nombre,
      );
    };
    // «Primero» is gone from both devices: the lists are not merged, the later record replaces the
    // earlier one entirely. «Mensaje actual» is there because the first addition on each device
    // kept the former text.
    await expect.poll(() => nombres(page), ESPERA).toEqual(['Mensaje actual', 'Después']);
    expect(await nombres(otro)).toEqual(['Mensaje actual', 'Después']);
    const servidor = mundo.configServidor().mensajes_wa as Record<string, { nombre: string }[]>;
    expect(servidor.plantilla_link.map((m) => m.nombre)).toEqual(['Mensaje actual', 'Después']);
    // the payment reminder's texts, saved earlier, travelled whole with the record
    expect(servidor.plantilla_recordatorio.map((m) => m.nombre)).toEqual([
      'Mensaje actual',
      'Fiestas',
    ]);
    const d = await abrirPlantilla(page, 'plantilla_link', 'Envío del link personal');
    expect((await filas(d)).map((r) => r.nombre)).toEqual(['Mensaje actual', 'Después']);
    // Covers everything this page has done since `beforeAll`, including the time offline, so it
    // belongs at the end of the last test.
    expect(mundo.errores(page)).toEqual([]);
  });
});
