// The patients screens in Chromium: the patients list, the appointments of the busiest day and
// month, the record of the patient with the most appointments and the global search, at the
// realistic size (5 000 patients, 50 000 appointments) and five times as much. Each drawing is
// the screen's render plus lit's commit, timed against a single pass over plain copies of the
// appointments that groups them by patient and by day, in the same page and run.
//   npx tsx bench/pantallas-pacientes.ts [--solo-realista]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { construirPaginaEn, RAIZ } from '../e2e/harness/construir';
import { ESCALAS } from './datos';
import { SALIDA, entorno, perfilNuevo, guardar, mediana, type Entorno } from './comun';
import { ESCALA_CINCO, informarCrecimiento, veredictoCambio } from './objetivos';

const CARPETA = '__pantallas_pacientes';
const RONDAS = 7;
/** A redraw with nothing changed, and a search keystroke, fit one frame (realistic size). */
const OBJETIVO_MS = 16;

const PANTALLAS = ['pacientes', 'turnosDia', 'turnosMes', 'paciente', 'buscar'] as const;

async function prepararPagina(): Promise<string> {
  const distDir = path.join(SALIDA, 'dist-pantallas-pacientes');
  await construirPaginaEn(
    path.join(RAIZ, 'bench/pantallas-pacientes-pagina'),
    path.join(distDir, CARPETA),
    { minificar: true },
  );
  // the server serves a folder only when it holds a start page
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
  return distDir;
}

async function medirEscala(env: Entorno, escala: number): Promise<Record<string, unknown>> {
  // an on-disk profile of its own, as a device keeps its data
  const dispositivo = await perfilNuevo(env.heapMb);
  const { page } = dispositivo;
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[consola] ${m.text()}`);
  });
  await page.goto(`${env.server.url}/app/${CARPETA}/`);
  await page.waitForFunction(() => 'pantallasPacientes' in window);
  const cuenta = await page.evaluate((e) => window.pantallasPacientes.preparar(e), escala);
  console.log(`escala ${escala}: ${JSON.stringify(cuenta)}`);
  const out: Record<string, unknown> = { escala, cuenta };
  const realista = escala === ESCALAS.realista;
  for (const p of PANTALLAS) {
    const cambio: number[] = [];
    const frio: number[] = [];
    const redibujo: number[] = [];
    const piso: number[] = [];
    // one warm-up round, not counted: the first drawing also compiles the templates
    await page.evaluate((x) => window.pantallasPacientes.medir(x), p);
    for (let r = 0; r < RONDAS; r++) {
      const m = await page.evaluate((x) => window.pantallasPacientes.medir(x), p);
      cambio.push(m.cambio);
      frio.push(m.frio);
      redibujo.push(m.redibujo);
      piso.push(m.piso);
    }
    const f = {
      cambioMs: mediana(cambio),
      frioMs: mediana(frio),
      redibujoMs: mediana(redibujo),
      pisoMs: mediana(piso),
      razon: mediana(cambio) / mediana(piso),
      razonFrio: mediana(frio) / mediana(piso),
    };
    out[p] = f;
    const okR = realista ? (f.redibujoMs < OBJETIVO_MS ? ', redibujo ok' : ', redibujo FUERA') : '';
    console.log(
      `escala ${escala} ${p}: pasada ${f.pisoMs.toFixed(1)} ms; tras un cambio ${f.cambioMs.toFixed(1)} ms ${veredictoCambio(f.cambioMs, f.pisoMs, realista)}; al abrir tras un cambio ${f.frioMs.toFixed(1)} ms; redibujo ${f.redibujoMs.toFixed(1)} ms${okR}`,
    );
  }
  const teclas: number[] = [];
  for (let r = 0; r < RONDAS; r++) {
    teclas.push(await page.evaluate(() => window.pantallasPacientes.medirTecla()));
  }
  out.teclaBuscarMs = mediana(teclas);
  const okT = realista ? (mediana(teclas) < OBJETIVO_MS ? ' (ok)' : ' (FUERA)') : '';
  console.log(`escala ${escala} tecla en el buscador: ${mediana(teclas).toFixed(1)} ms${okT}`);
  await dispositivo.cerrar();
  return out;
}

export async function medirPantallasPacientes(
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
  const r = await medirPantallasPacientes(escalas);
  if (r.length === 2) {
    const cambio = (x: Record<string, unknown>) =>
      Object.fromEntries(PANTALLAS.map((p) => [p, (x[p] as { cambioMs: number }).cambioMs]));
    r[1].crecimiento = informarCrecimiento('tras un cambio', cambio(r[0]), cambio(r[1]));
  }
  guardar('pantallas-pacientes', r);
}
