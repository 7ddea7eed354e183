// The off-site copy: every finished backup file of the folder goes to an S3-compatible bucket,
// one upload at a time, in the background, checked by its checksum and retried with growing
// waits until it is there. Only the engine's encrypted files are sent, never anything readable.
import { DeleteObjectCommand, PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { createReadStream, readdirSync, type Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as dormir } from 'node:timers/promises';
import type { ConfigS3 } from './fuera-config.js';
import {
  claveDe,
  clienteS3,
  compararConBucket,
  ErrorCopia,
  huellaDe,
  listarCopias,
  META_SHA256,
  motivoS3,
  NOMBRE_COPIA,
  sha256Base64,
  type Huella,
} from './fuera-s3.js';
import type { CopiaFuera, EstadoFuera } from './tipos-fuera.js';

export { leerConfigS3, type ConfigS3 } from './fuera-config.js';
export { bajarDelBucket } from './fuera-bajar.js';

/** Waits between failed attempts: growing, then every 10 minutes for as long as it takes. */
export const ESPERAS_MS = [5_000, 30_000, 120_000, 600_000];

export type NivelLog = 'info' | 'warn' | 'error';

export interface OpcionesCopiaFuera {
  /** Dates shown to the owner; waits never read it, so a clock that jumps stops nothing. */
  reloj?: () => number;
  /** The wait before the next attempt; rejects (or resolves) early when `senal` is aborted. */
  esperar?: (ms: number, senal: AbortSignal) => Promise<void>;
}

type Tarea =
  { tipo: 'revisar' } | { tipo: 'subir'; nombre: string } | { tipo: 'quitar'; nombre: string };

function claveTarea(t: Tarea): string {
  return t.tipo === 'revisar' ? 'revisar' : `${t.tipo}:${t.nombre}`;
}

const esperarDeVerdad = (ms: number, senal: AbortSignal): Promise<void> =>
  dormir(ms, undefined, { signal: senal }).catch(() => undefined);

function soloCopias(entradas: Dirent[]): string[] {
  return entradas.filter((e) => e.isFile() && NOMBRE_COPIA.test(e.name)).map((e) => e.name);
}

/** Local copies by name; a folder not made yet holds none. */
async function copiasLocales(carpeta: string): Promise<string[]> {
  try {
    return soloCopias(await readdir(carpeta, { withFileTypes: true }));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/** The same, at once: a listing of names only, so that the state counts them from the start. */
function copiasLocalesYa(carpeta: string): string[] {
  try {
    return soloCopias(readdirSync(carpeta, { withFileTypes: true }));
  } catch {
    // the review reads it again and says what is wrong
    return [];
  }
}

export function crearCopiaFuera(
  cfg: ConfigS3,
  carpeta: string,
  log: (nivel: NivelLog, mensaje: string) => void,
  opciones: OpcionesCopiaFuera = {},
): CopiaFuera {
  const reloj = opciones.reloj ?? Date.now;
  const esperar = opciones.esperar ?? esperarDeVerdad;
  const cliente: S3Client = clienteS3(cfg, 1);
  const parar = new AbortController();
  const fecha = (): string => new Date(reloj()).toISOString();

  // the start's review comes first, so a copy cut by a kill is mended before anything new
  const cola: Tarea[] = [{ tipo: 'revisar' }];
  // local copies seen at the start whose place in the bucket is not known yet
  let porRevisar = new Set(copiasLocalesYa(carpeta));
  const fallidas = new Set<string>();
  let seguidas = 0;
  let ultima: EstadoFuera['ultima'] = null;
  let error: EstadoFuera['error'] = null;
  const avisos: Array<(mensaje: string) => void> = [];
  let despertar: (() => void) | null = null;

  function poner(t: Tarea): void {
    if (parar.signal.aborted) return;
    const clave = claveTarea(t);
    if (cola.some((c) => claveTarea(c) === clave)) return;
    cola.push(t);
    despertar?.();
  }

  function nombreValido(nombre: string, quien: string): boolean {
    if (NOMBRE_COPIA.test(nombre)) return true;
    log('error', `Copia fuera del servidor: ${quien} no es un archivo de copia (${nombre}).`);
    return false;
  }

  function olvidarFallo(clave: string): void {
    fallidas.delete(clave);
    if (fallidas.size === 0 && error !== null) {
      log('info', 'La copia fuera del servidor volvió a funcionar.');
      error = null;
    }
  }

  function exito(t: Tarea): void {
    seguidas = 0;
    olvidarFallo(claveTarea(t));
  }

  function fallo(t: Tarea, mensaje: string): void {
    seguidas += 1;
    const nuevoEpisodio = fallidas.size === 0;
    fallidas.add(claveTarea(t));
    error = { mensaje, desde: nuevoEpisodio || error === null ? fecha() : error.desde };
    // the first failure of an episode is the one that matters; the retries only confirm it
    log(nuevoEpisodio ? 'error' : 'warn', mensaje);
    if (!nuevoEpisodio) return;
    for (const fn of avisos) {
      try {
        fn(mensaje);
      } catch (err) {
        log('error', `El aviso de la copia fuera del servidor falló: ${String(err)}`);
      }
    }
  }

  async function revisar(senal: AbortSignal): Promise<void> {
    // a copy retention already asked to remove is not sent again
    const locales = (await copiasLocales(carpeta)).filter(
      (n) => !cola.some((t) => t.tipo === 'quitar' && t.nombre === n),
    );
    porRevisar = new Set(locales);
    const remotas = await listarCopias(cliente, cfg, senal);
    let masNueva: { archivo: string; fecha: Date } | null = null;
    for (const nombre of locales.sort()) {
      const remota = remotas.get(nombre);
      let igual = false;
      if (remota !== undefined) {
        let local: Huella;
        try {
          local = await huellaDe(path.join(carpeta, nombre), senal);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
          porRevisar.delete(nombre);
          continue;
        }
        // the listing's ETag settles most; anything else is asked of the object itself
        if (remota.tamano === local.tamano) {
          igual =
            remota.md5 === local.md5 ||
            (await compararConBucket(cliente, cfg, nombre, local, senal)) === 'igual';
        }
      }
      if (igual && remota?.fecha && (masNueva === null || remota.fecha > masNueva.fecha)) {
        masNueva = { archivo: nombre, fecha: remota.fecha };
      }
      if (!igual) poner({ tipo: 'subir', nombre });
      porRevisar.delete(nombre);
    }
    if (masNueva !== null && ultima === null) {
      ultima = { archivo: masNueva.archivo, fecha: masNueva.fecha.toISOString() };
    }
    const aSubir = cola.filter((t) => t.tipo === 'subir').length;
    log(
      'info',
      `Copia fuera del servidor (${cfg.bucket}/${cfg.prefijo}): ${locales.length} copias en la ` +
        `carpeta, ${remotas.size} en el bucket, ${aSubir} por subir.`,
    );
  }

  async function subirUna(nombre: string, senal: AbortSignal): Promise<void> {
    const ruta = path.join(carpeta, nombre);
    let local: Huella;
    try {
      local = await huellaDe(ruta, senal);
    } catch (err) {
      // retention took it before its turn came
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    await cliente.send(
      new PutObjectCommand({
        Bucket: cfg.bucket,
        Key: claveDe(cfg, nombre),
        Body: createReadStream(ruta),
        ContentLength: local.tamano,
        ContentType: 'application/octet-stream',
        // the provider refuses the upload when what it received has another SHA-256
        ChecksumSHA256: sha256Base64(local.sha256),
        Metadata: { [META_SHA256]: local.sha256 },
      }),
      { abortSignal: senal },
    );
    const visto = await compararConBucket(cliente, cfg, nombre, local, senal);
    if (visto !== 'igual') {
      throw new ErrorCopia(
        visto === 'falta'
          ? 'el bucket no muestra el archivo recién subido'
          : 'lo que guardó el bucket no coincide con el archivo (la suma de comprobación es otra)',
      );
    }
    ultima = { archivo: nombre, fecha: fecha() };
    log('info', `Copia subida al bucket y comprobada: ${nombre} (${local.tamano} bytes).`);
  }

  async function quitarUna(nombre: string, senal: AbortSignal): Promise<void> {
    await cliente.send(new DeleteObjectCommand({ Bucket: cfg.bucket, Key: claveDe(cfg, nombre) }), {
      abortSignal: senal,
    });
    log('info', `Copia borrada del bucket: ${nombre}.`);
  }

  function mensajeDe(t: Tarea, err: unknown): string {
    const motivo = motivoS3(err, cfg);
    if (t.tipo === 'revisar') return `No se pudo revisar el bucket de copias: ${motivo}`;
    if (t.tipo === 'subir') return `No se pudo subir la copia ${t.nombre} al bucket: ${motivo}`;
    return `No se pudo borrar del bucket la copia ${t.nombre}: ${motivo}`;
  }

  async function trabajar(): Promise<void> {
    const senal = parar.signal;
    while (!senal.aborted) {
      const t = cola[0];
      if (t === undefined) {
        // the stop's listener goes when the wait ends: the signal lives as long as the copy,
        // and one listener left per idle wait would pile up with every file sent
        let alParar = (): void => {};
        await new Promise<void>((listo) => {
          despertar = listo;
          alParar = listo;
          senal.addEventListener('abort', alParar, { once: true });
        });
        senal.removeEventListener('abort', alParar);
        despertar = null;
        continue;
      }
      let fallida: unknown = null;
      try {
        if (t.tipo === 'revisar') await revisar(senal);
        else if (t.tipo === 'subir') await subirUna(t.nombre, senal);
        else await quitarUna(t.nombre, senal);
      } catch (err) {
        if (senal.aborted) break;
        fallida = err ?? new Error('sin detalle');
      }
      // a removal asked meanwhile takes the upload out of the queue: it is not retried
      const i = cola.indexOf(t);
      if (i < 0) continue;
      cola.splice(i, 1);
      if (fallida === null) {
        exito(t);
        continue;
      }
      fallo(t, mensajeDe(t, fallida));
      // to the back: one stubborn file does not hold up the others
      if (t.tipo === 'revisar') cola.unshift(t);
      else if (!cola.some((c) => claveTarea(c) === claveTarea(t))) cola.push(t);
      const ms = ESPERAS_MS[Math.min(seguidas, ESPERAS_MS.length) - 1];
      await esperar(ms, senal);
    }
  }

  const trabajo = trabajar().catch((err: unknown) => {
    log('error', `La copia fuera del servidor se detuvo: ${String(err)}`);
  });

  return {
    subir(ruta) {
      const nombre = path.basename(ruta);
      if (!nombreValido(nombre, 'subir')) return;
      if (path.resolve(path.dirname(ruta)) !== path.resolve(carpeta)) {
        log('error', `Copia fuera del servidor: ${ruta} no está en ${carpeta}.`);
        return;
      }
      const previa = cola.findIndex((c) => c.tipo === 'quitar' && c.nombre === nombre);
      if (previa >= 0) cola.splice(previa, 1);
      poner({ tipo: 'subir', nombre });
    },
    quitar(nombre) {
      if (!nombreValido(nombre, 'quitar')) return;
      // not uploaded yet: nothing to remove beyond the wait, unless an earlier run sent it
      const previa = cola.findIndex((c) => c.tipo === 'subir' && c.nombre === nombre);
      if (previa >= 0) cola.splice(previa, 1);
      porRevisar.delete(nombre);
      olvidarFallo(`subir:${nombre}`);
      poner({ tipo: 'quitar', nombre });
    },
    estado() {
      const nombres = new Set(porRevisar);
      for (const t of cola) if (t.tipo !== 'revisar') nombres.add(t.nombre);
      return {
        activo: true,
        pendientes: nombres.size,
        ultima: ultima === null ? null : { ...ultima },
        error: error === null ? null : { ...error },
      };
    },
    alFallar(fn) {
      avisos.push(fn);
    },
    async cerrar() {
      parar.abort();
      await trabajo;
      cliente.destroy();
    },
  };
}
