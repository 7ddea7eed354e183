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

/** Where a record that could not be served is reported (the server's log). */
export type AvisoPull = (mensaje: string) => void;

const avisoPorDefecto: AvisoPull = (mensaje) => console.warn(mensaje);

interface Recorrido {
  /** Each record sent, as JSON text. */
  textos: string[];
  last: number;
  more: boolean;
}

/**
 * `paso` on one row, or null when it throws: a row that cannot be prepared (stored data that no
 * JSON tool can take) is reported by its key alone, never its data, and left out, so it never
 * blocks anyone's pull.
 */
function aSalvo<T>(fila: FilaPull, avisar: AvisoPull, paso: () => T): T | null {
  try {
    return paso();
  } catch (e) {
    const tipo = e instanceof Error ? e.name : typeof e;
    avisar(`sync/pull: se omitió el registro ${fila[0]}/${fila[1]} (seq ${fila[2]}): ${tipo}`);
    return null;
  }
}

function recorrer(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina,
  avisar: AvisoPull,
): Recorrido {
  const textos: string[] = [];
  let last = since;
  let bytes = 0;
  const recibe = receptor(db, u);
  // Rows are read one at a time: a page that fills up early leaves the rest (photos) unread.
  for (const fila of filasDesde(db, since, limites.examinados)) {
    const largo = largoDeFila(fila);
    if (aSalvo(fila, avisar, () => recibe(fila)) === true) {
      if (textos.length > 0 && bytes + largo > limites.bytes) break;
      const texto = aSalvo(fila, avisar, () => textoPara(u, fila));
      if (texto !== null) {
        textos.push(texto);
        bytes += largo;
      }
    }
    last = fila[2];
    if (textos.length >= limites.registros) break;
  }
  return { textos, last, more: hayFilasDespues(db, last) };
}

/** The page as JSON text, the body the route sends. */
export function paginaPullJson(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
  avisar: AvisoPull = avisoPorDefecto,
): string {
  const r = recorrer(db, u, since, limites, avisar);
  // Appended piece by piece: the photos inside are not copied until the body is written out.
  let cuerpo = '{"records":[';
  r.textos.forEach((t, i) => {
    cuerpo += (i === 0 ? '' : ',') + t;
  });
  return `${cuerpo}],"last":${r.last},"more":${r.more}}`;
}

export function paginaPull(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
  avisar: AvisoPull = avisoPorDefecto,
): PullResponse {
  return JSON.parse(paginaPullJson(db, u, since, limites, avisar)) as PullResponse;
}
