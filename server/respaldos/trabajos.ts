// The three heavy steps, each on its own connection: the snapshot (SQLite's online backup into
// a copy, checked, then compressed and encrypted), the increment (read in one read transaction)
// and the rehearsal (a restore into a scratch copy compared with the live database). They run
// on the backups' thread (hilo.ts); tests may call them directly.
import { createReadStream, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { escribirVbk } from './archivo.js';
import type { CabeceraIncremento, CabeceraInstantanea } from './cabeceras.js';
import { ErrorRespaldo } from './errores.js';
import { contadorDe, leerIncremento, marcasDe, vacio } from './incremento.js';
import { nombreIncremento, nombreInstantanea } from './nombres.js';
import { reconstruir, conteos } from './reconstruccion.js';
import { diferencias, sumasDe, type Sumas } from './sumas.js';
import type { Marcas } from './tablas.js';

/** The plain copies live beside the database, never in the backup folder. */
export const COPIA = 'respaldo-copia.sqlite.tmp';
/**
 * A different name from COPIA, so the cleanup of a rehearsal never deletes the copy a snapshot is
 * working on, nor the reverse.
 */
export const ENSAYO = 'respaldo-ensayo.sqlite.tmp';

/**
 * SQLite can leave these companion files beside a database, and a stale one next to a new file of
 * the same name could be taken as belonging to it, so the four go together. With force a missing
 * file is no error, which lets callers run this both before and after their work.
 */
export function quitarBase(archivo: string): void {
  for (const s of ['', '-wal', '-shm', '-journal']) rmSync(archivo + s, { force: true });
}

interface Comun {
  dbFile: string;
  dataDir: string;
  dir: string;
  /** Hex of the cipher's key. */
  clave: string;
  cadena: string;
  ahora: number;
}

export interface PedidoInstantanea extends Comun {
  tipo: 'instantanea';
  numero: number;
}
export interface PedidoIncremento extends Comun {
  tipo: 'incremento';
  numero: number;
  /**
   * Where reading starts; when nothing changed, it comes back as the result's `hasta`.
   */
  desde: Marcas;
  /** Also the live tables' checksums, in the same read transaction (for the rehearsal). */
  sumas: boolean;
}
export interface PedidoEnsayo extends Comun {
  tipo: 'ensayo';
  instantanea: string;
  hastaNumero: number;
  /**
   * Must describe the state reached at `hastaNumero`: sums taken after later writes would show up
   * as differences.
   */
  esperado: Sumas;
}
export type Pedido = PedidoInstantanea | PedidoIncremento | PedidoEnsayo;

export interface ResultadoInstantanea {
  archivo: string;
  bytes: number;
  marcas: Marcas;
  esquema: number;
  filas: number;
}
export interface ResultadoIncremento {
  /** Null when nothing changed: no file is written. */
  archivo: string | null;
  bytes: number;
  hasta: Marcas;
  filas: number;
  esquema: number;
  sumas: Sumas | null;
}
export interface ResultadoEnsayo {
  diferencias: string[];
  filas: number;
}

/**
 * The marks, counter, schema version and row counts are read from the copy, not from the live
 * database, so the header describes exactly the data that is encrypted even if writes arrive
 * meanwhile.
 */
export async function hacerInstantanea(p: PedidoInstantanea): Promise<ResultadoInstantanea> {
  const copia = path.join(p.dataDir, COPIA);
  quitarBase(copia);
  try {
    const origen = new Database(p.dbFile, { fileMustExist: true });
    try {
      // one step for the whole file: a write between steps would only make it start over
      await origen.backup(copia, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
    } finally {
      origen.close();
    }
    const c = new Database(copia, { fileMustExist: true });
    let cabecera: CabeceraInstantanea;
    try {
      const chequeo = c.pragma('integrity_check', { simple: true });
      if (chequeo !== 'ok') {
        throw new ErrorRespaldo(`La copia de la base no pasó la verificación: ${String(chequeo)}`);
      }
      cabecera = {
        tipo: 'instantanea',
        cadena: p.cadena,
        numero: p.numero,
        creado: p.ahora,
        marcas: marcasDe(c),
        contador: contadorDe(c),
        esquema: c.pragma('user_version', { simple: true }) as number,
        filas: conteos(c),
      };
    } finally {
      c.close();
    }
    // The await matters: returning the bare promise would let the outer finally delete the copy
    // while the stream is still reading it.
    const hecho = await escribirVbk(
      p.dir,
      nombreInstantanea(p.ahora, p.cadena),
      Buffer.from(p.clave, 'hex'),
      cabecera,
      createReadStream(copia),
    );
    return {
      archivo: path.basename(hecho.ruta),
      bytes: hecho.bytes,
      marcas: cabecera.marcas,
      esquema: cabecera.esquema,
      filas: Object.values(cabecera.filas).reduce((a, b) => a + b, 0),
    };
  } finally {
    // Runs on failure too, so the unencrypted copy does not outlive the job.
    quitarBase(copia);
  }
}

export async function hacerIncremento(p: PedidoIncremento): Promise<ResultadoIncremento> {
  const db = new Database(p.dbFile, { fileMustExist: true });
  let inc;
  let sumas: Sumas | null = null;
  let esquema: number;
  try {
    esquema = db.pragma('user_version', { simple: true }) as number;
    // Both reads below must see one state. Without the transaction, a write landing between them
    // would be in the checksums but not in the increment, and a later rehearsal would report a
    // false difference.
    db.exec('BEGIN');
    try {
      inc = leerIncremento(db, p.desde);
      if (p.sumas) sumas = sumasDe(db);
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    db.close();
  }
  // Rows read by mark plus entries of the change log: 3 records, 2 audit rows and 4 changed keys
  // give 9.
  const filas =
    inc.porMarca.reduce((a, t) => a + t.filas.length, 0) +
    inc.porCambios.reduce((a, t) => a + t.cambios.length, 0);
  // Returning `p.desde` leaves the caller's marks where they were. The checksums are still handed
  // over, since a rehearsal may need them even when there is nothing to write.
  if (vacio(inc)) return { archivo: null, bytes: 0, hasta: p.desde, filas: 0, esquema, sumas };
  const cabecera: CabeceraIncremento = {
    tipo: 'incremento',
    cadena: p.cadena,
    numero: p.numero,
    creado: p.ahora,
    desde: p.desde,
    hasta: inc.hasta,
    esquema,
  };
  // JSON.stringify throws on a bigint, so each becomes a number, exact up to 2^53 - 1.
  const cuerpo = Buffer.from(
    JSON.stringify(inc, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)),
    'utf8',
  );
  const hecho = await escribirVbk(
    p.dir,
    nombreIncremento(p.cadena, p.numero),
    Buffer.from(p.clave, 'hex'),
    cabecera,
    cuerpo,
  );
  return {
    archivo: path.basename(hecho.ruta),
    bytes: hecho.bytes,
    hasta: inc.hasta,
    filas,
    esquema,
    sumas,
  };
}

/**
 * Rebuilds a scratch database from the snapshot and its increments, then sums it with the same
 * function that summed the live one. A mismatch is returned as text, not thrown; an empty list
 * means that every expected table agreed.
 */
export async function hacerEnsayo(p: PedidoEnsayo): Promise<ResultadoEnsayo> {
  const destino = path.join(p.dataDir, ENSAYO);
  quitarBase(destino);
  try {
    const r = await reconstruir({
      dir: p.dir,
      clave: Buffer.from(p.clave, 'hex'),
      destino,
      instantanea: p.instantanea,
      hastaNumero: p.hastaNumero,
    });
    const db = new Database(destino, { readonly: true, fileMustExist: true });
    try {
      return { diferencias: diferencias(p.esperado, sumasDe(db)), filas: r.total };
    } finally {
      db.close();
    }
  } finally {
    quitarBase(destino);
  }
}

/**
 * The checks on `tipo` narrow the union, so the last line accepts only a rehearsal: a new kind
 * added to Pedido stops compiling here until it gets its own branch.
 */
export function hacer(p: Pedido): Promise<unknown> {
  if (p.tipo === 'instantanea') return hacerInstantanea(p);
  if (p.tipo === 'incremento') return hacerIncremento(p);
  return hacerEnsayo(p);
}
