// The receipt image in Chromium against committed reference images of a known receipt: its
// number, a two-site detail, the interest note and both stamps. The receipt is written in the
// application's own font, so it must match in a browser that sees the machine's fonts and in one
// that sees none of them; a moved line or a wrong text shows as a block of strongly different
// pixels while anti-aliasing noise stays under the tolerance.
//
// To draw the references again after a deliberate change of the design:
//   ACTUALIZAR_RECIBO=1 npx vitest run --project e2e e2e/alquileres/recibo-imagen.test.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_SIN_FUENTE } from '../../modules/recibo-dibujo/fuente';
import { navegadorSinFuentes, type NavegadorSinFuentes } from '../harness/fuentes-ocultas';
import { paginaPropia, type PaginaPropia } from '../harness/pagina-propia';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
const ACTUALIZAR = process.env.ACTUALIZAR_RECIBO === '1';
/** Differing pixels allowed: below what one wrong digit (about 160) or a line 2 units lower makes. */
const TOLERANCIA = 60;
const VENTANA = { viewport: { width: 800, height: 600 } };

let mundo: PaginaPropia;
let sinFuentes: NavegadorSinFuentes;
/** The test page in a browser with the machine's fonts, and in one without any. */
const paginas: { conFuentes?: Page; sinFuentes?: Page } = {};
const erroresSinFuentes: string[] = [];

async function abrir(p: Page): Promise<Page> {
  await p.goto(`${mundo.server.url}/app/`);
  await p.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
  return p;
}

beforeAll(async () => {
  mundo = await paginaPropia({
    carpeta: 'e2e/alquileres/pagina-recibo',
    nombre: 'recibo',
    publicos: true,
  });
  sinFuentes = await navegadorSinFuentes();
  paginas.conFuentes = await abrir(await mundo.nueva(VENTANA));
  const oculta = await (await sinFuentes.browser.newContext(VENTANA)).newPage();
  oculta.on('pageerror', (e) => erroresSinFuentes.push(e.message));
  paginas.sinFuentes = await abrir(oculta);
});

afterAll(async () => {
  await sinFuentes?.cerrar();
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
  page: Page,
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

/** Compares with the committed reference; the machine-fonts run draws it anew when asked. */
async function contraReferencia(
  page: Page,
  nombre: string,
  r: Recibo,
  dibujarSiFalta: boolean,
): Promise<string> {
  const archivo = path.join(AQUI, nombre);
  if (dibujarSiFalta && (ACTUALIZAR || !existsSync(archivo))) {
    const { png } = await comparar(page, r, null);
    writeFileSync(archivo, Buffer.from(png, 'base64'));
    if (!ACTUALIZAR) throw new Error(`${nombre} no existía: se dibujó; revisala y volvé a correr`);
  }
  const ref = readFileSync(archivo).toString('base64');
  const res = await comparar(page, r, ref);
  if (res.distintos > TOLERANCIA || res.distintos < 0) {
    const salida = path.join(tmpdir(), `actual-${dibujarSiFalta ? '' : 'sin-fuentes-'}${nombre}`);
    writeFileSync(salida, Buffer.from(res.png, 'base64'));
    console.error(`recibo distinto de ${nombre}: ${res.distintos} píxeles; dibujado en ${salida}`);
  }
  expect([res.ancho, res.alto]).toEqual([1344, 1778]);
  expect(res.distintos).toBeGreaterThanOrEqual(0);
  expect(res.distintos).toBeLessThanOrEqual(TOLERANCIA);
  return ref;
}

describe.each([
  ["the machine's fonts", 'conFuentes', true],
  ["the machine's fonts hidden", 'sinFuentes', false],
] as const)('receipt image with %s', (_nombre, cual, dibujarSiFalta) => {
  const pagina = (): Page => paginas[cual]!;

  it('a paid two-site receipt matches its reference, and a wrong digit or a moved line does not', async () => {
    const page = pagina();
    const ref = await contraReferencia(page, 'recibo-pagado.png', PAGADO, dibujarSiFalta);
    const otroNumero = await comparar(page, { ...PAGADO, numero: 8 }, ref);
    expect(otroNumero.distintos).toBeGreaterThan(TOLERANCIA);
    const otroTotal = await comparar(page, { ...PAGADO, total: 52001 }, ref);
    expect(otroTotal.distintos).toBeGreaterThan(TOLERANCIA);
    // the footer line two design units lower
    const movida = await comparar(page, PAGADO, ref, { y: 1190, delta: 2 });
    expect(movida.distintos).toBeGreaterThan(TOLERANCIA);
    const sinNota = await comparar(page, { ...PAGADO, interes_dia: 0 }, ref);
    expect(sinNota.distintos).toBeGreaterThan(TOLERANCIA);
  });

  it('an annulled receipt matches its reference with the red ANULADO stamp', async () => {
    const page = pagina();
    const ref = await contraReferencia(page, 'recibo-anulado.png', ANULADO, dibujarSiFalta);
    // the same receipt not annulled differs only by its stamp, and by far
    const pagado = await comparar(page, { ...ANULADO, anulado: false }, ref);
    expect(pagado.distintos).toBeGreaterThan(TOLERANCIA * 5);
  });
});

describe('receipt image', () => {
  it('the fonts-hidden browser really has no font of its own for Arial or anything else', async () => {
    const ancho = (familia: string) =>
      paginas.sinFuentes!.evaluate(([f]) => window.recibo.anchoEn(f, 'Recibo N° 7'), [familia]);
    for (const familia of ['Arial', '"Liberation Sans"', 'sans-serif']) {
      expect(await ancho(familia), familia).toBe(0);
    }
    expect(await ancho('Arimo')).toBeGreaterThan(0);
    expect(erroresSinFuentes).toEqual([]);
  });

  it('encodes as a JPEG file and draws without a logo that fails to load', async () => {
    const page = paginas.conFuentes!;
    const jpeg = await page.evaluate((r) => window.recibo.jpeg(r), PAGADO);
    expect(jpeg.tipo).toBe('image/jpeg');
    expect(jpeg.cabeza).toEqual([0xff, 0xd8, 0xff]);
    expect(await page.evaluate((r) => window.recibo.sinLogo(r), PAGADO)).toEqual([1344, 1778]);
    expect(mundo.errores(page)).toEqual([]);
  });

  it('draws nothing and says so in Spanish when its font cannot be loaded, then draws once it can', async () => {
    const page = await mundo.nueva(VENTANA);
    await page.route('**/*.woff2', (ruta) => ruta.abort());
    await abrir(page);
    expect(await page.evaluate((r) => window.recibo.falla(r), PAGADO)).toEqual({
      nombre: 'FuenteNoCargada',
      mensaje: MSG_SIN_FUENTE,
    });
    await page.unroute('**/*.woff2');
    expect(await page.evaluate((r) => window.recibo.falla(r), PAGADO)).toBeNull();
  });
});
