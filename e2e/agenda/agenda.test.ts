// The agenda in Chromium against the real server: done marks per day under the page clock,
// alerts once per day and device across a reload, staying until closed or marked done (and
// unseen behind the PIN lock), the calendar link that works only once the reminder is on the
// server and stops after it is deleted, an edit that keeps the done mark another device made
// while the form was open, and agendas that stay personal.
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ocultar, pinGuardado } from '../harness/bloqueo';
import { ESPERA, mundoAgenda, notificaciones, sincronizado, type MundoAgenda } from './mundo';

/**
 * The tests here run in order against this one world. What one test stores stays on the server for
 * the next, so each works with its own titles and looks rows up by title.
 */
let mundo: MundoAgenda;

beforeAll(async () => {
  mundo = await mundoAgenda();
});

afterAll(async () => {
  // When the setup itself fails, `mundo` is still undefined; the `?.` keeps this hook from adding
  // a second error on top of the real one.
  await mundo?.cerrar();
});

/** An instant of Buenos Aires local time (UTC−3 all year). */
const enBA = (fecha: string, hora: string) => new Date(`${fecha}T${hora}-03:00`);

const campo = (page: Page, name: string) => page.locator(`.modal [name="${name}"]`);
/**
 * `hasText` matches a substring without regard to case, so 'dentista' finds 'Turno del dentista,
 * sí; ñandú'. A title contained in another one on the same day would match both rows, and clicking
 * would then throw.
 */
const fila = (page: Page, titulo: string) => page.locator('.ag-dia .ag-rec', { hasText: titulo });

/**
 * Creates the reminder through the form, leaving the date as the form proposes it; that must be
 * the day on screen, or the wait for the row times out. Returns the record's id, read from the
 * row's done toggle.
 */
async function nuevoRecordatorio(
  page: Page,
  titulo: string,
  extra: { repetir?: string; hora?: string } = {},
): Promise<string> {
  await page.click('.vw-agenda > .vw-cabeza [data-action="addRec"]');
  await campo(page, 'titulo').fill(titulo);
  if (extra.hora) await campo(page, 'hora').fill(extra.hora);
  if (extra.repetir) await campo(page, 'repetir').selectOption(extra.repetir);
  await page.click('.modal [data-save]');
  // The row shows that the save was drawn, not that it was sent: this helper also works offline. A
  // caller that needs the record on the server has to wait for `sincronizado` afterwards.
  await fila(page, titulo).waitFor(ESPERA);
  const id = await fila(page, titulo).locator('[data-action="toggle"]').getAttribute('data-id');
  if (!id) throw new Error('sin id');
  return id;
}

describe('done marks per day', () => {
  it('a daily reminder marked done today stays pending tomorrow', async () => {
    const page = await mundo.abrir('propietaria', { reloj: enBA('2026-06-10', '10:00:00') });
    await nuevoRecordatorio(page, 'Regar las plantas', { repetir: 'diario' });
    await fila(page, 'Regar las plantas').locator('[data-action="toggle"]').click();
    // `allTextContents` below reads at once without retrying, so the mark must be on screen first.
    await page.locator('.ag-dia .ag-rec.ag-hecho', { hasText: 'Regar' }).waitFor(ESPERA);
    expect(
      await page.locator('[data-fecha="2026-06-10"] .ag-linea.ag-hecho').allTextContents(),
    ).toEqual(['🔔 Regar las plantas']);

    // `setSystemTime` changes the date the page reads but fires no timers. The click on `hoy` is
    // what makes the agenda move to the new day.
    await page.clock.setSystemTime(enBA('2026-06-11', '10:00:00'));
    await page.click('[data-action="hoy"]');
    await page.locator('#ag-dia-titulo', { hasText: '11 de junio' }).waitFor(ESPERA);
    // The same daily reminder is listed again on the 11th. Its row must be unmarked both in its
    // class and in `aria-checked`, which assistive technology reads.
    const manana = fila(page, 'Regar las plantas');
    expect(await manana.getAttribute('class')).not.toContain('ag-hecho');
    expect(await manana.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });
});

describe('alerts', () => {
  it('fire once per day and device, also after a reload', async () => {
    // Stored before any page opens, so the first sync of each device below already brings the
    // reminder.
    await mundo.sembrar('propietaria', [
      {
        id: 'agua',
        tipo: 'recordatorio',
        titulo: 'Tomar agua',
        detalle: 'Un vaso',
        fecha: '2026-06-20',
        hora: '09:00',
        repetir: '',
        hecho: false,
      },
    ]);
    // Twenty seconds before the reminder is due: nothing may fire yet, and the jump of 31 seconds
    // then lands at about 09:00:11, just past 09:00.
    const reloj = enBA('2026-06-20', '08:59:40');
    const page = await mundo.abrir('propietaria', { reloj });
    await sincronizado(page);
    expect(await notificaciones(page)).toEqual([]);
    await page.clock.fastForward('00:31');
    const aviso = page.locator('.toast', { hasText: '🔔 09:00 · Tomar agua' });
    await aviso.waitFor(ESPERA);
    // The list holds the body of each notification: time and title, then the detail on a second
    // line.
    expect(await notificaciones(page)).toEqual(['09:00 · Tomar agua\nUn vaso']);
    // the notice waits for the user, over the screen, until closed
    await page.clock.fastForward('00:10');
    expect(await aviso.getAttribute('role')).toBe('alert');
    await aviso.getByRole('button', { name: 'Cerrar' }).click();
    await aviso.waitFor({ state: 'detached', ...ESPERA });

    // The script that counts notifications runs again on each load and starts an empty list, so
    // the `[]` below speaks only of what happened after the reload.
    await page.reload();
    await page.locator('.sh-marco').waitFor(ESPERA);
    await sincronizado(page);
    // The clock is now near 09:01:22. That is still early enough to alert, since the device opened
    // at 09:10 below does get its notice; the silence here comes from what this device remembered
    // across the reload.
    await page.clock.fastForward('01:01');
    expect(await notificaciones(page)).toEqual([]);
    expect(await page.locator('.toast', { hasText: 'Tomar agua' }).count()).toBe(0);
    await page.context().close();

    // another device of the same person has its own marks
    const otro = await mundo.abrir('propietaria', { reloj: enBA('2026-06-20', '09:10:00') });
    await sincronizado(otro);
    await otro.clock.fastForward('00:31');
    const avisoOtro = otro.locator('.toast', { hasText: '🔔 09:00 · Tomar agua' });
    await avisoOtro.waitFor(ESPERA);
    expect(await notificaciones(otro)).toHaveLength(1);
    // The button does two things, both awaited below: the notice goes away and the row of the day
    // takes the done mark.
    await avisoOtro.getByRole('button', { name: 'Marcar hecho' }).click();
    await avisoOtro.waitFor({ state: 'detached', ...ESPERA });
    await otro.locator('.ag-dia .ag-rec.ag-hecho', { hasText: 'Tomar agua' }).waitFor(ESPERA);
    await otro.context().close();

    // a device opened past the window stays silent the rest of the day
    const tarde = await mundo.abrir('propietaria', { reloj: enBA('2026-06-20', '10:31:00') });
    await sincronizado(tarde);
    await tarde.clock.fastForward('01:01');
    expect(await notificaciones(tarde)).toEqual([]);
    expect(await tarde.locator('.toast', { hasText: 'Tomar agua' }).count()).toBe(0);
    await tarde.context().close();
  });
});

describe('an alert behind the PIN lock', () => {
  it('waits unseen and out of reach, and shows once the PIN is right', async () => {
    await mundo.sembrar('propietaria', [
      {
        id: 'pastilla',
        tipo: 'recordatorio',
        titulo: 'Tomar la pastilla',
        fecha: '2026-07-01',
        hora: '11:00',
        repetir: '',
        hecho: false,
      },
    ]);
    const page = await mundo.abrir('propietaria', { reloj: enBA('2026-07-01', '10:58:00') });
    await sincronizado(page);
    // The PIN is written straight into the page's storage in its stored form, after the
    // application has opened and synced, so the lock only comes up with the absence that follows.
    await page.evaluate((v) => localStorage.setItem('ql_pin', v), pinGuardado('2580'));
    // 301,000 ms are 5 minutes and 1 second. Counted from 10:58:00 that ends at 11:03:01, past the
    // reminder's 11:00, so the alert falls due with the lock up.
    await ocultar(page, 301_000);
    const cerradura = page.locator('.ar-bloqueo');
    await cerradura.waitFor(ESPERA);
    await page.clock.fastForward('00:31');
    const aviso = page.locator('.toast', { hasText: 'Tomar la pastilla' });
    // `waitFor` expects a visible element by default and would time out here, because the notice
    // is in the page but covered by the lock. `isVisible` does not wait, so it has to come after
    // this line.
    await aviso.waitFor({ state: 'attached', ...ESPERA });
    expect(await aviso.isVisible()).toBe(false);
    await page.keyboard.type('2580');
    await cerradura.waitFor({ state: 'detached', ...ESPERA });
    await aviso.waitFor({ state: 'visible', ...ESPERA });
    await page.context().close();
  });
});

describe('the calendar link', () => {
  it('works only after the reminder reached the server, and fails after it is deleted', async () => {
    const page = await mundo.abrir('propietaria');
    await sincronizado(page);
    // Going offline only after the first sync leaves the application loaded, and the reminder
    // created next exists on this device alone.
    await page.context().setOffline(true);
    // Comma and semicolon have to be escaped in iCalendar text, and the accented letters must
    // survive the encoding; the parsed summary is compared with this same title further down.
    const id = await nuevoRecordatorio(page, 'Turno del dentista, sí; ñandú', { hora: '16:30' });
    await fila(page, 'dentista').locator('[data-action="calRec"]').click();
    await page
      .locator('.toast.bad', { hasText: 'Hace falta internet para pasarlo al calendario' })
      .waitFor(ESPERA);
    expect(await page.locator('.modal').count()).toBe(0);

    await page.context().setOffline(false);
    await fila(page, 'dentista').locator('[data-action="calRec"]').click();
    const enlace = page.locator('.modal a', { hasText: 'Abrir en el calendario' });
    await enlace.waitFor(ESPERA);
    const href = (await enlace.getAttribute('href')) ?? '';
    expect(href).toContain(`id=${encodeURIComponent(id)}`);

    // This fetch runs in Node, outside the browser context, so it carries none of the page's
    // cookies: the address alone must be enough, as for a calendar application. A 200 also shows
    // that the reminder had reached the server by the time the link was offered.
    const r = await fetch(href);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const evento = new ICAL.Event(
      new ICAL.Component(ICAL.parse(await r.text())).getFirstSubcomponent('vevent')!,
    );
    expect(evento.summary).toBe('Turno del dentista, sí; ñandú');
    // The start prints as `YYYY-MM-DDTHH:MM:SS`; dropping the first 11 characters leaves the time.
    // The date is not compared, since this page runs on the real clock.
    expect(evento.startDate.toString().slice(11)).toBe('16:30:00');

    // a second time reuses the token: the same link
    await page.keyboard.press('Escape');
    await fila(page, 'dentista').locator('[data-action="calRec"]').click();
    // A locator is resolved anew on each use, so `enlace` now means the link in the newly opened
    // dialog.
    await enlace.waitFor(ESPERA);
    expect(await enlace.getAttribute('href')).toBe(href);
    await page.keyboard.press('Escape');

    await fila(page, 'dentista').locator('[data-action="editRec"]').click();
    await page.click('.modal [data-delete]');
    await page.click('[data-confirm-ok]');
    await fila(page, 'dentista').waitFor({ state: 'detached', ...ESPERA });
    // The row disappears on this device first. Without waiting for the sync, the server could
    // still answer 200 for the link.
    await sincronizado(page);
    expect((await fetch(href)).status).toBe(404);
    await page.context().close();
  });
});

/** The reminder as this device's database holds it, read beside the application's connection. */
function guardadoEn(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    (id) =>
      new Promise<Record<string, unknown> | undefined>((ok, mal) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered next to the application's connection.
        const abrir = indexedDB.open('vuridev2');
        abrir.onerror = () => mal(abrir.error);
        abrir.onsuccess = () => {
          const db = abrir.result;
          // A transaction is read-only unless told otherwise, and the key is the pair of entity
          // and id.
          const leer = db.transaction('records').objectStore('records').get(['agenda', id]);
          leer.onerror = () => mal(leer.error);
          leer.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database, and
            // the poll below opens a new one on each try.
            db.close();
            ok((leer.result as { data?: Record<string, unknown> } | undefined)?.data);
          };
        };
      }),
    id,
  );
}

describe('a form open while a sync brings a change', () => {
  it('saving the reminder keeps the done mark the phone made meanwhile', async () => {
    const compu = await mundo.abrir('propietaria');
    const id = await nuevoRecordatorio(compu, 'Pagar la luz');
    await sincronizado(compu);
    const tel = await mundo.abrir('propietaria');
    await fila(tel, 'Pagar la luz').waitFor(ESPERA);

    // The order matters: the form opens while the reminder is still pending, so it holds values
    // from before the phone's mark.
    await fila(compu, 'Pagar la luz').locator('[data-action="editRec"]').click();
    await fila(tel, 'Pagar la luz').locator('[data-action="toggle"]').click();
    await tel.locator('.ag-dia .ag-rec.ag-hecho', { hasText: 'Pagar la luz' }).waitFor(ESPERA);
    // the computer's sync brings the mark while its form stays open
    await expect.poll(async () => (await guardadoEn(compu, id))?.hecho, ESPERA).toBe(true);
    expect(await compu.locator('.modal').count()).toBe(1);

    await campo(compu, 'titulo').fill('Pagar la luz y el gas');
    await compu.click('.modal [data-save]');
    // New title and done mark are required on the same row: saving must write the edited title
    // without putting back the old pending state. The phone then has to show the same result.
    await compu
      .locator('.ag-dia .ag-rec.ag-hecho', { hasText: 'Pagar la luz y el gas' })
      .waitFor(ESPERA);
    await tel
      .locator('.ag-dia .ag-rec.ag-hecho', { hasText: 'Pagar la luz y el gas' })
      .waitFor(ESPERA);
    await compu.context().close();
    await tel.context().close();
  });
});

describe('a personal agenda', () => {
  it("another user's reminders never appear", async () => {
    // The 'sv' locale writes dates as `YYYY-MM-DD`, the form records use. The zone matters in the
    // evening: 22:00 on the 10th in Buenos Aires is already the 11th in UTC.
    const hoy = new Date().toLocaleDateString('sv', { timeZone: 'America/Argentina/Buenos_Aires' });
    await mundo.sembrar('propietaria', [
      { tipo: 'recordatorio', titulo: 'Secreto de Marta', fecha: hoy, repetir: 'diario' },
    ]);
    await mundo.sembrar('secretaria', [
      { tipo: 'recordatorio', titulo: 'Llamar a proveedores', fecha: hoy, repetir: 'diario' },
    ]);
    const page = await mundo.abrir('secretaria');
    await sincronizado(page);
    // Seeing the secretary's own reminder first proves that the agenda has been drawn, so the
    // absence checked next means something.
    await fila(page, 'Llamar a proveedores').waitFor(ESPERA);
    expect(await page.locator('body', { hasText: 'Secreto de Marta' }).count()).toBe(0);
    await page.context().close();
  });
});
