// The personal agenda: reminders and notes, the day's system events, the forms, the calendar
// link and the alerts while the application is open.
export {
  COLORES,
  MAX_HECHOS,
  REPETIR,
  VENTANA_AVISO_MIN,
  claveAviso,
  isDone,
  occursOn,
} from './reglas';
export type { Item, Marcas } from './reglas';
export {
  ENTIDAD,
  notas,
  notasDelDia,
  notasSueltas,
  recordatorios,
  remindersOn,
  systemEventsOn,
  toggleDone,
  turnoLabel,
  vencidos,
} from './registros';
export type { EventoSistema, Interruptores } from './registros';
export { editNota, editRecordatorio } from './formularios';
export { MSG_SIN_RED, MSG_SIN_SYNC, enlaceCalendario, pasarAlCalendario } from './calendario';
export type { CalendarioDeps } from './calendario';
export {
  INTERVALO_AVISOS_MS,
  revisarAvisos,
  startReminderAlerts,
  stopReminderAlerts,
} from './avisos';
export type { AvisosDeps } from './avisos';
export { ACCION_HECHO, ICONO_NOTIFICACION, TITULO_NOTIFICACION, avisarRecordatorio } from './aviso';
export type { OpcionesAviso } from './aviso';
