// The rentals screen's state: the month chosen, kept while the application runs so coming back
// to the screen finds it, and the redraw of the last drawing, for the month box that changes it
// outside an action.
import { curPeriod } from '../../util';

/** Kept while the application runs: coming back to the screen finds the month chosen. */
export const estado = { periodo: curPeriod() };

export function _resetAlquileres(): void {
  estado.periodo = curPeriod();
}

let redibujo: (() => void) | undefined;

/** Each drawing leaves its redraw here. */
export function guardarRedibujo(fn: () => void): void {
  redibujo = fn;
}

export function redibujar(): void {
  redibujo?.();
}
