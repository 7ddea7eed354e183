// The settings screen in Chromium against the real server: the PIN set there locks the next
// launch, the recovery e-mail and password forms, and the users dialog creating an account that
// signs in.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ESPERA,
  OWNER,
  PASSWORD,
  SIN_TRABAJADOR,
  avisos,
  ingresar,
  mundoArranque,
  type MundoArranque,
} from '../arranque/mundo';

let mundo: MundoArranque;

// One server serves all the tests here, so accounts and records outlive the test that made them.
// That is why each test that needs a new account uses a username of its own.
beforeAll(async () => {
  mundo = await mundoArranque();
});

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error, as mundo is
  // then still undefined.
  await mundo?.cerrar();
});

/**
 * Signs in from the application's root and only then goes to the settings route. Waiting for the
 * account card means callers can press buttons at once. The caller closes the page's context when
 * done.
 */
async function configuracion(usuario = OWNER, clave = PASSWORD): Promise<Page> {
  const { page } = await mundo.equipo(SIN_TRABAJADOR);
  await page.goto(mundo.app);
  await ingresar(page, usuario, clave);
  await page.goto(`${mundo.app}#/config`);
  await page.locator('#cf-cuenta').waitFor(ESPERA);
  return page;
}

/**
 * The exact match matters because Playwright otherwise accepts a name that merely contains the
 * text, in any letter case, and several buttons on this screen have similar wording.
 */
const boton = (page: Page, nombre: string) =>
  page.getByRole('button', { name: nombre, exact: true });
/**
 * Limited to dialogs, so a field of the same name on the screen behind cannot match.
 */
const campo = (page: Page, name: string) => page.locator(`.modal [name="${name}"]`);
const guardar = (page: Page) => page.locator('.modal [data-save]').click();
const tarjeta = (page: Page, id: string) => page.locator(`[aria-labelledby="${id}"]`);

describe('PIN', () => {
  it('set in the settings, it locks the next launch but not a reload; removing it ends the lock', async () => {
    const page = await configuracion();
    await boton(page, 'Poner PIN de bloqueo en este dispositivo').click();
    // Four characters but only three digits, so the length alone would pass and the letter is what
    // gets it refused. The dialog stays open, and the next fill replaces the value.
    await campo(page, 'pin').fill('12a4');
    await guardar(page);
    await expect
      .poll(() => avisos(page, true), ESPERA)
      .toContain('El PIN debe tener entre 4 y 6 números');
    await campo(page, 'pin').fill('2580');
    await guardar(page);
    await expect.poll(() => avisos(page), ESPERA).toContain('PIN activado ✓');
    await boton(page, 'Cambiar o quitar PIN de bloqueo').waitFor(ESPERA);

    // the one who set it is not asked at once, nor after reloading the same window
    await page.reload();
    // Counting does not wait for anything, so the account card must be on screen first. Otherwise
    // a count of zero could just mean that the page had not drawn yet.
    await page.locator('#cf-cuenta').waitFor(ESPERA);
    await expect(page.locator('.ar-bloqueo').count()).resolves.toBe(0);

    // a new launch asks for it before the application starts
    const otra = await page.context().newPage();
    // A second page of the same context shares local storage with the first but starts with a
    // session storage of its own, which is how it stands for a new launch on the same device.
    await otra.goto(`${mundo.app}#/config`);
    await otra.locator('.ar-bloqueo').waitFor(ESPERA);
    // The frame must be absent, not just covered: the lock comes before the application is
    // mounted.
    await expect(otra.locator('.sh-marco').count()).resolves.toBe(0);
    // The keypad is pressed digit by digit and nothing is submitted afterwards, so the fourth
    // digit of a four-digit PIN has to be enough to open.
    for (const d of '2580') await otra.locator(`.ar-bloqueo [data-tecla="${d}"]`).click();
    await otra.locator('#cf-cuenta').waitFor(ESPERA);

    await boton(otra, 'Cambiar o quitar PIN de bloqueo').click();
    // Saving with every field left blank is what removes the PIN.
    await guardar(otra);
    await expect.poll(() => avisos(otra), ESPERA).toContain('PIN quitado');
    // Another fresh page is needed to prove the removal, because the current one has already been
    // unlocked and would not ask again in any case.
    const tercera = await page.context().newPage();
    await tercera.goto(`${mundo.app}#/config`);
    await tercera.locator('#cf-cuenta').waitFor(ESPERA);
    await expect(tercera.locator('.ar-bloqueo').count()).resolves.toBe(0);
    await page.context().close();
  });
});

describe('account forms', () => {
  it('the recovery e-mail needs the current password; the card shows the saved one', async () => {
    // The account is made through the server directly with the owner's token, so the test
    // exercises only the e-mail form and not the users dialog.
    const { token } = await mundo.server.actual.userSession(mundo.ownerToken ?? '', {
      username: 'sofia',
      nombre: 'Sofía Ruiz',
      role: 'secretaria',
      password: 'clave-de-sofia',
    });
    expect(token).toBeTruthy();
    const page = await configuracion('sofia', 'clave-de-sofia');
    await boton(page, 'Cargar mi correo').click();
    await campo(page, 'email').fill('sofia@example.org');
    await campo(page, 'password').fill('no-es-la-clave');
    await guardar(page);
    // Any error notice will do here, since the wording for a wrong password is not what is being
    // tested. The dialog count that follows shows the form stayed open for a second try.
    await expect.poll(async () => (await avisos(page, true)).length, ESPERA).toBeGreaterThan(0);
    await expect(page.locator('.modal').count()).resolves.toBe(1);

    // Only the password is typed again, so the e-mail entered before the refusal has to survive
    // it.
    await campo(page, 'password').fill('clave-de-sofia');
    await guardar(page);
    await expect.poll(() => avisos(page), ESPERA).toContain('Correo guardado ✓');
    // The card must show the new address without a reload, and its button changes from loading an
    // e-mail to changing it.
    await expect(tarjeta(page, 'cf-cuenta').textContent()).resolves.toContain('sofia@example.org');
    await boton(page, 'Cambiar mi correo').waitFor(ESPERA);
    await page.context().close();
  });

  it('the password form changes the password: the new one signs in, the old one no more', async () => {
    await mundo.server.actual.createUser(mundo.ownerToken ?? '', {
      username: 'tomas',
      nombre: 'Tomás Paz',
      role: 'secretaria',
      password: 'clave-de-tomas',
    });
    const page = await configuracion('tomas', 'clave-de-tomas');
    await boton(page, 'Cambiar contraseña').click();
    await campo(page, 'current').fill('clave-de-tomas');
    await campo(page, 'new').fill('otra-clave-1');
    // The two new passwords differ in their last character only. Once the mismatch is reported,
    // correcting this one field must be enough, with the other two keeping their values.
    await campo(page, 'new2').fill('otra-clave-2');
    await guardar(page);
    await expect.poll(() => avisos(page, true), ESPERA).toContain('Las contraseñas no coinciden');
    await campo(page, 'new2').fill('otra-clave-1');
    await guardar(page);
    await expect.poll(() => avisos(page), ESPERA).toContain('Contraseña actualizada ✓');
    await expect(page.locator('.modal').count()).resolves.toBe(0);

    // The raw call is used for the old password because the test needs the status of a refused
    // sign-in. The new password goes through the login helper, which hands back the session.
    const viejo = await mundo.server.actual.call('auth/login', {
      username: 'tomas',
      password: 'clave-de-tomas',
    });
    expect(viejo.status).toBe(401);
    const nuevo = await mundo.server.actual.login('tomas', 'otra-clave-1');
    expect(nuevo.user.username).toBe('tomas');
    await page.context().close();
  });
});

describe('users dialog', () => {
  it('creates a professional account with a new professional record, and that account signs in', async () => {
    const page = await configuracion();
    await boton(page, 'Administrar usuarios').click();
    const lista = page.locator('.modal', { hasText: 'Usuarios y perfiles' });
    await lista.waitFor(ESPERA);
    await expect(lista.locator('tbody tr').count()).resolves.toBeGreaterThan(0);
    await lista.getByRole('button', { name: 'Nuevo usuario' }).click();

    // The list underneath has a button with this same text, so the filter matches both dialogs.
    // The form was opened later and is the last of them.
    const form = page.locator('.modal', { hasText: 'Nuevo usuario' }).last();
    await form.locator('[name="nombre"]').fill('Lic. Laura Pérez');
    await form.locator('[name="username"]').fill('laura.perez');
    // The choice to create a new professional must already be selected, since the test never
    // touches this field. That choice is what makes the speciality compulsory in the next step.
    await expect(form.locator('[name="profesional_id"]').inputValue()).resolves.toBe('__nuevo__');
    await form.locator('[name="password"]').fill('clave-de-laura');
    await form.locator('[data-save]').click();
    await expect
      .poll(() => avisos(page, true), ESPERA)
      .toContain('Escribí la especialidad del profesional nuevo');
    // The refused save left the form open, so only the missing speciality is added before saving
    // again.
    await form.locator('[name="especialidad"]').fill('Fonoaudiología');
    await form.locator('[data-save]').click();
    await expect.poll(() => avisos(page), ESPERA).toContain('Usuario guardado ✓');

    const otra = page.locator('.modal', { hasText: 'Usuarios y perfiles' });
    const fila = otra.locator('tr[data-usuario="laura.perez"]');
    await fila.waitFor(ESPERA);
    // The row joins the name with the speciality, the same label the professional would have as an
    // option in the form, which the check further down relies on.
    await expect(fila.textContent()).resolves.toContain('Lic. Laura Pérez · Fonoaudiología');
    await expect(fila.textContent()).resolves.toContain('Activo');

    const s = await mundo.server.actual.login('laura.perez', 'clave-de-laura');
    expect(s.user).toMatchObject({ role: 'profesional', nombre: 'Lic. Laura Pérez' });
    // The account was created without an existing professional, so an id here means the record was
    // made and linked in the same save.
    expect(s.user.profesional_id).toBeTruthy();

    // the professional is now taken: a second account is not offered it
    await otra.getByRole('button', { name: 'Nuevo usuario' }).click();
    const segunda = page.locator('.modal', { hasText: 'Nuevo usuario' }).last();
    const opciones = await segunda.locator('[name="profesional_id"] option').allTextContents();
    expect(opciones).not.toContain('Lic. Laura Pérez · Fonoaudiología');
    // Checking that an expected option is present keeps the absence above from passing on an empty
    // list.
    expect(opciones).toContain('➕ Crear un profesional nuevo');
    // One key press for each open dialog: the form on top first, then the users list beneath it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal').count(), ESPERA).toBe(0);

    // the automatic e-mails open from their own card
    await boton(page, 'Administrar correos').click();
    await page.locator('.modal', { hasText: 'Correos automáticos' }).waitFor(ESPERA);
    await page.context().close();
  });
});

describe('backups card', () => {
  it('downloads both copies and restores the server backup through its file picker', async () => {
    const page = await configuracion();
    // The wait for the download is set up before the click, because an event fired earlier than
    // its listener would be lost and the test would hang.
    const [local] = await Promise.all([
      page.waitForEvent('download'),
      boton(page, 'Descargar copia de este dispositivo').click(),
    ]);
    expect(local.suggestedFilename()).toMatch(/^vuridev2-dispositivo-\d{4}-\d{2}-\d{2}\.json$/);
    const [servidor] = await Promise.all([
      page.waitForEvent('download'),
      boton(page, 'Descargar respaldo completo (servidor)').click(),
    ]);
    expect(servidor.suggestedFilename()).toMatch(/^vuridev2-respaldo-\d{4}-\d{2}-\d{2}\.json$/);
    // This file is kept to be fed to the restore below, so the backup has to be readable by the
    // same system that wrote it.
    const ruta = await servidor.path();

    const selector = page.locator('input[name="restaurar"]');
    // Well-formed JSON that lacks the list of records, so the refusal comes from the content and
    // not from a parsing error.
    await selector.setInputFiles({
      name: 'otro.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"sin":"registros"}'),
    });
    await expect
      .poll(() => avisos(page, true), ESPERA)
      .toContain('El archivo no es un respaldo válido');

    await selector.setInputFiles(ruta);
    const pregunta = page.locator('.modal', { hasText: 'El respaldo tiene' });
    await pregunta.getByRole('button', { name: 'Restaurar' }).click();
    await page.locator('.modal', { hasText: 'Restauración terminada' }).waitFor(ESPERA);
    await page.context().close();
  });
});

describe('the backup key and a refused restore', () => {
  it('hands the key over once, and the summary of an unsealed file says why its notes stayed out', async () => {
    const page = await configuracion();
    // A function because the key is requested twice: the first request must end in a download and
    // the second in a refusal.
    const pedirClave = async () => {
      await boton(page, 'Descargar clave de recuperación').click();
      await page
        .locator('.modal', { hasText: 'una sola vez' })
        .getByRole('button', { name: 'Descargar la clave' })
        .click();
    };
    const [bajada] = await Promise.all([page.waitForEvent('download'), pedirClave()]);
    expect(bajada.suggestedFilename()).toMatch(
      /^vuridev2-clave-recuperacion-\d{4}-\d{2}-\d{2}\.txt$/,
    );
    const texto = await readFile(await bajada.path(), 'utf8');
    // With the m flag the anchors apply to each line, so the key may sit among other text in the
    // file. Its 64 hexadecimal digits are 32 bytes.
    expect(texto).toMatch(/^cifrado: [0-9a-f]{64}$/m);
    expect(texto).toMatch(/^sello: [0-9a-f]{64}$/m);
    await pedirClave();
    // The notices are joined into one string because a search in an array needs a whole element to
    // be equal, while here only part of the message is known.
    await expect
      .poll(async () => (await avisos(page, true)).join(' '), ESPERA)
      .toContain('Se entrega una sola vez');

    // Two records with no seal, one of each fate: the expense can be restored, while the clinical
    // note must be left out. The summary therefore has to count one restored and one not restored.
    // Their times are a second in the past, so neither record claims to come from the future.
    const copia = {
      app: 'vuridev2',
      exported_at: Date.now(),
      records: [
        {
          entity: 'historia',
          id: 'hc-a-mano',
          data: { paciente_id: 'p', fecha: '2026-01-02', texto: 'Escrita a mano' },
          updated_at: Date.now() - 1000,
          deleted: false,
        },
        {
          entity: 'gastos',
          id: 'gasto-a-mano',
          data: { concepto: 'Luz', monto: 5 },
          updated_at: Date.now() - 1000,
          deleted: false,
        },
      ],
    };
    await page.locator('input[name="restaurar"]').setInputFiles({
      name: 'copia.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(copia)),
    });
    await page
      .locator('.modal', { hasText: 'El respaldo tiene' })
      .getByRole('button', { name: 'Restaurar' })
      .click();
    const resumen = page.locator('.modal', { hasText: 'Restauración terminada' });
    await resumen.waitFor(ESPERA);
    const dice = await resumen.innerText();
    expect(dice).toContain('Registros restaurados: 1.');
    expect(dice).toContain('Notas de historia clínica que no se restauraron: 1.');
    expect(dice).toContain('Este respaldo no tiene sello');
    await page.context().close();
  });
});

describe('clinical entry points', () => {
  it('the own clinical export and the custody dialog open from the settings', async () => {
    const page = await configuracion();
    await boton(page, 'Exportar mi historia clínica (todos mis pacientes)').click();
    // The owner has no clinical notes of her own at this point, so the export answers with a
    // notice and no file. Seeing that notice is enough to show that the button is connected.
    await expect.poll(() => avisos(page, true), ESPERA).toContain('No hay notas para exportar');
    await boton(page, 'Historias clínicas en custodia').click();
    await page.locator('.modal', { hasText: 'Historias clínicas en custodia' }).waitFor(ESPERA);
    await page.context().close();
  });
});
