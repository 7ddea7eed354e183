// Data access of the second factor. Secrets arrive here already encrypted; recovery codes and
// challenge tokens as hashes. Times are the caller's clock.
import type { Database } from 'better-sqlite3';
import { preparedPer } from '../auth/prepared.js';

/**
 * One row per account. `activo` is 0 while the secret awaits its first code and 1 once confirmed;
 * `activado` is null until then. `secreto` holds the encrypted text.
 */
export interface FilaDosPasos {
  user_id: number;
  secreto: string;
  activo: number;
  /**
   * The highest authenticator step already spent, 0 while pending. `usarPaso` can just raise it.
   */
  ultimo_paso: number;
  creado: number;
  activado: number | null;
}

/**
 * A sign-in halfway through: the password step is done and a code ('codigo') or an enrolment
 * ('alta') is still due. It is looked up by the hash of its token and lives until `vence`.
 */
export interface Desafio {
  user_id: number;
  tipo: 'codigo' | 'alta';
  dispositivo: string;
  device: string;
  vence: number;
  fallos: number;
}

/**
 * Key of the row in `ajustes_servidor`; its value is '1' or '0', and no row means not required.
 */
export const AJUSTE_REQUERIDO = 'dos_pasos_requerido';

/**
 * Parameters bind by position in the order of the SQL, which often differs from the order of the
 * function's arguments: `activar` takes time, step, user. The rules live in the WHERE clauses
 * (still pending, step not yet used, code unused), so test and write are one statement and
 * `changes` tells whether the rule held. Dropping such a condition would make the function answer
 * true for a refused case. Expiry is split the same way throughout: `vence > now` is alive, `vence
 * <= now` is dead.
 */
const st = preparedPer((db) => ({
  fila: db.prepare<[number], FilaDosPasos>('SELECT * FROM dos_pasos WHERE user_id = ?'),
  pendiente: db.prepare<[number, string, number]>(
    `INSERT INTO dos_pasos (user_id, secreto, activo, ultimo_paso, creado) VALUES (?, ?, 0, 0, ?)
     ON CONFLICT (user_id) DO UPDATE SET secreto = excluded.secreto, creado = excluded.creado
     WHERE activo = 0`,
  ),
  activar: db.prepare<[number, number, number]>(
    'UPDATE dos_pasos SET activo = 1, activado = ?, ultimo_paso = ? WHERE user_id = ? AND activo = 0',
  ),
  usarPaso: db.prepare<[number, number, number]>(
    'UPDATE dos_pasos SET ultimo_paso = ? WHERE user_id = ? AND ultimo_paso < ?',
  ),
  quitar: db.prepare<[number]>('DELETE FROM dos_pasos WHERE user_id = ?'),
  quitarCodigos: db.prepare<[number]>('DELETE FROM dos_pasos_recuperacion WHERE user_id = ?'),
  codigo: db.prepare<[number, string]>(
    'INSERT INTO dos_pasos_recuperacion (user_id, codigo_hash) VALUES (?, ?)',
  ),
  gastarCodigo: db.prepare<[number, number, string]>(
    `UPDATE dos_pasos_recuperacion SET usado = ?
     WHERE user_id = ? AND codigo_hash = ? AND usado IS NULL`,
  ),
  codigosLibres: db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM dos_pasos_recuperacion WHERE user_id = ? AND usado IS NULL',
  ),
  recordar: db.prepare<[string, number, number, number]>(
    `INSERT INTO dos_pasos_recordados (secret_hash, user_id, creado, vence) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, secret_hash) DO UPDATE SET creado = excluded.creado,
       vence = excluded.vence`,
  ),
  recordado: db.prepare<[string, number, number], { n: number }>(
    `SELECT count(*) AS n FROM dos_pasos_recordados
     WHERE secret_hash = ? AND user_id = ? AND vence > ?`,
  ),
  recordados: db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM dos_pasos_recordados WHERE user_id = ? AND vence > ?',
  ),
  olvidar: db.prepare<[number]>('DELETE FROM dos_pasos_recordados WHERE user_id = ?'),
  olvidarVencidos: db.prepare<[number]>('DELETE FROM dos_pasos_recordados WHERE vence <= ?'),
  desafio: db.prepare<[string, number, string, string, string, number]>(
    `INSERT INTO dos_pasos_desafios (token_hash, user_id, tipo, dispositivo, device, vence)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  leerDesafio: db.prepare<[string, number], Desafio>(
    'SELECT * FROM dos_pasos_desafios WHERE token_hash = ? AND vence > ?',
  ),
  fallarDesafio: db.prepare<[string]>(
    'UPDATE dos_pasos_desafios SET fallos = fallos + 1 WHERE token_hash = ?',
  ),
  borrarDesafio: db.prepare<[string]>('DELETE FROM dos_pasos_desafios WHERE token_hash = ?'),
  borrarDesafiosDe: db.prepare<[number]>('DELETE FROM dos_pasos_desafios WHERE user_id = ?'),
  desafiosVencidos: db.prepare<[number]>('DELETE FROM dos_pasos_desafios WHERE vence <= ?'),
  ajuste: db.prepare<[string], { valor: string }>(
    'SELECT valor FROM ajustes_servidor WHERE clave = ?',
  ),
  ponerAjuste: db.prepare<[string, string]>(
    `INSERT INTO ajustes_servidor (clave, valor) VALUES (?, ?)
     ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
  ),
  conFactor: db.prepare<[], { user_id: number }>('SELECT user_id FROM dos_pasos WHERE activo = 1'),
}));

/**
 * The row may be pending; a caller that needs an active factor has to look at `activo`.
 */
export function filaDosPasos(db: Database, userId: number): FilaDosPasos | undefined {
  return st(db).fila.get(userId);
}

/**
 * No row and a pending row both answer false, so an enrolment left halfway does not count as a
 * factor.
 */
export function tieneDosPasos(db: Database, userId: number): boolean {
  return filaDosPasos(db, userId)?.activo === 1;
}

/** Ids of the accounts whose second factor is on. */
export function cuentasConDosPasos(db: Database): Set<number> {
  return new Set(
    st(db)
      .conFactor.all()
      .map((r) => r.user_id),
  );
}

/** A new pending secret; an active one is never replaced (answers false). */
export function guardarPendiente(
  db: Database,
  userId: number,
  cifrado: string,
  ahora: number,
): boolean {
  // No row: inserted, 1 change. Pending row: secret and time replaced, 1 change. Active row: the
  // WHERE of the upsert fails, 0 changes, false.
  return st(db).pendiente.run(userId, cifrado, ahora).changes === 1;
}

/** Turns the pending secret on with its recovery codes; `paso` is the step just used. */
export function activar(
  db: Database,
  userId: number,
  paso: number,
  hashes: readonly string[],
  ahora: number,
): boolean {
  // Several writes that belong together and no transaction of its own, so the caller should
  // provide one, as `dos-pasos/confirmar` does.
  const s = st(db);
  if (s.activar.run(ahora, paso, userId).changes !== 1) return false;
  // Codes of an earlier enrolment go first, so the set just handed out is the one that works.
  s.quitarCodigos.run(userId);
  for (const h of hashes) s.codigo.run(userId, h);
  return true;
}

/** Marks `paso` used; false when it (or a later one) already was. */
export function usarPaso(db: Database, userId: number, paso: number): boolean {
  // With 100 stored, step 101 changes the row and answers true; 101 again, or 100, finds
  // `ultimo_paso < ?` false and is refused. A missing row is refused too.
  return st(db).usarPaso.run(paso, userId, paso).changes === 1;
}

/** Spends one recovery code; false when it is not one of the account's unused codes. */
export function gastarCodigo(db: Database, userId: number, hash: string, ahora: number): boolean {
  // The row is kept with the time of use instead of deleted; `codigosLibres` leaves it out from
  // then on.
  return st(db).gastarCodigo.run(ahora, userId, hash).changes === 1;
}

export function codigosLibres(db: Database, userId: number): number {
  return st(db).codigosLibres.get(userId)?.n ?? 0;
}

/** Removes the factor, its codes, its remembered devices and its open challenges. */
export function quitarDosPasos(db: Database, userId: number): boolean {
  // The remaining deletes run even when there was no factor row, clearing leftovers. The answer
  // speaks of that row alone, which may have been pending. Callers wrap this in a transaction
  // together with their audit row.
  const s = st(db);
  const habia = s.quitar.run(userId).changes === 1;
  s.quitarCodigos.run(userId);
  s.olvidar.run(userId);
  // A sign-in waiting for its code ends here and has to start again from the password.
  s.borrarDesafiosDe.run(userId);
  return habia;
}

export function recordarDispositivo(
  db: Database,
  userId: number,
  secretHash: string,
  ahora: number,
  vence: number,
): void {
  const s = st(db);
  // Clears expired devices of all accounts, not just this one, so the table is tidied whenever a
  // device is remembered.
  s.olvidarVencidos.run(ahora);
  // The same secret for the same account renews its row with the new expiry instead of adding a
  // second one.
  s.recordar.run(secretHash, userId, ahora, vence);
}

export function esRecordado(
  db: Database,
  userId: number,
  secretHash: string,
  ahora: number,
): boolean {
  // Hash and account must both match, so a device remembered for one account still needs a code
  // for another. An empty hash is refused without a query.
  return secretHash !== '' && (st(db).recordado.get(secretHash, userId, ahora)?.n ?? 0) > 0;
}

export function recordados(db: Database, userId: number, ahora: number): number {
  return st(db).recordados.get(userId, ahora)?.n ?? 0;
}

/** Forgets every remembered device of the account; answers how many were. */
export function olvidarDispositivos(db: Database, userId: number, ahora: number): number {
  // Counted before deleting, and just the live ones: with three rows of which one has expired, it
  // answers 2 and deletes all three.
  const n = recordados(db, userId, ahora);
  st(db).olvidar.run(userId);
  return n;
}

export function crearDesafio(
  db: Database,
  tokenHash: string,
  d: Omit<Desafio, 'fallos'>,
  ahora: number,
): void {
  // Expired challenges of every account are cleared first. Other live ones of the same account
  // stay valid. `fallos` is not inserted, so it starts from the column's default.
  const s = st(db);
  s.desafiosVencidos.run(ahora);
  s.desafio.run(tokenHash, d.user_id, d.tipo, d.dispositivo, d.device, d.vence);
}

export function leerDesafio(db: Database, tokenHash: string, ahora: number): Desafio | undefined {
  // An unknown token and an expired one look the same to the caller: undefined. At exactly `vence`
  // it counts as expired.
  return st(db).leerDesafio.get(tokenHash, ahora);
}

export function fallarDesafio(db: Database, tokenHash: string): void {
  // Adds in SQL instead of writing back a number read earlier, so two failures at the same time
  // both count. The limit itself is not judged here.
  st(db).fallarDesafio.run(tokenHash);
}

export function borrarDesafio(db: Database, tokenHash: string): void {
  st(db).borrarDesafio.run(tokenHash);
}

export function dosPasosRequerido(db: Database): boolean {
  // Anything but '1', a missing row included, means not required, so a fresh server asks it of
  // nobody.
  return st(db).ajuste.get(AJUSTE_REQUERIDO)?.valor === '1';
}

export function ponerRequerido(db: Database, si: boolean): void {
  st(db).ponerAjuste.run(AJUSTE_REQUERIDO, si ? '1' : '0');
}
