// The record forms of sponsors and contributions, and the actions that send them messages.
// Screens open them from their buttons; only profiles with the `dinero` capability reach them.
export { editPadrino, CAMPOS_PADRINO } from './padrino-form';
export { editAporte, DEMORA_AGRADECER_MS } from './aporte-form';
export type { AporteDefaults } from './aporte-form';
export { agradecerAporte, loQueDio } from './agradecer';
export {
  copiarLinkPadrino,
  enviarLinkPadrino,
  recordarPadrino,
  saludoAniversario,
} from './acciones-padrino';
export { byName, padrinoOptions } from './opciones';
export { MSG_MONTO_INVALIDO, leerMonto, montoDelCampo } from './montos';
export * from './textos';
export { MSG_ELIMINADO_AL_EDITAR, guardarSobreActual, registroActual } from './sobre-actual';

// Patients and appointments: their forms, the state change, and the WhatsApp actions on them.
export { editPaciente, camposPaciente, nuevoPaciente } from './paciente-form';
export {
  DEMORA_FOCO_MS,
  REPETIR_MAX,
  cuantasCopias,
  editTurno,
  setTurnoEstado,
} from './turno-form';
export type { TurnoDefaults } from './turno-form';
export { elegirTelefono, primerNombre, recordarTurno, saludoCumple } from './acciones-paciente';
export { accionCumple, cumpleFila } from './cumple-fila';
export { digitosDni, especialidades, pacienteOptions } from './opciones-pacientes';
export * from './textos-pacientes';
