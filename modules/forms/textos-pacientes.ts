// What the patient and appointment forms and actions say.
export const MSG_SIN_PACIENTES = 'Primero cargá el paciente';
export const MSG_PACIENTE_NO_ENCONTRADO = 'Paciente no encontrado';
export const PACIENTE_GUARDADO = 'Paciente guardado ✓';
export const PACIENTE_ELIMINADO = 'Paciente eliminado';
export const TURNO_GUARDADO = 'Turno guardado ✓';
export const TURNO_ELIMINADO = 'Turno eliminado';
/**
 * Asked for the date in the form only; a weekly copy on a taken slot is stored as 'solicitado'
 * without asking.
 */
export const PREGUNTA_CHOQUE =
  'Ese profesional ya tiene un turno en ese día y horario. ¿Guardar igual?';
export const BOTON_AVISAR = 'Enviar WhatsApp';
export const TITULO_ELEGIR_TELEFONO = '¿A qué celular?';
/**
 * Label for a professional id still stored in a patient but no longer among the options.
 */
export const PROFESIONAL_ELIMINADO = '(profesional eliminado)';
export const SIN_PADRINO = '— Ninguno / fondo general —';

/**
 * `nombre` is the other patient's, the one already holding the DNI.
 */
export const preguntaDni = (nombre: string): string =>
  `Ya existe un paciente con ese DNI (${nombre}). ¿Guardar igual?`;
/**
 * `n` includes the first appointment: 3 repetitions give 4.
 */
export const turnosCreados = (n: number): string => `Se crearon ${n} turnos ✓`;
export const preguntaAvisar = (nombre: string): string =>
  `¿Le avisás a la familia de ${nombre} por WhatsApp?`;
