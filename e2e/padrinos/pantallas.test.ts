// The money screens in Chromium against the real server: a sponsor created offline gets its
// page after sync, a contribution registered from the card offers the thank-you with the image,
// the owing filter from an address, the months grid across years, the money guard for a
// secretary, and exports read back by a CSV parser.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, avisos, mundoPadrinos, sincronizado, type MundoPadrinos } from './mundo';

/**
 * One server and its records serve every test here, and the tests run in order: the exports
 * further down expect sponsors and contributions that earlier tests left behind, such as Librería
 * El Sol, Familia Núñez and Grilla Años. Reordering the tests, or running one export alone, breaks
 * those expectations.
 */
let mundo: MundoPadrinos;

beforeAll(async () => {
  mundo = await mundoPadrinos();
});

// If the setup fails, mundo is still undefined; the optional call keeps the teardown from adding a
// TypeError of its own on top of the real failure.
afterAll(async () => {
  await mundo?.cerrar();
});

/**
 * Read once when the file loads, so the seeded dates and the expected texts all come from the same
 * day. getMonth() counts from 0: in March it gives 2, so ESTE_MES ends in "-03" while MESES[2] is
 * "marzo".
 */
const hoy = new Date();
const Y = hoy.getFullYear();
const mm = (n: number) => String(n).padStart(2, '0');
const ESTE_MES = `${Y}-${mm(hoy.getMonth() + 1)}`;
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const textos = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''));

/**
 * Changing only the hash keeps the document loaded, so what the application holds in memory
 * survives, unlike opening a new page. It returns before the new screen is drawn; the caller has
 * to wait for it.
 */
async function ir(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The open form's field named `name`. */
const campo = (page: Page, name: string) => page.locator(`.modal [name="${name}"]`);

async function leerDescarga(
  page: Page,
  boton: string,
): Promise<{ nombre: string; filas: string[][] }> {
  // The wait for the download is set up before the click, since a quick download could otherwise
  // fire its event with nobody listening.
  const [descarga] = await Promise.all([page.waitForEvent('download', ESPERA), page.click(boton)]);
  const ruta = await descarga.path();
  const texto = await readFile(ruta, 'utf8');
  // The byte order mark is checked on the raw text because the parser below is told to strip it
  // and would accept a file without one just the same.
  expect(texto.charCodeAt(0)).toBe(0xfeff);
  return {
    nombre: descarga.suggestedFilename(),
    filas: parse(texto, { bom: true, delimiter: ';' }),
  };
}

describe('sponsor created offline', () => {
  it('gets its token after sync, and then "Ver su página" appears', async () => {
    const page = await mundo.abrir('propietaria', '#/padrinos');
    // The first sync has to finish while the network is still up; from the next line on, the whole
    // browser context is offline and the sponsor can only be stored on the device.
    await sincronizado(page);
    await page.context().setOffline(true);
    await page.click('[data-action="nuevo"]');
    await campo(page, 'nombre').fill('Familia Núñez');
    await campo(page, 'telefono').fill('3794 15 123456');
    await page.click('.modal [data-save]');
    await page.waitForFunction(() => location.hash.startsWith('#/padrino/'), undefined, ESPERA);
    await page.locator('#pf-nombre', { hasText: 'Familia Núñez' }).waitFor(ESPERA);
    // count() does not wait, so the name is awaited first: a zero taken before the card was drawn
    // would prove nothing.
    expect(await page.locator('a', { hasText: 'Ver su página' }).count()).toBe(0);
    await page.click('[data-action="copy"]');
    await expect
      .poll(() => avisos(page, true))
      .toContain('El link se genera al sincronizar con el servidor.');

    await page.context().setOffline(false);
    // The page is not reloaded after the network returns; the link has to appear on the card
    // already open.
    const ver = page.locator('a', { hasText: 'Ver su página' });
    await ver.waitFor(ESPERA);
    const href = (await ver.getAttribute('href')) ?? '';
    // The href may be relative, so it is resolved against the page's address before its path and
    // its t parameter are read.
    const token = new URL(href, page.url()).searchParams.get('t');
    expect(token).toBeTruthy();
    expect(new URL(href, page.url()).pathname).toBe('/p/');
    expect(await ver.getAttribute('target')).toBe('_blank');
    // The hash has the form "#/padrino/<id>", which splits on "/" into "#", "padrino" and the id,
    // hence index 2. The id leads to the server's own record, so the token in the link is compared
    // with the stored one and not just found to be present.
    const id = decodeURIComponent(new URL(page.url()).hash.split('/')[2]);
    const delServidor = mundo.server.actual.db
      .prepare(
        "SELECT json_extract(data, '$.token') AS t FROM records WHERE entity = 'padrinos' AND id = ?",
      )
      .get(id) as { t: string };
    expect(delServidor.t).toBe(token);
    await page.context().close();
  });
});

describe('a received contribution from the card', () => {
  it('offers the thank-you, and on a computer opens "Enviar con la imagen"', async () => {
    // Only the thank-you template is written here. The reminder's has to stay unwritten on this
    // shared server, because the next group expects sending it to be refused.
    await mundo.sembrar('config', [
      { id: 'general', plantilla_agradecimiento: '¡Gracias, {nombre}, por {monto}!' },
    ]);
    const [id] = await mundo.sembrar('padrinos', [
      {
        nombre: 'Librería El Sol',
        tipo: 'comercio',
        telefono: '3794 15 123456',
        frecuencia: 'mensual',
        colaboracion: 'dinero',
        monto_mensual: 7000,
        dia_pago: 5,
        medio_preferido: 'efectivo',
        activo: true,
      },
    ]);
    const page = await mundo.abrir('propietaria', `#/padrino/${id}`);
    // Granted for the server's origin before the dialogs start, so that clipboard use during the
    // sending would not depend on a permission prompt nobody answers.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: mundo.server.url });
    await page.locator('#pf-nombre', { hasText: 'Librería El Sol' }).waitFor(ESPERA);
    await page.click('[data-action="pago"]');
    // the sponsor is preselected and its values copied
    expect(await campo(page, 'padrino_id').inputValue()).toBe(id);
    expect(await campo(page, 'monto').inputValue()).toBe('7000');
    expect(await campo(page, 'estado').inputValue()).toBe('recibido');
    await page.click('.modal [data-save]');
    const pregunta = page.locator('.modal', {
      hasText: '¿Querés enviar el agradecimiento por WhatsApp ahora?',
    });
    await pregunta.waitFor(ESPERA);
    await pregunta.locator('button', { hasText: 'Enviar agradecimiento' }).click();
    // Matched by its title element rather than by any text inside, so another dialog that merely
    // mentions the phrase is not taken for this one.
    const envio = page.locator('.modal', {
      has: page.locator('.modal-title', { hasText: 'Enviar con la imagen' }),
    });
    await envio.waitFor(ESPERA);
    expect(await envio.locator('img').count()).toBeGreaterThan(0);
    // closed without sending: the card, drawn now that no dialog covers it, still offers it
    await page.keyboard.press('Escape');
    await page
      .locator('tr', { hasText: 'Recibido' })
      .locator('[data-action="gracias"]', { hasText: 'Agradecer' })
      .waitFor(ESPERA);
    // the later tests find it on the server
    await sincronizado(page);
    await page.context().close();
  });
});

describe('a sponsor message never written', () => {
  it('is refused with a notice naming it, whose button opens its editor; once written it goes', async () => {
    // Payment day 1 and a start in January of last year make this sponsor owe the current month
    // whatever day the tests run.
    await mundo.sembrar('padrinos', [
      {
        nombre: 'Nadie Le Escribió',
        telefono: '3794 15 222333',
        frecuencia: 'mensual',
        colaboracion: 'dinero',
        monto_mensual: 1500,
        dia_pago: 1,
        fecha_inicio: `${Y - 1}-01-10`,
      },
    ]);
    const page = await mundo.abrir('propietaria', '#/padrinos?f=deben');
    const context = page.context();
    // WhatsApp's address is answered locally, so the test needs no outside network and the opened
    // window keeps the URL whose text is checked below. The route is set on the context because
    // the message opens in a new page, which a route on this page alone would not cover.
    await context.route('https://api.whatsapp.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
    );
    const ventanas: string[] = [];
    // Listening starts after the main page exists, so the list holds only windows opened from here
    // on; it must still be empty once the notice is up.
    context.on('page', (p) => ventanas.push(p.url()));
    const fila = page.locator('.vw-fila', { hasText: 'Nadie Le Escribió' });
    await fila.locator('[data-action="rec"]').click();
    const aviso = page.locator('.modal', { hasText: 'Falta escribir el mensaje' });
    await aviso.waitFor(ESPERA);
    expect((await aviso.locator('[data-mensaje-vacio]').textContent())?.trim()).toBe(
      'No se envió nada: el mensaje «Recordatorio de pago» está vacío. Escribilo una vez y queda guardado para los próximos envíos.',
    );
    expect(ventanas).toEqual([]);

    await aviso.locator('button', { hasText: 'Escribir «Recordatorio de pago»' }).click();
    const editor = page.locator('.modal', {
      has: page.locator('.modal-title', { hasText: 'Recordatorio de pago' }),
    });
    await editor.locator('[data-falta-texto]').waitFor(ESPERA);
    expect(await aviso.count()).toBe(0);
    await editor.locator('[data-editar]').click();
    await campo(page, 'texto').fill('Hola {nombre}, te recordamos el aporte de {mes}.');
    await page.click('.modal [data-save]');
    await editor.locator('[data-falta-texto]').waitFor({ state: 'detached', ...ESPERA });
    // The editor has to be closed and gone before the row's button is clicked again, as an open
    // dialog would cover it.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached', ...ESPERA });

    const [ventana] = await Promise.all([
      context.waitForEvent('page', ESPERA),
      fila.locator('[data-action="rec"]').click(),
    ]);
    const texto = new URL(ventana.url()).searchParams.get('text');
    // {nombre} takes only the first word of "Nadie Le Escribió", and {mes} is the month's name
    // with its year, for example "marzo" followed by the current year.
    expect(texto).toBe(`Hola Nadie, te recordamos el aporte de ${MESES[hoy.getMonth()]} ${Y}.`);
    await context.close();
  });
});

describe('sponsors list', () => {
  it('opens on the owing filter from the address, and keeps the filter chosen afterwards', async () => {
    // The three sponsors share the same dues, so only one thing separates each from the first: a
    // payment for this month, or being inactive. With payment day 1 the first owes on any day of
    // the month.
    const dia1 = {
      frecuencia: 'mensual',
      colaboracion: 'dinero',
      monto_mensual: 1000,
      dia_pago: 1,
      fecha_inicio: `${Y - 1}-01-10`,
    };
    const [, pagado] = await mundo.sembrar('padrinos', [
      { nombre: 'Debe Owing Uno', ...dia1 },
      { nombre: 'Pagó Este Mes', ...dia1 },
      { nombre: 'Inactiva Que Debería', ...dia1, activo: false },
    ]);
    await mundo.sembrar('aportes', [
      {
        padrino_id: pagado,
        periodo: ESTE_MES,
        estado: 'recibido',
        tipo: 'dinero',
        monto: 1000,
        fecha_pago: `${ESTE_MES}-01`,
      },
    ]);
    const page = await mundo.abrir('propietaria', '#/padrinos?f=deben');
    await sincronizado(page);
    const mes = MESES[hoy.getMonth()];
    // A locator is looked up again at each use, so this one follows the pressed filter through the
    // clicks, redraws and navigation below.
    const elegido = page.locator('.vw-segmentos [aria-pressed="true"]');
    expect((await elegido.textContent())?.trim()).toBe(`Deben ${mes}`);
    await page.locator('.vw-fila', { hasText: 'Debe Owing Uno' }).waitFor(ESPERA);
    const nombres = await textos(page, '.vw-fila a');
    expect(nombres).toContain('Debe Owing Uno');
    expect(nombres).not.toContain('Pagó Este Mes');
    expect(nombres).not.toContain('Inactiva Que Debería');
    await expect(
      page
        .locator('.vw-fila', { hasText: 'Debe Owing Uno' })
        .locator('[data-action="rec"]')
        .count(),
    ).resolves.toBe(1);

    await page.click('.vw-segmentos [data-value="todos"]');
    // a redraw (typing in the search box) keeps "Todos"
    await page.fill('#pd-q', 'e');
    await page.fill('#pd-q', '');
    expect((await elegido.textContent())?.trim()).toBe('Todos');
    expect(await textos(page, '.vw-fila a')).toEqual(
      expect.arrayContaining(['Debe Owing Uno', 'Pagó Este Mes', 'Inactiva Que Debería']),
    );
    // to a sponsor's card and Back: the list comes back as it was left, not as the link said
    await page.click('.vw-fila a:text("Pagó Este Mes")');
    // The trailing slash matters: without it the prefix would also match "#/padrinos", the list
    // being left.
    await page.waitForFunction(() => location.hash.startsWith('#/padrino/'), undefined, ESPERA);
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/padrinos'), undefined, ESPERA);
    await page.locator('.vw-fila', { hasText: 'Pagó Este Mes' }).waitFor(ESPERA);
    expect((await elegido.textContent())?.trim()).toBe('Todos');
    await page.context().close();
  });

  it('exports every sponsor, read back with its accents and columns', async () => {
    const page = await mundo.abrir('propietaria', '#/padrinos');
    await sincronizado(page);
    const { nombre, filas } = await leerDescarga(page, '[data-action="csv"]');
    expect(nombre).toMatch(/^padrinos-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(filas[0]).toEqual([
      'Nombre',
      'Tipo',
      'Teléfono',
      'Email',
      'Desde',
      'Colabora con',
      'Frecuencia',
      'Monto',
      'Día de pago',
      'Forma de pago',
      'Destino',
      'Activo',
      'Observaciones',
    ]);
    // The header row is dropped and the rows are keyed by name, so the check does not depend on
    // the order of the export or on how many sponsors other tests added.
    const porNombre = new Map(filas.slice(1).map((f) => [f[0], f]));
    expect(porNombre.get('Librería El Sol')).toEqual([
      'Librería El Sol',
      'comercio',
      '3794 15 123456',
      '',
      '—',
      'Dinero',
      'Mensual',
      '7000',
      '5',
      'Efectivo',
      '',
      'Sí',
      '',
    ]);
    expect(porNombre.get('Inactiva Que Debería')?.[11]).toBe('No');
    expect(porNombre.has('Familia Núñez')).toBe(true);
    await page.context().close();
  });
});

describe('sponsor card', () => {
  it('draws the twelve months of each year, and keeps the year for the next sponsor', async () => {
    const [id, otro] = await mundo.sembrar('padrinos', [
      {
        nombre: 'Grilla Años',
        frecuencia: 'mensual',
        colaboracion: 'dinero',
        monto_mensual: 5000,
        dia_pago: 10,
        fecha_inicio: `${Y - 1}-06-15`,
      },
      { nombre: 'Otro Padrino', frecuencia: 'unico', colaboracion: 'dinero' },
    ]);
    // Each contribution sets up one kind of cell against the 5000 monthly amount: paid in full,
    // 3000 of 5000, promised but not received, and materials with no money.
    await mundo.sembrar('aportes', [
      {
        padrino_id: id,
        periodo: `${Y - 1}-07`,
        estado: 'recibido',
        tipo: 'dinero',
        monto: 5000,
        fecha_pago: `${Y - 1}-07-10`,
      },
      {
        padrino_id: id,
        periodo: `${Y - 1}-12`,
        estado: 'recibido',
        tipo: 'dinero',
        monto: 3000,
        fecha_pago: `${Y - 1}-12-09`,
      },
      { padrino_id: id, periodo: `${Y}-01`, estado: 'prometido', tipo: 'dinero', monto: 5000 },
      {
        padrino_id: id,
        periodo: `${Y + 1}-02`,
        estado: 'aplicado',
        tipo: 'materiales',
        material_desc: 'resmas',
      },
    ]);
    const page = await mundo.abrir('propietaria', `#/padrino/${id}`);
    await page.locator('#pf-nombre', { hasText: 'Grilla Años' }).waitFor(ESPERA);
    // Each cell becomes its state class, its title and the text of its last child. It does not
    // wait, so the year heading is polled before each reading; otherwise the previous year's cells
    // could be read.
    const celdas = () =>
      page
        .locator('.vw-mes')
        .evaluateAll((els) =>
          els.map((e) => [
            e.className.replace('vw-mes', '').trim(),
            e.getAttribute('title'),
            e.lastElementChild?.textContent?.trim(),
          ]),
        );
    const anio = () => page.locator('#pf-meses strong').textContent();

    await page.click('[data-action="year"][data-step="-1"]');
    await expect.poll(anio).toBe(String(Y - 1));
    const pasado = await celdas();
    // The sponsor starts on 15 June, so January to May (indexes 0 to 4) are blank. June (5) has no
    // contribution and is overdue, July (6) is paid, and December (11) is partial.
    expect(pasado.slice(0, 5)).toEqual(Array(5).fill(['', '—', '']));
    expect(pasado[5]).toEqual(['atrasado', 'Atrasado', '—']);
    expect(pasado[6]).toEqual(['pagado', 'Pagó $\u00a05.000', '$5.000']);
    expect(pasado[11]).toEqual(['parcial', 'Pagó $\u00a03.000', '$3.000']);

    await page.click('[data-action="year"][data-step="1"]');
    await expect.poll(anio).toBe(String(Y));
    expect((await celdas())[0]).toEqual(['parcial', 'Pendiente de cobro', '—']);

    await page.click('[data-action="year"][data-step="1"]');
    await expect.poll(anio).toBe(String(Y + 1));
    const futuro = await celdas();
    expect(futuro[0]).toEqual(['futuro', 'Próximo', '—']);
    // a month closed with materials only
    expect(futuro[1]).toEqual(['pagado', 'Pagó $\u00a00', '✓']);

    await ir(page, `#/padrino/${otro}`);
    await page.locator('#pf-nombre', { hasText: 'Otro Padrino' }).waitFor(ESPERA);
    expect(await anio()).toBe(String(Y + 1));
    // The set collapses the months into their distinct states; an empty grid would give an empty
    // set and fail too.
    expect(new Set((await celdas()).map((c) => c[0]))).toEqual(new Set(['futuro']));
    await page.context().close();
  });
});

describe('contributions and expenses', () => {
  it('exports the contributions of every month, read back with the sponsor names', async () => {
    const page = await mundo.abrir('propietaria', '#/aportes');
    await sincronizado(page);
    await page.click('[data-action="todos"]');
    await page.locator('.vw-cifra dt', { hasText: 'Recibido (total)' }).waitFor(ESPERA);
    expect(await page.locator('[data-action="mes"]').first().isDisabled()).toBe(true);
    const { nombre, filas } = await leerDescarga(page, '[data-action="csv"]');
    expect(nombre).toBe('aportes-todos.csv');
    expect(filas[0]).toHaveLength(13);
    expect(filas.slice(1).map((f) => f[1])).toEqual(
      expect.arrayContaining(['Grilla Años', 'Librería El Sol']),
    );
    // Column 5 holds the description of the materials and column 2 the type, so this finds the
    // materials-only contribution seeded for the sponsor card.
    expect(filas.find((f) => f[5] === 'resmas')?.[2]).toBe('Materiales');
    await page.context().close();
  });

  it('records an expense and sets it against what the sponsors gave', async () => {
    const page = await mundo.abrir('propietaria', '#/gastos');
    await sincronizado(page);
    await page.click('[data-action="nuevo"]');
    await campo(page, 'concepto').fill('Juegos didácticos');
    // A zero amount is refused with a notice and the form stays open, so the next fill corrects
    // the same expense instead of starting another.
    await campo(page, 'monto').fill('0');
    await page.click('.modal [data-save]');
    await expect.poll(() => avisos(page, true)).toContain('Ingresá el monto');
    await campo(page, 'monto').fill('2500');
    await page.click('.modal [data-save]');
    await page.locator('tr', { hasText: 'Juegos didácticos' }).waitFor(ESPERA);
    const cifras = await textos(page, '.vw-cifra');
    expect(cifras.find((c) => c.startsWith('Pagado con aportes de padrinos'))).toBe(
      'Pagado con aportes de padrinos $ 2.500',
    );
    const { filas } = await leerDescarga(page, '[data-action="csv"]');
    // The category, payment method and source were never filled in above, so these values are the
    // form's defaults. Row 1 is the first after the header, and this is the only expense the tests
    // here record; the slice leaves out column 0.
    expect(filas[1].slice(1, 6)).toEqual([
      'Juegos didácticos',
      'Materiales didácticos',
      '2500',
      'Transferencia',
      'Aportes de padrinos',
    ]);
    await page.context().close();
  });
});

describe('money guard', () => {
  it('a secretary who types #/padrinos lands on the home route, which links no money screen', async () => {
    const page = await mundo.abrir('secretaria', '#/');
    await page.locator('#ini-saludo').waitFor(ESPERA);
    await ir(page, '#/padrinos');
    // The hash was already changed when ir returned, so finding "#/" again shows that the
    // application sent the secretary back, not that the navigation had yet to happen.
    await page.waitForFunction(() => location.hash === '#/', undefined, ESPERA);
    expect(await page.locator('h1').first().textContent()).toBe('Inicio');
    expect(await page.locator('.vw-padrinos').count()).toBe(0);
    const enlaces = await page
      .locator('.sh-contenido a')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
    expect(enlaces.some((h) => /padrino|aportes|gastos/.test(h))).toBe(false);
    expect(await textos(page, '.side .sh-nav a')).not.toContain('Padrinos');
    await page.context().close();
  });
});
