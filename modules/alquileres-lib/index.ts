// Room rents and receipts: the rules of each professional's rent month by month, the rental
// and numbering forms, and the receipts (issue, viewer, annul, WhatsApp messages).
export {
  DIA_LIMITE,
  ESTADOS,
  INTERES_DIA,
  NUMERO_INICIAL,
  SEDES_ALQUILER,
  alquilerActivo,
  centroDe,
  compararRecibos,
  detalleSedes,
  diaLimite,
  fechaLimite,
  mesPendiente,
  primerNombre,
  sedesDeAlquiler,
} from './reglas';
export type { DetalleSede, Deuda, EstadoCodigo, EstadoMes, Registro, SedeAlquiler } from './reglas';
export {
  alquilerDe,
  deudaDe,
  estadoMes,
  historialDe,
  interesesAl,
  mesParaCobrar,
  proximoRecibo,
  reciboDelMes,
  recibosDe,
} from './registros';
export {
  CAMPOS_ALQUILER,
  CAMPOS_PRECIOS,
  editarAlquiler,
  editarProximoNumero,
  guardarMontoAlquiler,
  precioAlCambiarSede,
} from './alquiler-form';
export {
  LOGO,
  anularRecibo,
  archivoRecibo,
  avisarPago,
  emitirRecibo,
  enviarRecibo,
  esperarNumero,
  numeroDe,
  recordarAlquiler,
  tieneNumero,
  tituloRecibo,
  verRecibo,
} from './recibos';
export type { EsperaNumero } from './recibos';
