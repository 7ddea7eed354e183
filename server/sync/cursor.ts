// What the pull needs to know without asking the database: the highest `seq` any record holds
// and, per account, the highest `seq` of its revocations. A device that already has everything
// asks from one of these, and is answered from memory.
//
// The figures are read from the database the first time a connection needs them (so a restart
// starts from what is stored) and then raised by every write that hands out a `seq` (the data
// access of `almacen.ts` calls `notarRegistro` and `notarRevocacion`), at the moment the number
// is taken, inside the write's transaction. A write that rolls back leaves a figure too high,
// never too low: a pull then reads the database and finds nothing, the answer it would have
// given anyway. Whoever rewrites the sequence behind those functions (a restore that wipes or
// renumbers, rows put in by hand) calls `olvidarCifras`, and the next pull reads them again.
import type { Database } from 'better-sqlite3';

interface Cifras {
  registros: number;
  revocaciones: Map<number, number>;
}

const cifras = new WeakMap<Database, Cifras>();

function leer(db: Database): Cifras {
  const registros =
    db.prepare<[], number | null>('SELECT MAX(seq) FROM records').pluck().get() ?? 0;
  const revocaciones = new Map<number, number>();
  const filas = db
    .prepare<[], [number, number]>('SELECT user_id, MAX(seq) FROM revocaciones GROUP BY user_id')
    .raw(true)
    .all();
  for (const [usuario, seq] of filas) revocaciones.set(usuario, seq);
  return { registros, revocaciones };
}

function de(db: Database): Cifras {
  let c = cifras.get(db);
  if (c === undefined) {
    c = leer(db);
    cifras.set(db, c);
  }
  return c;
}

/** The highest `seq` a stored record may hold (never below the true one). */
export function seqMaximoRegistros(db: Database): number {
  return de(db).registros;
}

/** The highest `seq` of the account's revocations, 0 when it has none. */
export function seqMaximoRevocaciones(db: Database, userId: number): number {
  return de(db).revocaciones.get(userId) ?? 0;
}

/** A record was given `seq`. Figures not read yet will be read with it. */
export function notarRegistro(db: Database, seq: number): void {
  const c = cifras.get(db);
  if (c !== undefined && seq > c.registros) c.registros = seq;
}

/** A revocation for the account was given `seq`. */
export function notarRevocacion(db: Database, userId: number, seq: number): void {
  const c = cifras.get(db);
  if (c !== undefined && seq > (c.revocaciones.get(userId) ?? 0)) {
    c.revocaciones.set(userId, seq);
  }
}

/**
 * The stored sequence changed in a way the figures cannot follow (records wiped or given lower
 * numbers): they are read from the database again at the next pull.
 */
export function olvidarCifras(db: Database): void {
  cifras.delete(db);
}
