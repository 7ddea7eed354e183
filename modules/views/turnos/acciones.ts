// What the appointments screen's controls do: create, edit, mark and remind an appointment,
// move the day or month shown, show more rows and export what is listed.
import type { Action } from '../../app/tipos';
import { profName } from '../../domain';
import { editTurno, recordarTurno, setTurnoEstado } from '../../forms';
import { get, valor, type RecordView } from '../../store';
import { today } from '../../util';
import { dato, exportarCSV, paso, txt } from '../comun';
import { permisosActuales } from '../privacidad';
import { estado, filas, mostrarMas, otraSeleccion } from './estado';
import { archivoTurnos, columnasTurnos, esVista, irAHoy, mover } from './reglas';

/**
 * Reads the appointment from the store at the moment of the tap, by the id the control carries, so
 * fn works on the record as it then stands; when the store has none under that id, nothing
 * happens.
 */
function conTurno(fn: (t: RecordView) => unknown) {
  return (control: HTMLElement) => {
    const t = get('turnos', dato(control, 'id'));
    return t ? fn(t) : undefined;
  };
}

export const accionesTurnos: Record<string, Action> = {
  nuevo() {
    // A month names no day, so from month view the form opens on today, even with another month on
    // screen.
    return editTurno(undefined, {
      fecha: estado.vista === 'dia' ? estado.fecha : today(),
      profesional_id: estado.prof,
    });
  },
  edit: conTurno((t) => editTurno(t)),
  asistio: (control) => setTurnoEstado(dato(control, 'id'), 'asistio'),
  ausente: (control) => setTurnoEstado(dato(control, 'id'), 'ausente'),
  rec: conTurno((t) => recordarTurno(t)),
  vista(control, ctx) {
    const v = dato(control, 'value');
    if (esVista(v)) estado.vista = v;
    otraSeleccion(ctx);
  },
  mover(control, ctx) {
    mover(estado, paso(control));
    otraSeleccion(ctx);
  },
  hoy(_control, ctx) {
    irAHoy(estado);
    otraSeleccion(ctx);
  },
  mas(_control, ctx) {
    // otraSeleccion would put the count back to the first stretch, so this redraws directly: 100
    // rows become 200.
    mostrarMas();
    ctx.rerender();
  },
  csv() {
    if (!permisosActuales().informes) return;
    const cols = columnasTurnos({
      pacienteNombre: (id) => txt(valor('pacientes', id)?.nombre),
      profName: (id) => profName(id),
    });
    // filas() is the whole filtered list, not the stretch drawn: with 250 rows listed and 100 on
    // screen, all 250 are exported.
    exportarCSV(archivoTurnos(estado), filas(), cols);
  },
};
