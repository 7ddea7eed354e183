// The money screens in Chromium: the sponsors list, the month's collections (the list's owing
// filter, and the collections rule alone) and the heaviest sponsor card, at the realistic size
// (200 sponsors, 12 000 contributions) and the stress size (2 000 / 120 000). Each drawing is
// the screen's render plus lit's commit, timed against a single pass that groups the same
// contributions by sponsor and computes the same states, in the same page and run.
//   npx tsx bench/pantallas.ts [--solo-realista]
import path from 'node:path';
import { construirPaginaEn, construirWeb, RAIZ } from '../e2e/harness/construir';
import { ESCALAS } from './datos';
import { SALIDA, entorno, guardar, mediana, type Entorno } from './comun';

const CARPETA = '__pantallas';
const RONDAS = 7;
/** A drawing after contributions changed may take this many times the single pass. */
const OBJETIVO_RAZON = 1.5;
/** A redraw with nothing changed fits one frame at the realistic size. */
const OBJETIVO_REDIBUJO_MS = 16;

type Pantalla = 'lista' | 'cobros' | 'ficha';
const PANTALLAS: Pantalla[] = ['lista', 'cobros', 'ficha'];

async function prepararPagina(): Promise<string> {
  const distDir = path.join(SALIDA, 'dist-pantallas');
  // the server serves /app/ only once the application is built there
  await construirWeb(distDir);
  await construirPaginaEn(path.join(RAIZ, 'bench/pantallas-pagina'), path.join(distDir, CARPETA), {
    minificar: true,
  });
  return distDir;
}

async function medirEscala(env: Entorno, escala: number): Promise<Record<string, unknown>> {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  await page.goto(`${env.server.url}/app/${CARPETA}/`);
  await page.waitForFunction(() => 'pantallas' in window);
  const cuenta = await page.evaluate((e) => window.pantallas.preparar(e), escala);
  const out: Record<string, unknown> = { escala, cuenta };
  for (const p of PANTALLAS) {
    const frio: number[] = [];
    const redibujo: number[] = [];
    const piso: number[] = [];
    // one warm-up round, not counted: the first drawing also compiles the templates
    await page.evaluate((x) => window.pantallas.medir(x), p);
    for (let r = 0; r < RONDAS; r++) {
      const m = await page.evaluate((x) => window.pantallas.medir(x), p);
      frio.push(m.frio);
      redibujo.push(m.redibujo);
      piso.push(m.piso);
    }
    const f = {
      frioMs: mediana(frio),
      redibujoMs: mediana(redibujo),
      pisoMs: mediana(piso),
      razon: mediana(frio) / mediana(piso),
    };
    out[p] = f;
    const ok = f.razon <= OBJETIVO_RAZON ? 'ok' : 'FUERA';
    const okR =
      escala === ESCALAS.realista
        ? f.redibujoMs < OBJETIVO_REDIBUJO_MS
          ? ', redibujo ok'
          : ', redibujo FUERA'
        : '';
    console.log(
      `escala ${escala} ${p}: dibujo ${f.frioMs.toFixed(1)} ms, redibujo ${f.redibujoMs.toFixed(1)} ms, pasada ${f.pisoMs.toFixed(1)} ms → ${f.razon.toFixed(2)} × (objetivo ${OBJETIVO_RAZON}: ${ok}${okR})`,
    );
  }
  const regla: number[] = [];
  const piso: number[] = [];
  for (let r = 0; r < RONDAS; r++) {
    const m = await page.evaluate(() => window.pantallas.medirCobros());
    regla.push(m.regla);
    piso.push(m.piso);
  }
  const c = {
    reglaMs: mediana(regla),
    pisoMs: mediana(piso),
    razon: mediana(regla) / mediana(piso),
  };
  out.cobrosRegla = c;
  console.log(
    `escala ${escala} cobrosPendientes: ${c.reglaMs.toFixed(1)} ms, pasada ${c.pisoMs.toFixed(1)} ms → ${c.razon.toFixed(2)} ×`,
  );
  await context.close();
  return out;
}

export async function medirPantallas(
  escalas: readonly number[],
): Promise<Record<string, unknown>[]> {
  const dist = await prepararPagina();
  const env = await entorno(dist);
  try {
    const out: Record<string, unknown>[] = [];
    for (const e of escalas) out.push(await medirEscala(env, e));
    return out;
  } finally {
    await env.cerrar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const escalas = process.argv.includes('--solo-realista')
    ? [ESCALAS.realista]
    : [ESCALAS.realista, ESCALAS.estres];
  guardar('pantallas', await medirPantallas(escalas));
}
