// Pull: the records a user may receive above a sequence number, in `seq` order, in pages
// bounded by count and size. `last` is the highest `seq` examined, so a stretch of records the
// user may not receive still moves the device forward.
import type { Database } from 'better-sqlite3';
import type { PullResponse, ServerRecord } from '../../contract/sync.js';
import type { Usuario } from '../visibilidad.js';
import { filasDesde, hayFilasDespues } from './almacen.js';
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

export function paginaPull(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
): PullResponse {
  const records: ServerRecord[] = [];
  let last = since;
  let bytes = 0;
  let examinados = 0;
  let lleno = false;
  while (!lleno && examinados < limites.examinados) {
    const filas = filasDesde(db, last, Math.min(TANDA, limites.examinados - examinados));
    if (filas.length === 0) break;
    for (const fila of filas) {
      if (puedeRecibirFila(db, u, fila)) {
        if (records.length > 0 && bytes + fila.data.length > limites.bytes) {
          lleno = true;
          break;
        }
        records.push(registroPara(u, fila));
        bytes += fila.data.length;
      }
      last = fila.seq;
      examinados++;
      if (records.length >= limites.registros) {
        lleno = true;
        break;
      }
    }
  }
  return { records, last, more: hayFilasDespues(db, last) };
}
