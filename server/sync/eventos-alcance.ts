// Which of the newest changes a user may receive, by the same rules as the pull: decided per
// entity first, and only for entities held by ownership record by record.
import type { Database } from 'better-sqlite3';
import { preparedPer } from '../auth/prepared.js';
import { alcanceDe, type Usuario } from '../visibilidad.js';
import { puedeRecibirFila } from './propiedad.js';

/** A changed row: only what decides who receives it, never its data. */
export interface Cambio {
  entity: string;
  id: string;
  seq: number;
  author_id: number | null;
  profesional_id: string | null;
}

const st = preparedPer((db) => ({
  desde: db.prepare<[number, number], Cambio>(
    `SELECT entity, id, seq, author_id, profesional_id FROM records
     WHERE seq > ? ORDER BY seq LIMIT ?`,
  ),
  ultimos: db.prepare<[number], Cambio>(
    `SELECT entity, id, seq, author_id, profesional_id FROM records ORDER BY seq DESC LIMIT ?`,
  ),
  maximo: db.prepare<[], { m: number | null }>('SELECT MAX(seq) AS m FROM records'),
}));

export function cambiosDesde(db: Database, since: number, limite: number): Cambio[] {
  return st(db).desde.all(since, limite);
}

export function seqMaximo(db: Database): number {
  return st(db).maximo.get()?.m ?? 0;
}

/** The changes of one examination, grouped by entity, newest first within each. */
export type CambiosPorEntidad = Map<string, Cambio[]>;

export function agrupar(cambios: readonly Cambio[]): CambiosPorEntidad {
  const m: CambiosPorEntidad = new Map();
  for (let i = cambios.length - 1; i >= 0; i--) {
    const c = cambios[i];
    const lista = m.get(c.entity);
    if (lista) lista.push(c);
    else m.set(c.entity, [c]);
  }
  return m;
}

/** The highest `seq` among these changes that the user may receive, or 0 for none. */
export function ultimoRecibible(db: Database, u: Usuario, grupos: CambiosPorEntidad): number {
  let mejor = 0;
  for (const [entity, lista] of grupos) {
    if (lista[0].seq <= mejor) continue;
    const alcance = alcanceDe(u, entity);
    if (alcance === 'ninguno') continue;
    if (alcance === 'todos') {
      mejor = lista[0].seq;
      continue;
    }
    for (const c of lista) {
      if (c.seq <= mejor) break;
      if (puedeRecibirFila(db, u, c)) {
        mejor = c.seq;
        break;
      }
    }
  }
  return mejor;
}

/** Rows looked at to find a user's newest receivable change when a stream opens. */
const VENTANA_INICIAL = 500;

/**
 * What a stream announces first. Beyond the window of newest rows the newest `seq` of all is
 * announced instead: at worst one pull that brings nothing, never a change missed.
 */
export function seqInicial(db: Database, u: Usuario): number {
  const ultimos = st(db).ultimos.all(VENTANA_INICIAL);
  const propio = ultimoRecibible(db, u, agrupar([...ultimos].reverse()));
  if (propio > 0 || ultimos.length < VENTANA_INICIAL) return propio;
  return ultimos[0]?.seq ?? 0;
}
