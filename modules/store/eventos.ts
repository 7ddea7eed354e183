// Change listeners, called in subscription order; one that throws does not stop the others.
import type { ChangeListener, ChangeSource, Unsubscribe } from './types';

export interface Emisor {
  on(listener: ChangeListener): Unsubscribe;
  emit(source: ChangeSource, entities?: ReadonlySet<string>): void;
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
    emit(source, entities) {
      for (const { fn } of entries) {
        try {
          fn(source, entities);
        } catch (err) {
          log('Error en un oyente de cambios del almacén:', err);
        }
      }
    },
  };
}
