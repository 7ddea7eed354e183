// The backup's text, chunk by chunk, from one snapshot: a read-only connection of its own inside
// one read transaction, so the file is one consistent moment of the database while pushes go
// on. Every record and earlier note version carries its seal inside its `data`, every account
// as its `_sello` (see sello.ts);
// `"completo":true` is written last: a file without it was cut and is never restored.
import Database, { type Database as Db } from 'better-sqlite3';
import { conSello, selloDeCuenta, selloDeRegistro, selloDeVersion } from './sello.js';

/** The file's `app`; the same as the contract's `APP_RESPALDO`, which this thread need not load. */
const APP = 'vuridev2';

/** Characters gathered before a chunk is handed on. */
export const TROZO = 64 * 1024;

type FilaRecord = [string, string, string, number, number, number, number | null, string | null];
type FilaVersion = [string, number | null, string, number, number, number, string | null];

const SQL_RECORDS = `SELECT r.entity, r.id, r.data, r.updated_at, r.deleted, r.seq, r.author_id,
    u.username
  FROM records r LEFT JOIN users u ON u.id = r.author_id ORDER BY r.entity, r.id`;

// accounts without password hashes, tokens or anything of their sessions
const SQL_USERS = `SELECT id, username, nombre, role, profesional_id, email, active
  FROM users ORDER BY id`;

type FilaCuenta = [number, string, string, string, string | null, string | null, number];

const SQL_VERSIONES = `SELECT v.record_id, v.author_id, v.data, v.updated_at, v.deleted,
    v.replaced_at, u.username
  FROM historia_versiones v LEFT JOIN users u ON u.id = v.author_id ORDER BY v.version_id`;

// A seal is made over the stored text of `data`, which every writer stores as `JSON.stringify`
// wrote it (push and restore alike), so a restore recomputes it from `JSON.stringify` of what it
// received. A text in another form could only make a genuine seal fail, never a forged one pass.

function lineaRecord(f: FilaRecord, clave: Buffer): string {
  const [entity, id, data, updatedAt, deleted, seq, authorId, autor] = f;
  const json = data;
  const sello = selloDeRegistro(clave, {
    entity,
    id,
    updated_at: updatedAt,
    deleted: deleted === 1,
    autor,
    json,
  });
  return `{"entity":${JSON.stringify(entity)},"id":${JSON.stringify(id)},"data":${conSello(json, sello)},"updated_at":${updatedAt},"deleted":${deleted === 1},"seq":${seq},"author_id":${authorId ?? 'null'}}`;
}

function lineaCuenta(f: FilaCuenta, clave: Buffer): string {
  const [id, username, nombre, role, profesionalId, email, active] = f;
  const c = {
    id,
    username,
    nombre,
    role,
    profesional_id: profesionalId,
    email,
    active: active === 1,
  };
  return JSON.stringify({ ...c, _sello: selloDeCuenta(clave, c) });
}

function lineaVersion(f: FilaVersion, clave: Buffer): string {
  const [recordId, authorId, data, updatedAt, deleted, replacedAt, autor] = f;
  const json = data;
  const sello = selloDeVersion(clave, {
    record_id: recordId,
    updated_at: updatedAt,
    deleted: deleted === 1,
    replaced_at: replacedAt,
    autor,
    json,
  });
  return `{"record_id":${JSON.stringify(recordId)},"author_id":${authorId ?? 'null'},"data":${conSello(json, sello)},"updated_at":${updatedAt},"deleted":${deleted === 1},"replaced_at":${replacedAt}}`;
}

/** A read-only connection to the same file; an in-memory database (tests) is read directly. */
function conexionDeLectura(db: Db | string): { conn: Db; cerrar: () => void } {
  if (typeof db !== 'string' && db.memory) return { conn: db, cerrar: () => undefined };
  const conn = new Database(typeof db === 'string' ? db : db.name, {
    readonly: true,
    fileMustExist: true,
  });
  return { conn, cerrar: () => conn.close() };
}

/** The backup's text of the database (or its file), chunk by chunk, sealed with `clave`. */
export function* textoRespaldo(db: Db | string, ahora: number, clave: Buffer): Generator<string> {
  const { conn, cerrar } = conexionDeLectura(db);
  let abierta = false;
  try {
    conn.prepare('BEGIN').run();
    abierta = true;
    // the first read fixes the snapshot every later read of this transaction sees
    const seq = conn.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck().get();
    let trozo = `{"app":"${APP}","tipo":"servidor","exported_at":${ahora},"seq":${seq ?? 0}`;
    const listas = [
      ['records', SQL_RECORDS, (f: unknown[]) => lineaRecord(f as FilaRecord, clave)],
      ['users', SQL_USERS, (f: unknown[]) => lineaCuenta(f as FilaCuenta, clave)],
      ['versiones', SQL_VERSIONES, (f: unknown[]) => lineaVersion(f as FilaVersion, clave)],
    ] as const;
    for (const [nombre, sql, linea] of listas) {
      trozo += `,"${nombre}":[`;
      let primero = true;
      for (const fila of conn.prepare<[], unknown[]>(sql).raw(true).iterate()) {
        const json = linea(fila);
        trozo += primero ? json : `,${json}`;
        primero = false;
        if (trozo.length >= TROZO) {
          yield trozo;
          trozo = '';
        }
      }
      trozo += ']';
    }
    yield `${trozo},"completo":true}`;
  } finally {
    if (abierta && conn.inTransaction) conn.prepare('COMMIT').run();
    cerrar();
  }
}
