// `admin/backup`: the whole server as one JSON file, streamed. The text is made on a thread of
// its own (respaldo-hilo.ts) from one snapshot, a few chunks ahead of what the socket took, so
// memory stays flat however large the clinic and other requests never wait for it.
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { RespuestaCruda, type RouteContext } from '../types.js';
import { duena } from './duena.js';
import type { DatosHilo, MensajeHilo } from './respaldo-hilo.js';
import { textoRespaldo } from './respaldo-texto.js';
import { claveParaSellar } from './sello.js';

export { TROZO, textoRespaldo } from './respaldo-texto.js';

/** Chunks the thread may have made ahead of the socket. */
const ADELANTO = 8;

const EN_TS = import.meta.url.endsWith('.ts');
const HILO = new URL(EN_TS ? './respaldo-hilo.ts' : './respaldo-hilo.js', import.meta.url);

/** The thread's module; run from TypeScript sources, loaded through tsx as the server is. */
function nuevoHilo(datos: DatosHilo): Worker {
  if (!EN_TS) return new Worker(HILO, { workerData: datos });
  const cargar = `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(HILO.href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(cargar, { eval: true, workerData: datos });
}

/** The backup read on its thread, as a stream; ending the stream early ends the thread. */
export function respaldoEnHilo(archivo: string, ahora: number, clave: Buffer): Readable {
  const datos: DatosHilo = { archivo, ahora, clave: clave.toString('hex') };
  const hilo = nuevoHilo(datos);
  let pedidos = 0;
  let terminado = false;
  const salida = new Readable({
    read() {
      if (pedidos === 0 && !terminado) {
        pedidos = ADELANTO;
        hilo.postMessage({ mas: ADELANTO });
      }
    },
    destroy(err, listo) {
      terminado = true;
      void hilo.terminate();
      listo(err);
    },
  });
  hilo.on('message', (m: MensajeHilo) => {
    if ('trozo' in m) {
      pedidos--;
      salida.push(Buffer.from(m.trozo.buffer, m.trozo.byteOffset, m.trozo.byteLength));
    } else if ('fin' in m) {
      terminado = true;
      salida.push(null);
      void hilo.terminate();
    } else {
      salida.destroy(new Error(`backup thread: ${m.error}`));
    }
  });
  hilo.on('error', (err) => salida.destroy(err));
  hilo.on('exit', (code) => {
    if (!terminado) salida.destroy(new Error(`backup thread exited (${code})`));
  });
  return salida;
}

function cuerpoDe(db: Database, ahora: number, clave: Buffer): Readable {
  // an in-memory database (tests) exists only on this thread
  if (db.memory) return Readable.from(textoRespaldo(db, ahora, clave), { objectMode: false });
  return respaldoEnHilo(db.name, ahora, clave);
}

export function fechaUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function rutaBackup(ctx: RouteContext): RespuestaCruda {
  duena(ctx);
  if (!ctx.dataDir) throw new Error('admin/backup needs the data folder');
  const ahora = Date.now();
  const clave = claveParaSellar(ctx.dataDir);
  ctx.audit('backup_export');
  return new RespuestaCruda('application/json; charset=utf-8', cuerpoDe(ctx.db, ahora, clave), {
    'Content-Disposition': `attachment; filename="vuridev2-respaldo-${fechaUtc(ahora)}.json"`,
  });
}
