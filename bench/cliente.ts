// The client benchmarks in one run, on one build of the page: local writes, store start
// (realistic and stress sizes) and the first full sync. Figures go to bench/out/cliente.json.
//   npx tsx bench/cliente.ts [--solo-realista]
import os from 'node:os';
import { ESCALAS } from './datos';
import { guardar, prepararPagina } from './comun';
import { medirEscrituras } from './escrituras';
import { medirInicio } from './inicio';
import { medirSyncInicial } from './sync-inicial';
import { rutaChromium } from '../e2e/harness/navegador';
import { execFileSync } from 'node:child_process';

function maquina(): Record<string, unknown> {
  let chromium = '';
  try {
    chromium = execFileSync(rutaChromium(), ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    chromium = rutaChromium();
  }
  return {
    cpu: os.cpus()[0]?.model ?? '?',
    nucleos: os.cpus().length,
    memoria: `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
    node: process.version,
    chromium,
  };
}

const escalas = process.argv.includes('--solo-realista')
  ? [ESCALAS.realista]
  : [ESCALAS.realista, ESCALAS.estres];
const m = maquina();
console.log(`Máquina: ${m.cpu}, ${m.nucleos} núcleos, ${m.memoria}; ${m.chromium}; Node ${m.node}`);
const dist = await prepararPagina();
const figuras = {
  maquina: m,
  fecha: new Date().toISOString(),
  escrituras: await medirEscrituras(dist),
  inicio: await medirInicio(dist, escalas),
  syncInicial: await medirSyncInicial(dist),
};
guardar('cliente', figuras);
