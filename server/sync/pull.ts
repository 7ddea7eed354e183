// Pull: the records a user may receive above a sequence number, in `seq` order, in pages
// bounded by count and size. `last` is the highest `seq` examined, so a stretch of records the
// user may not receive still moves the device forward.
import type { Database } from 'better-sqlite3';
import type { PullResponse } from '../../contract/sync.js';
import { camposOcultos, type Usuario } from '../visibilidad.js';
import { filasDesde, hayFilasDespues, type FilaPull } from './almacen.js';
import { puedeRecibirFila, registroPara } from './propiedad.js';

export interface LimitesPagina {
  /** Records sent per page. */
  registros: number;
  /** Characters of data per page; a single larger record still goes, alone. */
  bytes: number;
  /** Rows examined per page, sent or not, so that one request stays short. */
  examinados: number;
}

export const LIMITES_PULL: LimitesPagina = {
  registros: 1000,
  bytes: 4_000_000,
  examinados: 20_000,
};

const TANDA = 500;

interface Recorrido {
  filas: FilaPull[];
  last: number;
  more: boolean;
}

function recorrer(db: Database, u: Usuario, since: number, limites: LimitesPagina): Recorrido {
  const elegidas: FilaPull[] = [];
  let last = since;
  let bytes = 0;
  let examinados = 0;
  let lleno = false;
  while (!lleno && examinados < limites.examinados) {
    const filas = filasDesde(db, last, Math.min(TANDA, limites.examinados - examinados));
    if (filas.length === 0) break;
    for (const fila of filas) {
      if (puedeRecibirFila(db, u, fila)) {
        if (elegidas.length > 0 && bytes + fila.data.length > limites.bytes) {
          lleno = true;
          break;
        }
        elegidas.push(fila);
        bytes += fila.data.length;
      }
      last = fila.seq;
      examinados++;
      if (elegidas.length >= limites.registros) {
        lleno = true;
        break;
      }
    }
  }
  return { filas: elegidas, last, more: hayFilasDespues(db, last) };
}

export function paginaPull(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
): PullResponse {
  const r = recorrer(db, u, since, limites);
  return { records: r.filas.map((f) => registroPara(u, f)), last: r.last, more: r.more };
}

/**
 * The same page as JSON text. Records with nothing to hide go out with their stored data text
 * as it is, without being parsed and written again: most of a full pull.
 */
export function paginaPullJson(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
): string {
  const r = recorrer(db, u, since, limites);
  const partes = r.filas.map((f) => {
    if (camposOcultos(u.role, f.entity).length > 0) return JSON.stringify(registroPara(u, f));
    return (
      `{"entity":${JSON.stringify(f.entity)},"id":${JSON.stringify(f.id)},"data":${f.data},` +
      `"updated_at":${f.updated_at},"deleted":${f.deleted === 1},"seq":${f.seq}}`
    );
  });
  return `{"records":[${partes.join(',')}],"last":${r.last},"more":${r.more}}`;
}
