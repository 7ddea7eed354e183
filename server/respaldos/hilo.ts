// The backups' thread: runs one step (trabajos.ts) and answers its result, so compressing,
// encrypting and checksumming never hold the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { mensajeDeFallo } from './errores.js';
import { hacer, type Pedido } from './trabajos.js';

const puerto = parentPort;
if (puerto) {
  const pedido = workerData as Pedido;
  hacer(pedido).then(
    (resultado) => puerto.postMessage({ ok: true, resultado }),
    (err: unknown) =>
      puerto.postMessage({ ok: false, mensaje: mensajeDeFallo(err, 'la carpeta de respaldos') }),
  );
}
