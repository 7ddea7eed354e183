// What the patients list's controls do: a new patient opens its record once saved, a row opens
// its record, more rows, the next appointment's reminder, the tab, and the export, which writes
// only what the profile may see of the rows the filters leave.
import type { Action } from '../../app/tipos';
import { proximoTurno, type Registro } from '../../domain';
import { editPaciente, recordarTurno } from '../../forms';
import { dato, exportarCSV, irA } from '../comun';
import { permisosActuales } from '../privacidad';
import { PASO_FILAS } from '../tramo';
import { estado, filas, fuentes } from './estado';
import { enlace } from './plantillas';
import { archivoPacientes, columnasPacientes } from './reglas';

export const accionesPacientes: Record<string, Action> = {
  async nuevo() {
    const id = await editPaciente();
    if (id) irA(enlace(id));
  },
  open(control) {
    irA(enlace(dato(control, 'id')));
  },
  mas(_control, ctx) {
    estado.mostrar += PASO_FILAS;
    ctx.rerender();
  },
  async recTurno(control) {
    const t = proximoTurno(dato(control, 'id'));
    if (t) await recordarTurno(t);
  },
  vista(control, ctx) {
    const v = dato(control, 'value');
    if (v === 'mios' || v === 'todos') estado.vista = v;
    ctx.rerender();
  },
  csv() {
    const permisos = permisosActuales();
    if (!permisos.informes) return;
    const cols = columnasPacientes(permisos, fuentes(new Date()));
    exportarCSV(archivoPacientes(), filas() as Registro[], cols);
  },
};
