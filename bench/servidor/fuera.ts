// Upload of a 500 KB and a 50 MB backup file to a local S3 server (its own process, loopback) by
// the off-site copy (hashing, upload with its checksum, check of what the bucket holds), against
// a plain PutObject of the same file by the same client, alternating rounds; and this process's
// event-loop delay meanwhile (monitorEventLoopDelay), against the same process idle.
//   npx tsx bench/servidor/fuera.ts [--rondas 5]
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setTimeout as dormir } from 'node:timers/promises';
import { conSecreto } from '../../server/respaldos/fuera-config.js';
import { BUCKET, CLAVES } from '../../server/respaldos/fuera-bucket-prueba.js';
import { clienteS3 } from '../../server/respaldos/fuera-s3.js';
import { crearCopiaFuera } from '../../server/respaldos/fuera.js';

/**
 * The repository root, found from this file's place, so the benchmark can be started from any
 * folder.
 */
const RAIZ = path.resolve(import.meta.dirname, '../..');
const i = process.argv.indexOf('--rondas');
/**
 * indexOf gives -1 when the option is missing, and then 5 rounds are run.
 */
const RONDAS = i > 0 ? Number(process.argv[i + 1]) : 5;
const TAMANOS = [500 * 1024, 50 * 1024 * 1024];

interface Demora {
  p50: number;
  p99: number;
  max: number;
}

/**
 * Runs fn once and gives its duration with the event-loop delay seen meanwhile; what fn resolves
 * to is dropped. The histogram counts in nanoseconds, so everything is divided by 1e6 to give
 * milliseconds.
 */
async function conDemora<T>(fn: () => Promise<T>): Promise<{ ms: number; demora: Demora }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  h.disable();
  const a = (ns: number) => ns / 1e6;
  return {
    ms,
    demora: { p50: a(h.percentile(50)), p99: a(h.percentile(99)), max: a(h.max) },
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: 4, 1, 3, 2 gives 3.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  // The pipes are the whole protocol with the child: its port arrives on stdout, and closing its
  // stdin tells it to stop. Its errors go straight to this terminal.
  const hijo = spawn(path.join(RAIZ, 'node_modules/.bin/tsx'), ['bench/servidor/fuera-bucket.ts'], {
    cwd: RAIZ,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The port is only printed once the bucket is open, so after this line the server can be used.
  const linea = await new Promise<string>((listo) =>
    createInterface({ input: hijo.stdout! }).once('line', listo),
  );
  const { puerto } = JSON.parse(linea) as { puerto: number };
  const carpeta = mkdtempSync(path.join(tmpdir(), 'vuridev-bench-fuera-'));
  const cfg = conSecreto(
    {
      endpoint: `http://127.0.0.1:${puerto}`,
      region: 'us-east-1',
      bucket: BUCKET,
      prefijo: 'bench/',
      accessKeyId: CLAVES.accessKeyId,
      forcePathStyle: true,
    },
    CLAVES.secretAccessKey,
  );
  // File name to the function that ends the wait for its upload.
  const esperando = new Map<string, () => void>();
  const copia = crearCopiaFuera(cfg, carpeta, (nivel, mensaje) => {
    if (nivel !== 'info') console.error(mensaje);
    // The end of an upload is learnt from the copy's log message, so this pattern depends on its
    // wording: the name must follow "comprobada: ", hold no spaces and be followed by one. If the
    // message changes, the rounds below wait without end.
    const m = /comprobada: (\S+) /.exec(mensaje);
    if (m) esperando.get(m[1])?.();
  });
  const cliente = clienteS3(cfg, 1);
  const resultados: Record<string, unknown> = {};
  try {
    await dormir(200);
    // The idle baseline, against which the delays during the uploads are read.
    const quieto = await conDemora(() => dormir(1000));
    console.log(
      `Proceso quieto 1 s: demora del event loop p50 ${f(quieto.demora.p50)} ms, ` +
        `p99 ${f(quieto.demora.p99)} ms, máx ${f(quieto.demora.max)} ms`,
    );
    resultados.quieto = quieto.demora;
    // Runs on across both sizes, so no name is used twice in the map, the folder or the bucket.
    let n = 0;
    for (const tamano of TAMANOS) {
      const copiaMs: number[] = [];
      const crudoMs: number[] = [];
      const demoras: Demora[] = [];
      // Large files get about half the rounds, but at least 2: with 5 asked for, the 500 KB file
      // gets 5 and the 50 MB one 3.
      const rondas = tamano > 10e6 ? Math.max(2, Math.ceil(RONDAS / 2)) : RONDAS;
      for (let r = 0; r < rondas; r++) {
        const nombre = `r${++n}.vbk`;
        const ruta = path.join(carpeta, nombre);
        // Fresh random bytes each round, written before the clock starts. Both uploads then read
        // this same file.
        writeFileSync(ruta, randomBytes(tamano));
        const subida = await conDemora(
          () =>
            new Promise<void>((listo) => {
              // Registered before the upload is asked for, so that its log message cannot come
              // before there is someone to wake.
              esperando.set(nombre, listo);
              copia.subir(ruta);
            }),
        );
        copiaMs.push(subida.ms);
        demoras.push(subida.demora);
        const crudo = await conDemora(() =>
          cliente.send(
            new PutObjectCommand({
              Bucket: BUCKET,
              Key: `crudo/${nombre}`,
              Body: createReadStream(ruta),
              ContentLength: tamano,
            }),
          ),
        );
        crudoMs.push(crudo.ms);
      }
      // Times are medians, while the delays are the worst of all rounds, so a single stall still
      // shows. A relacion of 1.20 means the copy took 20% longer than the plain upload.
      const fila = {
        bytes: tamano,
        copia_ms: mediana(copiaMs),
        put_ms: mediana(crudoMs),
        relacion: mediana(copiaMs) / mediana(crudoMs),
        demora_p99_ms: Math.max(...demoras.map((d) => d.p99)),
        demora_max_ms: Math.max(...demoras.map((d) => d.max)),
      };
      resultados[`${tamano}`] = fila;
      console.log(
        `${(tamano / 1048576).toFixed(1)} MB: copia fuera ${f(fila.copia_ms)} ms, PutObject solo ` +
          `${f(fila.put_ms)} ms (×${fila.relacion.toFixed(2)}); demora del event loop durante ` +
          `la copia p99 ${f(fila.demora_p99_ms)} ms, máx ${f(fila.demora_max_ms)} ms ` +
          `(${rondas} rondas, mediana)`,
      );
    }
    const salida = path.join(RAIZ, 'bench/out');
    mkdirSync(salida, { recursive: true });
    writeFileSync(path.join(salida, 'fuera.json'), JSON.stringify(resultados, null, 2));
  } finally {
    // The copy and the client are closed while the bucket still runs; only then does closing stdin
    // end the child. The folder goes last, since the uploads read from it.
    await copia.cerrar();
    cliente.destroy();
    hijo.stdin!.end();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

await main();
