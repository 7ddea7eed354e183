// Rentals and receipts in Chromium: one receipt drawn and encoded as JPEG against the same
// shapes drawn with no text layout (the canvas floor), and the rentals screen with 30
// professionals × 5 years of months and receipts against one pass of the same rules, in the
// same page and run. Targets: a receipt ready to share in under 150 ms; a redraw under 16 ms.
//   npx tsx bench/alquileres.ts
import path from 'node:path';
import { construirPaginaEn, construirWeb, RAIZ } from '../e2e/harness/construir';
import { SALIDA, entorno, perfilNuevo, guardar, mediana } from './comun';

const CARPETA = '__alquileres';
const RONDAS = 9;
const OBJETIVO_RECIBO_MS = 150;
const OBJETIVO_REDIBUJO_MS = 16;

async function prepararPagina(): Promise<string> {
  const distDir = path.join(SALIDA, 'dist-alquileres');
  await construirWeb(distDir);
  await construirPaginaEn(path.join(RAIZ, 'bench/alquileres-pagina'), path.join(distDir, CARPETA), {
    minificar: true,
  });
  return distDir;
}

export async function medirAlquileres(): Promise<Record<string, unknown>> {
  const env = await entorno(await prepararPagina());
  try {
    // an on-disk profile of its own, as a device keeps its data
    const dispositivo = await perfilNuevo(env.heapMb);
    const { page } = dispositivo;
    await page.goto(`${env.server.url}/app/${CARPETA}/`);
    await page.waitForFunction(() => 'alquileres' in window);
    const cuenta = await page.evaluate(() => window.alquileres.preparar());
    if (cuenta.logo !== 1) throw new Error('el logo no cargó: el recibo se mediría sin él');
    // warm-up, not counted: fonts, the encoder and the templates
    await page.evaluate(() => window.alquileres.medirRecibo());
    await page.evaluate(() => window.alquileres.medirPantalla());
    const recibo: number[] = [];
    const pisoRecibo: number[] = [];
    const frio: number[] = [];
    const redibujo: number[] = [];
    const pisoPantalla: number[] = [];
    let bytes = 0;
    for (let r = 0; r < RONDAS; r++) {
      const m = await page.evaluate(() => window.alquileres.medirRecibo());
      recibo.push(m.recibo);
      pisoRecibo.push(m.piso);
      bytes = m.bytes;
      const p = await page.evaluate(() => window.alquileres.medirPantalla());
      frio.push(p.frio);
      redibujo.push(p.redibujo);
      pisoPantalla.push(p.piso);
    }
    await dispositivo.cerrar();
    const out = {
      cuenta,
      recibo: {
        ms: mediana(recibo),
        pisoMs: mediana(pisoRecibo),
        razon: mediana(recibo) / mediana(pisoRecibo),
        jpegBytes: bytes,
      },
      pantalla: {
        frioMs: mediana(frio),
        redibujoMs: mediana(redibujo),
        pisoMs: mediana(pisoPantalla),
        razon: mediana(frio) / mediana(pisoPantalla),
      },
    };
    const ok = (v: boolean) => (v ? 'ok' : 'FUERA');
    console.log(
      `recibo: dibujo + JPEG ${out.recibo.ms.toFixed(1)} ms, mismas formas sin texto ${out.recibo.pisoMs.toFixed(1)} ms → ${out.recibo.razon.toFixed(2)} × (${(bytes / 1024).toFixed(0)} KB; objetivo < ${OBJETIVO_RECIBO_MS} ms: ${ok(out.recibo.ms < OBJETIVO_RECIBO_MS)})`,
    );
    console.log(
      `pantalla de alquileres (${cuenta.profesionales} profesionales, ${cuenta.recibos} recibos): dibujo ${out.pantalla.frioMs.toFixed(1)} ms, redibujo ${out.pantalla.redibujoMs.toFixed(1)} ms, pasada ${out.pantalla.pisoMs.toFixed(1)} ms → ${out.pantalla.razon.toFixed(2)} × (objetivo redibujo < ${OBJETIVO_REDIBUJO_MS} ms: ${ok(out.pantalla.redibujoMs < OBJETIVO_REDIBUJO_MS)})`,
    );
    return out;
  } finally {
    await env.cerrar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  guardar('alquileres', await medirAlquileres());
}
