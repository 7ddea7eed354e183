// `admin/audit`: the log newest first, a page at a time by keyset on its id, so a log of
// hundreds of thousands of rows is never read whole; filters by action, entity and account.
import type { Database } from 'better-sqlite3';
import { AUDIT_PAGINA_MAX, type AuditResponse, type AuditRow } from '../../contract/api.js';
import { HttpError, type RouteContext } from '../types.js';
import { duena } from './duena.js';

/**
 * A field left undefined adds no condition; those given are joined with AND, so an empty filter
 * pages through the whole log.
 */
export interface FiltroAudit {
  /** Only rows with an id below this one (the previous page's `siguiente`). */
  antes?: number;
  accion?: string;
  entity?: string;
  userId?: number;
  limite: number;
}

const POR_DEFECTO = 100;

export function paginaAudit(db: Database, f: FiltroAudit): AuditResponse {
  // Both lists grow in step, one placeholder per value, because the values are bound by position.
  const donde: string[] = [];
  const valores: (string | number)[] = [];
  if (f.antes !== undefined) {
    donde.push('a.id < ?');
    valores.push(f.antes);
  }
  if (f.accion !== undefined) {
    donde.push('a.accion = ?');
    valores.push(f.accion);
  }
  if (f.entity !== undefined) {
    donde.push('a.entity = ?');
    valores.push(f.entity);
  }
  if (f.userId !== undefined) {
    donde.push('a.user_id = ?');
    valores.push(f.userId);
  }
  // Asks for one row beyond the page: with limite 100, getting 101 rows proves an older page
  // exists. The extra row is cut and the id of the last row kept becomes siguiente, the next
  // call's antes.
  const filas = db
    .prepare<(string | number)[], AuditRow>(
      `SELECT a.id, a.ts, coalesce(u.nombre, a.username, '') AS user_nombre, a.accion AS action,
         coalesce(a.entity, '') AS entity, coalesce(a.detalle, '') AS detail
       FROM audit a LEFT JOIN users u ON u.id = a.user_id
       ${donde.length > 0 ? `WHERE ${donde.join(' AND ')}` : ''}
       ORDER BY a.id DESC LIMIT ?`,
    )
    .all(...valores, f.limite + 1);
  const hayMas = filas.length > f.limite;
  const audit = hayMas ? filas.slice(0, f.limite) : filas;
  return { audit, siguiente: hayMas ? audit[audit.length - 1].id : null };
}

function entero(v: string | undefined, nombre: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  // Digits only, so signs and decimals are refused; 15 digits stay below 2^53, so Number is exact.
  if (!/^\d{1,15}$/.test(v)) throw new HttpError(400, `El valor de «${nombre}» no es válido.`);
  return Number(v);
}

function texto(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined;
  if (v.length > 60) throw new HttpError(400, 'El filtro es demasiado largo.');
  return v;
}

export function rutaAudit(ctx: RouteContext): AuditResponse {
  // Comes before the parameters are read; its result is unused, so it can stop a request only by
  // throwing.
  duena(ctx);
  const q = ctx.query;
  // Together with the Math.max below this keeps the page between 1 and the maximum: limite=0 gives
  // 1.
  const limite = Math.min(entero(q.limite, 'limite') ?? POR_DEFECTO, AUDIT_PAGINA_MAX);
  return paginaAudit(ctx.db, {
    antes: entero(q.antes, 'antes'),
    accion: texto(q.accion),
    entity: texto(q.entity),
    userId: entero(q.usuario, 'usuario'),
    limite: Math.max(1, limite),
  });
}
