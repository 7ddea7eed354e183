// The patients screens in Chromium against the real server, with the owner's, the secretary's
// and a professional's devices: a waiting-list request becomes a patient with a first
// appointment, the professional sees only their own patients and the reduced directory,
// appointments loaded offline for one slot, weekly copies, quotas, a professional's access,
// the secretary's export read back by a CSV parser, and the global search.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ESPERA,
  avisos,
  campo,
  ir,
  mundoPacientes,
  sincronizado,
  textos,
  type MundoPacientes,
} from './mundo';

/**
 * These tests share one server, started once, and run in order: records stored by one test stay
 * there for the later ones. The first test turns a waiting-list request into the patient Tomás
 * Benítez, whom the professional's list, the secretary's export and the global search then expect
 * to find. Every test opens its own device, mostly waits for its sync before reading the screen,
 * and closes the browser context when done. Names of seeded records are told apart by text, so a
 * new record reusing one can upset exact lists and counts elsewhere.
 */
let mundo: MundoPacientes;
/**
 * Id of a professional record other than the one linked to the professional's account. Patients
 * seeded with it alone must stay out of that account's own list.
 */
let otroProf: string;

beforeAll(async () => {
  mundo = await mundoPacientes();
  [otroProf] = await mundo.sembrar('profesionales', [
    { nombre: 'Pablo Sosa', especialidad: 'Fonoaudiología', activo: true, orden: 1 },
  ]);
  // The privacy checks further down search for these very values. Changing one here without
  // changing it there would leave a check that passes without testing anything.
  await mundo.sembrar('pacientes', [
    {
      nombre: 'Otro Paciente Ajeno',
      dni: '45.000.111',
      telefono: '3794 000111',
      responsable: 'Tutora Ajena',
      motivo: 'lenguaje',
      diagnostico: 'diagnóstico reservado',
      padrino_id: 'padrino-x',
      estado: 'continua',
      profesionales: [otroProf],
    },
  ]);
});

afterAll(async () => {
  // If the setup failed, `mundo` was never assigned; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await mundo?.cerrar();
});

const hoy = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts, because toISOString gives the UTC day: at 22:00 in a UTC-3
 * zone that is already tomorrow. The value is fixed when the module loads.
 */
const HOY = `${hoy.getFullYear()}-${pad(hoy.getMonth() + 1)}-${pad(hoy.getDate())}`;

async function leerDescarga(page: Page, boton: string) {
  // The wait for the download is registered before the click, in the same Promise.all; clicking
  // first could let the event pass unheard.
  const [descarga] = await Promise.all([page.waitForEvent('download', ESPERA), page.click(boton)]);
  const texto = await readFile(await descarga.path(), 'utf8');
  // Reading as utf8 keeps the byte order mark as the first character, so it can be checked here.
  // The parser's `bom` option then strips it, otherwise it would stick to the first header cell.
  expect(texto.charCodeAt(0)).toBe(0xfeff);
  return {
    nombre: descarga.suggestedFilename(),
    filas: parse(texto, { bom: true, delimiter: ';' }) as string[][],
  };
}

/** The patient id of the record shown. */
const idDeFicha = (page: Page) => decodeURIComponent(new URL(page.url()).hash.split('/')[2]);

/** Saves the open appointment form and declines the WhatsApp offer when it comes. */
async function guardarTurno(page: Page, avisar = false): Promise<void> {
  await page.click('.modal [data-save]');
  const oferta = page.locator('.modal', { hasText: 'por WhatsApp?' });
  // With `avisar` the offer must appear, or the wait times out and the test fails. Without it,
  // count() looks just once and does not wait, so only an offer already drawn is declined.
  if (avisar) await oferta.waitFor(ESPERA);
  if (await oferta.count()) await oferta.locator('[data-close]').first().click();
}

/**
 * Set by the first test and compared by the global search test, which therefore cannot be run on
 * its own.
 */
let asignado = '';

describe('waiting list to patient', () => {
  it('the secretary assigns a place: patient, first appointment, record', async () => {
    // The request carries an age but no birth date, and names the linked professional as the
    // preferred one; the appointment form and the record are checked against both.
    await mundo.sembrar('espera', [
      {
        nombre: 'Tomás Benítez',
        edad: 7,
        responsable: 'Carla Benítez',
        telefono: '3794 123456',
        servicio: 'Psicología',
        profesional_id: mundo.profId,
        fecha_solicitud: HOY,
        prioridad: 'alta',
        estado: 'en_espera',
      },
    ]);
    const page = await mundo.abrir('secretaria', '#/espera');
    await sincronizado(page);
    const fila = page.locator('tr', { hasText: 'Tomás Benítez' });
    await fila.waitFor(ESPERA);
    await fila.locator('[data-action="asignar"]').click();
    await page.locator('.modal', { hasText: '¿Asignar vacante a Tomás Benítez?' }).waitFor(ESPERA);
    await page.click('.modal [data-confirm-ok]');
    // the appointment form opens on the new patient and the preferred professional
    await campo(page, 'hora').waitFor(ESPERA);
    expect(await campo(page, 'profesional_id').inputValue()).toBe(mundo.profId);
    await campo(page, 'hora').fill('10:30');
    await guardarTurno(page, true);
    await page.waitForFunction(() => location.hash.startsWith('#/paciente/'), undefined, ESPERA);
    await page.locator('#pa-nombre', { hasText: 'Tomás Benítez' }).waitFor(ESPERA);
    // Read only once the address has changed and the name is drawn. '#/paciente/abc' splits into
    // '#', 'paciente' and 'abc', while '#/espera' has no third part to take.
    asignado = idDeFicha(page);
    const linea = await textos(page, '.vw-tl strong');
    expect(linea[0]).toContain('10:30 — Laura Pérez');
    // no greeting for a birth date computed from the age
    expect(await page.locator('[data-action="cumple"]').count()).toBe(0);
    // The new patient has to reach the server before this device is closed, since the next test
    // reads it from another device.
    await sincronizado(page);
    await ir(page, '#/espera');
    await page.locator('.empty', { hasText: 'No hay personas en espera.' }).waitFor(ESPERA);
    // Assigning does not delete the request: it leaves the waiting view but is still listed under
    // its new state, with a link to the record.
    await page.selectOption('#es-filtro', 'asignado');
    await page
      .locator('tr', { hasText: 'Tomás Benítez' })
      .locator('a', { hasText: 'Ficha' })
      .waitFor(ESPERA);
    await page.context().close();
  });

  it('the professional sees that patient after sync, and none of the others', async () => {
    const page = await mundo.abrir('profesional', '#/pacientes');
    await sincronizado(page);
    await page.locator('tr', { hasText: 'Tomás Benítez' }).waitFor(ESPERA);
    // An exact list, not a containment: the patient seeded for the other professional would show
    // up here as a second name.
    expect(await textos(page, '.vw-pacientes-tabla tbody .vw-fuerte')).toEqual(['Tomás Benítez']);
    expect(await textos(page, '.side .sh-nav a')).toEqual(
      expect.arrayContaining(['Mis pacientes', 'Mis turnos']),
    );
    // the professional's columns: the reason, never the diagnosis
    const cabeza = await textos(page, '.vw-pacientes-tabla thead th');
    expect(cabeza).toContain('Motivo');
    expect(cabeza).not.toContain('Diagnóstico');
    expect(await page.locator('[data-action="csv"]').count()).toBe(0);

    // the directory shows the other patient with its name, professionals and state only
    await page.click('[data-action="vista"][data-value="todos"]');
    await page.fill('#pc-dq', 'o');
    await page.locator('.empty', { hasText: 'Escribí al menos 2 letras' }).waitFor(ESPERA);
    // typed quickly, the directory is asked once, after the last keystroke
    const pedidos: string[] = [];
    // Attached after the one-letter try, so it records only what the typing below causes. A
    // request per keystroke would leave 'a', 'aj' and so on in the list.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('r') === 'sync/directorio')
        pedidos.push(u.searchParams.get('q') ?? '');
    });
    await page.fill('#pc-dq', '');
    // Real key presses 40 ms apart, about 200 ms for the word; fill would set the whole text in
    // one event and prove nothing about waiting for the last keystroke.
    await page.locator('#pc-dq').pressSequentially('ajeno', { delay: 40 });
    const fila = page.locator('.vw-directorio tbody tr');
    await fila.first().waitFor(ESPERA);
    expect(await textos(page, '.vw-directorio thead th')).toEqual([
      'Paciente',
      'Lo atiende',
      '¿Sigue?',
    ]);
    expect(
      await fila
        .locator('td')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
    ).toEqual(['Otro Paciente Ajeno', 'Pablo Sosa · Fonoaudiología', 'Continúa']);
    // textContent also includes elements hidden by styles, so a value that is present but not
    // displayed fails the check too.
    const texto = (await page.locator('.vw-pacientes').textContent()) ?? '';
    for (const dato of ['45.000.111', '3794 000111', 'Tutora Ajena', 'diagnóstico', 'lenguaje']) {
      expect(texto).not.toContain(dato);
    }
    expect(pedidos).toEqual(['ajeno']);

    await ir(page, '#/turnos');
    await page.locator('#tu-titulo', { hasText: 'Mis turnos' }).waitFor(ESPERA);
    await page.context().close();
  });
});

describe('appointments loaded offline for the same slot', () => {
  it('both are kept; the later one carries the warning in the list and on the record', async () => {
    // Both patients belong to the same professional, so two appointments at the same time compete
    // for one slot.
    const [p1, p2] = await mundo.sembrar('pacientes', [
      { nombre: 'Uno Choque', estado: 'continua', profesionales: [otroProf] },
      { nombre: 'Dos Choque', estado: 'continua', profesionales: [otroProf] },
    ]);
    const a = await mundo.abrir('propietaria', `#/paciente/${p1}`);
    const b = await mundo.abrir('secretaria', `#/paciente/${p2}`);
    // Each device needs its patient stored locally before the network goes, because the form is
    // opened and saved offline.
    await sincronizado(a);
    await sincronizado(b);
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    for (const page of [a, b]) {
      await page.click('[data-action="turno"]');
      await campo(page, 'hora').waitFor(ESPERA);
      expect(await campo(page, 'profesional_id').inputValue()).toBe(otroProf);
      // Only the time is typed; the date stays at the form's default on both devices, which is
      // what makes the slots coincide.
      await campo(page, 'hora').fill('23:50');
      await guardarTurno(page);
      await page.locator('.vw-tl .chip', { hasText: 'sin sincronizar' }).waitFor(ESPERA);
    }
    // The order decides the outcome: A finishes its sync before B reconnects, so B's appointment
    // arrives second and takes the warning. Swapping these blocks would move it to A.
    await a.context().setOffline(false);
    await sincronizado(a);
    await b.context().setOffline(false);
    await sincronizado(b);
    const aviso = b.locator('.vw-aviso-turno');
    await aviso.waitFor(ESPERA);
    expect((await aviso.textContent())?.trim()).toMatch(
      /^⚠ Ese horario \(.+ 23:50\) ya estaba ocupado/,
    );
    // The anchored pattern wants the chip to read exactly that word: the clashing appointment was
    // kept with its ordinary state, not rejected.
    expect(await b.locator('.vw-tl .chip', { hasText: /^Solicitado$/ }).count()).toBe(1);
    expect(await a.locator('.vw-aviso-turno').count()).toBe(0);

    await ir(b, '#/turnos');
    const fila = b.locator('.vw-turnos-tabla tr', { hasText: 'Dos Choque' });
    await fila.waitFor(ESPERA);
    expect(await fila.locator('.chip', { hasText: '⚠ horario ocupado' }).count()).toBe(1);
    const primera = b.locator('.vw-turnos-tabla tr', { hasText: 'Uno Choque' });
    await primera.waitFor(ESPERA);
    // The row is awaited first, since a count of zero would also hold for a row not drawn yet.
    expect(await primera.locator('.chip', { hasText: '⚠ horario ocupado' }).count()).toBe(0);
    await a.context().close();
    await b.context().close();
  });
});

describe('weekly repetition and quotas', () => {
  it('a repetition of 3 creates 4 appointments, a week apart', async () => {
    const [p] = await mundo.sembrar('pacientes', [
      { nombre: 'Semanal Repetida', estado: 'continua', profesionales: [otroProf] },
    ]);
    const page = await mundo.abrir('secretaria', `#/paciente/${p}`);
    await sincronizado(page);
    await page.click('[data-action="turno"]');
    await campo(page, 'hora').fill('08:15');
    await campo(page, 'repetir').fill('3');
    await guardarTurno(page);
    // The field counts the copies, not the total: the original plus 3 repetitions makes 4.
    await expect.poll(() => avisos(page), ESPERA).toContain('Se crearon 4 turnos ✓');
    await expect.poll(() => page.locator('.vw-tl').count(), ESPERA).toBe(4);
    // The first ten characters are the date as day/month/year: '05/03/2024' gives 5, 3 and 2024,
    // hence new Date(2024, 2, 5).
    const fechas = (await textos(page, '.vw-tl strong')).map((t) => t.slice(0, 10));
    const dias = fechas.map((f) => {
      const [d, m, y] = f.split('/').map(Number);
      return new Date(y, m - 1, d).getTime();
    });
    for (let i = 1; i < dias.length; i++) {
      // The list runs from newest to oldest, so each difference is positive. Rounding absorbs a
      // clock change: a week of 167 hours is 6.96 days and still counts as 7.
      expect(Math.round((dias[i - 1] - dias[i]) / 86400000)).toBe(7);
    }
    await sincronizado(page);
    await page.context().close();
  });

  it('the month view and the cards badge a full quota in red', async () => {
    const [prof] = await mundo.sembrar('profesionales', [
      {
        nombre: 'Cupo Lleno',
        especialidad: 'Kinesiología',
        activo: true,
        cupo_mensual: 2,
        orden: 2,
      },
    ]);
    const [p] = await mundo.sembrar('pacientes', [
      { nombre: 'Paciente Cupo', estado: 'continua', profesionales: [prof] },
    ]);
    // Three appointments against a quota of 2: the confirmed and the attended ones use it up, the
    // cancelled one does not count, which gives 2/2 rather than 3/2.
    await mundo.sembrar('turnos', [
      { paciente_id: p, profesional_id: prof, fecha: HOY, hora: '07:00', estado: 'confirmado' },
      { paciente_id: p, profesional_id: prof, fecha: HOY, hora: '07:30', estado: 'asistio' },
      { paciente_id: p, profesional_id: prof, fecha: HOY, hora: '06:30', estado: 'cancelado' },
    ]);
    const page = await mundo.abrir('secretaria', '#/turnos?vista=mes');
    await sincronizado(page);
    const fila = page.locator('.vw-cupos tr', { hasText: 'Cupo Lleno' });
    await fila.waitFor(ESPERA);
    expect((await fila.locator('.chip.bad').textContent())?.trim()).toBe('2/2 completo');
    expect(
      await fila
        .locator('td')
        .allTextContents()
        .then((t) => t.slice(1, 4)),
    ).toEqual(['2', '1', '0']);
    // another professional with no limit
    expect(
      (await page.locator('.vw-cupos tr', { hasText: 'Pablo Sosa' }).textContent()) ?? '',
    ).toContain('sin límite');
    // pressing "Día" sticks, though the address still says mes
    await page.click('[data-action="vista"][data-value="dia"]');
    await page.locator('.vw-dia').waitFor(ESPERA);
    // Changing the filter makes the screen update while the address still asks for the month; the
    // quota table must not come back.
    await page.selectOption('#tu-estado', 'asistio');
    expect(await page.locator('.vw-cupos').count()).toBe(0);
    await page.selectOption('#tu-estado', '');

    await ir(page, '#/profesionales');
    const tarjeta = page.locator('.vw-tarjeta', { hasText: 'Cupo Lleno' });
    await tarjeta.waitFor(ESPERA);
    expect((await tarjeta.locator('.chip.bad').textContent())?.trim()).toBe('2/2 turnos este mes');
    // The single patient seeded with this professional, however many appointments it has.
    expect((await tarjeta.textContent()) ?? '').toContain('1 pacientes');
    await page.context().close();
  });
});

describe("a professional's access", () => {
  it('the owner adds a professional and at once creates the access; the professional signs in', async () => {
    const page = await mundo.abrir('propietaria', '#/profesionales');
    await sincronizado(page);
    // the new professional cannot reach the server for now
    const esPush = (u: URL) => u.searchParams.get('r') === 'sync/push';
    // Only pushes are aborted, matched by the `r` parameter; other requests still go through, so
    // the accounts can be listed while the new record stays pending.
    await page.route(esPush, (r) => r.abort());
    await page.click('[data-action="nuevo"]');
    await campo(page, 'especialidad').fill('Musicoterapia');
    await campo(page, 'nombre').fill('Lic. Mónica Inés Paz');
    await page.click('.modal [data-save]');
    const tarjeta = page.locator('.vw-tarjeta', { hasText: 'Musicoterapia' });
    // still waiting to be sent: the access form syncs it before linking the account
    await tarjeta.waitFor(ESPERA);
    await page.locator('.sh-sync', { hasText: 'pendiente' }).waitFor(ESPERA);
    await tarjeta.locator('.vw-acceso', { hasText: 'Sin acceso al sistema' }).waitFor(ESPERA);
    // Laura's account is listed on her card
    await page
      .locator('.vw-tarjeta', { hasText: 'Laura Pérez' })
      .locator('.vw-acceso', { hasText: 'laura' })
      .waitFor(ESPERA);
    await tarjeta.locator('[data-action="crearAcceso"]').click();
    // The proposed name leaves out the title 'Lic.', drops the accents and joins the first two
    // names: 'Mónica Inés' becomes 'monica.ines'.
    expect(await campo(page, 'username').inputValue()).toBe('monica.ines');
    await campo(page, 'password').fill('clave-larga-1');
    await campo(page, 'password2').fill('clave-larga-2');
    // Saved with different passwords on purpose: the form must refuse and stay open, as the next
    // steps correct the field in place.
    await page.click('.modal [data-save]');
    await expect.poll(() => avisos(page, true), ESPERA).toContain('Las contraseñas no coinciden');
    await campo(page, 'password2').fill('clave-larga-1');
    await page.unroute(esPush);
    // The record is still unsent although pushes are allowed again, so it is the save below that
    // has to send it before the account can be linked.
    expect(await textos(page, '.sh-sync')).not.toEqual(['Sincronizado']);
    await page.click('.modal [data-save]');
    await expect.poll(() => avisos(page), ESPERA).toContain('Acceso creado ✓ Usuario: monica.ines');
    await tarjeta.locator('.vw-acceso', { hasText: 'monica.ines' }).waitFor(ESPERA);
    expect(await tarjeta.locator('.vw-acceso .chip.ok').textContent()).toBe('Activo');
    await page.context().close();

    // A device with no session starts at the login screen, so this proves the account works with
    // the password from the second save.
    const nueva = await mundo.abrir(null);
    await nueva.fill('#ar-usuario', 'monica.ines');
    await nueva.fill('#ar-pass', 'clave-larga-1');
    await nueva.click('form[data-modo="login"] button[type="submit"]');
    await nueva.locator('.sh-marco').waitFor(ESPERA);
    expect(await textos(nueva, '.side .sh-nav a')).toContain('Mis pacientes');
    await nueva.context().close();
  });
});

describe('privacy of the secretary', () => {
  it('the patients export has neither reason, diagnosis nor sponsor', async () => {
    const page = await mundo.abrir('secretaria', '#/pacientes');
    await sincronizado(page);
    await page.locator('tr', { hasText: 'Otro Paciente Ajeno' }).waitFor(ESPERA);
    expect(await textos(page, '.vw-pacientes-tabla thead th')).not.toContain('Motivo');
    const { nombre, filas } = await leerDescarga(page, '[data-action="csv"]');
    expect(nombre).toMatch(/^pacientes-\d{4}-\d{2}-\d{2}\.csv$/);
    for (const c of ['Motivo', 'Diagnóstico', 'Padrino']) expect(filas[0]).not.toContain(c);
    // Finding the patient's row with its document number shows the export really holds the data,
    // so the missing columns are not the effect of an empty file.
    const ajeno = filas.find((f) => f[0] === 'Otro Paciente Ajeno');
    expect(ajeno?.[1]).toBe('45.000.111');
    expect(filas.flat().join(' ')).not.toContain('diagnóstico reservado');
    expect(filas.map((f) => f[0])).toContain('Tomás Benítez');
    await page.context().close();
  });
});

describe('global search', () => {
  it('finds a patient by a word of the name typed without accents, from the top bar', async () => {
    const page = await mundo.abrir('secretaria', '#/');
    await sincronizado(page);
    await page.fill('#sh-q', 'tomas');
    await page.waitForFunction(() => location.hash === '#/buscar?q=tomas', undefined, ESPERA);
    await page.locator('#bu-titulo', { hasText: 'Resultados para “tomas”' }).waitFor(ESPERA);
    const enlace = page.locator('.vw-resultados a[href^="#/paciente/"]', {
      hasText: 'Tomás Benítez',
    });
    await enlace.waitFor(ESPERA);
    expect(await enlace.getAttribute('href')).toBe(`#/paciente/${asignado}`);
    // the assigned request is found too, in its own group
    expect(await textos(page, '.card h2')).toEqual(['Pacientes (1)', 'Lista de espera (1)']);
    await enlace.click();
    await page.locator('#pa-nombre', { hasText: 'Tomás Benítez' }).waitFor(ESPERA);
    // going back puts the query into the box again
    await page.goBack();
    await page.locator('#bu-titulo').waitFor(ESPERA);
    expect(await page.inputValue('#sh-q')).toBe('tomas');
    await page.context().close();
  });
});
