// The agenda screen's month in Chromium at the realistic size (50 000 appointments, 400
// reminders and notes, 5 000 patients, 200 sponsors) and five times as many: the screen's
// render plus lit's commit, timed against a single pass over plain copies of the records that
// buckets the same events of the grid's days by day, in the same page and run.
//   npx tsx bench/agenda.ts [--solo-realista]
import path from 'node:path';
import { construirPaginaEn, construirWeb, RAIZ } from '../e2e/harness/construir';
import { ESCALAS } from './datos';
import { SALIDA, entorno, perfilNuevo, guardar, mediana, type Entorno } from './comun';
import { ESCALA_CINCO, informarCrecimiento, veredictoCambio } from './objetivos';

const CARPETA = '__agenda';
const RONDAS = 7;
const OBJETIVO_REDIBUJO_MS = 16;

async function prepararPagina(): Promise<string> {
  const distDir = path.join(SALIDA, 'dist-agenda');
  await construirWeb(distDir);
  await construirPaginaEn(path.join(RAIZ, 'bench/agenda-pagina'), path.join(distDir, CARPETA), {
    minificar: true,
  });
  return distDir;
}

type Serie = 'cambioAgenda' | 'cambioTurno' | 'redibujo' | 'piso';

async function medirEscala(env: Entorno, escala: number): Promise<Record<string, unknown>> {
  // an on-disk profile of its own, as a device keeps its data
  const dispositivo = await perfilNuevo(env.heapMb);
  const { page } = dispositivo;
  await page.goto(`${env.server.url}/app/${CARPETA}/`);
  await page.waitForFunction(() => 'agenda' in window);
  const cuenta = await page.evaluate((e) => window.agenda.preparar(e), escala);
  const series: Record<Serie, number[]> = {
    cambioAgenda: [],
    cambioTurno: [],
    redibujo: [],
    piso: [],
  };
  // one warm-up round, not counted: the first drawing also compiles the templates
  await page.evaluate(() => window.agenda.medir());
  for (let r = 0; r < RONDAS; r++) {
    const m = await page.evaluate(() => window.agenda.medir());
    for (const k of Object.keys(series) as Serie[]) series[k].push(m[k]);
  }
  const med = (k: Serie) => mediana(series[k]);
  const f = {
    cambioAgendaMs: med('cambioAgenda'),
    cambioTurnoMs: med('cambioTurno'),
    redibujoMs: med('redibujo'),
    pisoMs: med('piso'),
    razonAgenda: med('cambioAgenda') / med('piso'),
    razonTurno: med('cambioTurno') / med('piso'),
  };
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const ok = (b: boolean) => (b ? 'ok' : 'FUERA');
  const redibujo =
    escala === ESCALAS.realista
      ? `; redibujo < ${OBJETIVO_REDIBUJO_MS} ms: ${ok(f.redibujoMs < OBJETIVO_REDIBUJO_MS)}`
      : '';
  console.log(
    `escala ${escala} agenda: pasada ${ms(f.pisoMs)}; tras un recordatorio ${ms(f.cambioAgendaMs)} ${veredictoCambio(f.cambioAgendaMs, f.pisoMs, escala === ESCALAS.realista)}; tras un turno ${ms(f.cambioTurnoMs)} ${veredictoCambio(f.cambioTurnoMs, f.pisoMs, escala === ESCALAS.realista)}; redibujo ${ms(f.redibujoMs)}${redibujo}`,
  );
  await dispositivo.cerrar();
  return { escala, cuenta, ...f };
}

export async function medirAgenda(escalas: readonly number[]): Promise<Record<string, unknown>[]> {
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
  const r = await medirAgenda(escalas);
  if (r.length === 2) {
    const cambio = (x: Record<string, unknown>) => ({
      recordatorio: x.cambioAgendaMs as number,
      turno: x.cambioTurnoMs as number,
    });
    r[1].crecimiento = informarCrecimiento('agenda tras un', cambio(r[0]), cambio(r[1]));
  }
  guardar('agenda', r);
}
