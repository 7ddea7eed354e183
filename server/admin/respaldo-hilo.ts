// The backup built on a thread of its own, so reading, sealing and joining hundreds of
// megabytes never holds the server's event loop: the thread makes chunks only as the request
// asks for them (`mas` grants that many more), and the request thread just passes them on.
import { parentPort, workerData } from 'node:worker_threads';
import { textoRespaldo } from './respaldo-texto.js';

export interface DatosHilo {
  archivo: string;
  ahora: number;
  clave: string;
}

export type MensajeHilo = { trozo: Uint8Array } | { fin: true } | { error: string };

const puerto = parentPort;
if (puerto) {
  const { archivo, ahora, clave } = workerData as DatosHilo;
  const trozos = textoRespaldo(archivo, ahora, Buffer.from(clave, 'hex'));
  let credito = 0;
  const enviar = (m: MensajeHilo) => puerto.postMessage(m);
  puerto.on('message', (m: { mas?: unknown }) => {
    if (typeof m.mas !== 'number') return;
    credito += m.mas;
    try {
      while (credito > 0) {
        const r = trozos.next();
        if (r.done) {
          enviar({ fin: true });
          puerto.close();
          return;
        }
        credito--;
        // encoded here and handed over, not copied: the request thread only writes the bytes
        const bytes = Buffer.from(r.value, 'utf8');
        const propio = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const trozo = propio ? bytes : Uint8Array.prototype.slice.call(bytes);
        puerto.postMessage({ trozo } satisfies MensajeHilo, [trozo.buffer as ArrayBuffer]);
      }
    } catch (err) {
      enviar({ error: err instanceof Error ? err.message : String(err) });
      puerto.close();
    }
  });
}
