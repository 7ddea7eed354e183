// The home screen and the reports in Chromium at the realistic size (200 sponsors, 12 000
// contributions, 5 000 patients, 50 000 appointments, 900 expenses) and at five times as much:
// each screen's render plus lit's commit, timed against single passes over plain copies of the
// same records that work out the same figures, in the same page and run. Also the start at the
// realistic size: the store opened and the home drawn, against the raw read of the database.
//   npx tsx bench/pantallas-inicio.ts [--solo-realista]
import path from 'node:path';
import type { Page } from 'playwright-core';
import { construirPaginaEn, construirWeb, RAIZ } from '../e2e/harness/construir';
import { ESCALAS } from './datos';
import { SALIDA, entorno, perfilNuevo, guardar, mediana, type Entorno } from './comun';
import { ESCALA_CINCO, informarCrecimiento, veredictoCambio } from './objetivos';

const CARPETA = '__inicio';
const RONDAS = 7;
const RONDAS_ARRANQUE = 3;
/** The year report drawn again with nothing it reads changed. */
const OBJETIVO_ANIO_QUIETO_MS = 4;
/** The store opened and the home drawn, against the raw read. */
const OBJETIVO_ARRANQUE = 1.1;

async function prepararPagina(): Promise<string> {
  const distDir = path.join(SALIDA, 'dist-inicio');
  await construirWeb(distDir);
  await construirPaginaEn(
    path.join(RAIZ, 'bench/pantallas-inicio-pagina'),
    path.join(distDir, CARPETA),
    { minificar: true },
  );
  return distDir;
}

const SERIES = [
  'inicioTrasTurno',
  'inicioRedibujo',
  'pisoInicio',
  'mesTrasAporte',
  'pisoMes',
  'anioTrasTurno',
  'anioTrasAporte',
  'anioRedibujo',
  'anioTrasAjeno',
  'pisoAnio',
] as const;
type Serie = (typeof SERIES)[number];

async function medirEscala(env: Entorno, escala: number): Promise<Record<string, unknown>> {
  // an on-disk profile of its own, as a device keeps its data
  const dispositivo = await perfilNuevo(env.heapMb);
  const { page } = dispositivo;
  await page.goto(`${env.server.url}/app/${CARPETA}/`);
  await page.waitForFunction(() => 'inicio' in window);
  const cuenta = await page.evaluate((e) => window.inicio.preparar(e), escala);
  const series = Object.fromEntries(SERIES.map((k) => [k, [] as number[]])) as Record<
    Serie,
    number[]
  >;
  // one warm-up round, not counted: the first drawing also compiles the templates
  await page.evaluate(() => window.inicio.medir());
  for (let r = 0; r < RONDAS; r++) {
    const m = await page.evaluate(() => window.inicio.medir());
    for (const k of SERIES) series[k].push(m[k]);
  }
  const med = (k: Serie) => mediana(series[k]);
  const f: Record<string, unknown> = {
    ...Object.fromEntries(SERIES.map((k) => [`${k}Ms`, med(k)])),
    razonInicio: med('inicioTrasTurno') / med('pisoInicio'),
    razonMes: med('mesTrasAporte') / med('pisoMes'),
    razonAnioTurno: med('anioTrasTurno') / med('pisoAnio'),
    razonAnioAporte: med('anioTrasAporte') / med('pisoAnio'),
    rondas: series,
  };
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const ok = (b: boolean) => (b ? 'ok' : 'FUERA');
  const tras = (serie: Serie, piso: Serie) =>
    `${ms(med(serie))} ${veredictoCambio(med(serie), med(piso), escala === ESCALAS.realista)}`;
  console.log(
    `escala ${escala} inicio: pasada ${ms(med('pisoInicio'))}; tras un turno ${tras('inicioTrasTurno', 'pisoInicio')}; redibujo ${ms(med('inicioRedibujo'))}`,
  );
  console.log(
    `escala ${escala} informe del mes: pasada ${ms(med('pisoMes'))}; tras un aporte ${tras('mesTrasAporte', 'pisoMes')}`,
  );
  console.log(
    `escala ${escala} informe del año: pasada ${ms(med('pisoAnio'))}; tras un turno ${tras('anioTrasTurno', 'pisoAnio')}; tras un aporte ${tras('anioTrasAporte', 'pisoAnio')}; ` +
      `redibujo ${ms(med('anioRedibujo'))}, tras un recordatorio ${ms(med('anioTrasAjeno'))} (≤ ${OBJETIVO_ANIO_QUIETO_MS} ms: ${ok(Math.max(med('anioRedibujo'), med('anioTrasAjeno')) <= OBJETIVO_ANIO_QUIETO_MS)})`,
  );
  if (escala === ESCALAS.realista) f.arranque = await medirArranque(page);
  await dispositivo.cerrar();
  return { escala, cuenta, ...f };
}

/**
 * Start-up on the database just filled: a fresh page opens the store and draws the home, against
 * a fresh page's raw read of the same database; alternating which goes first.
 */
async function medirArranque(page: Page): Promise<Record<string, unknown>> {
  const total: number[] = [];
  const init: number[] = [];
  const inicio: number[] = [];
  const crudo: number[] = [];
  const fresca = async () => {
    await page.reload();
    await page.waitForFunction(() => 'inicio' in window);
  };
  for (let r = 0; r < RONDAS_ARRANQUE; r++) {
    for (const lado of r % 2 === 0 ? ['crudo', 'app'] : ['app', 'crudo']) {
      await fresca();
      if (lado === 'crudo') crudo.push((await page.evaluate(() => window.inicio.leerCrudo())).ms);
      else {
        const a = await page.evaluate(() => window.inicio.arrancar());
        init.push(a.initMs);
        inicio.push(a.inicioMs);
        total.push(a.initMs + a.inicioMs);
      }
    }
  }
  const f = {
    totalMs: mediana(total),
    initMs: mediana(init),
    inicioMs: mediana(inicio),
    crudoMs: mediana(crudo),
    razon: mediana(total) / mediana(crudo),
    rondas: { total, init, inicio, crudo },
  };
  console.log(
    `arranque: init ${f.initMs.toFixed(0)} ms + inicio ${f.inicioMs.toFixed(1)} ms = ${f.totalMs.toFixed(0)} ms; lectura cruda ${f.crudoMs.toFixed(0)} ms → ${f.razon.toFixed(2)} × (objetivo ≤ ${OBJETIVO_ARRANQUE}: ${f.razon <= OBJETIVO_ARRANQUE ? 'ok' : 'FUERA'})`,
  );
  return f;
}

export async function medirPantallasInicio(
  escalas: readonly number[],
): Promise<Record<string, unknown>[]> {
  // Built once and served to all the scales.
  const dist = await prepararPagina();
  const env = await entorno(dist);
  try {
    const out: Record<string, unknown>[] = [];
    // One scale at a time, since two browsers measuring together would compete for the processor.
    // An error in one rejects the whole run, and `finally` still closes the environment.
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
  const r = await medirPantallasInicio(escalas);
  if (r.length === 2) {
    const cambio = (x: Record<string, unknown>) => ({
      inicio: x.inicioTrasTurnoMs as number,
      'informe del mes': x.mesTrasAporteMs as number,
      'informe del año tras un turno': x.anioTrasTurnoMs as number,
      'informe del año tras un aporte': x.anioTrasAporteMs as number,
    });
    r[1].crecimiento = informarCrecimiento('tras un cambio', cambio(r[0]), cambio(r[1]));
  }
  guardar('pantallas-inicio', r);
}
