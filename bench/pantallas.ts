// The money screens in Chromium: the sponsors list, the month's collections (the list's owing
// filter, and the collections rule alone) and the heaviest sponsor card, at the realistic size
// (200 sponsors, 12 000 contributions) and five times as much. Each drawing is the screen's
// render plus lit's commit, timed against a single pass over plain copies of the records that
// groups the same contributions by sponsor and computes the same states, in the same page and
// run.
//   npx tsx bench/pantallas.ts [--solo-realista]
import path from 'node:path';
import { construirPaginaEn, construirWeb, RAIZ } from '../e2e/harness/construir';
import { ESCALAS } from './datos';
import { SALIDA, entorno, perfilNuevo, guardar, mediana, type Entorno } from './comun';
import { ESCALA_CINCO, informarCrecimiento, veredictoCambio } from './objetivos';

const CARPETA = '__pantallas';
const RONDAS = 7;
/** A redraw with nothing changed fits one frame at the realistic size. */
const OBJETIVO_REDIBUJO_MS = 16;

type Pantalla = 'lista' | 'cobros' | 'ficha' | 'aportes';
const PANTALLAS: Pantalla[] = ['lista', 'cobros', 'ficha', 'aportes'];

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
  // an on-disk profile of its own, as a device keeps its data
  const dispositivo = await perfilNuevo(env.heapMb);
  const { page } = dispositivo;
  await page.goto(`${env.server.url}/app/${CARPETA}/`);
  await page.waitForFunction(() => 'pantallas' in window);
  const cuenta = await page.evaluate((e) => window.pantallas.preparar(e), escala);
  const out: Record<string, unknown> = { escala, cuenta };
  for (const p of PANTALLAS) {
    const series: Record<'primero' | 'reglas' | 'cambio' | 'redibujo' | 'piso', number[]> = {
      primero: [],
      reglas: [],
      cambio: [],
      redibujo: [],
      piso: [],
    };
    // one warm-up round, not counted: the first drawing also compiles the templates
    await page.evaluate((x) => window.pantallas.medir(x), p);
    for (let r = 0; r < RONDAS; r++) {
      const m = await page.evaluate((x) => window.pantallas.medir(x), p);
      for (const k of Object.keys(series) as (keyof typeof series)[]) series[k].push(m[k]);
    }
    const med = (k: keyof typeof series) => mediana(series[k]);
    const f = {
      primeroMs: med('primero'),
      reglasMs: med('reglas'),
      cambioMs: med('cambio'),
      redibujoMs: med('redibujo'),
      pisoMs: med('piso'),
      razonCambio: med('cambio') / med('piso'),
      razonPrimero: med('primero') / med('piso'),
    };
    out[p] = f;
    const okR =
      escala === ESCALAS.realista
        ? `; redibujo < ${OBJETIVO_REDIBUJO_MS} ms: ${f.redibujoMs < OBJETIVO_REDIBUJO_MS ? 'ok' : 'FUERA'}`
        : '';
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(
      `escala ${escala} ${p}: pasada ${ms(f.pisoMs)}; tras un cambio ${ms(f.cambioMs)} ${veredictoCambio(f.cambioMs, f.pisoMs, escala === ESCALAS.realista)}; al abrir ${ms(f.primeroMs)} (reglas ${ms(f.reglasMs)}) → ${f.razonPrimero.toFixed(2)} ×; redibujo ${ms(f.redibujoMs)}${okR}`,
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
  await dispositivo.cerrar();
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
    : [ESCALAS.realista, ESCALA_CINCO];
  const r = await medirPantallas(escalas);
  if (r.length === 2) {
    const cambio = (x: Record<string, unknown>) =>
      Object.fromEntries(PANTALLAS.map((p) => [p, (x[p] as { cambioMs: number }).cambioMs]));
    r[1].crecimiento = informarCrecimiento('tras un cambio', cambio(r[0]), cambio(r[1]));
  }
  guardar('pantallas', r);
}
