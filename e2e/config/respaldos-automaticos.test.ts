// The automatic backups as the owner sees them, in Chromium against the real server process
// (its scheduler and backup thread running, with a snapshot every few seconds): the settings
// card shows the snapshot, the increment and the rehearsal, hands over the recovery file (read
// back by the restore's own parser and compared with the server's keys), keeps the last state
// without a connection and holds at a phone's and a desk's width; a server whose backup folder
// cannot be made shows the red line on the card and on the home.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { EstadoRespaldosResponse, SessionResponse } from '../../contract/api';
import { claveMaestra } from '../../server/dos-pasos/clave';
import { claveDeCifrado } from '../../server/respaldos/cifrado';
import { leerRecuperacion } from '../../server/respaldos/recuperacion';
import { OWNER, PASSWORD, SETUP_KEY } from '../../server/test/harness';
import { arrancarServidorHijo, matarServidores } from '../../server/test/proceso';
import { ESPERA, guardarSesion } from '../harness/aplicacion';
import { lanzarChromium } from '../harness/navegador';
import { medirPantalla } from '../pantallas/medir';

/**
 * A single temporary root holds the data folder of each server, so one deletion at the end clears
 * everything.
 */
const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-respaldos-'));
let browser: Browser;

interface Servidor {
  url: string;
  dataDir: string;
  sesion: SessionResponse;
}

/** The real server process on loopback over a new data folder, and its owner signed up. */
async function arrancar(nombre: string, env: Record<string, string> = {}): Promise<Servidor> {
  // Each server gets a folder named by the caller, so the healthy one and the broken one share no
  // data.
  const dataDir = path.join(raiz, nombre);
  // The short intervals, three seconds for snapshots and one for increments, let the schedule run
  // within a test. The caller's variables are spread last, so they can add to these or override
  // them.
  const { url } = await arrancarServidorHijo({
    dataDir,
    setupKey: SETUP_KEY,
    plazoMs: 60000,
    env: {
      DIST_DIR: inject('distDir'),
      VURIDEV_TEST_RESPALDO_INSTANTANEA_SEGUNDOS: '3',
      VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS: '1',
      ...env,
    },
  });
  // The server is a separate process, so the owner is signed up over HTTP as a browser would do
  // it. A failure throws with the response body, which would otherwise be lost.
  const r = await fetch(`${url}/api/index.php?r=auth/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      setup_key: SETUP_KEY,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: OWNER,
      password: PASSWORD,
      password2: PASSWORD,
      device: 'prueba',
    }),
  });
  if (r.status !== 200) throw new Error(`auth/setup → ${r.status} ${await r.text()}`);
  return { url, dataDir, sesion: (await r.json()) as SessionResponse };
}

async function estado(s: Servidor): Promise<EstadoRespaldosResponse> {
  const r = await fetch(`${s.url}/api/index.php?r=admin/respaldos-estado`, {
    headers: { 'X-Auth-Token': s.sesion.token },
  });
  return (await r.json()) as EstadoRespaldosResponse;
}

async function abrir(s: Servidor, ruta: string): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  // The session is stored in the context before the page exists, so the application finds it on
  // its first load and no login form appears.
  await guardarSesion(context, s.sesion);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  await page.goto(`${s.url}/app/${ruta}`);
  await page.locator('.sh-marco').waitFor(ESPERA);
  return page;
}

/** One patient saved as another device of the owner would. */
async function guardar(s: Servidor, data: Record<string, unknown>): Promise<void> {
  // The same instant serves as the record's time and as the sender's clock, so the two agree
  // exactly.
  const ahora = Date.now();
  const op = {
    op_id: crypto.randomUUID(),
    entity: 'pacientes',
    id: crypto.randomUUID(),
    data,
    updated_at: ahora,
    deleted: false,
  };
  const r = await fetch(`${s.url}/api/index.php?r=sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Auth-Token': s.sesion.token },
    body: JSON.stringify({ ops: [op], reloj: ahora }),
  });
  const j = (await r.json()) as { results?: { status: string }[] };
  // Each operation has its own result, so the answer is checked per operation: a request may
  // arrive well and still have its record refused.
  if (j.results?.[0]?.status !== 'ok') throw new Error(`sync/push → ${JSON.stringify(j)}`);
}

const tarjeta = (page: Page) => page.locator('[aria-labelledby="cf-respaldos"]');
/**
 * Runs of white space are collapsed to one space, so the patterns below do not depend on how the
 * markup is laid out.
 */
const textoDe = async (page: Page) =>
  ((await tarjeta(page).textContent()) ?? '').replace(/\s+/g, ' ');

beforeAll(async () => {
  browser = await lanzarChromium();
});

afterAll(async () => {
  await browser?.close();
  // The servers are stopped before their folders are removed, because a running one would go on
  // writing backups there.
  matarServidores();
  rmSync(raiz, { recursive: true, force: true });
});

describe('the automatic backups on the owner card', () => {
  it('shows the snapshot, increment and rehearsal, hands the recovery file over and keeps the state offline', async () => {
    const s = await arrancar('sana');
    // a snapshot and its rehearsal; then a change, which the next increment carries
    await expect
      .poll(
        async () => {
          const e = await estado(s);
          // Both must be good at once. A snapshot or rehearsal that has not happened yet counts as
          // false, so polling goes on.
          return !!(e.instantanea?.ok && e.ensayo?.ok);
        },
        { timeout: 60000, interval: 500 },
      )
      .toBe(true);
    await guardar(s, { nombre: 'Lucía Fernández', estado: 'continua' });
    // Rows in a good increment can only be awaited after the change above. Until there is one, the
    // missing value counts as zero.
    await expect
      .poll(async () => (await estado(s)).incremento?.ultimaBuena?.filas ?? 0, {
        timeout: 60000,
        interval: 500,
      })
      .toBeGreaterThan(0);

    // Opened only once the server has all three results, so the card does not have to be watched
    // while it fills up.
    const page = await abrir(s, '#/config');
    await expect
      .poll(() => textoDe(page), ESPERA)
      .toMatch(
        /Última copia completa: \d\d\/\d\d\/\d{4} \d\d:\d\d · [\d,.]+ (bytes|KB|MB) · [\d.]+ filas · correcta/,
      );
    const texto = await textoDe(page);
    expect(texto).toMatch(
      /Último respaldo de cambios: \d\d\/\d\d\/\d{4} \d\d:\d\d · [\d,.]+ (bytes|KB) · [\d.]+ filas? · correcta/,
    );
    expect(texto).toMatch(
      /Último ensayo de restauración: \d\d\/\d\d\/\d{4} \d\d:\d\d · [\d.]+ filas comparadas · correcto/,
    );
    expect(texto).toContain('Copia fuera del servidor: no configurada');
    expect(await tarjeta(page).locator('.vw-falla').count()).toBe(0);

    for (const ancho of [390, 1280]) {
      await page.setViewportSize({ width: ancho, height: 900 });
      await tarjeta(page).scrollIntoViewIfNeeded();
      const fallas = await page.evaluate(medirPantalla, { area: '#sh-pantalla' });
      // The measuring function runs in the page and returns what it found wrong. Comparing with an
      // empty list makes a failure print those findings along with the width.
      expect(fallas, `a ${ancho} px`).toEqual([]);
    }

    // Two clicks are needed before the download starts, so they run in an async function next to
    // the listener, which is already waiting.
    const [bajada] = await Promise.all([
      page.waitForEvent('download'),
      (async () => {
        await page
          .getByRole('button', { name: 'Descargar clave de recuperación', exact: true })
          .click();
        await page
          .locator('.modal', { hasText: 'lejos del servidor' })
          .getByRole('button', { name: 'Descargar la clave' })
          .click();
      })(),
    ]);
    const archivo = await readFile(await bajada.path(), 'utf8');
    for (const linea of ['cifrado', 'sello', 'dos-pasos']) {
      expect(archivo).toMatch(new RegExp(`^${linea}: [0-9a-f]{64}$`, 'm'));
    }
    // The test and the server share a disk, so the parsed keys can be compared with those derived
    // from the server's own data folder. The seal key is checked by its shape only.
    const leida = leerRecuperacion(archivo);
    expect(leida.cifrado).toBe(claveDeCifrado(s.dataDir).toString('hex'));
    expect(leida.dosPasos).toBe(claveMaestra(s.dataDir).toString('hex'));
    expect(leida.sello).toMatch(/^[0-9a-f]{64}$/);

    // a later visit without a connection: the last state, marked with its time
    await page.evaluate(() => (location.hash = '#/'));
    await page.locator('.ini-cabeza').waitFor(ESPERA);
    // The connection is cut only after the card has been seen once, as there would be no last
    // state to show otherwise. Changing the hash loads no new document, so moving between screens
    // still works with service workers blocked.
    await page.context().setOffline(true);
    await page.evaluate(() => (location.hash = '#/config'));
    await expect
      .poll(() => textoDe(page), ESPERA)
      .toContain('El estado de los respaldos automáticos se muestra con conexión.');
    const sinRed = await textoDe(page);
    expect(sinRed).toMatch(/Se muestra el último estado visto, del \d\d\/\d\d\/\d{4} \d\d:\d\d\./);
    expect(sinRed).toContain('Última copia completa:');
    await page.context().close();
  });

  it('a backup folder that cannot be made gives the red line on the card and on the home', async () => {
    // An ordinary file is placed where a parent folder would have to be. No folder can be created
    // beneath a file, whatever permissions the process has, so the failure is certain on any
    // machine.
    const bloqueo = path.join(raiz, 'un-archivo');
    writeFileSync(bloqueo, 'no es una carpeta');
    const s = await arrancar('rota', { BACKUP_DIR: path.join(bloqueo, 'respaldos') });
    // Waits for an explicit false. While no snapshot has been tried the value is undefined, which
    // does not pass.
    await expect
      .poll(async () => (await estado(s)).instantanea?.ok, { timeout: 60000, interval: 500 })
      .toBe(false);

    const page = await abrir(s, '#/');
    const linea = page.locator('.ini-respaldos');
    await linea.waitFor(ESPERA);
    const enInicio = ((await linea.textContent()) ?? '').replace(/\s+/g, ' ');
    expect(enInicio).toMatch(
      /Los respaldos automáticos fallaron: la copia completa \(desde el \d\d\/\d\d\/\d{4} \d\d:\d\d\): No se encuentra la carpeta de respaldos/,
    );
    // Following the link from the home also proves that it leads to the card with the failure.
    await linea.getByRole('link', { name: 'Ver en Configuración' }).click();
    const falla = tarjeta(page).locator('.vw-falla');
    await falla.waitFor(ESPERA);
    expect(await falla.textContent()).toMatch(
      /La copia completa falla desde el \d\d\/\d\d\/\d{4} \d\d:\d\d: No se encuentra la carpeta de respaldos/,
    );
    expect(await textoDe(page)).toContain('Última copia completa: falló el');
    await page.context().close();
  });
});
