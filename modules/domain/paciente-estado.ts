// A patient's state as the rules read it. Records written before the state existed have none,
// and an emptied select stores the empty text: both are the same "not set".
import type { Registro } from './calendario-padrinos';

/** The state, a missing or blank one read as `continua`, the state every patient starts in. */
export function estadoPaciente(p: Registro): string {
  const v = p.estado;
  return typeof v === 'string' && v.trim() !== '' ? v : 'continua';
}

/**
 * Counted among the patients in follow-up: the home's figure and each professional's active
 * patients. Only a state set to `continua` counts; a patient whose state was never set is left
 * out of the counts, though the birthday rules greet it.
 */
export function enSeguimiento(p: Registro): boolean {
  return p.estado === 'continua';
}
