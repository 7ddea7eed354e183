// What the sponsor and contribution forms and actions say.
export const MSG_DIA_PAGO = 'El día de pago debe estar entre 1 y 31';
export const MSG_INGRESA_MONTO = 'Ingresá el monto';
export const MSG_SIN_PADRINOS = 'Primero cargá un padrino';
export const MSG_PADRINO_NO_ENCONTRADO = 'Padrino no encontrado';
export const MSG_SOLO_RECIBIDO = 'Sólo se agradece un aporte recibido';
/**
 * The token comes with the server's answer to a push, so a sponsor saved offline has none until
 * then.
 */
export const MSG_LINK_SIN_TOKEN =
  'El link se genera al sincronizar con el servidor. Probá de nuevo con internet.';
export const MSG_COPIAR_SIN_TOKEN = 'El link se genera al sincronizar con el servidor.';
export const PREGUNTA_AGRADECER =
  'Aporte registrado como recibido. ¿Querés enviar el agradecimiento por WhatsApp ahora?';
export const BOTON_AGRADECER = 'Enviar agradecimiento';
/**
 * Shown for a sponsor id that a patient still stores but the options no longer hold, so the choice
 * stays visible and is kept on save.
 */
export const PADRINO_ELIMINADO = '(padrino eliminado)';
