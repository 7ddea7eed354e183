// The trash and the rejected changes in Chromium against the real server: a patient deleted on
// one device and brought back from the trash reappears on the other after its sync; a change the
// server refused shows under "Cambios que no se guardaron", is copied and discarded; a server
// backup downloaded and restored brings back what was deleted after it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../contract/api';
import { ESPERA, guardarSesion } from '../harness/aplicacion';
import { paginaPropia, type PaginaPropia } from '../harness/pagina-propia';

/**
 * One server and one owner session serve all the tests here, and what a test stores stays for the
 * next ones. That is why each test makes its own random id.
 */
let propia: PaginaPropia;
let duena: SessionResponse;

beforeAll(async () => {
  propia = await paginaPropia({ carpeta: 'e2e/admin/pagina', nombre: 'admin', publicos: true });
  // The owner's name matters later: the trash row must end in "por Marta Gómez".
  duena = await propia.server.actual.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
});

afterAll(async () => {
  // `propia` is still undefined when beforeAll fails, and the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await propia?.cerrar();
});

/**
 * Each call stands for one device. The session goes into the context before the page loads, so the
 * application already finds it when it starts. The shell must be drawn before the sync is asked
 * for, since `window.prueba` exists only once the page's script has run.
 */
async function abrir(ruta = '#/config'): Promise<Page> {
  const page = await propia.nueva({ viewport: { width: 1200, height: 800 } });
  await guardarSesion(page.context(), duena);
  await page.goto(`${propia.server.url}/app/${ruta}`);
  await page.locator('.sh-marco').waitFor(ESPERA);
  await sincronizar(page);
  return page;
}

/**
 * Waits for the promise of syncNow, which does not prove that a given record has arrived. Callers
 * that need one poll the store afterwards.
 */
function sincronizar(page: Page): Promise<void> {
  return page.evaluate(() => window.prueba.sync.syncNow());
}

/**
 * page.evaluate takes a single argument, so entity and id travel as one tuple. The `?? null` gives
 * a missing record one form, which toBeNull and not.toBeNull can test.
 */
function registro(page: Page, entity: string, id: string) {
  return page.evaluate(([e, i]) => window.prueba.store.get(e, i) ?? null, [entity, id] as const);
}

/**
 * Writes straight to the server with the owner's token, without any page. A device sees the record
 * only through a sync, so the tests seed first and open the page afterwards.
 */
async function sembrar(entity: string, id: string, data: Record<string, unknown>): Promise<void> {
  await propia.server.actual.guardar(duena.token, entity, id, data);
}

describe('the trash', () => {
  it('brings back a deleted patient, and the other device receives it after its sync', async () => {
    const id = crypto.randomUUID();
    await sembrar('pacientes', id, { nombre: 'Lucía Gómez', estado: 'activo' });
    const a = await abrir();
    const b = await abrir();
    // a sync asked for while the start's own run is going only queues another: poll
    await expect.poll(() => registro(b, 'pacientes', id), ESPERA).not.toBeNull();

    await a.evaluate((i) => window.prueba.store.remove('pacientes', i), id);
    // The order matters: the deletion lives only in a's store until this sync sends it, and b can
    // receive it only after that.
    await sincronizar(a);
    await sincronizar(b);
    await expect.poll(() => registro(b, 'pacientes', id), ESPERA).toBeNull();

    await a.getByRole('button', { name: 'Papelera' }).click();
    const dialogo = a.getByRole('dialog', { name: 'Papelera' });
    const fila = dialogo.locator('li', { hasText: 'Lucía Gómez' });
    // The time is matched by its shape, since the deletion has just happened at whatever moment
    // the test runs.
    await expect
      .poll(() => fila.textContent(), ESPERA)
      .toMatch(/Paciente · eliminado el \d\d\/\d\d\/\d{4} \d\d:\d\d por Marta Gómez/);
    await fila.getByRole('button', { name: 'Recuperar' }).click();
    await a.locator('.toast', { hasText: 'Recuperado ✓' }).waitFor(ESPERA);
    // The locator is evaluated again at each poll, so a count of 0 means the row has left the open
    // dialog.
    await expect.poll(() => fila.count(), ESPERA).toBe(0);
    // The name is compared, not just the presence of the record, to show that it came back with
    // its data. While it is still missing, `r?.nombre` is undefined and the poll goes on.
    await expect
      .poll(() => registro(a, 'pacientes', id).then((r) => r?.nombre), ESPERA)
      .toBe('Lucía Gómez');

    // The test asks only b to sync, so a's recovery has to reach the server without a sync
    // requested from here.
    await sincronizar(b);
    await expect
      .poll(() => registro(b, 'pacientes', id).then((r) => r?.nombre), ESPERA)
      .toBe('Lucía Gómez');
    expect(propia.errores(a)).toEqual([]);
  });
});

describe('the rejected changes', () => {
  it('shows a refused change as text, copies it and discards it', async () => {
    const id = crypto.randomUUID();
    await sembrar('profesionales', id, {
      nombre: 'Lic. Laura Pérez',
      especialidad: 'Psicología',
      activo: true,
    });
    const page = await abrir();
    // Reading the clipboard from a script needs a permission in Chromium, and a test has nobody to
    // accept the prompt. It is granted to the server's origin alone.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: propia.server.url });
    // nothing deletes a professional: the server refuses and the device keeps a copy
    await page.evaluate((i) => window.prueba.store.remove('profesionales', i), id);
    // The refusal comes from the server, so the rejected count can only go from 0 to 1 once the
    // removal has been sent.
    await sincronizar(page);
    await expect
      .poll(() => page.evaluate(() => window.prueba.store.rechazadosCount()), ESPERA)
      .toBe(1);

    await page.getByRole('button', { name: 'Cambios que no se guardaron' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Cambios que no se guardaron' });
    // The locator has no filter and relies on there being a single rejected change: with two
    // cards, Playwright's strict mode would make the reads and clicks below fail.
    const tarjeta = dialogo.locator('article');
    await expect
      .poll(() => tarjeta.locator('strong').first().textContent(), ESPERA)
      .toBe('Profesional');
    // Kept whole, because the clipboard is later compared with exactly this text.
    const texto = await tarjeta.locator('pre').textContent();
    expect(texto).toContain('nombre: Lic. Laura Pérez');
    expect(texto).toContain('especialidad: Psicología');

    await tarjeta.getByRole('button', { name: 'Copiar' }).click();
    // Writing to the clipboard is asynchronous, so the toast is awaited before reading it back.
    await page.locator('.toast', { hasText: 'Copiado ✓' }).waitFor(ESPERA);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(texto);

    // The card and the confirmation both have a "Descartar" button. Each click is scoped to its
    // own container so that the second cannot land on the card again.
    await tarjeta.getByRole('button', { name: 'Descartar' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmar' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    await dialogo.getByText('No hay cambios pendientes de revisar.').waitFor(ESPERA);
    expect(await page.evaluate(() => window.prueba.store.rechazadosCount())).toBe(0);
  });
});

describe('backups', () => {
  it('downloads the server backup and restores it by parts, refusing a file cut halfway', async () => {
    const id = crypto.randomUUID();
    await sembrar('gastos', id, { concepto: 'Alquiler de sala', fecha: '2026-11-02', monto: 500 });
    const page = await abrir();
    // The download is listened for before the click, as the event could otherwise be missed. Only
    // the first result is kept, because the click resolves to nothing useful.
    const [bajada] = await Promise.all([
      page.waitForEvent('download', ESPERA),
      page.getByRole('button', { name: 'Descargar respaldo completo' }).click(),
    ]);
    expect(bajada.suggestedFilename()).toMatch(/^vuridev2-respaldo-\d{4}-\d\d-\d\d\.json$/);
    const ruta = await bajada.path();
    const texto = readFileSync(ruta, 'utf8');
    // Makes sure the record is in the backup, without which the restore at the end would have
    // nothing to bring back.
    expect(JSON.parse(texto).records.some((r: { id: string }) => r.id === id)).toBe(true);

    const [copia] = await Promise.all([
      page.waitForEvent('download', ESPERA),
      page.getByRole('button', { name: 'Descargar copia de este dispositivo' }).click(),
    ]);
    expect(copia.suggestedFilename()).toMatch(/^vuridev2-dispositivo-\d{4}-\d\d-\d\d\.json$/);

    // deleted after the backup, then the backup restored: it comes back to this device
    await page.evaluate((i) => window.prueba.store.remove('gastos', i), id);
    // Sends the deletion to the server, so that the restore meets a deleted record there and
    // counts it as recovered.
    await sincronizar(page);
    const archivo = page.getByLabel('Restaurar desde un respaldo');

    // Half of a JSON text lacks its closing brackets and cannot be parsed, which makes it a
    // reliable invalid backup.
    const cortado = path.join(path.dirname(ruta), 'cortado.json');
    writeFileSync(cortado, texto.slice(0, Math.floor(texto.length / 2)));
    // Listening starts before the cut file is chosen. The single request expected at the end
    // therefore covers both files: none for the refused one and one for the good one.
    const partes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('admin/restaurar')) partes.push(r.url());
    });
    await archivo.setInputFiles(cortado);
    await page
      .locator('.toast.bad', { hasText: 'El archivo no es un respaldo válido' })
      .waitFor(ESPERA);

    await archivo.setInputFiles(ruta);
    const pregunta = page.getByRole('dialog', { name: 'Confirmar' });
    // The number of records is left open because the backup also holds what earlier tests stored,
    // such as the professional.
    await expect
      .poll(() => pregunta.textContent(), ESPERA)
      .toMatch(/El respaldo tiene \d+ registros\. Vuelve lo que falta/);
    await pregunta.getByRole('button', { name: 'Restaurar' }).click();
    const resumen = page.getByRole('dialog', { name: 'Restauración terminada' });
    // Both counts are 1 and refer to the same expense: the other records of the backup are still
    // on the server, so nothing else is restored.
    await resumen.getByText('Recuperados de lo eliminado: 1.').waitFor(ESPERA);
    await resumen.getByText('Registros restaurados: 1.').waitFor(ESPERA);
    expect(partes.length).toBe(1);
    await resumen.getByRole('button', { name: 'Listo' }).click();
    await expect
      .poll(() => registro(page, 'gastos', id).then((r) => r?.concepto ?? null), ESPERA)
      .toBe('Alquiler de sala');
  });
});
