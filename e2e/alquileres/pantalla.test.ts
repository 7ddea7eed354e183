// The rentals screen in Chromium against the real server on a fresh system: a receipt issued
// offline is "Recibo sin número" with neither send nor annul, and gets number 7 once synced;
// annulling it brings its month back as unpaid and the number is not given again; a
// professional sees only their own rent and receipts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../contract/api';
import { ESPERA, mundoAplicacion, sincronizado, type MundoAplicacion } from '../harness/aplicacion';
import { vistaServidor } from '../harness/comparar';
import type { Servidor } from '../harness/servidor';

/**
 * State shared by both tests, which depend on their order: the second expects the receipt N° 7
 * that the first one issued and annulled, so it cannot pass when run alone.
 */
let mundo: MundoAplicacion<'ana'>;
let server: Servidor;
let duena: SessionResponse;
let ana: SessionResponse;
let anaId: string;
let betoId: string;

const hoy = new Date();
/**
 * `getMonth` counts from 0, hence the `+ 1`; March 2026 gives '2026-03'.
 */
const mes = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
const ESTE_MES = mes(hoy);
/**
 * Starting from day 1 avoids overflow: the 31st of March less one month would roll over into March
 * again. In January the month becomes -1, which `Date` turns into December of the year before.
 */
const MES_PASADO = mes(new Date(hoy.getFullYear(), hoy.getMonth() - 1, 1));

/**
 * The annul form opens over the receipt viewer, so two dialogs can be present; the last one is on
 * top.
 */
const titulo = (page: Page) => page.locator('.modal .modal-title').last();

/**
 * Reads the row directly from the server's database, bypassing both the screen and the API. Gives
 * undefined when there is no such receipt.
 */
function reciboEnServidor(id: string) {
  const row = server.actual.db
    .prepare("SELECT data FROM records WHERE entity = 'recibos' AND id = ?")
    .get(id) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
}

beforeAll(async () => {
  mundo = await mundoAplicacion(
    { ana: { username: 'ana', nombre: 'Lic. Ana Pérez', role: 'profesional' } },
    { viewport: { width: 1200, height: 800 } },
  );
  ({ server } = mundo);
  ({ propietaria: duena, ana } = mundo.sesiones);
  anaId = String(ana.user.profesional_id);
  betoId = await server.actual.crearProfesional(duena.token, { nombre: 'Beto Ruiz' });
  // Both rentals begin last month, so each professional has two months on the books: last month
  // and this one.
  const alquiler = { sede: 'vozoruz', desde: MES_PASADO, dia_limite: 10, interes_dia: 1000 };
  // A rental's id is the id of its professional. The amounts differ so that 43210 can be
  // recognised as Beto's wherever it turns up.
  await mundo.sembrar('alquileres', [
    { id: anaId, profesional_id: anaId, monto: 50000, ...alquiler },
    { id: betoId, profesional_id: betoId, monto: 43210, ...alquiler },
  ]);
});

afterAll(async () => {
  await mundo?.cerrar();
});

describe('issuing and annulling a receipt', () => {
  it('offline it is "Recibo sin número"; synced it is N° 7; annulled, its month is unpaid again', async () => {
    const page = await mundo.abrir('propietaria', { ruta: '#/alquileres' });
    await sincronizado(page);
    const fila = page.locator(`tr[data-prof="${anaId}"]`);
    await fila.waitFor(ESPERA);
    expect(await page.locator('[data-action="numeracion"]').textContent()).toContain('N° 7');
    // the receipt's letters, which the application loads at start (no offline cache here)
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => f.family === 'Arimo' && f.status === 'loaded'),
    );

    await page.context().setOffline(true);
    await fila.locator('[data-action="emitir"]').click();
    await titulo(page).filter({ hasText: 'Emitir recibo · Lic. Ana Pérez' }).waitFor(ESPERA);
    // Last month is unpaid too, yet the form proposes the current one.
    expect(await page.locator('.modal [name="periodo"]').inputValue()).toBe(ESTE_MES);
    await page.click('.modal [data-save]');
    await titulo(page).filter({ hasText: 'Recibo sin número' }).waitFor(ESPERA);
    const visor = page.locator('.modal').last();
    await visor.getByText('El número y el enlace se generan al sincronizar.').waitFor(ESPERA);
    // `count` does not wait. The text awaited just above shows that the viewer is complete, so
    // zero means the buttons are really left out.
    expect(await visor.locator('[data-anular]').count()).toBe(0);
    expect(await visor.locator('[data-enviar]').count()).toBe(0);
    // The wait is set up before the click and awaited after it; the other way round, the download
    // event could be missed.
    const descarga = page.waitForEvent('download', ESPERA);
    await visor.locator('[data-descargar]').click();
    expect((await descarga).suggestedFilename()).toBe('recibo-vuridev-sin-numero.jpg');
    await page.keyboard.press('Escape');
    await fila.locator('.al-estado', { hasText: 'Pagado N° …' }).waitFor(ESPERA);

    // Nothing is pressed after reconnecting: the application has to sync on its own, replace the
    // '…' with the number and move the next number on to 8.
    await page.context().setOffline(false);
    await fila.locator('.al-estado', { hasText: 'Pagado N° 7' }).waitFor(ESPERA);
    expect(await fila.locator('[data-action="emitir"]').count()).toBe(0);
    await page.locator('[data-action="numeracion"]', { hasText: 'N° 8' }).waitFor(ESPERA);

    await fila.locator('[data-action="recibo"]').click();
    await titulo(page).filter({ hasText: 'Recibo N° 7' }).waitFor(ESPERA);
    const img = page.locator('.modal img.rc-imagen');
    // The dimensions of an image are 0 until it has loaded. The `?.` keeps the polling going while
    // the image is not yet in the page.
    await page.waitForFunction(
      () => (document.querySelector('.modal img.rc-imagen') as HTMLImageElement | null)?.complete,
      undefined,
      ESPERA,
    );
    // The natural size is that of the drawn receipt in pixels, whatever size the dialog shows it
    // at.
    expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      1344, 1778,
    ]);
    expect(await page.locator('.modal [data-enviar]').count()).toBe(1);
    await page.locator('.modal [data-anular]').click();
    await titulo(page).filter({ hasText: 'Anular recibo N° 7' }).waitFor(ESPERA);
    await page.locator('.modal [name="motivo_anulacion"]').fill('Se cargó el mes equivocado');
    await page.click('.modal [data-save]');
    // the form and then the viewer close themselves
    await page.waitForFunction(() => !document.querySelector('.modal'), undefined, ESPERA);
    // the month is owed again, and can be issued again
    await fila.locator('[data-action="emitir"]').waitFor(ESPERA);
    expect(await fila.locator('.al-estado').textContent()).not.toContain('Pagado');
    // The server's row is read next, so the annulment must have been sent first.
    await sincronizado(page);
    // Taking the first row is enough: this is the only receipt so far, as Beto's is stored in the
    // next test.
    const [guardado] = server.actual.db
      .prepare("SELECT id FROM records WHERE entity = 'recibos'")
      .all() as { id: string }[];
    // The annulled receipt stays on the server with its number, month and reason. Only the listed
    // fields are compared, and `total` just has to be a number.
    expect(reciboEnServidor(guardado.id)).toMatchObject({
      numero: 7,
      anulado: true,
      motivo_anulacion: 'Se cargó el mes equivocado',
      periodo: ESTE_MES,
      profesional_id: anaId,
      total: expect.any(Number),
    });
    // the annulled number is never given again
    expect(await page.locator('[data-action="numeracion"]').textContent()).toContain('N° 8');
    await page.context().close();
  });
});

describe('a professional', () => {
  it('sees only their own rent and receipts', async () => {
    // Gives the other professional a receipt as well, so that there is something of his in both
    // entities that must not reach Ana.
    await mundo.sembrar('recibos', [
      {
        profesional_id: betoId,
        periodo: MES_PASADO,
        fecha: `${MES_PASADO}-05`,
        monto: 43210,
        intereses: 0,
        total: 43210,
        nombre: 'Beto Ruiz',
        sede: 'vozoruz',
      },
    ]);
    const page = await mundo.abrir('ana', { ruta: '#/alquileres' });
    await sincronizado(page);
    await page.locator('#al-titulo', { hasText: 'Mi alquiler' }).waitFor(ESPERA);
    // drawn again once the synced records are in
    await page.getByText('🔒 Sólo vos y la administración ven esta sección').waitFor(ESPERA);
    expect(await page.locator('.sh-marco nav').first().textContent()).toContain('Mi alquiler');
    const texto = (await page.locator('main, .sh-contenido').first().textContent()) ?? '';
    expect(texto).toContain('🔒 Sólo vos y la administración ven esta sección');
    // The space after the peso sign is a non-breaking one; an ordinary space would not match.
    expect(texto).toContain('$\u00a050.000');
    expect(texto).not.toContain('43.210');
    // her months since the rental began, both unpaid now that her receipt was annulled
    const meses = await page
      .locator('.card .al-mes[data-estado]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.periodo));
    // The order is checked too: newest month first.
    expect(meses).toEqual([ESTE_MES, MES_PASADO]);
    await page.getByRole('heading', { name: 'Recibos anulados' }).waitFor(ESPERA);
    expect(await page.locator('.al-anulados li').allTextContents()).toEqual([
      expect.stringContaining('Recibo N° 7'),
    ]);
    // the server gives her device nothing of the other professional
    const vista = await vistaServidor(server, ana.token);
    const suyos = [...vista]
      .filter(([k]) => k.startsWith('alquileres|') || k.startsWith('recibos|'))
      .map(([, v]) => v.data.profesional_id);
    expect(suyos.length).toBeGreaterThan(0);
    // The set folds repeated ids into one, so her rental and her receipt count once, while a
    // single record of Beto's would add a second id and fail.
    expect(new Set(suyos)).toEqual(new Set([anaId]));
    await page.context().close();
  });
});
