// A local S3-compatible server on loopback for the tests of the off-site copy, and a relay in
// front of it that cuts or damages an upload on its way.
import S3rver from '@20minutes/s3rver';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { conSecreto, type ConfigS3 } from './fuera-config.js';

export const BUCKET = 'copias-clinica';
/** The test server's one account. */
export const CLAVES = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface BucketDePrueba {
  puerto: number;
  /** Where the server keeps the objects, to damage one as a failing disk would. */
  directorio: string;
  /** Keys of every object put so far, in order. */
  subidas: string[];
  config(cambios?: Partial<Omit<ConfigS3, 'secretAccessKey'>>, secreto?: string): ConfigS3;
  /** The file the server keeps an object's bytes in. */
  archivoDe(clave: string): string;
  /** Stops answering, dropping open connections, as a network outage would. */
  apagar(): Promise<void>;
  /** Answers again on the same port with the same objects. */
  encender(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function abrirBucketDePrueba(): Promise<BucketDePrueba> {
  const directorio = mkdtempSync(path.join(tmpdir(), 'vuridev-s3-'));
  const subidas: string[] = [];
  let puerto = 0;
  let servidor: S3rver | null = null;

  async function encender(): Promise<void> {
    const s = new S3rver({
      address: '127.0.0.1',
      port: puerto,
      silent: true,
      directory: directorio,
      // it signs a bucket's own address without its final "/", which the AWS client includes;
      // an unknown access key is still refused
      allowMismatchedSignatures: true,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    s.on('event', (e) => {
      for (const r of e.Records)
        if (r.eventName.startsWith('ObjectCreated')) subidas.push(r.s3.object.key);
    });
    puerto = (await s.run()).port;
    servidor = s;
  }

  async function apagar(): Promise<void> {
    const s = servidor;
    servidor = null;
    if (s === null) return;
    const cerrado = s.close();
    s.httpServer.closeAllConnections();
    await cerrado;
  }

  await encender();
  return {
    get puerto() {
      return puerto;
    },
    directorio,
    subidas,
    config(cambios = {}, secreto = CLAVES.secretAccessKey) {
      return conSecreto(
        {
          endpoint: `http://127.0.0.1:${puerto}`,
          region: 'us-east-1',
          bucket: BUCKET,
          prefijo: 'clinica/',
          accessKeyId: CLAVES.accessKeyId,
          forcePathStyle: true,
          ...cambios,
        },
        secreto,
      );
    },
    archivoDe(clave) {
      return path.join(directorio, BUCKET, `${clave}._S3rver_object`);
    },
    apagar,
    encender,
    async cerrar() {
      await apagar();
      rmSync(directorio, { recursive: true, force: true });
    },
  };
}

export interface Relevo {
  puerto: number;
  /** Resolves once the relay holds bytes back (`retenerEn`). */
  retenido: Promise<void>;
  /** Lets the held bytes and the rest go on. */
  soltar(): void;
  cerrar(): Promise<void>;
}

/**
 * A relay to `puerto` on loopback that counts the bytes of the requests going through it: at
 * byte `cortarEn` it closes both sides (an upload cut halfway, the server keeping what arrived);
 * byte `danarEn` it changes on the way (a body damaged in transit, its length the same); from
 * byte `retenerEn` on it holds everything back until `soltar` (an upload caught under way).
 */
export async function abrirRelevo(
  puerto: number,
  fallas: { cortarEn?: number; danarEn?: number; retenerEn?: number },
): Promise<Relevo> {
  const cortarEn = fallas.cortarEn ?? Infinity;
  const danarEn = fallas.danarEn ?? -1;
  const retenerEn = fallas.retenerEn ?? Infinity;
  let pasados = 0;
  let retenidos: Array<() => void> | null = [];
  let avisarRetenido = (): void => {};
  const retenido = new Promise<void>((listo) => (avisarRetenido = listo));
  const sockets = new Set<net.Socket>();
  const relevo = net.createServer((cliente) => {
    const servidor = net.connect(puerto, '127.0.0.1');
    sockets.add(cliente).add(servidor);
    const cortar = (): void => {
      cliente.destroy();
      servidor.destroy();
    };
    cliente.on('data', (recibido: Buffer) => {
      if (retenidos !== null && pasados + recibido.length > retenerEn) {
        retenidos.push(() => cliente.emit('data', recibido));
        return avisarRetenido();
      }
      const desde = pasados;
      pasados += recibido.length;
      let chunk = recibido;
      if (danarEn >= desde && danarEn < pasados) {
        chunk = Buffer.from(recibido);
        chunk[danarEn - desde] ^= 0xff;
      }
      if (pasados <= cortarEn) return void servidor.write(chunk);
      if (desde >= cortarEn) return cortar();
      servidor.write(chunk.subarray(0, cortarEn - desde), cortar);
    });
    servidor.on('data', (chunk: Buffer) => cliente.write(chunk));
    cliente.on('error', cortar).on('close', cortar);
    servidor.on('error', cortar).on('close', cortar);
  });
  await new Promise<void>((listo) => relevo.listen(0, '127.0.0.1', listo));
  return {
    puerto: (relevo.address() as net.AddressInfo).port,
    retenido,
    soltar() {
      const pendientes = retenidos ?? [];
      retenidos = null;
      for (const seguir of pendientes) seguir();
    },
    cerrar: () =>
      new Promise<void>((listo) => {
        for (const s of sockets) s.destroy();
        relevo.close(() => listo());
      }),
  };
}

/**
 * Waits between retries that the test lets go one by one: `llamadas` holds the asked lengths,
 * `soltar` ends the ones under way. A stop ends them too, as the real wait does.
 */
export function esperasManuales(): {
  esperar: (ms: number, senal: AbortSignal) => Promise<void>;
  llamadas: number[];
  soltar: () => void;
} {
  const llamadas: number[] = [];
  let enCurso: Array<() => void> = [];
  return {
    llamadas,
    esperar(ms, senal) {
      llamadas.push(ms);
      return new Promise<void>((listo) => {
        enCurso.push(listo);
        senal.addEventListener('abort', () => listo(), { once: true });
      });
    },
    soltar() {
      const ahora = enCurso;
      enCurso = [];
      for (const listo of ahora) listo();
    },
  };
}
