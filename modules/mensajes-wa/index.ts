// WhatsApp messaging: phone numbers, templates, sending and sharing. Every message of the
// application goes out through here, so screens only call these operations.
//
// The platform (device kind, share sheet, clipboard, windows, storage, clock) is reached through
// `entorno()`; tests and the browser harness replace parts of it with `setEntorno` and undo it
// with `resetEntorno`. The phone app's plugin is reached through modules/puente.
export { waNumber } from './numeros';
export { fill, placeholders, SIN_ALIAS } from './relleno';
export {
  MENSAJES_WA,
  PADRINO_VARS,
  PLANTILLA_TURNO,
  PLANTILLA_TURNO_VIEJA,
  PLANTILLAS_DEFECTO,
  mensajesGuardados,
  plantillaWa,
  textoMensaje,
} from './plantillas';
export type { ClavePlantilla, MensajeGuardado, PlantillaWa } from './plantillas';
export { padrinoVars, SIN_LINK } from './padrino-vars';
export type { ExtraPadrino, PadrinoMensaje } from './padrino-vars';
export { IMAGEN_GRACIAS, anniversaryImage, birthdayImage, thanksImage } from './imagenes';
export {
  CLAVE_WHATSAPP,
  WHATSAPPS,
  elegirWhatsApp,
  setWhatsappGuardado,
  whatsappGuardado,
  whatsappsDisponibles,
} from './eleccion';
export type { AppWhatsApp } from './eleccion';
export {
  AVISO_SIN_TELEFONO,
  WA_SEND,
  abrirWhatsApp,
  intentWhatsApp,
  sendWhatsApp,
  waUrl,
} from './envio';
export type { EnvioWhatsApp } from './envio';
export { AVISO_APP_VIEJA, shareWithImage } from './compartir';
export { TITULO_MENSAJE_VACIO, avisoMensajeVacio, textoMensajeVacio } from './aviso-vacio';
export {
  PLANTILLA_DE_TIPO,
  enBlanco,
  plantillaDeTipo,
  plantillaVacia,
  plantillasVacias,
} from './vacios';
export type { EnvioConImagen } from './compartir';
export { copiarImagen, enviarDesdeComputadora } from './computadora';
export { logMessage } from './registro';
export type { IdsMensaje, MensajeLog } from './registro';
export { copyText } from './copiar';
export { editarMensajes, mensajesCard, vistaPrevia } from './editor';
export { atajoPegar, dispositivo, entorno, esAndroid, resetEntorno, setEntorno } from './entorno';
export type { AlmacenWa, Dispositivo, Entorno, NavegadorWa } from './entorno';
export type { Ajustes } from './tipos';
