// Change listeners, called in subscription order; one that throws does not stop the others.
import type { CambioRegistro, ChangeListener, ChangeSource, Unsubscribe } from './types';

export interface Emisor {
  /** With `callados`, the listener also hears the changes announced to nobody else. */
  on(listener: ChangeListener, callados?: boolean): Unsubscribe;
  emit(
    source: ChangeSource,
    entities?: ReadonlySet<string>,
    cambios?: readonly CambioRegistro[],
  ): void;
  /**
   * A change readers must follow that is no event for the application (the server confirming
   * an operation with its own version): only listeners that asked for these hear it.
   */
  emitCallado(
    source: ChangeSource,
    entities: ReadonlySet<string>,
    cambios: readonly CambioRegistro[],
  ): void;
}

export function nuevoEmisor(log: (...args: unknown[]) => void): Emisor {
  // Entries rather than the functions themselves, so one listener may subscribe twice.
  let entries: { fn: ChangeListener; callados: boolean }[] = [];
  function llamar(
    fn: ChangeListener,
    source: ChangeSource,
    entities?: ReadonlySet<string>,
    cambios?: readonly CambioRegistro[],
  ): void {
    try {
      fn(source, entities, cambios);
    } catch (err) {
      log('Error en un oyente de cambios del almacén:', err);
    }
  }
  return {
    on(fn, callados = false) {
      const entry = { fn, callados };
      entries = [...entries, entry];
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    emit(source, entities, cambios) {
      for (const { fn } of entries) llamar(fn, source, entities, cambios);
    },
    emitCallado(source, entities, cambios) {
      for (const { fn, callados } of entries) if (callados) llamar(fn, source, entities, cambios);
    },
  };
}
