// The receipt image in Chromium against committed reference images of a known receipt: its
// number, a two-site detail, the interest note and both stamps. Fonts come from the system
// (Arial, or its metric-compatible stand-in), so a moved line or a wrong text shows as a block
// of strongly different pixels while anti-aliasing noise stays under the tolerance.
//
// To draw the references again after a deliberate change of the design:
//   ACTUALIZAR_RECIBO=1 npx vitest run --project e2e e2e/alquileres/recibo-imagen.test.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paginaPropia, type PaginaPropia } from '../harness/pagina-propia';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
const ACTUALIZAR = process.env.ACTUALIZAR_RECIBO === '1';
/** Differing pixels allowed: below what one wrong digit (about 160) or a line 2 units lower makes. */
const TOLERANCIA = 60;

let mundo: PaginaPropia;
let page: Page;

beforeAll(async () => {
  mundo = await paginaPropia({
    carpeta: 'e2e/alquileres/pagina-recibo',
    nombre: 'recibo',
    publicos: true,
  });
  page = await mundo.nueva({ viewport: { width: 800, height: 600 } });
  await page.goto(`${mundo.server.url}/app/`);
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
});

afterAll(async () => {
  await mundo?.cerrar();
});

const PAGADO = {
  numero: 7,
  periodo: '2026-11',
  fecha: '2026-11-03',
  nombre: 'Lic. Ana María Pérez',
  telefono: '3794 15 123456',
  condicion: 'Transferencia',
  sede: 'ambas',
  monto: 50000,
  detalle: [
    { sede: 'vozoruz', monto: 30000 },
    { sede: 'tuvale', monto: 20000 },
  ],
  intereses: 2000,
  total: 52000,
  dia_limite: 10,
  interes_dia: 1000,
};

const ANULADO = { ...PAGADO, numero: 12, anulado: true, motivo_anulacion: 'Mes equivocado' };

type Recibo = Record<string, unknown>;

function comparar(
  r: Recibo,
  referencia: string | null,
  lineaMovida?: { y: number; delta: number },
) {
  return page.evaluate(([rec, ref, mov]) => window.recibo.comparar(rec, ref, mov ?? undefined), [
    r,
    referencia,
    lineaMovida ?? null,
  ] as const);
}

async function contraReferencia(nombre: string, r: Recibo): Promise<string> {
  const archivo = path.join(AQUI, nombre);
  if (ACTUALIZAR || !existsSync(archivo)) {
    const { png } = await comparar(r, null);
    writeFileSync(archivo, Buffer.from(png, 'base64'));
    if (!ACTUALIZAR) throw new Error(`${nombre} no existía: se dibujó; revisala y volvé a correr`);
  }
  const ref = readFileSync(archivo).toString('base64');
  const res = await comparar(r, ref);
  if (res.distintos > TOLERANCIA || res.distintos < 0) {
    const salida = path.join(tmpdir(), `actual-${nombre}`);
    writeFileSync(salida, Buffer.from(res.png, 'base64'));
    console.error(`recibo distinto de ${nombre}: ${res.distintos} píxeles; dibujado en ${salida}`);
  }
  expect([res.ancho, res.alto]).toEqual([1344, 1778]);
  expect(res.distintos).toBeGreaterThanOrEqual(0);
  expect(res.distintos).toBeLessThanOrEqual(TOLERANCIA);
  return ref;
}

describe('receipt image', () => {
  it('a paid two-site receipt matches its reference, and a wrong digit or a moved line does not', async () => {
    const ref = await contraReferencia('recibo-pagado.png', PAGADO);
    const otroNumero = await comparar({ ...PAGADO, numero: 8 }, ref);
    expect(otroNumero.distintos).toBeGreaterThan(TOLERANCIA);
    const otroTotal = await comparar({ ...PAGADO, total: 52001 }, ref);
    expect(otroTotal.distintos).toBeGreaterThan(TOLERANCIA);
    // the footer line two design units lower
    const movida = await comparar(PAGADO, ref, { y: 1190, delta: 2 });
    expect(movida.distintos).toBeGreaterThan(TOLERANCIA);
    const sinNota = await comparar({ ...PAGADO, interes_dia: 0 }, ref);
    expect(sinNota.distintos).toBeGreaterThan(TOLERANCIA);
  });

  it('an annulled receipt matches its reference with the red ANULADO stamp', async () => {
    const ref = await contraReferencia('recibo-anulado.png', ANULADO);
    // the same receipt not annulled differs only by its stamp, and by far
    const pagado = await comparar({ ...ANULADO, anulado: false }, ref);
    expect(pagado.distintos).toBeGreaterThan(TOLERANCIA * 5);
  });

  it('encodes as a JPEG file and draws without a logo that fails to load', async () => {
    const jpeg = await page.evaluate((r) => window.recibo.jpeg(r), PAGADO);
    expect(jpeg.tipo).toBe('image/jpeg');
    expect(jpeg.cabeza).toEqual([0xff, 0xd8, 0xff]);
    expect(await page.evaluate((r) => window.recibo.sinLogo(r), PAGADO)).toEqual([1344, 1778]);
    expect(mundo.errores(page)).toEqual([]);
  });
});
