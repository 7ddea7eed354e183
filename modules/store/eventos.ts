// Change listeners, called in subscription order; one that throws does not stop the others.
import type { CambioRegistro, ChangeListener, ChangeSource, Unsubscribe } from './types';

export interface Emisor {
  on(listener: ChangeListener): Unsubscribe;
  emit(
    source: ChangeSource,
    entities?: ReadonlySet<string>,
    cambios?: readonly CambioRegistro[],
  ): void;
}

export function nuevoEmisor(log: (...args: unknown[]) => void): Emisor {
  // Entries rather than the functions themselves, so one listener may subscribe twice.
  let entries: { fn: ChangeListener }[] = [];
  return {
    on(fn) {
      const entry = { fn };
      entries = [...entries, entry];
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    emit(source, entities, cambios) {
      for (const { fn } of entries) {
        try {
          fn(source, entities, cambios);
        } catch (err) {
          log('Error en un oyente de cambios del almacén:', err);
        }
      }
    },
  };
}
