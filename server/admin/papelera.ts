// The trash: deleted records the owner may bring back, newest deletion first, with who deleted
// each one (the log's last `delete` of that record); bringing one back stores it again under a
// new `seq`, dated after its deletion, so every device pulls it and it wins over the tombstone.
import type { Database } from 'better-sqlite3';
import {
  recuperarRegistroSchema,
  type OkResponse,
  type PapeleraResponse,
  type TrashEntry,
} from '../../contract/api.js';
import { abrirSecuencia, leerRecord } from '../sync/almacen.js';
import { datosLegibles } from '../sync/directorio.js';
import { HttpError, type RouteContext } from '../types.js';
import { duena } from './duena.js';
import { escribirVuelta } from './escribir.js';

/** What the trash offers: the shared records people delete by hand. */
export const ENTIDADES_PAPELERA = [
  'pacientes',
  'turnos',
  'espera',
  'padrinos',
  'aportes',
  'gastos',
  'muro',
] as const;

/** The newest deletions listed; older ones stay stored, and a backup keeps them all. */
export const MAX_PAPELERA = 500;

interface FilaPapelera {
  entity: string;
  id: string;
  data: string;
  updated_at: number;
  por: string | null;
}

export function listarPapelera(db: Database): TrashEntry[] {
  const lista = ENTIDADES_PAPELERA.map(() => '?').join(', ');
  const filas = db
    .prepare<unknown[], FilaPapelera>(
      `SELECT r.entity, r.id, r.data, r.updated_at,
         (SELECT coalesce(u.nombre, a.username) FROM audit a LEFT JOIN users u ON u.id = a.user_id
          WHERE a.accion = 'delete' AND a.entity = r.entity AND a.record_id = r.id
          ORDER BY a.id DESC LIMIT 1) AS por
       FROM records r INDEXED BY records_borrados
       WHERE r.deleted = 1 AND r.entity IN (${lista})
       ORDER BY r.updated_at DESC LIMIT ?`,
    )
    .all(...ENTIDADES_PAPELERA, MAX_PAPELERA);
  return filas.map((f) => {
    const e: TrashEntry = {
      entity: f.entity,
      id: f.id,
      data: datosLegibles(f.data),
      eliminado: f.updated_at,
    };
    if (f.por) e.por = f.por;
    return e;
  });
}

export const MSG_NO_ESTA = 'Ese registro ya no está en la papelera.';

/** Brings one record back; answers its new `seq`. */
export function recuperar(db: Database, entity: string, id: string, ahora: number): number {
  if (!(ENTIDADES_PAPELERA as readonly string[]).includes(entity)) {
    throw new HttpError(400, 'Ese tipo de registro no se recupera desde la papelera.');
  }
  return db
    .transaction(() => {
      const fila = leerRecord(db, entity, id);
      if (!fila || fila.deleted !== 1) throw new HttpError(404, MSG_NO_ESTA);
      const seq = abrirSecuencia(db);
      const stored = escribirVuelta(
        db,
        seq,
        {
          entity,
          id,
          data: datosLegibles(fila.data),
          updated_at: Math.max(ahora, fila.updated_at + 1),
          deleted: false,
          author_id: fila.author_id,
        },
        fila,
        ahora,
      );
      seq.cerrar();
      return stored.seq;
    })
    .immediate();
}

export function rutaPapelera(ctx: RouteContext): PapeleraResponse {
  duena(ctx);
  return { registros: listarPapelera(ctx.db) };
}

export function rutaRecuperar(ctx: RouteContext): OkResponse {
  duena(ctx);
  const b = recuperarRegistroSchema.safeParse(ctx.body);
  if (!b.success) throw new HttpError(400, 'Falta indicar qué registro recuperar.');
  const seq = recuperar(ctx.db, b.data.entity, b.data.id, Date.now());
  ctx.audit('recuperar', { seq }, b.data.entity, b.data.id);
  return { ok: true };
}
