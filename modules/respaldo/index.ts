// Backups: the server's complete backup, the copy of this device, and the restore by parts.
export {
  descargarRespaldo,
  descargarCopiaDispositivo,
  restaurarArchivo,
  resumenRestauracion,
  MSG_LLEGO_INCOMPLETO,
  TIMEOUT_RESPALDO,
} from './acciones';
export {
  leerRespaldo,
  respaldoCompleto,
  MSG_INCOMPLETO,
  MSG_NO_VALIDO,
  MSG_OTRO_SISTEMA,
} from './archivo';
export type { Respaldo } from './archivo';
export { partesDeRespaldo } from './partes';
export { restaurarPorPartes, TIMEOUT_PARTE } from './restaurar';
export { MAX_LOTE } from '../../contract/api';
