// The home screen and the reports in Chromium at the realistic size (200 sponsors, 12 000
// contributions, 5 000 patients, 50 000 appointments, 900 expenses) and the stress size (ten
// times as many): each screen's render plus lit's commit, timed against single passes over the
// same records that work out the same figures, in the same page and run.
//   npx tsx bench/pantallas-inicio.ts [--solo-realista]
import path from 'node:path';
import { construirPaginaEn, construirWeb, RAIZ } from '../e2e/harness/construir';
import { ESCALAS } from './datos';
import { SALIDA, entorno, perfilNuevo, guardar, mediana, type Entorno } from './comun';

/**
 * Both the folder inside the build and the last segment of the page's URL, so the two can't drift
 * apart.
 */
const CARPETA = '__inicio';
/**
 * Counted rounds; with the warm-up, `medir` runs eight times per scale.
 */
const RONDAS = 7;
/**
 * Judged only for the home after an appointment change. The report ratios are printed without a
 * verdict, and the two limits in milliseconds below apply only at the realistic scale.
 */
const OBJETIVO_RAZON = 1.5;
const OBJETIVO_INICIO_MS = 16;
const OBJETIVO_ANIO_MS = 50;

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

/**
 * These names must be keys of what `medir` returns in the page, because each round reads `m[k]`
 * with them. `as const` keeps them as literals, from which `Serie` is derived.
 */
const SERIES = [
  'inicioTrasTurno',
  'inicioRedibujo',
  'pisoInicio',
  'mesTrasAporte',
  'pisoMes',
  'anioTrasTurno',
  'anioTrasAporte',
  'anioRedibujo',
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
  // Each key gets an array of its own; the cast restores the key names that `Object.fromEntries`
  // loses in its type.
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
  // Medians are stored under the series name plus `Ms`. The ratios divide one median by another,
  // not round by round: 12 ms over a pass of 8 ms gives 1.50, which still meets the target because
  // the comparison is `<=`.
  const f = {
    ...Object.fromEntries(SERIES.map((k) => [`${k}Ms`, med(k)])),
    razonInicio: med('inicioTrasTurno') / med('pisoInicio'),
    razonMes: med('mesTrasAporte') / med('pisoMes'),
    razonAnioTurno: med('anioTrasTurno') / med('pisoAnio'),
    razonAnioAporte: med('anioTrasAporte') / med('pisoAnio'),
  };
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const x = (n: number) => `${n.toFixed(2)} ×`;
  // The verdict is only text in the console: a missed target neither throws nor changes the
  // returned figures.
  const ok = (b: boolean) => (b ? 'ok' : 'FUERA');
  const realista = escala === ESCALAS.realista;
  console.log(
    `escala ${escala} inicio: pasada ${ms(med('pisoInicio'))}; tras un turno ${ms(med('inicioTrasTurno'))} → ${x(f.razonInicio)} (objetivo ${OBJETIVO_RAZON}: ${ok(f.razonInicio <= OBJETIVO_RAZON)})` +
      `; redibujo ${ms(med('inicioRedibujo'))}${realista ? ` (< ${OBJETIVO_INICIO_MS} ms redibujado: ${ok(med('inicioRedibujo') < OBJETIVO_INICIO_MS)}, tras un turno: ${ok(med('inicioTrasTurno') < OBJETIVO_INICIO_MS)})` : ''}`,
  );
  console.log(
    `escala ${escala} informe del mes: pasada ${ms(med('pisoMes'))}; tras un aporte ${ms(med('mesTrasAporte'))} → ${x(f.razonMes)}`,
  );
  console.log(
    `escala ${escala} informe del año: pasada ${ms(med('pisoAnio'))}; tras un turno ${ms(med('anioTrasTurno'))} → ${x(f.razonAnioTurno)}; tras un aporte ${ms(med('anioTrasAporte'))} → ${x(f.razonAnioAporte)}; redibujo ${ms(med('anioRedibujo'))}` +
      `${realista ? ` (< ${OBJETIVO_ANIO_MS} ms tras un aporte: ${ok(med('anioTrasAporte') < OBJETIVO_ANIO_MS)}, tras un turno: ${ok(med('anioTrasTurno') < OBJETIVO_ANIO_MS)})` : ''}`,
  );
  await dispositivo.cerrar();
  return { escala, cuenta, ...f };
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

// True only when the script is run directly, so importing `medirPantallasInicio` starts no
// measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  const escalas = process.argv.includes('--solo-realista')
    ? [ESCALAS.realista]
    : [ESCALAS.realista, ESCALAS.estres];
  guardar('pantallas-inicio', await medirPantallasInicio(escalas));
}
