// The second factor in Chromium against the real server: enrolling from the settings screen
// (the QR code read back by a QR decoder, the recovery codes downloaded), signing out and in
// with a code computed here, a reused code refused; signing in with a recovery code and
// remembering the device; and enrolling at sign-in when the owner requires it. The server's code
// clock runs ahead of the real one by `adelanto`, so a test can move to the next 30-second step.
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { Secret, TOTP, URI } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TXT_DOS_PASOS } from '../../modules/dos-pasos/textos';
import { MSG_USADO } from '../../server/dos-pasos/verificar';
import { OWNER, PASSWORD, startTestServer, type TestServer } from '../../server/test/harness';
import { ESPERA, SIN_TRABAJADOR, avisos, formLogin } from '../arranque/mundo';
import { lanzarChromium } from '../harness/navegador';

/**
 * Milliseconds added to the real time. It is shared by the server's clock and by the codes
 * computed here, and it only grows: a server that has accepted a code for one step would not take
 * an earlier one.
 */
let adelanto = 0;
const PASO = 30_000;
let server: TestServer;
let browser: Browser;
let ownerToken = '';

beforeAll(async () => {
  server = await startTestServer({
    env: { DIST_DIR: inject('distDir') },
    // The function reads the variable on each call, so raising it moves the running server forward
    // without a restart.
    reloj: () => Date.now() + adelanto,
  });
  // Obtained before the owner has a second factor. Later tests depend on this token, because after
  // the first test her password alone no longer yields one.
  ownerToken = (await server.setupOwner()).token;
  browser = await lanzarChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A function and not a constant, since the server gets its address in the setup that runs later.
 */
const app = (): string => `${server.url}/app/`;

function codigo(secreto: string): string {
  // Uses the same shifted time as the server. With the real time alone, the codes would fall
  // behind as soon as the shift grew.
  return TOTP.generate({ secret: Secret.fromBase32(secreto), timestamp: Date.now() + adelanto });
}

async function nuevaPagina(): Promise<Page> {
  // A new context for each page, so no session or remembered device carries over from another
  // test.
  const context = await browser.newContext(SIN_TRABAJADOR);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  await page.goto(app());
  return page;
}

/**
 * Sends the password and does not wait for an outcome, because that depends on the account: the
 * application itself, the second step or the enrolment. The caller waits for the one it expects.
 */
async function conContrasena(page: Page, usuario: string): Promise<void> {
  await formLogin(page);
  await page.fill('#ar-usuario', usuario);
  await page.fill('#ar-pass', PASSWORD);
  await page.click('form[data-modo="login"] button[type="submit"]');
}

/** Types into the second step's form and sends it. */
async function segundoPaso(page: Page, texto: string, recordar = false): Promise<void> {
  const form = page.locator('form[data-modo="segundo-paso"]');
  await form.waitFor(ESPERA);
  await expect(form.getByLabel(TXT_DOS_PASOS.campoCodigo).isVisible()).resolves.toBe(true);
  await form.locator('input[name="codigo"]').fill(texto);
  if (recordar) await form.getByLabel(TXT_DOS_PASOS.recordar).check();
  await form.locator('button[type="submit"]').click();
}

async function dentro(page: Page): Promise<void> {
  await page.locator('.sh-marco').waitFor(ESPERA);
}

/**
 * Signing out asks for confirmation in a dialog. Waiting for the login form at the end lets the
 * caller type the next credentials straight away.
 */
async function salir(page: Page): Promise<void> {
  await page.click('.sh-salir');
  await page.locator('.modal [data-salir]').click();
  await formLogin(page);
}

/** Reads the QR code on the screen with a QR decoder and answers the secret it carries. */
async function leerQr(page: Page): Promise<string> {
  const lado = 400;
  // The callback runs inside the browser and cannot see variables of the test, so the size is
  // passed in as an argument.
  const pixeles = await page.locator('.dp-qr').evaluate(async (img: HTMLImageElement, n) => {
    // Drawing before the image is decoded could leave the canvas blank.
    await img.decode();
    const lienzo = document.createElement('canvas');
    lienzo.width = n;
    lienzo.height = n;
    const c = lienzo.getContext('2d');
    if (!c) throw new Error('sin lienzo');
    // A canvas starts as transparent black, so it is painted white to keep any transparent part of
    // the image from turning dark.
    c.fillStyle = '#fff';
    c.fillRect(0, 0, n, n);
    c.drawImage(img, 0, 0, n, n);
    // Turned into a plain array to cross from the browser to the test, then rebuilt as a clamped
    // array for the decoder. At 400 by 400 with four channels, that is 640,000 numbers.
    return Array.from(c.getImageData(0, 0, n, n).data);
  }, lado);
  const leido = jsQR(Uint8ClampedArray.from(pixeles), lado, lado);
  if (!leido) throw new Error('el código QR no se pudo leer');
  const totp = URI.parse(leido.data);
  if (!(totp instanceof TOTP)) throw new Error(`no es TOTP: ${leido.data}`);
  // These are also the defaults that the code generator above relies on, since it is given only a
  // secret and a time.
  expect([totp.issuer, totp.digits, totp.period, totp.algorithm]).toEqual([
    'Vuridev',
    6,
    30,
    'SHA1',
  ]);
  // the key shown as text is the same one
  const texto = (await page.locator('.dp-clave').textContent()) ?? '';
  // The spaces that group the key for reading are removed before comparing.
  expect(texto.replace(/\s/g, '')).toBe(totp.secret.base32);
  return totp.secret.base32;
}

describe('two-step verification', () => {
  it('enrols from settings, signs out, signs in with a code and refuses it again', async () => {
    const page = await nuevaPagina();
    await conContrasena(page, OWNER);
    await dentro(page);
    await page.goto(`${app()}#/config`);
    const tarjeta = page.locator('[aria-labelledby="cf-dos-pasos"]');
    await tarjeta.getByRole('button', { name: 'Activar verificación en dos pasos' }).click(ESPERA);
    const dialogo = page.locator('.modal');
    const secreto = await leerQr(page);

    // A wrong code must leave the dialog open with the same secret, since the right one is then
    // typed into the same field.
    await dialogo.locator('input[name="codigo"]').fill('000000');
    await dialogo.locator('button[type="submit"]').click();
    await expect.poll(() => avisos(page, true), ESPERA).toContainEqual(expect.any(String));
    await dialogo.locator('input[name="codigo"]').fill(codigo(secreto));
    await dialogo.locator('button[type="submit"]').click();
    const lista = dialogo.locator('[data-codigos] li');
    await expect.poll(() => lista.count(), ESPERA).toBe(10);
    const codigos = (await lista.allTextContents()).map((t) => t.trim());
    const bajada = page.waitForEvent('download');
    await dialogo.getByRole('button', { name: TXT_DOS_PASOS.descargar }).click();
    const archivo = await bajada;
    const texto = await readFile((await archivo.path()) ?? '', 'utf8');
    // Keeps only the lines shaped like a code, two groups of five, so headings in the file do not
    // matter. The codes must match the screen in order too.
    expect(texto.split('\n').filter((l) => /^[0-9a-z]{5}-[0-9a-z]{5}$/.test(l))).toEqual(codigos);
    await dialogo.locator('[data-codigos-listo]').click();
    await expect.poll(() => tarjeta.textContent(), ESPERA).toContain('Activada');
    await expect.poll(() => tarjeta.locator('[data-codigos-libres]').textContent()).toBe('10');

    await salir(page);
    // Enrolling used up the code of the current step. Moving 30 seconds on gives a different one,
    // without waiting in real time.
    adelanto += PASO;
    await conContrasena(page, OWNER);
    // Kept in a variable because the very same code is sent again after signing out.
    const usado = codigo(secreto);
    await segundoPaso(page, usado);
    await dentro(page);

    await salir(page);
    await conContrasena(page, OWNER);
    await segundoPaso(page, usado);
    await expect.poll(() => avisos(page, true), ESPERA).toContain(MSG_USADO);
    expect(await page.locator('.sh-marco').count()).toBe(0);
    // The refused form is still on screen, so a code from the next step completes the sign-in
    // without typing the password again.
    adelanto += PASO;
    await segundoPaso(page, codigo(secreto));
    await dentro(page);
  });

  it('signs in with a recovery code and remembers the device', async () => {
    const cuenta = await server.userSession(ownerToken, { username: 'rocio', role: 'secretaria' });
    const alta = (await server.call('dos-pasos/iniciar', {}, { token: cuenta.token })).json;
    // Enrolment goes through the server directly, as the screens for it are covered by the
    // previous test. The sign-in below uses a recovery code, so the clock need not move.
    const r = await server.call(
      'dos-pasos/confirmar',
      { codigo: codigo(alta.secreto as string) },
      { token: cuenta.token },
    );
    const codigos = r.json.codigos as string[];

    const page = await nuevaPagina();
    await conContrasena(page, 'rocio');
    // The codes are issued in lower case, so sending one in capitals checks that letter case is
    // ignored.
    await segundoPaso(page, codigos[0].toUpperCase(), true);
    await dentro(page);
    // Ten codes were issued and one has just been used, which leaves nine.
    await expect.poll(() => avisos(page), ESPERA).toContain(TXT_DOS_PASOS.recuperacionUsada(9));
    // this device was remembered: the next sign-in asks for nothing more
    await salir(page);
    await conContrasena(page, 'rocio');
    await dentro(page);
  });

  it('leads an account to enrol at sign-in when the owner requires it', async () => {
    const me = await server.login(OWNER);
    // This relies on the first test having enrolled the owner: her password alone now gives no
    // session.
    expect(me.token).toBeUndefined();
    await server.createUser(ownerToken, { username: 'nueva', role: 'secretaria' });
    const req = await server.call('dos-pasos/requerir', { requerido: true }, { token: ownerToken });
    expect(req.status).toBe(200);

    const page = await nuevaPagina();
    await conContrasena(page, 'nueva');
    await page.locator('form[data-modo="alta"] button[type="submit"]').click(ESPERA);
    const secreto = await leerQr(page);
    await page.locator('.dp-alta input[name="codigo"]').fill(codigo(secreto));
    await page.locator('.dp-alta button[type="submit"]').click();
    await expect.poll(() => page.locator('[data-codigos] li').count(), ESPERA).toBe(10);
    // The account must not get in while the recovery codes are on screen. Only the button that
    // acknowledges them opens the application.
    expect(await page.locator('.sh-marco').count()).toBe(0);
    await page.locator('[data-codigos-listo]').click();
    await dentro(page);
    // The requirement applies to the whole shared server, so it is switched off again at the end.
    await server.call('dos-pasos/requerir', { requerido: false }, { token: ownerToken });
  });
});
