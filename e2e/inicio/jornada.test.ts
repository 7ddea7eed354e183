// The home through a working day in Chromium against the real server: the note on figures
// counted before any sync goes away when the first sync ends, with no change of records to
// redraw the screen; a day with 90 appointments keeps the phone's home short, the rest one link
// away on the appointments screen's today; Escape in "Nuevo turno"'s patient picker closes its
// open list first and then the form, on the phone and on a computer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, mundoAplicacion, sincronizado, type MundoAplicacion } from '../harness/aplicacion';

let mundo: MundoAplicacion<never>;

const pad = (n: number) => String(n).padStart(2, '0');
const hoy = new Date();
const HOY = `${hoy.getFullYear()}-${pad(hoy.getMonth() + 1)}-${pad(hoy.getDate())}`;
const TURNOS_HOY = 90;

beforeAll(async () => {
  mundo = await mundoAplicacion({}, { viewport: { width: 390, height: 844 }, isMobile: true });
});

afterAll(async () => {
  await mundo?.cerrar();
});

async function inicio(): Promise<Page> {
  const page = await mundo.abrir('propietaria', { ruta: '#/' });
  await page.locator('#ini-saludo').waitFor(ESPERA);
  return page;
}

describe('home redraw', () => {
  it('the note on figures never synced leaves when the first sync ends, though no record came', async () => {
    const page = await inicio();
    await sincronizado(page);
    await page.locator('.in-datos-locales').waitFor({ state: 'detached', ...ESPERA });
    await page.context().close();
  });
});

describe('a busy day', () => {
  it('lists the first 12 of 90 appointments, and "ver turnos" opens today with all of them', async () => {
    const [paciente] = await mundo.sembrar('pacientes', [{ nombre: 'Paciente Del Día' }]);
    await mundo.sembrar(
      'turnos',
      Array.from({ length: TURNOS_HOY }, (_, i) => ({
        paciente_id: paciente,
        fecha: HOY,
        hora: `${pad(8 + Math.floor(i / 10))}:${pad(i % 10)}`,
        estado: 'confirmado',
      })),
    );
    const page = await inicio();
    await sincronizado(page);
    const resto = page.locator('[aria-labelledby="ini-hoy"] .ini-resto');
    await resto.waitFor(ESPERA);
    expect(await page.locator('.ini-hoy tbody tr').count()).toBe(12);
    expect((await resto.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      `y ${TURNOS_HOY - 12} más… ver turnos`,
    );
    // the appointments screen may have been left on another day: the link opens today
    await resto.locator('a').click();
    await page.waitForURL(/#\/turnos/, ESPERA);
    await page
      .locator('.table tbody tr')
      .nth(TURNOS_HOY - 1)
      .waitFor(ESPERA);
    expect(await page.locator('.table tbody tr').count()).toBe(TURNOS_HOY);
    expect(await page.locator('input[type="date"]').first().inputValue()).toBe(HOY);
    await page.context().close();
  });
});

async function nuevoTurno(page: Page) {
  await page.click('[data-action="nuevoTurno"]');
  const form = page.locator('.modal', { hasText: 'Nuevo turno' });
  await form.waitFor(ESPERA);
  return { form, picker: form.locator('[data-field="paciente_id"] input[role="combobox"]') };
}

describe('Escape in the patient picker', () => {
  it('on the phone: the first closes the open list, the second the form', async () => {
    const page = await inicio();
    const { form, picker } = await nuevoTurno(page);
    await picker.click();
    await form.locator('.picker-list').waitFor({ state: 'visible', ...ESPERA });
    await page.keyboard.press('Escape');
    await form.locator('.picker-list').waitFor({ state: 'hidden', ...ESPERA });
    expect(await form.isVisible()).toBe(true);
    expect(await picker.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached', ...ESPERA });
    await page.context().close();
  });

  it('on a computer, where the form opens with the picker focused and its list closed', async () => {
    const page = await mundo.abrir('propietaria', {
      ruta: '#/',
      contexto: { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false },
    });
    await page.locator('#ini-saludo').waitFor(ESPERA);
    const { form, picker } = await nuevoTurno(page);
    await expect.poll(() => picker.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached', ...ESPERA });
    await page.context().close();
  });
});
