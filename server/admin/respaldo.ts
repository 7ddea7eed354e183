// `admin/backup`: the whole server as one JSON file, streamed. It reads through a connection of
// its own inside one read transaction, so the file is one consistent moment of the database
// while pushes go on; rows are read as the client takes the bytes (the stream's back-pressure),
// in chunks, so memory stays flat however large the clinic. `"completo":true` is written last:
// a file without it was cut and is never restored.
import { Readable } from 'node:stream';
import Database, { type Database as Db } from 'better-sqlite3';
import { APP_RESPALDO } from '../../contract/api.js';
import { RespuestaCruda, type RouteContext } from '../types.js';
import { duena } from './duena.js';

/** Bytes gathered before a chunk is handed to the socket. */
export const TROZO = 64 * 1024;

type Fila = [string];

const SQL_RECORDS = `SELECT '{"entity":"' || entity || '","id":"' || id || '","data":' || data ||
    ',"updated_at":' || updated_at || ',"deleted":' || iif(deleted, 'true', 'false') ||
    ',"seq":' || seq || ',"author_id":' || ifnull(author_id, 'null') || '}'
  FROM records ORDER BY entity, id`;

// accounts without password hashes, tokens or anything of their sessions
const SQL_USERS = `SELECT json_object('id', id, 'username', username, 'nombre', nombre,
    'role', role, 'profesional_id', profesional_id, 'email', email,
    'active', json(iif(active, 'true', 'false')))
  FROM users ORDER BY id`;

const SQL_VERSIONES = `SELECT '{"record_id":' || json_quote(record_id) || ',"author_id":' ||
    ifnull(author_id, 'null') || ',"data":' || data || ',"updated_at":' || updated_at ||
    ',"deleted":' || iif(deleted, 'true', 'false') || ',"replaced_at":' || replaced_at || '}'
  FROM historia_versiones ORDER BY version_id`;

/** A read-only connection to the same file; an in-memory database (tests) is read directly. */
function conexionDeLectura(db: Db): { conn: Db; cerrar: () => void } {
  if (db.memory) return { conn: db, cerrar: () => undefined };
  const conn = new Database(db.name, { readonly: true, fileMustExist: true });
  return { conn, cerrar: () => conn.close() };
}

/** The backup's text, chunk by chunk, from one snapshot. */
export function* textoRespaldo(db: Db, ahora: number): Generator<string> {
  const { conn, cerrar } = conexionDeLectura(db);
  let abierta = false;
  try {
    conn.prepare('BEGIN').run();
    abierta = true;
    // the first read fixes the snapshot every later read of this transaction sees
    const seq = conn.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck().get();
    let trozo = `{"app":"${APP_RESPALDO}","tipo":"servidor","exported_at":${ahora},"seq":${seq ?? 0}`;
    for (const [nombre, sql] of [
      ['records', SQL_RECORDS],
      ['users', SQL_USERS],
      ['versiones', SQL_VERSIONES],
    ] as const) {
      trozo += `,"${nombre}":[`;
      let primero = true;
      for (const [json] of conn.prepare<[], Fila>(sql).raw(true).iterate()) {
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

export function fechaUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function rutaBackup(ctx: RouteContext): RespuestaCruda {
  duena(ctx);
  const ahora = Date.now();
  ctx.audit('backup_export');
  const cuerpo = Readable.from(textoRespaldo(ctx.db, ahora), { objectMode: false });
  return new RespuestaCruda('application/json; charset=utf-8', cuerpo, {
    'Content-Disposition': `attachment; filename="vuridev2-respaldo-${fechaUtc(ahora)}.json"`,
  });
}
