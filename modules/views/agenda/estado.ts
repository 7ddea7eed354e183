// The agenda screen's state: the month on view, the chosen day and which kinds show on the
// calendar, one object that every file of the screen reads and the actions change.
import { curPeriod, today } from '../../util';
import type { Show, Tipo } from './reglas';

const TODO_ENCENDIDO: Show = {
  recordatorios: true,
  notas: true,
  turnos: true,
  cumple: true,
  cobros: true,
  aniv: true,
};

/** Kept while the application runs, never stored. */
export const estado = { periodo: curPeriod(), dia: today(), show: { ...TODO_ENCENDIDO } };

export function _resetAgenda(): void {
  Object.assign(estado, { periodo: curPeriod(), dia: today(), show: { ...TODO_ENCENDIDO } });
}

export function esTipo(v: string): v is Tipo {
  return Object.hasOwn(TODO_ENCENDIDO, v);
}
