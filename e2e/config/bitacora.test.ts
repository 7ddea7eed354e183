// The audit log from the settings, in Chromium against the real server: a log of a few hundred
// rows comes a page at a time, newest first, with the action labels, and fits a phone's width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, ingresar, mundoArranque, type MundoArranque } from '../arranque/mundo';

let mundo: MundoArranque;
const FILAS = 250;

beforeAll(async () => {
  mundo = await mundoArranque();
  const db = mundo.server.actual.db;
  const poner = db.prepare(
    'INSERT INTO audit (ts, user_id, username, accion, entity, detalle) VALUES (?, NULL, ?, ?, ?, ?)',
  );
  const base = Date.UTC(2026, 0, 1, 12, 0);
  db.transaction(() => {
    for (let i = 0; i < FILAS; i++) {
      const custodia = i === FILAS - 1;
      poner.run(
        base + i * 60000,
        `persona${i}`,
        custodia
          ? 'hc_custodia'
          : i === FILAS - 2
            ? 'codigo_nuevo'
            : i === FILAS - 3
              ? 'rechazado'
              : 'update',
        custodia ? 'historia' : 'pacientes',
        custodia ? JSON.stringify({ nombre: 'Ana', notas: 7, motivo: 'Lo pidió la familia' }) : '',
      );
    }
  })();
});

afterAll(async () => {
  await mundo?.cerrar();
});

describe('audit log', () => {
  it('pages newest first until the oldest row, and reads on a phone', async () => {
    const { page } = await mundo.equipo({
      viewport: { width: 390, height: 800 },
      serviceWorkers: 'block',
      timezoneId: 'America/Argentina/Buenos_Aires',
    });
    await page.goto(mundo.app);
    await ingresar(page);
    await page.goto(`${mundo.app}#/config`);
    await page.getByRole('button', { name: 'Ver bitácora de cambios' }).click();
    const dialogo = page.locator('.modal', { hasText: 'Bitácora de cambios' });
    const filas = dialogo.locator('tbody tr');
    await filas.first().waitFor(ESPERA);

    // the owner's own sign-in is newer than every seeded row
    await expect(filas.first().textContent()).resolves.toContain('Ingresó');
    const custodia = (
      await dialogo.locator('tr', { hasText: 'persona249' }).locator('td').allTextContents()
    ).map((t) => t.trim());
    expect(custodia.slice(1)).toEqual([
      'persona249',
      'Pidió copia de historia clínica en custodia',
      'historia · de Ana (7 notas) · Lo pidió la familia',
    ]);
    expect(custodia[0]).toMatch(/^\d/);
    await expect(dialogo.locator('tr', { hasText: 'persona248' }).textContent()).resolves.toContain(
      'codigo_nuevo',
    );
    // a code the server writes reads as its label
    await expect(dialogo.locator('tr', { hasText: 'persona247' }).textContent()).resolves.toContain(
      'Cambio rechazado por el servidor',
    );
    await expect(dialogo.locator('tr', { hasText: 'persona246' }).textContent()).resolves.toContain(
      'Modificó',
    );

    const primeraPagina = await filas.count();
    expect(primeraPagina).toBeLessThan(FILAS);
    const mas = dialogo.getByRole('button', { name: 'Ver más' });
    while ((await mas.count()) > 0) {
      const antes = await filas.count();
      await mas.click();
      await expect.poll(() => filas.count(), ESPERA).toBeGreaterThan(antes);
    }
    await expect(filas.count()).resolves.toBe(FILAS + (await extras()));
    const quienes = (await dialogo.locator('tbody tr td:nth-child(2)').allTextContents())
      .map((t) => t.trim())
      .filter((t) => t.startsWith('persona'));
    expect(quienes).toEqual(Array.from({ length: FILAS }, (_, i) => `persona${FILAS - 1 - i}`));

    // each row is a small card on a phone: nothing runs off the side
    const ancho = await dialogo.evaluate((d) => {
      const cuerpo = d.querySelector('table')?.parentElement;
      return cuerpo ? cuerpo.scrollWidth - cuerpo.clientWidth : 0;
    });
    expect(ancho).toBeLessThanOrEqual(1);
  });
});

/** Rows the server itself wrote (the owner's setup and sign-ins). */
async function extras(): Promise<number> {
  const r = mundo.server.actual.db.prepare('SELECT count(*) AS n FROM audit').get() as {
    n: number;
  };
  return r.n - FILAS;
}
