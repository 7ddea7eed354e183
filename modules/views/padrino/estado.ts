// The sponsor card's state: the year the months grid shows, shared by every sponsor while the
// application runs, and the indexes of patients and messages by sponsor, which follow each
// changed record instead of grouping every record on each drawing.
import { indiceDerivado, luego, moverEnGrupos, ordenDelAlmacen } from '../../domain';
import type { RecordView } from '../../store';
import { masNuevo, porPadrino } from './reglas';

export const NINGUNO: readonly RecordView[] = Object.freeze([]);
const padrinoDeRegistro = (r: RecordView): string =>
  typeof r.padrino_id === 'string' ? r.padrino_id : '';
/** Patients by the sponsor who finances them, kept up to date by each changed patient. */
export const pacientesPorPadrino = indiceDerivado(
  'pacientes',
  porPadrino,
  moverEnGrupos(padrinoDeRegistro, ordenDelAlmacen('pacientes')),
);
/** Each sponsor's logged messages newest first, kept up to date by each logged message. */
const masNuevoPrimero = luego(masNuevo, 'mensajes');
export const mensajesPorPadrino = indiceDerivado(
  'mensajes',
  (r) => porPadrino(r.sort(masNuevoPrimero)),
  moverEnGrupos(padrinoDeRegistro, masNuevoPrimero),
);

/** The year of the months grid, shared by every sponsor while the application runs. */
export const estado = { year: new Date().getFullYear() };

export function _resetPadrino(): void {
  estado.year = new Date().getFullYear();
}
