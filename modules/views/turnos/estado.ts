// The appointments screen's state: the day or month, professional and state on view, and how
// many rows are drawn, which starts over whenever what is shown changes.
import type { Ctx } from '../../app/tipos';
import { filasTurnos } from '../../domain';
import type { RecordView } from '../../store';
import { PASO_FILAS } from '../tramo';
import { alcance, estadoInicial } from './reglas';

/** Taken when the application starts: left open past midnight it keeps the previous day. */
export const estado = estadoInicial();
/** Rows drawn; back to the first stretch whenever what is shown changes. */
let mostrar = PASO_FILAS;

export function _resetTurnos(hoy: Date = new Date()): void {
  Object.assign(estado, estadoInicial(hoy));
  mostrar = PASO_FILAS;
}

export function filasMostradas(): number {
  return mostrar;
}

/** One more stretch of rows. */
export function mostrarMas(): void {
  mostrar += PASO_FILAS;
}

/** Redraws after a change of what is shown, from the first stretch again. */
export function otraSeleccion(ctx: Ctx): void {
  mostrar = PASO_FILAS;
  ctx.rerender();
}

export function filas(): RecordView[] {
  return filasTurnos(alcance(estado), { prof: estado.prof, estado: estado.estado });
}
