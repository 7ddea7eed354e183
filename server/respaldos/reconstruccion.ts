// Rebuilds a database file from a folder of backups: the chosen snapshot, then its chain's
// increments in order, each checked to start where the one before ended. Anything wrong (a wrong
// key, a damaged or missing file, a gap in the chain) stops it with a Spanish message and the
// file being built is removed: nothing half-made is left.
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database, { type Database as Db } from 'better-sqlite3';
import { abrirVbk, archivosVbk, leerVbk } from './archivo.js';
import type { CabeceraIncremento, CabeceraInstantanea } from './cabeceras.js';
import { ErrorRespaldo } from './errores.js';
import { aplicarIncremento, type Incremento } from './incremento.js';
import { leerNombre, type NombreIncremento, type NombreInstantanea } from './nombres.js';
import { EFIMERAS, PROPIAS, type Marcas } from './tablas.js';

/**
 * `instantanea` takes precedence over `hasta` when choosing the snapshot, but `hasta` still limits
 * the increments applied after it. `hastaNumero` is inclusive.
 */
export interface OpcionesReconstruir {
  dir: string;
  clave: Buffer;
  /** The database file to make; must not exist. */
  destino: string;
  /** A point in time (ms): the newest snapshot and increments made by then. */
  hasta?: number;
  /** The snapshot to start from (its file name) instead of the newest. */
  instantanea?: string;
  /** Stop after this increment number of the chain. */
  hastaNumero?: number;
}

/**
 * `ultimo` is null when no increment was applied, and `filas` is counted at the very end, after
 * the server's own tables have been emptied.
 */
export interface ResumenReconstruccion {
  instantanea: { archivo: string; creado: number };
  incrementos: number;
  ultimo: { archivo: string; creado: number } | null;
  filas: Record<string, number>;
  total: number;
}

/** Rows per table of every table of a database. */
export function conteos(db: Db): Record<string, number> {
  const tablas = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  const r: Record<string, number> = {};
  for (const t of tablas) r[t] = db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number;
  return r;
}

/**
 * Dates in messages are shown in Argentine time, whatever the zone of the machine doing the
 * restore.
 */
function fecha(ms: number): string {
  return new Date(ms).toLocaleString('es-AR', { timeZone: 'America/Argentina/Buenos_Aires' });
}

/**
 * True only when none of the four marks of `a` is ahead of `b`. False does not mean that `a` is
 * later: with seq 5 and audit 9 against seq 6 and audit 8, neither comes before the other.
 */
function antesOIgual(a: Marcas, b: Marcas): boolean {
  return a.seq <= b.seq && a.version <= b.version && a.audit <= b.audit && a.cambio <= b.cambio;
}

function iguales(a: Marcas, b: Marcas): boolean {
  return antesOIgual(a, b) && antesOIgual(b, a);
}

/**
 * Chooses by file names alone, so nothing is decrypted here. A snapshot asked for by name is used
 * or refused, never replaced by another.
 */
function elegirInstantanea(
  nombres: (NombreInstantanea | NombreIncremento)[],
  o: OpcionesReconstruir,
): NombreInstantanea {
  const todas = nombres.filter((n): n is NombreInstantanea => n.tipo === 'instantanea');
  if (o.instantanea !== undefined) {
    const una = todas.find((n) => n.archivo === o.instantanea);
    if (!una) throw new ErrorRespaldo(`No se encuentra la instantánea ${o.instantanea}.`);
    return una;
  }
  const validas = todas
    .filter((n) => o.hasta === undefined || n.creado <= o.hasta)
    .sort((a, b) => b.creado - a.creado);
  // Without `hasta` nothing is filtered out, so the second message appears only when a date was
  // given and every snapshot is later than it.
  if (validas.length === 0) {
    throw new ErrorRespaldo(
      todas.length === 0
        ? `En ${o.dir} no hay ninguna instantánea (archivos instantanea-….vbk).`
        : `No hay ninguna instantánea anterior al ${fecha(o.hasta ?? 0)}.`,
    );
  }
  return validas[0];
}

export async function reconstruir(o: OpcionesReconstruir): Promise<ResumenReconstruccion> {
  if (!existsSync(o.dir)) throw new ErrorRespaldo(`No existe la carpeta ${o.dir}.`);
  // Checked before the `try`, because the `catch` below deletes `destino`: inside it, this refusal
  // would erase the very file it found.
  if (existsSync(o.destino)) throw new Error(`${o.destino} already exists`);
  const nombres = archivosVbk(o.dir)
    .map(leerNombre)
    .filter((n) => n !== null);
  const elegida = elegirInstantanea(nombres, o);
  let db: Db | null = null;
  try {
    const abierta = await abrirVbk<CabeceraInstantanea>(path.join(o.dir, elegida.archivo), o.clave);
    const s = abierta.cabecera;
    // The choice was made by name, so the header must agree with it; a renamed file stops here
    // before anything is written.
    if (s.tipo !== 'instantanea' || s.cadena !== elegida.cadena) {
      throw new ErrorRespaldo(
        `El archivo ${elegida.archivo} no es la instantánea que dice su nombre.`,
      );
    }
    await pipeline(Readable.from(abierta.cuerpo), createWriteStream(o.destino, { flags: 'wx' }));
    db = new Database(o.destino, { fileMustExist: true });
    db.pragma('foreign_keys = OFF');
    const chequeo = db.pragma('integrity_check', { simple: true });
    if (chequeo !== 'ok') {
      throw new ErrorRespaldo(
        `La instantánea ${elegida.archivo} no pasó la verificación: ${String(chequeo)}`,
      );
    }
    // Increments up to the snapshot's own number are already in it. From a snapshot at number 4,
    // the first one needed is 5.
    const incrementos = nombres
      .filter((n): n is NombreIncremento => n.tipo === 'incremento')
      .filter((n) => n.cadena === s.cadena && n.numero > s.numero)
      .sort((a, b) => a.numero - b.numero);
    let previo: Marcas | null = null;
    let esperado = s.numero + 1;
    let ultimo: ResumenReconstruccion['ultimo'] = null;
    let aplicados = 0;
    for (const n of incrementos) {
      // Tested before the gap check, so a hole beyond the requested number does not matter.
      if (o.hastaNumero !== undefined && n.numero > o.hastaNumero) break;
      // With a snapshot at 4 and files 5 and 7, number 5 is applied, 6 is expected and 7 stops the
      // restore.
      if (n.numero !== esperado) {
        throw new ErrorRespaldo(
          `Falta el incremento número ${esperado} de la cadena ${s.cadena} (el siguiente que hay ` +
            `es el ${n.numero}): la cadena está cortada y lo restaurado no estaría completo.`,
        );
      }
      const { cabecera: c, cuerpo } = await leerVbk<CabeceraIncremento>(
        path.join(o.dir, n.archivo),
        o.clave,
      );
      if (c.tipo !== 'incremento' || c.cadena !== n.cadena || c.numero !== n.numero) {
        throw new ErrorRespaldo(`El archivo ${n.archivo} no es el incremento que dice su nombre.`);
      }
      // An increment's name carries no time, so its header has to be read first. The loop ends
      // here for good, because skipping one and applying the next would break the chain.
      if (o.hasta !== undefined && c.creado > o.hasta) break;
      // The first increment may start before the snapshot, which can fall between two increments;
      // later ones must start exactly where the previous ended. If the snapshot holds `cambio` up
      // to 55 and the increment covers 40 to 60, it fits, and only changes 56 to 60 are applied.
      // The next must then start at 60.
      const encaja: boolean =
        previo === null ? antesOIgual(c.desde, s.marcas) : iguales(c.desde, previo);
      if (!encaja || c.esquema !== s.esquema) {
        throw new ErrorRespaldo(
          `El incremento ${n.archivo} no continúa al anterior: la cadena está dañada.`,
        );
      }
      aplicarIncremento(db, JSON.parse(cuerpo.toString('utf8')) as Incremento, s.marcas);
      previo = c.hasta;
      esperado++;
      aplicados++;
      ultimo = { archivo: n.archivo, creado: c.creado };
    }
    // sign-in state and the backups' own bookkeeping belong to the server that made them
    const existentes = new Set(Object.keys(conteos(db)));
    // Only tables present in this copy are emptied, since a `DELETE` on a missing one would throw.
    for (const t of [...EFIMERAS, ...PROPIAS]) if (existentes.has(t)) db.exec(`DELETE FROM ${t}`);
    // Checked again because the first check covered only the snapshot, before the increments and
    // deletions.
    const final = db.pragma('integrity_check', { simple: true });
    if (final !== 'ok')
      throw new ErrorRespaldo(`La base restaurada no pasó la verificación: ${String(final)}`);
    const filas = conteos(db);
    db.close();
    db = null;
    return {
      instantanea: { archivo: elegida.archivo, creado: s.creado },
      incrementos: aplicados,
      ultimo,
      filas,
      total: Object.values(filas).reduce((a, b) => a + b, 0),
    };
  } catch (err) {
    // The connection is closed before its file and SQLite's side files are removed; `force`
    // ignores those that were never created. The original error then reaches the caller.
    db?.close();
    for (const sufijo of ['', '-wal', '-shm', '-journal'])
      rmSync(o.destino + sufijo, { force: true });
    throw err;
  }
}
