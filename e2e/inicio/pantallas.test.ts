// The home and reports screens in Chromium against the real server, for the owner, the
// secretary and a professional: what each one's home shows and leaves out, an appointment marked
// attended from the home moving the figures at once, a reminder ticked and a post opened from
// the home's cards, and the report printed to PDF by Chromium, read back with a PDF text
// library: the figures are there, the filter bar and the menus are not.
import type { Page } from 'playwright-core';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ESPERA,
  ir,
  mundoPacientes,
  sincronizado,
  textos,
  type MundoPacientes,
} from '../pacientes/mundo';

/**
 * One world for all the tests, which run in order: the first marks Ana's appointment as attended,
 * and the report at the end counts on that second session.
 */
let mundo: MundoPacientes;

const hoy = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date. `toISOString` would give the UTC day, which near
 * midnight can differ from the day the person sees.
 */
const fecha = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const HOY = fecha(hoy);
/**
 * A day past the end of the month rolls over by itself: 31 January plus one is read as 1 February.
 */
const MANANA = fecha(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1));
/**
 * The first seven characters, so "2026-02-09" gives "2026-02", the form in which a contribution
 * names its period.
 */
const ESTE_MES = HOY.slice(0, 7);

beforeAll(async () => {
  mundo = await mundoPacientes();
  const prof = mundo.profId;
  // The calls give back the new ids, which later rows refer to. Professionals are therefore seeded
  // before patients, and patients before appointments.
  const [otro] = await mundo.sembrar('profesionales', [
    { nombre: 'Pablo Sosa', activo: true, orden: 1 },
  ]);
  // Ana and Beto are Laura's patients and Ciro is Pablo's, so Ciro's name on Laura's home would
  // show that her view is not limited to her own.
  const [ana, beto, ciro] = await mundo.sembrar('pacientes', [
    { nombre: 'Ana Prueba', estado: 'continua', profesionales: [prof], sexo: 'F' },
    { nombre: 'Beto Prueba', estado: 'continua', profesionales: [prof], sexo: 'M' },
    { nombre: 'Ciro Ajeno', estado: 'continua', profesionales: [otro] },
  ]);
  const turno = (
    paciente_id: string,
    profesional_id: string,
    f: string,
    hora: string,
    estado: string,
  ) => ({
    paciente_id,
    profesional_id,
    fecha: f,
    hora,
    estado,
  });
  // Three appointments today and one tomorrow, with one already attended. Laura has two of
  // today's, the figure her home must show, while the owner's figures count Pablo's too.
  await mundo.sembrar('turnos', [
    turno(ana, prof, HOY, '10:00', 'confirmado'),
    turno(beto, prof, HOY, '09:00', 'asistio'),
    turno(ana, prof, MANANA, '11:30', 'solicitado'),
    turno(ciro, otro, HOY, '12:00', 'confirmado'),
  ]);
  // Two monthly sponsors with the same payment day. The first has no contribution this month and
  // is the one to collect from; the second has a fixed id so that the contribution below can point
  // to it.
  await mundo.sembrar('padrinos', [
    {
      nombre: 'Padrino Debe',
      frecuencia: 'mensual',
      monto_mensual: 4000,
      dia_pago: 1,
      medio_preferido: 'efectivo',
      colaboracion: 'dinero',
    },
    {
      nombre: 'Padrino Pagó',
      id: 'pp',
      frecuencia: 'mensual',
      monto_mensual: 1500,
      dia_pago: 1,
      colaboracion: 'dinero',
    },
  ]);
  // Received and dated this month, so it takes the second sponsor off the list to collect and
  // gives the report its $ 1.500.
  await mundo.sembrar('aportes', [
    {
      padrino_id: 'pp',
      periodo: ESTE_MES,
      estado: 'recibido',
      tipo: 'dinero',
      medio: 'transferencia',
      monto: 1500,
    },
  ]);
  await mundo.sembrar('espera', [{ nombre: 'En Espera', estado: 'en_espera' }]);
});

afterAll(async () => {
  await mundo?.cerrar();
});

/**
 * Each call opens a new page for the role. Waiting for the sync before returning matters because
 * the figures are computed from data that arrives with it.
 */
async function inicio(rol: 'propietaria' | 'secretaria' | 'profesional'): Promise<Page> {
  const page = await mundo.abrir(rol, '#/');
  await sincronizado(page);
  await page.locator('#ini-saludo').waitFor(ESPERA);
  return page;
}

const figuras = (page: Page) => textos(page, '.ini-figura');

describe('home per profile', () => {
  it('the owner sees the money figures and collections; marking attended moves the figures', async () => {
    const page = await inicio('propietaria');
    // The greeting depends on the hour of the run, so any of the three is accepted.
    expect(await page.locator('#ini-saludo').textContent()).toMatch(
      /^(Buen día|Buenas tardes|Buenas noches), Marta/,
    );
    // `textos` reads what is there at that instant, so one figure is awaited first and then all of
    // them are read together.
    await page.locator('.ini-figura', { hasText: 'Turnos del mes · 1 atendidos' }).waitFor(ESPERA);
    const f = await figuras(page);
    expect(f).toContain('2 Padrinos activos');
    expect(f).toContain('1 Por cobrar este mes');
    // Tomorrow's appointment counts just when it falls in the same month. On the 31st tomorrow
    // belongs to the next month and the total is 3; on most days it is 4.
    expect(f).toContain(`${MANANA.startsWith(ESTE_MES) ? 4 : 3} Turnos del mes · 1 atendidos`);
    expect(f).toContain('1 En lista de espera');
    expect(await textos(page, '.ini-cobro a')).toEqual(['Padrino Debe']);
    expect(await page.locator('#ini-proximos').count()).toBe(0);

    const fila = page.locator('.ini-hoy tbody tr', { hasText: 'Ana Prueba' });
    await fila.locator('[data-action="asistio"]').click();
    // The figure goes from 1 to 2 on the open page, with no reload in between, and the row loses
    // its button so the same appointment cannot be marked twice from here.
    await page.locator('.ini-figura', { hasText: 'Turnos del mes · 2 atendidos' }).waitFor(ESPERA);
    expect(await fila.locator('[data-action="asistio"]').count()).toBe(0);
    // after the sync engine confirms it, the row no longer waits to be sent
    await sincronizado(page);
    // Waits for the chip to leave the page, because it may still be there for a moment after the
    // sync reports that it is done.
    await fila
      .locator('.chip', { hasText: 'sin sincronizar' })
      .waitFor({ state: 'detached', ...ESPERA });
    expect(await fila.locator('.chip').first().textContent()).toBe('Asistió');
    await page.context().close();
  });

  it('the secretary sees no money, "Nuevo turno" first, the waiting figure and the website card', async () => {
    const page = await inicio('secretaria');
    await page.locator('.ini-figura', { hasText: 'En lista de espera' }).waitFor(ESPERA);
    const main = (await page.locator('.sh-contenido').textContent()) ?? '';
    // Searches the whole content area for the currency sign, which also catches an amount shown
    // somewhere the selectors below do not name.
    expect(main).not.toContain('$');
    expect(await page.locator('#ini-cobros, #ini-aniv, [data-action="nuevoAporte"]').count()).toBe(
      0,
    );
    expect(await textos(page, '.ini-cabeza .btn.primary')).toEqual(['Nuevo turno']);
    expect(await page.locator('#ini-web').textContent()).toBe('Novedades de la web');
    await page.context().close();
  });

  it('the professional sees only their day, "Mis turnos de hoy" twice and the next seven days', async () => {
    const page = await inicio('profesional');
    // Ana at 10:00 and Beto at 09:00 make the two. Ciro's appointment at 12:00 is with Pablo and
    // must not raise the figure.
    await page.locator('.ini-figura', { hasText: '2 Mis turnos de hoy' }).waitFor(ESPERA);
    await page.locator('.ini-proximos a').waitFor(ESPERA);
    const f = await figuras(page);
    expect(f.some((t) => t.endsWith('Mis turnos de hoy'))).toBe(true);
    expect(f.some((t) => t.endsWith('Sesiones brindadas este mes'))).toBe(true);
    expect(f.some((t) => t.includes('En lista de espera'))).toBe(false);
    expect(await page.locator('#ini-hoy').textContent()).toBe('Mis turnos de hoy');
    expect(await page.locator('#ini-web').count()).toBe(0);
    // Tomorrow's appointment alone: Ana's and Beto's of today belong to the other list and are not
    // repeated here.
    expect(await textos(page, '.ini-proximos a')).toEqual(['Ana Prueba']);
    expect(await textos(page, '.ini-hoy tbody a')).not.toContain('Ciro Ajeno');
    await page.context().close();
  });
});

describe('home actions', () => {
  it("the secretary ticks today's reminder and opens the post editor from the website card", async () => {
    const page = await inicio('secretaria');
    await page.click('[data-action="nuevoRec"]');
    const form = page.locator('.modal', { hasText: 'Nuevo recordatorio' });
    await form.waitFor(ESPERA);
    await form.locator('[name="titulo"]').fill('Llamar a la escuela');
    await form.locator('[data-save]').click();
    // The form leaving the page is the sign that saving was accepted, so the new reminder is
    // looked for after that.
    await form.waitFor({ state: 'detached', ...ESPERA });
    const fila = page.locator('.ini-recordatorios li', { hasText: 'Llamar a la escuela' });
    await fila.waitFor(ESPERA);
    await fila.locator('[data-action="toggleRec"]').click();
    await page
      .locator('.ini-recordatorios li.ag-hecho', { hasText: 'Llamar a la escuela' })
      .waitFor(ESPERA);

    await page.click('[data-action="nuevaNovedad"]');
    const post = page.locator('.modal', { hasText: 'Subir novedad' });
    await post.waitFor(ESPERA);
    await post.locator('[name="titulo"]').fill('Taller de lectura');
    await post.locator('[data-save]').click();
    await post.waitFor({ state: 'detached', ...ESPERA });
    // Clicking the new card must open the editor on the existing post, which the title "Editar
    // publicación" tells apart from the "Subir novedad" form used a moment before.
    await page.locator('.ini-novedad', { hasText: 'Taller de lectura' }).click();
    await page.locator('.modal', { hasText: 'Editar publicación' }).waitFor(ESPERA);
    await page.context().close();
  });
});

/**
 * Joins all the pages into one string, as these checks ask whether a text was printed and not on
 * which page. Blanks are collapsed because a PDF breaks lines where the layout does.
 */
async function textoDelPdf(pdf: Buffer): Promise<string> {
  const doc = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(doc, { mergePages: true });
  return text.replace(/\s+/g, ' ');
}

describe('reports', () => {
  it('printed to PDF: the figures without the filter bar, the menus or the print button', async () => {
    const page = await mundo.abrir('propietaria', '#/informes');
    await sincronizado(page);
    await page.locator('#in-dinero').waitFor(ESPERA);
    await page.locator('.vw-cifra', { hasText: 'Padrinos activos 2' }).waitFor(ESPERA);
    // Two sessions: Beto's, seeded as attended, and Ana's, marked from the owner's home in the
    // first test.
    await page.locator('.vw-cifra', { hasText: 'Sesiones brindadas 2' }).waitFor(ESPERA);
    const texto = await textoDelPdf(await page.pdf({ format: 'A4' }));
    expect(texto).toContain('Informes y estadísticas');
    expect(texto).toContain('Padrinos activos 2');
    expect(texto).toContain('Recibido $ 1.500');
    expect(texto).toContain('Sesiones brindadas 2');
    // Laura's row must read 2 sessions, 2 patients and 0 absences. The part that admits no digits
    // keeps another number from slipping in between her name and those figures.
    expect(texto).toMatch(/Profesional Sesiones Pacientes Ausencias .*Laura Pérez[^\d]* 2 2 0/);
    expect(texto).toContain('Pacientes atendidos (únicos)');
    expect(texto).toMatch(/Recaudación \d{4}/);
    // the month's bar label
    expect(texto).toContain('2k');
    // Words from the filter bar, the print button and the surroundings of the page. They are on
    // the screen but must be left out on paper.
    for (const fuera of [
      'Por mes',
      'Por año',
      'Imprimir / PDF',
      'Policía',
      'Juntos hacemos posible',
    ]) {
      expect(texto).not.toContain(fuera);
    }
    await page.context().close();
  });

  it('the secretary reads the free care without the money section', async () => {
    const page = await mundo.abrir('secretaria', '#/informes');
    // The free-care section is awaited first, so that the missing money section is judged on a
    // report that has been drawn.
    await page.locator('#in-atencion').waitFor(ESPERA);
    expect(await page.locator('#in-dinero').count()).toBe(0);
    await ir(page, '#/');
    await page.locator('#ini-saludo').waitFor(ESPERA);
    await page.context().close();
  });
});
