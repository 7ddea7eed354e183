// Groups of stored values kept up to date by the difference: a changed record leaves the group
// of its old key and enters the group of its new one at its place in order. A group that
// changes is a new array (copy on write), so whoever holds a group from before, or keys a cache
// by it, still holds what it read; a group nobody changed stays the same array.
import { posicion } from '../store';
import type { RecordView } from '../store';
import type { Actualizar } from './indices';

export type Orden<T> = (a: T, b: T) => number;

/**
 * The order of the entity's records in the store, which one pass over its stored values follows:
 * groups built by such a pass keep it between records of equal rank.
 */
export function ordenDelAlmacen(entity: string): Orden<RecordView> {
  return (a, b) => posicion(entity, a.id) - posicion(entity, b.id);
}

/** `primero`, then the store's order between records it ranks equal. */
export function luego(primero: Orden<RecordView>, entity: string): Orden<RecordView> {
  const almacen = ordenDelAlmacen(entity);
  return (a, b) => primero(a, b) || almacen(a, b);
}

/** Where `v` goes in `lista` (in order by `orden`): after every element that is not above it. */
export function lugarEn<T>(lista: readonly T[], v: T, orden: Orden<T>): number {
  let lo = 0;
  let hi = lista.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (orden(lista[mid], v) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the record `v.id` is in `lista`, looked up by `v`'s rank when the order is given. */
function dondeEsta<T extends { id: string }>(lista: readonly T[], v: T, orden?: Orden<T>): number {
  if (orden) {
    // the first element not below `v`, then along those ranked equal
    let lo = 0;
    let hi = lista.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (orden(lista[mid], v) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < lista.length && orden(lista[i], v) <= 0; i++) {
      if (lista[i].id === v.id) return i;
    }
  }
  // a value whose rank moved without the index seeing it (never expected): look it up plainly
  return lista.findIndex((x) => x.id === v.id);
}

/** `lista` without the record of `v`; the same array when it is not there. */
export function sinRegistro<T extends { id: string }>(
  lista: readonly T[],
  v: T,
  orden?: Orden<T>,
): T[] {
  const i = dondeEsta(lista, v, orden);
  if (i < 0) return lista as T[];
  const out = lista.slice(0, i);
  for (let j = i + 1; j < lista.length; j++) out.push(lista[j]);
  return out;
}

/** `lista` with `v` at its place by `orden`. */
export function conRegistro<T>(lista: readonly T[], v: T, orden: Orden<T>): T[] {
  const i = lugarEn(lista, v, orden);
  const out = lista.slice(0, i);
  out.push(v);
  for (let j = i; j < lista.length; j++) out.push(lista[j]);
  return out;
}

/** Takes the record of `v` out of the group `clave` ('' = in none). */
export function quitarDeGrupo<T extends { id: string }>(
  by: Map<string, T[]>,
  clave: string,
  v: T,
  orden?: Orden<T>,
): void {
  if (clave === '') return;
  const g = by.get(clave);
  if (!g) return;
  const next = sinRegistro(g, v, orden);
  if (next === g) return;
  if (next.length === 0) by.delete(clave);
  else by.set(clave, next);
}

/** Puts the record in the group `clave` ('' = in none) at its place by `orden`. */
export function ponerEnGrupo<T>(by: Map<string, T[]>, clave: string, v: T, orden: Orden<T>): void {
  if (clave === '') return;
  by.set(clave, conRegistro(by.get(clave) ?? [], v, orden));
}

/**
 * The update rule of a grouping: `claveDe` names a record's group ('' = none), `orden` the
 * order within one (ties in the store's order, as the pass that builds it keeps).
 */
export function moverEnGrupos(
  claveDe: (r: RecordView) => string,
  orden: Orden<RecordView>,
): Actualizar<Map<string, RecordView[]>> {
  return (by, antes, despues) => {
    if (antes) quitarDeGrupo(by, claveDe(antes), antes, orden);
    if (despues) ponerEnGrupo(by, claveDe(despues), despues, orden);
  };
}

/** A count over the entity, kept by the difference of what each record adds. */
export function contarCon(cuenta: (r: RecordView) => number): Actualizar<number> {
  return (n, antes, despues) => n - (antes ? cuenta(antes) : 0) + (despues ? cuenta(despues) : 0);
}

/** A list of the entity's records in an order, kept by taking out and putting back. */
export function listaOrdenada(
  orden: Orden<RecordView>,
): (lista: RecordView[], antes?: RecordView, despues?: RecordView) => RecordView[] {
  return (lista, antes, despues) => {
    let next = antes ? sinRegistro(lista, antes, orden) : lista;
    if (despues) next = conRegistro(next, despues, orden);
    return next;
  };
}
