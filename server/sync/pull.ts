// Pull: the records a user may receive above a sequence number, in `seq` order, in pages
// bounded by count and size. `last` is the highest `seq` examined, so a stretch of records the
// user may not receive still moves the device forward.
import type { Database } from 'better-sqlite3';
import type { PullResponse } from '../../contract/sync.js';
import type { Usuario } from '../visibilidad.js';
import { filasDesde, hayFilasDespues, largoDeFila, type FilaPull } from './almacen.js';
import { receptor, textoPara } from './propiedad.js';

export interface LimitesPagina {
  /** Records sent per page. */
  registros: number;
  /** Characters per page; a single larger record still goes, alone. */
  bytes: number;
  /** Rows examined per page, sent or not, so that one request stays short. */
  examinados: number;
}

export const LIMITES_PULL: LimitesPagina = {
  registros: 1000,
  bytes: 4_000_000,
  examinados: 20_000,
};

interface Recorrido {
  filas: FilaPull[];
  last: number;
  more: boolean;
}

function recorrer(db: Database, u: Usuario, since: number, limites: LimitesPagina): Recorrido {
  const elegidas: FilaPull[] = [];
  let last = since;
  let bytes = 0;
  const recibe = receptor(db, u);
  // Rows are read one at a time: a page that fills up early leaves the rest (photos) unread.
  for (const fila of filasDesde(db, since, limites.examinados)) {
    const largo = largoDeFila(fila);
    if (recibe(fila)) {
      if (elegidas.length > 0 && bytes + largo > limites.bytes) break;
      elegidas.push(fila);
      bytes += largo;
    }
    last = fila[2];
    if (elegidas.length >= limites.registros) break;
  }
  return { filas: elegidas, last, more: hayFilasDespues(db, last) };
}

/** The page as JSON text, the body the route sends. */
export function paginaPullJson(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
): string {
  const r = recorrer(db, u, since, limites);
  // Appended piece by piece: the photos inside are not copied until the body is written out.
  let cuerpo = '{"records":[';
  r.filas.forEach((f, i) => {
    cuerpo += (i === 0 ? '' : ',') + textoPara(u, f);
  });
  return `${cuerpo}],"last":${r.last},"more":${r.more}}`;
}

export function paginaPull(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
): PullResponse {
  return JSON.parse(paginaPullJson(db, u, since, limites)) as PullResponse;
}
