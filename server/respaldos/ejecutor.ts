// Runs a step of the backups on a thread of its own and answers its result; a failure comes
// back as an Error holding the Spanish text.
import { Worker } from 'node:worker_threads';
import { ErrorRespaldo } from './errores.js';
import type { Pedido } from './trabajos.js';

const EN_TS = import.meta.url.endsWith('.ts');
const HILO = new URL(EN_TS ? './hilo.ts' : './hilo.js', import.meta.url);

function nuevoHilo(pedido: Pedido): Worker {
  if (!EN_TS) return new Worker(HILO, { workerData: pedido });
  // run from TypeScript sources, the thread loads through tsx as the server does
  const cargar = `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(HILO.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(cargar, { eval: true, workerData: pedido });
}

export type Ejecutor = <R>(pedido: Pedido) => Promise<R>;

export const enHilo: Ejecutor = <R>(pedido: Pedido) =>
  new Promise<R>((resolver, rechazar) => {
    const hilo = nuevoHilo(pedido);
    let listo = false;
    hilo.once('message', (m: { ok: true; resultado: R } | { ok: false; mensaje: string }) => {
      listo = true;
      if (m.ok) resolver(m.resultado);
      else rechazar(new ErrorRespaldo(m.mensaje));
      void hilo.terminate();
    });
    hilo.once('error', (err) => {
      listo = true;
      rechazar(err);
    });
    hilo.once('exit', (code) => {
      if (!listo) rechazar(new Error(`backup thread exited (${code})`));
    });
  });
