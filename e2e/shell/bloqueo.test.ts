// The PIN lock over the running shell in Chromium: it is the top layer and takes every key, so a
// dialog open underneath, with what was typed in it, is still there after the right PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ocultar, pinGuardado } from '../harness/bloqueo';
import { mundoShell, type MundoShell } from './mundo';

let mundo: MundoShell;

beforeAll(async () => {
  mundo = await mundoShell();
});

afterAll(async () => {
  await mundo?.cerrar();
});

describe('PIN lock over an open dialog', () => {
  it('Escape while locked leaves the dialog and its typing; after the PIN typing goes on', async () => {
    const page = await mundo.abrir({ rol: 'secretaria', ruta: '#/agenda' });
    await page.clock.install();
    await page.evaluate((v) => localStorage.setItem('ql_pin', v), pinGuardado('2580'));
    await page.locator('#abrir-nota').click();
    const nota = page.locator('#nota-texto');
    await nota.click();
    await page.keyboard.type('Llamó la mamá de');

    await ocultar(page, 301000);
    const cerradura = page.locator('.ar-bloqueo');
    await cerradura.waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('x');
    await expect(page.locator('.modal-layer').count()).resolves.toBe(1);
    // its own keys still work from the keyboard: Tab reaches the first one, Enter presses it
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(cerradura.locator('.ar-punto.lleno').count()).resolves.toBe(1);
    await page.keyboard.press('Backspace');
    await expect(cerradura.locator('.ar-punto.lleno').count()).resolves.toBe(0);
    await page.keyboard.type('2580');
    await expect.poll(() => cerradura.count()).toBe(0);

    await expect(page.locator('.modal-layer').count()).resolves.toBe(1);
    expect(await nota.inputValue()).toBe('Llamó la mamá de');
    await page.keyboard.type(' Juan');
    expect(await nota.inputValue()).toBe('Llamó la mamá de Juan');
    // unlocked, Escape closes the dialog again
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal-layer').count()).toBe(0);
    await page.context().close();
  });
});
