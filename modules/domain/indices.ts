// Derived indexes over one entity of the store (contributions by sponsor, …): built on first
// use from one pass over the stored values (nothing copied), then kept up to date from the
// store's change events by the difference, each changed record before and after, so a change
// costs what it changes. A change that names no records (a purge, a wipe) or a batch larger than
// a fraction of the entity (a full pull) drops the index instead: the next read builds it again
// in one pass. An index made without an update rule is dropped at every change of its entity.
import { onChange, valores } from '../store';
import type { CambioRegistro, RecordView, Unsubscribe } from '../store';

export interface IndiceDerivado<T> {
  /** The index, built now if no valid one is held. */
  get(): T;
  /** Forgets the index; the next `get` builds it again. */
  drop(): void;
}

/**
 * Brings the index up to date with one record's change: `antes` is the record as the index
 * saw it (absent when it did not exist or was deleted), `despues` as it is now. It may change
 * the index in place or return the next one.
 */
export type Actualizar<T> = (
  ix: T,
  antes: RecordView | undefined,
  despues: RecordView | undefined,
) => T | void;

/** Above this many changes of the entity in one event, building again is the cheaper way. */
const MIN_PARA_RECONSTRUIR = 256;
const FRACCION_PARA_RECONSTRUIR = 0.25;

const vivos = new Set<IndiceDerivado<unknown>>();

export function indiceDerivado<T>(
  entity: string,
  build: (records: RecordView[]) => T,
  actualizar?: Actualizar<T>,
): IndiceDerivado<T> {
  let held: { value: T; registros: number } | undefined;
  let stop: Unsubscribe | undefined;

  function drop(): void {
    held = undefined;
    stop?.();
    stop = undefined;
  }

  function aplicar(cambios: readonly CambioRegistro[]): void {
    if (!held || !actualizar) return drop();
    const propios = cambios.filter((c) => c.entity === entity);
    const limite = Math.max(MIN_PARA_RECONSTRUIR, held.registros * FRACCION_PARA_RECONSTRUIR);
    if (propios.length > limite) return drop();
    try {
      for (const c of propios) {
        const next = actualizar(held.value, c.antes, c.despues);
        if (next !== undefined) held.value = next;
        held.registros += (c.despues ? 1 : 0) - (c.antes ? 1 : 0);
      }
    } catch (err) {
      // an index that could not follow is built again on next use rather than kept wrong
      drop();
      throw err;
    }
  }

  function get(): T {
    if (held) return held.value;
    // Building is synchronous, so no change can slip in between the read and the subscription;
    // a build that fails leaves nothing subscribed. Subscribed per build, so the index follows
    // the store instance it was read from.
    const records = valores(entity);
    const value = build(records);
    stop = onChange((_source, entities, cambios) => {
      if (!entities) return drop();
      if (!entities.has(entity)) return;
      if (!cambios) return drop();
      aplicar(cambios);
    }, true);
    held = { value, registros: records.length };
    return value;
  }

  const indice: IndiceDerivado<T> = { get, drop };
  vivos.add(indice as IndiceDerivado<unknown>);
  return indice;
}

/**
 * A token that is a new object after every change of the entity: a cache of figures that read
 * the whole entity keeps the token it was worked out with, and is valid while it is the same.
 */
export function marcaDe(entity: string): () => object {
  const ix = indiceDerivado(
    entity,
    () => ({}),
    () => ({}),
  );
  return () => ix.get();
}

/** Drops every derived index (tests that replace the store instance). */
export function _resetIndicesForTests(): void {
  for (const i of vivos) i.drop();
}
