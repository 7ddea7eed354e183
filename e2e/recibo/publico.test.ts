// A receipt opened by its public link in a browser that never signed in: the page draws the
// same image as the application (the committed references of e2e/alquileres, drawn from the
// same data), in the application's own font whatever fonts the machine has, offers the JPEG,
// shows an annulment's stamp, breaks no rule of its policy, reads on a phone, says so when its
// font cannot load, and a wrong token shows only the not-found page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enlaceRecibo } from '../../modules/api/direcciones';
import { MSG_SIN_FUENTE } from '../../modules/recibo-dibujo/fuente';
import type { Json } from '../../server/test/harness';
import { navegadorSinFuentes, type NavegadorSinFuentes } from '../harness/fuentes-ocultas';
import { mundoNavegador, type MundoNavegador } from '../harness/navegador-servidor';

const ALQUILERES = path.join(path.dirname(fileURLToPath(import.meta.url)), '../alquileres');
/** As the receipt image test: anti-aliasing noise stays below, one wrong digit goes above. */
const TOLERANCIA = 60;
const UMBRAL = 96;
const TELEFONO = { width: 390, height: 844 };

/** The receipt of the reference images, as the owner's device pushes it when issued. */
const RECIBO = {
  profesional_id: 'a1111111-1111-4111-8111-111111111111',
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

let mundo: MundoNavegador;
let sinFuentes: NavegadorSinFuentes;
const push = async (entity: string, id: string, data: Json): Promise<Json> =>
  (await mundo.server.actual.guardar(mundo.ownerToken, entity, id, data)).data as Json;

/** The address the application's `reciboLink` gives, from the web build's api entry. */
const enlace = (token: string): string => enlaceRecibo(`${mundo.server.url}/api/index.php`, token);

interface Visita {
  context: BrowserContext;
  page: Page;
  /** Failed loads, script errors and policy violations the page reported. */
  problemas: string[];
}

/** A browser context of someone who never signed in, on a phone-sized screen. */
async function visitante(browser: Browser = mundo.browser): Promise<Visita> {
  const context = await browser.newContext({ viewport: TELEFONO, acceptDownloads: true });
  const page = await context.newPage();
  const problemas: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problemas.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => problemas.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) problemas.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  return { context, page, problemas };
}

async function abrirRecibo(v: Visita, token: string): Promise<void> {
  const res = await v.page.goto(enlace(token));
  expect(res?.status()).toBe(200);
  await v.page.locator('#recibo canvas').waitFor();
}

/** Pixels of the page's drawn receipt that differ from a reference PNG, decoded by Chromium. */
function distintos(page: Page, referencia: string): Promise<number> {
  return page.evaluate(
    async ([base64, umbral]) => {
      const lienzo = document.querySelector<HTMLCanvasElement>('#recibo canvas');
      if (!lienzo) return -1;
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      if (bitmap.width !== lienzo.width || bitmap.height !== lienzo.height) return -2;
      const ref = document.createElement('canvas');
      ref.width = bitmap.width;
      ref.height = bitmap.height;
      ref.getContext('2d')!.drawImage(bitmap, 0, 0);
      const a = lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
      const b = ref.getContext('2d')!.getImageData(0, 0, ref.width, ref.height).data;
      let cuenta = 0;
      for (let i = 0; i < a.length; i += 4) {
        const d = Math.max(
          Math.abs(a[i] - b[i]),
          Math.abs(a[i + 1] - b[i + 1]),
          Math.abs(a[i + 2] - b[i + 2]),
        );
        if (d > umbral) cuenta++;
      }
      return cuenta;
    },
    [referencia, UMBRAL] as const,
  );
}

const referencia = (nombre: string): string =>
  readFileSync(path.join(ALQUILERES, nombre)).toString('base64');

let tokenPagado: string;
let tokenAnulado: string;
const ANULADO_ID = 'c2222222-2222-4222-8222-222222222222';
let anulado: Json;

beforeAll(async () => {
  mundo = await mundoNavegador();
  sinFuentes = await navegadorSinFuentes();
  const pagado = await push('recibos', 'c1111111-1111-4111-8111-111111111111', RECIBO);
  // a fresh system numbers its first receipt 7, as the reference image
  expect(pagado.numero).toBe(7);
  tokenPagado = String(pagado.token);
  // the second reference is receipt 12
  await push('config', 'general', { recibo_proximo: 12 });
  anulado = await push('recibos', ANULADO_ID, RECIBO);
  expect(anulado.numero).toBe(12);
  tokenAnulado = String(anulado.token);
});

afterAll(async () => {
  await sinFuentes?.cerrar();
  await mundo?.cerrar();
});

describe('the public receipt page in Chromium', () => {
  it('draws the same receipt as the application, readable on a phone, and downloads it', async () => {
    const v = await visitante();
    try {
      const script = v.page.waitForResponse((r) => new URL(r.url()).pathname === '/p/recibo.js');
      await abrirRecibo(v, tokenPagado);
      const { page } = v;
      // the drawing module comes from our origin, in the form the build compressed
      expect((await (await script).allHeaders())['content-encoding']).toBe('br');
      expect(await page.locator('h1').textContent()).toBe('Recibo N° 7');
      expect(await page.locator('#recibo canvas').getAttribute('aria-label')).toBe('Recibo N° 7');
      const ref = referencia('recibo-pagado.png');
      const cuenta = await distintos(page, ref);
      expect(cuenta).toBeGreaterThanOrEqual(0);
      expect(cuenta).toBeLessThanOrEqual(TOLERANCIA);
      // and the comparison sees a different receipt
      expect(await distintos(page, referencia('recibo-anulado.png'))).toBeGreaterThan(TOLERANCIA);

      // the whole receipt within the phone's width
      const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(ancho).toBeLessThanOrEqual(TELEFONO.width);
      const caja = await page.locator('#recibo canvas').boundingBox();
      expect(caja!.width).toBeLessThanOrEqual(TELEFONO.width);
      expect(caja!.height / caja!.width).toBeCloseTo(1778 / 1344, 2);

      const boton = page.getByRole('button', { name: 'Descargar' });
      await expect.poll(() => boton.isEnabled()).toBe(true);
      const [descarga] = await Promise.all([page.waitForEvent('download'), boton.click()]);
      expect(descarga.suggestedFilename()).toBe('recibo-vuridev-7.jpg');
      const archivo = readFileSync((await descarga.path())!);
      expect([...archivo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(archivo.length).toBeGreaterThan(50_000);

      // the page read the receipt without a session, and nothing was refused or failed
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      expect(v.problemas).toEqual([]);
    } finally {
      await v.context.close();
    }
  });

  it('draws the same receipt in a browser that has none of the machine fonts', async () => {
    const v = await visitante(sinFuentes.browser);
    try {
      await abrirRecibo(v, tokenPagado);
      const cuenta = await distintos(v.page, referencia('recibo-pagado.png'));
      expect(cuenta).toBeGreaterThanOrEqual(0);
      expect(cuenta).toBeLessThanOrEqual(TOLERANCIA);
      expect(v.problemas).toEqual([]);
    } finally {
      await v.context.close();
    }
  });

  it('says in Spanish that the receipt was not drawn when its font cannot load', async () => {
    const v = await visitante();
    try {
      await v.page.route('**/*.woff2', (ruta) => ruta.abort());
      await v.page.goto(enlace(tokenPagado));
      await expect.poll(() => v.page.getByRole('alert').textContent()).toBe(MSG_SIN_FUENTE);
      expect(await v.page.locator('#recibo canvas').count()).toBe(0);
      expect(await v.page.getByRole('button', { name: 'Descargar' }).isDisabled()).toBe(true);
    } finally {
      await v.context.close();
    }
  });

  it('shows the ANULADO stamp once the receipt is annulled', async () => {
    const antes = await visitante();
    try {
      await abrirRecibo(antes, tokenAnulado);
      expect(await antes.page.locator('.anulado').count()).toBe(0);
    } finally {
      await antes.context.close();
    }
    await push('recibos', ANULADO_ID, {
      ...anulado,
      anulado: true,
      anulado_en: Date.now(),
      motivo_anulacion: 'Mes equivocado',
    });
    const v = await visitante();
    try {
      await abrirRecibo(v, tokenAnulado);
      expect(await v.page.locator('h1').textContent()).toBe('Recibo N° 12');
      expect(await v.page.getByRole('note').textContent()).toBe('Este recibo está anulado.');
      const cuenta = await distintos(v.page, referencia('recibo-anulado.png'));
      expect(cuenta).toBeGreaterThanOrEqual(0);
      expect(cuenta).toBeLessThanOrEqual(TOLERANCIA);
      expect(await v.page.content()).not.toContain('Mes equivocado');
      expect(v.problemas).toEqual([]);
    } finally {
      await v.context.close();
    }
  });

  it('shows only the not-found page for a wrong token', async () => {
    const v = await visitante();
    try {
      const pedidos: string[] = [];
      v.page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
      const casi = tokenPagado.slice(0, -1) + (tokenPagado.endsWith('A') ? 'B' : 'A');
      for (const token of [casi, '', 'no-es-un-token']) {
        const res = await v.page.goto(enlace(token));
        expect(res?.status(), token).toBe(404);
        expect(await v.page.locator('h1').textContent()).toBe('Página no encontrada');
        expect(await v.page.locator('canvas, button, script').count()).toBe(0);
        expect(await v.page.locator('body').textContent()).not.toMatch(/Recibo N°|Pérez/);
      }
      // nothing but the page itself was asked for
      expect(new Set(pedidos)).toEqual(new Set(['/p/recibo.html']));
      expect(v.problemas.filter((p) => !/404/.test(p))).toEqual([]);
    } finally {
      await v.context.close();
    }
  });
});
