// `admin/restaurar`: one part of a backup, applied in one write transaction, so a part is in
// whole or not at all. Every decision depends only on what is stored and what the part
// carries, never on what an earlier attempt did, so running a restore again after a failure
// ends where one uninterrupted run would: what is missing comes back with the backup's
// version; what was deleted after the backup comes back dated just after its deletion; what
// changed after the backup stays; a clinical note already stored is never replaced. Accounts
// missing by name are created blocked, without a usable password.
import type { Database } from 'better-sqlite3';
import {
  restaurarRequestSchema,
  type CuentaRespaldo,
  type RecordRespaldo,
  type ResumenRestauracion,
  type VersionRespaldo,
} from '../../contract/api.js';
import { isEntity } from '../../contract/permisos.js';
import { abrirSecuencia, leerRecord, type Secuencia } from '../sync/almacen.js';
import { findUserByProfesional, findUserByUsername, insertUser } from '../users/store.js';
import { USERNAME_RE } from '../users/rules.js';
import { validarOp } from '../sync/validar.js';
import { HttpError, type RouteContext, type SessionUser } from '../types.js';
import { duena } from './duena.js';
import { escribirVuelta } from './escribir.js';

/** Room for a part of `MAX_LOTE` characters, or a single record with photos past it. */
export const RESTAURAR_BODY_LIMIT = 24 * 1024 * 1024;

/** Never a valid scrypt hash: a restored account cannot sign in until given a password. */
const SIN_CLAVE = '!restaurada';

export function resumenVacio(): ResumenRestauracion {
  return {
    restored: 0,
    recuperados: 0,
    versiones: 0,
    historia_protegidas: 0,
    cuentas_creadas: 0,
    omitidos: 0,
  };
}

/** Backup account ids → this server's ids; creates the missing accounts, blocked. */
function cuentas(
  db: Database,
  lista: readonly CuentaRespaldo[],
  yo: SessionUser,
  r: ResumenRestauracion,
  ahora: number,
): Map<number, number> {
  const mapa = new Map<number, number>();
  for (const c of lista) {
    const username = c.username.trim().toLowerCase();
    const existente = findUserByUsername(db, username);
    if (existente) {
      mapa.set(c.id, existente.id);
    } else if (c.role === 'propietaria') {
      // one owner per clinic: the one restoring takes over what the backup's owner wrote
      mapa.set(c.id, yo.id);
    } else if (USERNAME_RE.test(username)) {
      const libre = c.profesional_id && !findUserByProfesional(db, c.profesional_id);
      const id = insertUser(
        db,
        {
          username,
          nombre: c.nombre.trim() || username,
          role: c.role,
          profesional_id: libre ? c.profesional_id : null,
          email: c.email,
          password_hash: SIN_CLAVE,
          active: false,
        },
        ahora,
      );
      mapa.set(c.id, id);
      r.cuentas_creadas++;
    }
  }
  return mapa;
}

function restaurarRecord(
  db: Database,
  seq: Secuencia,
  rec: RecordRespaldo,
  autor: number,
  r: ResumenRestauracion,
  ahora: number,
): void {
  // the limits of a push hold here too: a record a pull could not send is never stored
  const v = validarOp('restaurar', { ...rec });
  if (!v.ok) {
    r.omitidos++;
    return;
  }
  const fila = leerRecord(db, rec.entity, rec.id);
  const vuelta = {
    entity: rec.entity,
    id: rec.id,
    data: v.op.data,
    updated_at: rec.updated_at,
    deleted: rec.deleted,
    author_id: autor,
  };
  if (!fila) {
    escribirVuelta(db, seq, vuelta, undefined, ahora);
    // a tombstone is stored too (the trash keeps it), but nothing came back to be seen
    if (!rec.deleted) r.restored++;
    return;
  }
  if (rec.entity === 'historia') {
    r.historia_protegidas++;
    return;
  }
  if (fila.deleted === 1 && !rec.deleted && fila.updated_at >= rec.updated_at) {
    // deleted after the backup: back, dated after the deletion so it wins on every device
    escribirVuelta(db, seq, { ...vuelta, updated_at: fila.updated_at + 1 }, fila, ahora);
    r.restored++;
    r.recuperados++;
    return;
  }
  if (fila.updated_at >= rec.updated_at) return;
  escribirVuelta(db, seq, vuelta, fila, ahora);
  if (!rec.deleted) r.restored++;
}

const sentenciasVersion = new WeakMap<
  Database,
  {
    existe: (v: VersionRespaldo) => boolean;
    insertar: (v: VersionRespaldo, a: number | null) => void;
  }
>();

function versiones(db: Database) {
  let st = sentenciasVersion.get(db);
  if (!st) {
    const existe = db
      .prepare<[string, number, number], number>(
        `SELECT 1 FROM historia_versiones
         WHERE record_id = ? AND updated_at = ? AND replaced_at = ? LIMIT 1`,
      )
      .pluck();
    const insertar = db.prepare(
      `INSERT INTO historia_versiones
         (record_id, author_id, data, updated_at, deleted, seq, replaced_at, replaced_by)
       VALUES (?, ?, ?, ?, ?, 0, ?, NULL)`,
    );
    st = {
      existe: (v) => existe.get(v.record_id, v.updated_at, v.replaced_at) !== undefined,
      insertar: (v, autor) => {
        insertar.run(
          v.record_id,
          autor,
          JSON.stringify(v.data),
          v.updated_at,
          v.deleted ? 1 : 0,
          v.replaced_at,
        );
      },
    };
    sentenciasVersion.set(db, st);
  }
  return st;
}

export interface Parte {
  users: readonly CuentaRespaldo[];
  records: readonly RecordRespaldo[];
  versiones: readonly VersionRespaldo[];
}

export function restaurarParte(
  db: Database,
  yo: SessionUser,
  parte: Parte,
  ahora: number,
): ResumenRestauracion {
  const desconocida = parte.records.find((x) => !isEntity(x.entity));
  if (desconocida) {
    throw new HttpError(
      400,
      `El respaldo tiene registros de un tipo que este sistema no conoce («${desconocida.entity.slice(0, 40)}»).`,
    );
  }
  return db
    .transaction(() => {
      const r = resumenVacio();
      const mapa = cuentas(db, parte.users, yo, r, ahora);
      const autorDe = (id: number | null | undefined): number =>
        (id !== null && id !== undefined ? mapa.get(id) : undefined) ?? yo.id;
      const seq = abrirSecuencia(db);
      for (const rec of parte.records)
        restaurarRecord(db, seq, rec, autorDe(rec.author_id), r, ahora);
      seq.cerrar();
      const v = versiones(db);
      for (const ver of parte.versiones) {
        if (v.existe(ver)) continue;
        v.insertar(ver, autorDe(ver.author_id));
        r.versiones++;
      }
      return r;
    })
    .immediate();
}

export function rutaRestaurar(ctx: RouteContext): ResumenRestauracion {
  const yo = duena(ctx);
  const b = restaurarRequestSchema.safeParse(ctx.body);
  if (!b.success) {
    const app = (ctx.body as { app?: unknown } | null)?.app;
    throw new HttpError(
      400,
      app !== undefined && app !== 'vuridev2'
        ? 'El archivo no es un respaldo de este sistema.'
        : 'El respaldo no tiene el formato esperado.',
    );
  }
  const r = restaurarParte(ctx.db, yo, b.data, Date.now());
  ctx.audit('backup_restore', { ...r, registros: b.data.records.length });
  return r;
}
