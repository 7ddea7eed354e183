// Texts of the sync engine, as the user reads them.

export const MSG_SIN_CONFIRMAR = 'El servidor no confirmó los cambios. Se reintenta solo.';
export const MSG_STALE = 'Otro dispositivo guardó una versión más nueva y se conservó esa.';
export const MSG_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';

const DONDE_QUEDO = 'Tu texto quedó en Configuración → Sincronización.';

/** A change the server kept only in part, or replaced by a newer version. */
export function avisoParcial(reason: string): string {
  return `${reason} ${DONDE_QUEDO}`;
}

/** A refusal's reason inside a sentence: its own final period is dropped. */
export function textoMotivo(reason: string): string {
  return reason.replace(/\.$/, '');
}

/** A change the server refused. */
export function avisoRechazo(reason: string): string {
  return `No se pudo guardar en el servidor: ${textoMotivo(reason)}. ${DONDE_QUEDO}`;
}
