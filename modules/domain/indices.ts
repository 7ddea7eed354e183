// Derived indexes over one entity of the store (contributions by sponsor, …): built on first
// use from one read of the entity, and dropped as soon as the store reports a change to it, so
// a drawing walks the entity at most once and a list row never walks it at all.
import { list, onChange } from '../store';
import type { RecordView, Unsubscribe } from '../store';

export interface IndiceDerivado<T> {
  /** The index, built now if no valid one is held. */
  get(): T;
  /** Forgets the index; the next `get` builds it again. */
  drop(): void;
}

const vivos = new Set<IndiceDerivado<unknown>>();

export function indiceDerivado<T>(
  entity: string,
  build: (records: RecordView[]) => T,
): IndiceDerivado<T> {
  let held: { value: T } | undefined;
  let stop: Unsubscribe | undefined;

  function drop(): void {
    held = undefined;
    stop?.();
    stop = undefined;
  }

  function get(): T {
    if (held) return held.value;
    // Building is synchronous, so no change can slip in between the read and the subscription;
    // a build that fails leaves nothing subscribed. Subscribed per build, so the index follows
    // the store instance it was read from.
    const value = build(list(entity));
    stop = onChange((_source, entities) => {
      if (!entities || entities.has(entity)) drop();
    });
    held = { value };
    return value;
  }

  const indice: IndiceDerivado<T> = { get, drop };
  vivos.add(indice as IndiceDerivado<unknown>);
  return indice;
}

/** Drops every derived index (tests that replace the store instance). */
export function _resetIndicesForTests(): void {
  for (const i of vivos) i.drop();
}
