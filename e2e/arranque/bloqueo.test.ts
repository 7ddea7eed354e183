// The PIN lock at launch and after more than 5 minutes hidden, in Chromium against the real
// server (the clock is the page's fake one).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ocultar, pinGuardado } from '../harness/bloqueo';
import {
  avisos,
  cambioLocal,
  contenido,
  formLogin,
  guardado,
  ingresar,
  mundoArranque,
  type MundoArranque,
  ESPERA,
  SIN_TRABAJADOR,
} from './mundo';

let mundo: MundoArranque;

beforeAll(async () => {
  mundo = await mundoArranque();
});

afterAll(async () => {
  // When the setup fails, afterAll still runs with mundo unassigned; the ?. keeps a second error
  // from joining the first.
  await mundo?.cerrar();
});

const cerradura = (page: Page) => page.locator('.ar-bloqueo');

/**
 * Each click waits until its key is there and can be pressed, so a caller may type right after
 * loading the page. Awaiting them one by one keeps the digits in order.
 */
async function teclear(page: Page, digitos: string): Promise<void> {
  for (const d of digitos) await cerradura(page).locator(`[data-tecla="${d}"]`).click();
}

/** A signed-in device with a PIN stored, closed: the next page is a new launch. */
async function equipoConPin(pin: string): Promise<BrowserContext> {
  const { page, context } = await mundo.equipo(SIN_TRABAJADOR);
  await page.goto(mundo.app);
  await ingresar(page);
  await page.evaluate((v) => localStorage.setItem('ql_pin', v), pinGuardado(pin));
  // localStorage belongs to the context and outlives the page, so the token and the PIN stay;
  // sessionStorage goes with the page, and with it the ql_unlocked mark.
  await page.close();
  return context;
}

describe('PIN at launch', () => {
  it('asks before the application starts; a wrong PIN starts over; a reload does not ask again', async () => {
    const context = await equipoConPin('482915');
    const page = await context.newPage();
    await page.goto(mundo.app);
    await cerradura(page).waitFor();
    await expect(cerradura(page).locator('h1').textContent()).resolves.toBe('Ingresá tu PIN');
    await expect(cerradura(page).locator('.ar-punto').count()).resolves.toBe(6);
    // .sh-marco is what ingresar waits for as the running application; none here means it has not
    // started behind the lock.
    await expect(page.locator('.sh-marco').count()).resolves.toBe(0);

    await teclear(page, '48291');
    await expect(cerradura(page).locator('.ar-punto.lleno').count()).resolves.toBe(5);
    // 482916 differs from the stored 482915 in its last digit alone. No confirm key is pressed:
    // the sixth digit sets off the check, so the five filled dots had to be counted before it.
    await teclear(page, '6');
    await expect.poll(() => avisos(page, true), ESPERA).toEqual(['PIN incorrecto']);
    await expect(cerradura(page).locator('.ar-punto.lleno').count()).resolves.toBe(0);
    await expect(page.locator('.sh-marco').count()).resolves.toBe(0);

    await teclear(page, '482915');
    await page.locator('.sh-marco').waitFor();
    expect(await avisos(page, true)).toEqual([]);
    await expect(cerradura(page).count()).resolves.toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('ql_unlocked'))).toBe('1');

    await page.reload();
    await page.locator('.sh-marco').waitFor();
    await expect(cerradura(page).count()).resolves.toBe(0);

    // closing the application and opening it again is a new launch
    await page.close();
    // A new page of the same context finds ql_pin in localStorage but starts with an empty
    // sessionStorage.
    const otra = await context.newPage();
    await otra.goto(mundo.app);
    await cerradura(otra).waitFor();
  });

  it('"Olvidé el PIN" leads to the login screen with the records and the queue still stored', async () => {
    const context = await equipoConPin('1357');
    const page = await context.newPage();
    // Set before the first page loads: a push that got through could empty the queue, and the test
    // ends by expecting one pending change.
    await page.route(
      (u) => u.searchParams.get('r') === 'sync/push',
      (r) => r.abort(),
    );
    const id = await cambioLocal(page, mundo.server.url, 'gastos', { concepto: 'Agua' });
    await page.goto(mundo.app);
    await cerradura(page).waitFor();
    await cerradura(page).getByRole('button', { name: 'Olvidé el PIN (cerrar sesión)' }).click();
    await formLogin(page);
    expect(await guardado(page, 'ql_pin')).toBeNull();
    expect(await guardado(page, 'ql_token')).toBeNull();
    expect(await contenido(page, mundo.server.url, 'gastos')).toEqual({ ids: [id], pendientes: 1 });
  });
});

describe('inactivity', () => {
  it('locks after more than 5 minutes hidden, with the application still running behind', async () => {
    const context = await equipoConPin('2468');
    const page = await context.newPage();
    // Installed before goto, so that the application takes its times and timers from the fake
    // clock from its first script on.
    await page.clock.install();
    await page.goto(mundo.app);
    await teclear(page, '2468');
    await page.locator('.sh-marco').waitFor();
    // from here the clock moves only when told, so "exactly 5 minutes" is exact
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // 300000 ms is 5 * 60 * 1000, the limit itself, which does not lock yet; the 301000 ms below
    // is one second over it and does.
    await ocultar(page, 300000);
    await expect(cerradura(page).count()).resolves.toBe(0);

    await ocultar(page, 301000);
    await cerradura(page).waitFor();
    // One frame, against none at launch: the application is covered, not torn down.
    await expect(page.locator('.sh-marco').count()).resolves.toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('ql_unlocked'))).toBeNull();
    // the keyboard works too
    await page.clock.resume();
    await page.keyboard.type('2468');
    await expect.poll(() => cerradura(page).count(), ESPERA).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('ql_unlocked'))).toBe('1');
  });
});
