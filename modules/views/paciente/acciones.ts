// What the patient record's controls do: edit its sheet, greet it on its birthday, a new
// appointment with its first professional, and edit, mark or remind an appointment of its
// timeline, plus the clinical history card's own actions.
import type { Action, Ctx } from '../../app/tipos';
import { accionesHistoria } from '../../historia';
import { editPaciente, editTurno, recordarTurno, saludoCumple, setTurnoEstado } from '../../forms';
import { get, type RecordView } from '../../store';
import { dato, txt } from '../comun';

export function pacienteDe(ctx: Ctx): RecordView | undefined {
  return get('pacientes', ctx.params[0]);
}

/** The route's patient; an action on a patient deleted meanwhile does nothing. */
function conPaciente(fn: (p: RecordView) => unknown) {
  return (_control: HTMLElement, ctx: Ctx) => {
    const p = pacienteDe(ctx);
    return p ? fn(p) : undefined;
  };
}

function conTurno(fn: (t: RecordView) => unknown) {
  return (control: HTMLElement) => {
    const t = get('turnos', dato(control, 'id'));
    return t ? fn(t) : undefined;
  };
}

export const accionesPaciente: Record<string, Action> = {
  edit: conPaciente((p) => editPaciente(p)),
  cumple: conPaciente((p) => saludoCumple(p, new Date().getFullYear())),
  turno: conPaciente((p) => {
    const lista = Array.isArray(p.profesionales) ? p.profesionales : [];
    return editTurno(undefined, { paciente_id: p.id, profesional_id: txt(lista[0]) });
  }),
  editT: conTurno((t) => editTurno(t)),
  asistio: (control) => setTurnoEstado(dato(control, 'id'), 'asistio'),
  ausente: (control) => setTurnoEstado(dato(control, 'id'), 'ausente'),
  rec: conTurno((t) => recordarTurno(t)),
  ...accionesHistoria,
};
