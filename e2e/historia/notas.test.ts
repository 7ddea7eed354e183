// Clinical notes in Chromium against the real server: a professional writes and corrects within
// the window; corrections that reach the server after it (made offline, or in a form left open
// while the note closed) are refused and kept as rejected copies; after the window the device
// only amends and annuls; nobody else receives the notes; the printed document as a PDF.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ESPERA,
  copiasRechazadas,
  mundoHistoria,
  sincronizado,
  textos,
  type MundoHistoria,
} from './mundo';
import { textoPorPagina } from './pdf';

/**
 * 86,400,000 ms, the 24 hours named in the closed-note message. The tests add 60,000 ms when they
 * move a clock, so it lands a minute past the limit instead of exactly on it.
 */
const DIA = 24 * 3600 * 1000;
/**
 * Compared whole, final period included, with the server's error and with the reason stored in
 * each rejected copy. The toast joins it into a longer sentence, so that check strips the period
 * first.
 */
const CERRADA =
  'La nota clínica ya está cerrada (pasaron 24 horas): sólo admite enmiendas o anulación.';
const LEYENDA = 'Documento confidencial: contiene datos de salud protegidos (Ley 25.326 y 26.529).';

/**
 * Both are shared by every test here, and the tests depend on their order: the note written first
 * is corrected, refused a late correction, then amended and annulled. A test run alone would not
 * find the notes it looks up by text.
 */
let mundo: MundoHistoria;
let laura: Page;

// Laura's page stays open for nearly the whole file, so what her device stores, its clock and the
// position of the server's clock carry over from one test to the next.
beforeAll(async () => {
  mundo = await mundoHistoria();
  laura = await mundo.abrir('laura', `#/paciente/${mundo.paciente}`);
});

afterAll(async () => {
  // The optional call covers a setup that failed before assigning the world. Without it the
  // teardown would add its own TypeError to the real error.
  await mundo?.cerrar();
});

const campo = (page: Page, name: string) => page.locator(`.modal [name="${name}"]`);
/**
 * Takes the last title in the document, so if dialogs are stacked the one added latest is read.
 */
const titulo = (page: Page) => page.locator('.modal .modal-title').last().textContent();
/**
 * Matches a fragment of the text, ignoring case. Clicking or waiting on it fails when two items
 * match, so each fragment has to be found in a single note at that moment.
 */
const item = (page: Page, texto: string) => page.locator('.hc-item', { hasText: texto });

/** The stored note on the server, as its author would pull it. */
async function enServidor(id: string) {
  // Asks from 0, so the answer does not depend on earlier pulls. When no record has the id the
  // function gives undefined, and a caller that reads `.data` from it fails there.
  const r = await mundo.server.call('sync/pull&since=0', undefined, {
    token: mundo.sesiones.laura.token,
  });
  return r.json.records.find((x: { id: string }) => x.id === id);
}

async function idDe(page: Page, texto: string): Promise<string> {
  return (await item(page, texto).getAttribute('data-id')) ?? '';
}

/**
 * Returns once the note is in the list, which shows what the device holds and says nothing about
 * the server. Callers wait for `sincronizado` before they ask `enServidor`.
 */
async function escribir(page: Page, texto: string): Promise<void> {
  await page.click('.hc-card [data-action="hcNueva"]');
  await campo(page, 'texto').fill(texto);
  await page.click('.modal [data-save]');
  await item(page, texto).waitFor(ESPERA);
}

/**
 * With `guardar` false the form stays open with the new text typed in, so a test can move the
 * server's clock before saving. The title check also proves that the device still treats the note
 * as correctable, since a closed note opens under another title.
 */
async function corregir(page: Page, desde: string, texto: string, guardar = true): Promise<void> {
  await item(page, desde).click();
  expect(await titulo(page)).toBe('Corregir nota clínica');
  await campo(page, 'texto').fill(texto);
  if (guardar) await page.click('.modal [data-save]');
}

describe('within the window', () => {
  it('a professional writes a note and corrects it; the server keeps the earlier version', async () => {
    await escribir(laura, 'Primera sesión: juego libre.');
    await sincronizado(laura);
    const id = await idDe(laura, 'Primera sesión');
    // Kept as the baseline: the creation time read here must survive the correction below.
    const escrita = await enServidor(id);
    expect(escrita.data).toMatchObject({ paciente_id: mundo.paciente, tipo: 'sesion' });
    // The second chip carries the deadline. It is read again after the correction and must be
    // identical, which shows that correcting a note does not start a new 24-hour window.
    const badge = await textos(laura, `.hc-item[data-id="${id}"] .chip`);
    expect(badge[1]).toMatch(/^Corregible hasta \d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    await corregir(laura, 'Primera sesión', 'Primera sesión: juego libre y dibujo.');
    await item(laura, 'y dibujo').waitFor(ESPERA);
    await sincronizado(laura);
    const corregida = await enServidor(id);
    expect(corregida.data.texto).toBe('Primera sesión: juego libre y dibujo.');
    expect(corregida.data.creada_en).toBe(escrita.data.creada_en);
    expect((await textos(laura, `.hc-item[data-id="${id}"] .chip`))[1]).toBe(badge[1]);
    // Read straight from the server's database. One correction must leave exactly one row, holding
    // the text as it was before; the current text does not belong in this table.
    const versiones = mundo.server.db
      .prepare('SELECT data FROM historia_versiones WHERE record_id = ?')
      .all(id) as { data: string }[];
    expect(versiones.map((v) => JSON.parse(v.data).texto)).toEqual([
      'Primera sesión: juego libre.',
    ]);
  });
});

describe('corrections that reach the server after the window', () => {
  it('are refused and kept on the device as rejected copies; the notes go back to what the server has', async () => {
    await escribir(laura, 'Segunda nota, escrita antes de cortar.');
    await sincronizado(laura);
    // Both ids are taken before any text changes, because `item` finds a note by its text and the
    // corrections below replace it. The server is asked by these ids at the end.
    const b = await idDe(laura, 'Segunda nota');
    const a = await idDe(laura, 'juego libre y dibujo');

    // Offline, within the window: the correction waits on the device.
    await laura.context().setOffline(true);
    // The device accepts this one at once, since by its own clock the note is still open, and the
    // wait that follows sees the new text in the list while there is no network.
    await corregir(laura, 'Segunda nota', 'Segunda nota, corregida sin internet.');
    await item(laura, 'corregida sin internet').waitFor(ESPERA);
    // A form opened while the note is open, saved once the server's window has passed.
    await corregir(
      laura,
      'juego libre y dibujo',
      'Texto corregido con el formulario abierto.',
      false,
    );
    // Moves the server's clock alone. The page's clock stays inside the window, so the open form
    // can still be saved and the refusal has to come from the server.
    mundo.moverReloj(DIA + 60_000);
    // Saved while still offline, so this correction joins the earlier one on the device.
    // Reconnecting on the next line lets both reach a server whose window has passed.
    await laura.click('.modal [data-save]');
    await laura.context().setOffline(false);

    // The template supplies its own period after the reason. Without the replace the expected text
    // would read "anulación.. Tu texto" and match no toast.
    const aviso = `No se pudo guardar en el servidor: ${CERRADA.replace(/\.$/, '')}. Tu texto quedó en Configuración → Sincronización.`;
    // Two refused corrections can each raise a toast with these words, and waiting on a locator
    // that matches two elements is an error, hence `first()`.
    await laura.locator('.toast.bad', { hasText: 'ya está cerrada' }).first().waitFor(ESPERA);
    expect(await laura.locator('.toast.bad').allTextContents()).toContain(aviso);
    // The device shows the server's versions again.
    await item(laura, 'Segunda nota, escrita antes de cortar.').waitFor(ESPERA);
    await item(laura, 'Primera sesión: juego libre y dibujo.').waitFor(ESPERA);
    // `count()` does not wait, so it comes after both server texts have been seen again. The
    // fragment covers "corregida" and "corregido", but not the chip "Corregible hasta", which
    // differs at its eighth letter.
    expect(await laura.locator('.hc-item', { hasText: 'corregid' }).count()).toBe(0);

    const copias = await copiasRechazadas(laura);
    // Compared without regard to order, because nothing here fixes which correction is answered
    // first.
    expect(copias.map((c) => [c.entity, c.data.texto, c.motivo])).toEqual(
      expect.arrayContaining([
        ['historia', 'Segunda nota, corregida sin internet.', CERRADA],
        ['historia', 'Texto corregido con el formulario abierto.', CERRADA],
      ]),
    );
    expect((await enServidor(b)).data.texto).toBe('Segunda nota, escrita antes de cortar.');
    expect((await enServidor(a)).data.texto).toBe('Primera sesión: juego libre y dibujo.');
  });

  it('a forged correction pushed straight to the server is refused and audited', async () => {
    const a = await idDe(laura, 'juego libre y dibujo');
    const guardada = (await enServidor(a)).data;
    // Skips the device altogether. The push is stamped with the real time, which is still inside
    // the window, while the server's clock remains a day and a minute ahead from the previous
    // test, so the refusal cannot come from the stamp the client sends.
    const r = await mundo.empujar('laura', 'historia', a, { ...guardada, texto: 'reescrita' });
    expect(r).toMatchObject({ status: 'forbidden', error: CERRADA });
    // The refusal carries the stored record along with it, still with its old text.
    expect(r.record.data.texto).toBe('Primera sesión: juego libre y dibujo.');
    // Sent by hand because `empujar` fixes `deleted` as false. Both times are a day ahead, close
    // to the server's moved clock, so here the client's stamps admit that the day has passed.
    const borrar = await mundo.server.call(
      'sync/push',
      {
        ops: [
          {
            op_id: 'hc-borrar',
            entity: 'historia',
            id: a,
            data: guardada,
            updated_at: Date.now() + DIA,
            deleted: true,
          },
        ],
        reloj: Date.now() + DIA,
      },
      { token: mundo.sesiones.laura.token },
    );
    expect(borrar.json.results[0]).toMatchObject({ status: 'forbidden' });
    // Pablo treats the same patient but did not write this note. Just the status is compared, as
    // the reason given to him may differ from the one given to its author.
    const ajena = await mundo.empujar('pablo', 'historia', a, { ...guardada, texto: 'de Pablo' });
    expect(ajena.status).toBe('forbidden');
    // `pluck()` makes the query give the bare count instead of a row object. This test alone
    // causes three refusals on the note, and the late correction of the previous test was on the
    // same one, so the check is a minimum and not an exact number.
    const auditadas = mundo.server.db
      .prepare("SELECT COUNT(*) FROM audit WHERE accion = 'hc_rechazada' AND record_id = ?")
      .pluck()
      .get(a) as number;
    expect(auditadas).toBeGreaterThanOrEqual(3);
  });
});

describe('after the window', () => {
  it('the device opens the note read-only and only amends and annuls it', async () => {
    // Puts the page's clock where the server's already is. Setting the time fires no timers, so
    // the screen has to be drawn again before the note shows as closed.
    await laura.clock.setSystemTime(Date.now() + DIA + 60_000);
    // Goes to another screen and back, because assigning the hash it already has would cause no
    // navigation and the card would keep its earlier chips.
    await laura.evaluate(() => (location.hash = '#/pacientes'));
    await laura.evaluate((p) => (location.hash = `#/paciente/${p}`), mundo.paciente);
    const a = await idDe(laura, 'juego libre y dibujo');
    await laura
      .locator(`.hc-item[data-id="${a}"] .chip`, { hasText: '🔒 Cerrada' })
      .waitFor(ESPERA);

    await item(laura, 'juego libre y dibujo').click();
    expect(await titulo(laura)).toMatch(/^Sesión \/ evolución · \d\d\/\d\d\/\d{4}$/);
    // The exact list, in order, also proves that no save button is offered.
    expect(await textos(laura, '.modal .modal-foot button')).toEqual([
      'Anular',
      'Cerrar',
      'Agregar enmienda',
    ]);
    expect(await laura.locator('.modal [name="texto"]').count()).toBe(0);
    await laura.click('.modal button:has-text("Agregar enmienda")');
    await campo(laura, 'texto').fill('La madre avisa que cambió de escuela.');
    await laura.click('.modal [data-save]');
    await item(laura, 'cambió de escuela').waitFor(ESPERA);
    await sincronizado(laura);
    // An amendment is added beside the text, which must be unchanged. Its date comes from the
    // clock, so just its type is checked.
    const enmendada = (await enServidor(a)).data;
    expect(enmendada.texto).toBe('Primera sesión: juego libre y dibujo.');
    expect(enmendada.enmiendas).toEqual([
      {
        texto: 'La madre avisa que cambió de escuela.',
        fecha: expect.any(Number),
        autor_nombre: 'Laura Pérez',
      },
    ]);

    await item(laura, 'juego libre y dibujo').click();
    await laura.click('.modal button:has-text("Anular")');
    expect(await titulo(laura)).toBe('Anular nota clínica');
    await campo(laura, 'motivo_anulacion').fill('La cargué en el paciente equivocado');
    await laura.click('.modal [data-save]');
    await laura.locator(`.hc-item-anulada[data-id="${a}"]`).waitFor(ESPERA);
    await sincronizado(laura);
    // Annulling adds a flag and a reason to the record. The text and the amendments are compared
    // with what the server held before, so an annulment that dropped either would fail here.
    expect((await enServidor(a)).data).toMatchObject({
      anulada: true,
      motivo_anulacion: 'La cargué en el paciente equivocado',
      texto: 'Primera sesión: juego libre y dibujo.',
      enmiendas: enmendada.enmiendas,
    });

    // Annulled: still readable, struck through, with the reason; only "Cerrar".
    await item(laura, 'juego libre y dibujo').click();
    expect(await textos(laura, '.modal .modal-foot button')).toEqual(['Cerrar']);
    // `textos` collapses line breaks and repeated blanks, which is why the date and the reason can
    // be matched as one line.
    const caja = (await textos(laura, '.modal .hc-anulacion'))[0];
    expect(caja).toMatch(
      /^Anulada el \d\d\/\d\d\/\d{4} \d\d:\d\d Motivo: La cargué en el paciente equivocado$/,
    );
    expect(await laura.locator('.modal .hc-texto.hc-tachado').first().textContent()).toContain(
      'juego libre y dibujo',
    );
    // The page is used again by the printing test, so the dialog is not left open over it.
    await laura.click('.modal button:has-text("Cerrar")');
  });
});

describe('privacy', () => {
  it('neither the owner nor another professional receives the notes; the secretary has no card', async () => {
    // Both see this patient, so an empty card means the notes were withheld and not that the
    // patient is hidden. Waiting for the sync first keeps an unfinished pull from passing as an
    // empty one.
    for (const quien of ['propietaria', 'pablo'] as const) {
      const page = await mundo.abrir(quien, `#/paciente/${mundo.paciente}`);
      await sincronizado(page);
      await page.locator('.hc-card').waitFor(ESPERA);
      expect(await page.locator('.hc-card').textContent()).toContain(
        'Todavía no escribiste notas para este paciente.',
      );
      expect(await page.locator('.hc-item').count()).toBe(0);
      await page.context().close();
    }
    const secretaria = await mundo.abrir('sofia', `#/paciente/${mundo.paciente}`);
    await sincronizado(secretaria);
    await secretaria.locator('#pa-nombre', { hasText: 'Zoe Álvarez' }).waitFor(ESPERA);
    // A count of zero is also true of a page that has not drawn yet. Waiting for the patient's
    // name beforehand is what gives this check its meaning.
    expect(await secretaria.locator('.hc-card').count()).toBe(0);
    await secretaria.context().close();
  });
});

describe('printing', () => {
  it('the PDF holds the legend and every note, none cut across two pages', async () => {
    const otro = crypto.randomUUID();
    // A fresh patient, so the list, the PDF and the spreadsheet hold exactly the nine notes pushed
    // below.
    await mundo.empujar('propietaria', 'pacientes', otro, {
      nombre: 'Bruno Díaz',
      estado: 'continua',
      profesionales: [mundo.sesiones.laura.user.profesional_id],
    });
    // Fourteen lines per note, plus a closing one, make nine notes too long for one A4 page. The
    // check for cuts between pages means something only when there is more than one page.
    const relleno = Array.from({ length: 14 }, (_, i) => `renglón ${i + 1} de la evolución`).join(
      '\n',
    );
    const N = 9;
    for (let i = 1; i <= N; i++) {
      // Each note gets its own day, from 2026-02-01 to 2026-02-09, and marks on its first and last
      // words so both ends can be found in the PDF. The third alone has an amendment, which the
      // spreadsheet check looks for in row 3.
      const r = await mundo.empujar('laura', 'historia', crypto.randomUUID(), {
        paciente_id: otro,
        fecha: `2026-02-${String(i).padStart(2, '0')}`,
        tipo: 'sesion',
        titulo: `Nota ${i} principio`,
        texto: `${relleno}\nNota ${i} final`,
        enmiendas: i === 3 ? [{ texto: 'una enmienda', fecha: Date.now() }] : [],
      });
      expect(r.status).toBe('ok');
    }
    // A fresh start syncs at once.
    await laura.goto(`${mundo.server.url}/app/#/paciente/${otro}`);
    // The address before this differs from the open one just in its hash, which does not load the
    // page anew; the reload does.
    await laura.reload();
    await laura
      .locator('.hc-item')
      .nth(N - 1)
      .waitFor(ESPERA);
    // Replaces the print dialog with a counter the test can wait on. It has to come after the
    // reload, which would discard anything set on the window.
    await laura.evaluate(() => {
      (window as unknown as { impresiones: number }).impresiones = 0;
      window.print = () => {
        (window as unknown as { impresiones: number }).impresiones++;
      };
    });
    await laura.click('.hc-card [data-action="hcPrint"]');
    await laura.waitForFunction(
      () => (window as unknown as { impresiones: number }).impresiones === 1,
    );
    // Taken after the application has asked to print, so the PDF shows the page as it was prepared
    // for printing.
    const paginas = await textoPorPagina(await laura.pdf({ format: 'A4' }));
    expect(paginas.length).toBeGreaterThan(1);
    const todo = paginas.join(' ');
    expect(todo).toContain(LEYENDA);
    expect(todo).toContain('Historia clínica · Bruno Díaz');
    expect(todo).toContain('Profesional: Laura Pérez');
    // Nothing of the application around the document.
    expect(todo).not.toContain('Nueva nota');
    expect(todo).not.toContain('Ficha administrativa');
    for (let i = 1; i <= N; i++) {
      // `findIndex` gives -1 for a missing mark. The first check rules that out; otherwise a note
      // absent from the PDF would pass with -1 equal to -1.
      const inicio = paginas.findIndex((p) => p.includes(`Nota ${i} principio`));
      const fin = paginas.findIndex((p) => p.includes(`Nota ${i} final`));
      expect(inicio, `nota ${i}`).toBeGreaterThanOrEqual(0);
      expect(fin, `nota ${i} en una sola página`).toBe(inicio);
    }
    // Oldest first.
    expect(todo.indexOf('Nota 1 principio')).toBeLessThan(todo.indexOf('Nota 9 principio'));
    // The spreadsheet of the same notes, read back by a CSV parser.
    const [descarga] = await Promise.all([
      laura.waitForEvent('download', ESPERA),
      laura.click('.hc-card [data-action="hcCSV"]'),
    ]);
    expect(descarga.suggestedFilename()).toMatch(
      /^historia-clinica-Bruno-Díaz-\d{4}-\d\d-\d\d\.csv$/,
    );
    // The options state the format expected: a byte order mark, removed here so it does not stick
    // to the first cell, and semicolons between cells.
    const csv = parse(await readFile(await descarga.path(), 'utf8'), {
      bom: true,
      delimiter: ';',
    }) as string[][];
    // A heading row plus nine notes makes ten rows, so index 1 is note 1 and index 3 is note 3,
    // the one with the amendment.
    expect(csv).toHaveLength(N + 1);
    expect(csv[1].slice(0, 4)).toEqual([
      'Bruno Díaz',
      '2026-02-01',
      'Sesión / evolución',
      'Nota 1 principio',
    ]);
    expect(csv[3][5]).toMatch(/^\[\d\d\/\d\d\/\d{4} \d\d:\d\d\] una enmienda$/);
    // Printing finished: the application is itself again.
    await laura.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    // Event listeners run before `dispatchEvent` returns, so the class can be checked straight
    // away without a wait.
    expect(
      await laura.evaluate(() => document.documentElement.classList.contains('hc-imprimiendo')),
    ).toBe(false);
  });
});
