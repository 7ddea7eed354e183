// What the home's controls do: create records, remind, register a payment, greet, mark an
// appointment, plus the agenda and website cards' own actions.
import type { Action } from '../../app/tipos';
import {
  accionCumple,
  editAporte,
  editPaciente,
  editPadrino,
  editTurno,
  recordarPadrino,
  recordarTurno,
  saludoAniversario,
  setTurnoEstado,
} from '../../forms';
import { get, type RecordView } from '../../store';
import { dato } from '../comun';
import { accionesAgenda } from './agenda';
import { accionesNovedades } from './novedades';

/**
 * Looks the record up when the control is used, not when it is drawn, so one that has gone by then
 * makes the action do nothing. The result of `fn` is handed back to the caller.
 */
function conRegistro(entity: string, fn: (r: RecordView) => unknown): Action {
  return (control: HTMLElement) => {
    const r = get(entity, dato(control, 'id'));
    return r ? fn(r) : undefined;
  };
}

/**
 * The spreads come last, so an agenda or website action with the same name as one above would
 * replace it.
 */
export const accionesInicio: Record<string, Action> = {
  // Wrapped in an arrow so that the control is not passed on as the form's first argument.
  nuevoAporte: () => editAporte(),
  nuevoPadrino: () => editPadrino(),
  nuevoTurno: () => editTurno(),
  nuevoPaciente: () => editPaciente(),
  recordar: conRegistro('padrinos', (p) => recordarPadrino(p)),
  pago: conRegistro('padrinos', (p) => editAporte(undefined, { padrino_id: p.id })),
  aniv: conRegistro('padrinos', (p) => saludoAniversario(p)),
  cumple: (control) => accionCumple(control),
  asistio: (control) => setTurnoEstado(dato(control, 'id'), 'asistio'),
  ausente: (control) => setTurnoEstado(dato(control, 'id'), 'ausente'),
  recTurno: conRegistro('turnos', (t) => recordarTurno(t)),
  ...accionesAgenda,
  ...accionesNovedades,
};
