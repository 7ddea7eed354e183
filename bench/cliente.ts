// The client benchmarks in one run, on one build of the page: local writes, store start
// (realistic and stress sizes), the first full sync and, when installed apart, PouchDB's
// replication of the same clinic. Figures go to bench/out/cliente.json.
//   npx tsx bench/cliente.ts [--solo-realista]
import os from 'node:os';
import { ESCALAS } from './datos';
import { guardar, prepararPagina } from './comun';
import { medirEscrituras } from './escrituras';
import { medirInicio } from './inicio';
import { medirPouch, pouchInstalado } from './pouchdb';
import { medirSyncInicial } from './sync-inicial';
import { rutaChromium } from '../e2e/harness/navegador';
import { execFileSync } from 'node:child_process';

/**
 * Describes the machine the figures were taken on, so the saved file can be read on its own. A
 * failed version query does not stop the run.
 */
function maquina(): Record<string, unknown> {
  let chromium = '';
  try {
    chromium = execFileSync(rutaChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // When the browser cannot be started for its version, or exits with an error, its path is
    // recorded instead.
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
/**
 * One build serves the three measurements below, and each is awaited before the next starts, so
 * they do not compete for the processor.
 */
const dist = await prepararPagina();
const escrituras = await medirEscrituras(dist);
const inicio = await medirInicio(dist, escalas);
const syncInicial = await medirSyncInicial(dist, escalas);
let pouchdb: Record<string, unknown> | null = null;
if (pouchInstalado()) {
  pouchdb = await medirPouch();
  // Only the realistic size is compared, and both forms of `escalas` include it. Without a numeric
  // time, no ratio is written.
  const propia = syncInicial.find((s) => s.escala === ESCALAS.realista)?.syncMs;
  if (typeof propia === 'number') {
    // This `m` hides the machine's `m` inside the loop. The ratio is set on the measurement object
    // itself, so `guardar` below also writes it.
    for (const m of pouchdb.medidas as Array<Record<string, unknown>>) {
      m.razonContraSync = (m.replicacionMs as number) / propia;
      console.log(
        `PouchDB (lotes de ${m.lote as number}) tarda ${(m.razonContraSync as number).toFixed(1)} × ` +
          'lo que tarda la primera sincronización propia',
      );
    }
  }
} else {
  console.log('PouchDB (comparación opcional) no está instalado: node bench/pouchdb-instalar.mjs');
}
// `pouchdb` stays null in the file when the comparison is not installed.
guardar('cliente', {
  maquina: m,
  fecha: new Date().toISOString(),
  escrituras,
  inicio,
  syncInicial,
  pouchdb,
});
