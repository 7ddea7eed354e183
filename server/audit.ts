// The audit log: who did what, on which record. Never receives passwords or tokens.
import type { Database, Statement } from 'better-sqlite3';
import type { AccionAuditoria } from '../contract/auditoria.js';

/**
 * The codes a pushed change leaves in the log; `rechazado` is a refused write, with the
 * operation, the change and the reason in `detalle`.
 */
export type AccionSync = Extract<
  AccionAuditoria,
  'create' | 'update' | 'delete' | 'conflict' | 'anular' | 'enmienda' | 'hc_rechazada' | 'rechazado'
>;

export interface AuditEntry {
  user_id: number | null;
  username: string;
  accion: AccionAuditoria;
  entity?: string | null;
  record_id?: string | null;
  detalle?: Record<string, unknown> | string | null;
  ip?: string | null;
}

// Prepared once per connection: a push audits every operation it stores.
const insertOf = new WeakMap<Database, Statement>();

function insert(db: Database): Statement {
  let st = insertOf.get(db);
  if (!st) {
    st = db.prepare(
      `INSERT INTO audit (ts, user_id, username, accion, entity, record_id, detalle, ip)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insertOf.set(db, st);
  }
  return st;
}

export function writeAudit(db: Database, e: AuditEntry, now: number = Date.now()): void {
  const detalle =
    e.detalle === undefined || e.detalle === null
      ? null
      : typeof e.detalle === 'string'
        ? e.detalle
        : JSON.stringify(e.detalle);
  insert(db).run(
    now,
    e.user_id,
    e.username,
    e.accion,
    e.entity ?? null,
    e.record_id ?? null,
    detalle,
    e.ip ?? null,
  );
}
