// Pull: the records a user may receive above a sequence number, in `seq` order, in pages
// bounded by count and size, with the records that left the user's scope answered as deleted.
// `last` is the highest `seq` examined, so a stretch of records the user may not receive still
// moves the device forward.
import type { Database } from 'better-sqlite3';
import type { PullResponse } from '../../contract/sync.js';
import type { Usuario } from '../visibilidad.js';
import {
  duenoDe,
  filasDesde,
  hayFilasDespues,
  hayRevocacionDespues,
  largoDeFila,
  revocacionesDesde,
  type FilaPull,
  type FilaRevocacion,
} from './almacen.js';
import { puedeRecibirFila, receptor, textoPara } from './propiedad.js';
import { seqMaximoRegistros, seqMaximoRevocaciones } from './cursor.js';
import { textoRevocado } from './revocar.js';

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

/** Whether the user still may not receive a record revoked for it (it may have come back). */
function sigueRevocado(db: Database, u: Usuario, [entity, id]: FilaRevocacion): boolean {
  const fila = duenoDe(db, entity, id);
  return !fila || !puedeRecibirFila(db, u, fila);
}

/**
 * The stored records above `since` merged, in `seq` order, with the user's revocations above
 * it, each answered as a deletion. Each source is read up to the page's bound; past the last
 * row read of a source that filled its bound the other is not followed, so `last` never passes
 * a row left unread.
 */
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
  // no page sends more than `registros` of them, so no more are read
  const tope = Math.min(limites.registros, limites.examinados);
  // the figures kept in memory are never below the stored ones: past them nothing is read
  const maxRegistros = seqMaximoRegistros(db);
  const maxRevocaciones = seqMaximoRevocaciones(db, u.id);
  const revocaciones = since < maxRevocaciones ? revocacionesDesde(db, u.id, since, tope) : [];
  const hastaRevocadas =
    revocaciones.length >= tope ? revocaciones[revocaciones.length - 1][2] : Infinity;
  let r = 0;
  /** Sends the revocations below `hasta`; false when the page filled up. */
  const revocadasHasta = (hasta: number): boolean => {
    for (; r < revocaciones.length && revocaciones[r][2] < hasta; r++) {
      const rev = revocaciones[r];
      if (sigueRevocado(db, u, rev)) textos.push(textoRevocado(rev));
      last = rev[2];
      if (textos.length >= limites.registros) {
        r++;
        return false;
      }
    }
    return true;
  };
  let leidas = 0;
  let cortada = false;
  // Rows are read one at a time: a page that fills up early leaves the rest (photos) unread.
  const filas = since < maxRegistros ? filasDesde(db, since, limites.examinados) : [];
  for (const fila of filas) {
    leidas++;
    if (!revocadasHasta(fila[2]) || fila[2] > hastaRevocadas) {
      cortada = true;
      break;
    }
    const largo = largoDeFila(fila);
    if (aSalvo(fila, avisar, () => recibe(fila)) === true) {
      if (textos.length > 0 && bytes + largo > limites.bytes) {
        cortada = true;
        break;
      }
      const texto = aSalvo(fila, avisar, () => textoPara(u, fila));
      if (texto !== null) {
        textos.push(texto);
        bytes += largo;
      }
    }
    last = fila[2];
    if (textos.length >= limites.registros) {
      cortada = true;
      break;
    }
  }
  // no stored row is left unread below the remaining revocations
  if (!cortada && leidas < limites.examinados) revocadasHasta(Infinity);
  // Only a page that stopped at one of its bounds may leave rows unread behind `last`.
  const llena =
    cortada ||
    leidas >= limites.examinados ||
    revocaciones.length >= tope ||
    textos.length >= limites.registros;
  const more =
    llena &&
    ((last < maxRegistros && hayFilasDespues(db, last)) ||
      (last < maxRevocaciones && hayRevocacionDespues(db, u.id, last)));
  return { textos, last, more };
}

/** The page as JSON text, the body the route sends. */
export function paginaPullJson(
  db: Database,
  u: Usuario,
  since: number,
  limites: LimitesPagina = LIMITES_PULL,
  avisar: AvisoPull = avisoPorDefecto,
): string {
  // a device that has everything: answered from memory
  if (since >= seqMaximoRegistros(db) && since >= seqMaximoRevocaciones(db, u.id)) {
    return `{"records":[],"last":${since},"more":false}`;
  }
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
