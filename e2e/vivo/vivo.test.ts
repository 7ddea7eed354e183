// Two devices of the owner in Chromium against the real server: what one saves appears on the
// other's open screen without a reload, carried by the event stream; a hidden page closes its
// stream and opens it again when shown.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flujosAbiertos } from '../../server/sync/eventos';
import { campo, mundoPacientes, sincronizado, type MundoPacientes } from '../pacientes/mundo';

let mundo: MundoPacientes;

beforeAll(async () => {
  mundo = await mundoPacientes();
});

afterAll(async () => {
  await mundo?.cerrar();
});

const abiertos = () => flujosAbiertos(mundo.server.actual.db);

async function hasta(cond: () => boolean, ms: number, que: string): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error(`no ocurrió: ${que} (${abiertos()} flujos)`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Makes the page hidden or visible as a browser does when its tab is switched. */
async function visibilidad(page: Page, estado: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((e) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => e === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, estado);
}

describe('live sync in the browser', () => {
  it('a patient saved on one device appears on the other’s open list without a reload', async () => {
    const a = await mundo.abrir('propietaria', '#/pacientes');
    const b = await mundo.abrir('propietaria', '#/pacientes');
    await sincronizado(a);
    await sincronizado(b);
    await hasta(() => abiertos() >= 2, 10000, 'dos flujos');
    await a.click('[data-action="nuevo"]');
    await campo(a, 'nombre').fill('Renata Villalba');
    await a.click('.modal [data-save]');
    const desde = Date.now();
    // well before the 45 s timer: A sends after 1200 ms, B pulls when told
    await b.locator('.vw-pacientes', { hasText: 'Renata Villalba' }).waitFor({ timeout: 8000 });
    expect(Date.now() - desde).toBeLessThan(8000);
    await a.context().close();
    await b.context().close();
    await hasta(() => abiertos() === 0, 5000, 'flujos cerrados');
  });

  it('a hidden page closes its stream and opens it again when shown', async () => {
    const page = await mundo.abrir('propietaria', '#/pacientes');
    await sincronizado(page);
    await hasta(() => abiertos() === 1, 10000, 'flujo abierto');
    await visibilidad(page, 'hidden');
    await hasta(() => abiertos() === 0, 5000, 'flujo cerrado al ocultarse');
    await visibilidad(page, 'visible');
    await hasta(() => abiertos() === 1, 5000, 'flujo abierto al volver');
    await page.context().close();
  });
});
