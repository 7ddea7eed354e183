// Failure texts of the record store, as the user reads them.

export const MSG_BLOQUEADA =
  'La base local está en uso por otra pestaña o ventana de la app. Cerrala y recargá';
/**
 * Rejects init when the opening request has had no event before the time-out, 8000 ms by default.
 */
export const MSG_SIN_RESPUESTA =
  'La base local no responde. Cerrá las otras pestañas de la app y recargá';
export const MSG_INEXISTENTE = 'Registro inexistente';
/**
 * Writes reject with this once the connection has stepped aside for another window; reads go on
 * from memory.
 */
export const MSG_CERRADA =
  'La base local se cerró porque otra pestaña o ventana de la app la está actualizando. Recargá';
export const MSG_NO_ABIERTA = 'La base local todavía no está abierta.';
export const MSG_SIN_BASE = 'Este navegador no ofrece una base de datos local.';
export const MSG_ID_INVALIDO = 'Identificador de registro inválido.';
export const MSG_DATOS_INVALIDOS = 'Los datos del registro no son válidos.';
export const MSG_OPERACION_INVALIDA = 'La operación a guardar no es válida.';
export const MSG_LISTA_INVALIDA = 'La lista de tipos de registro no es válida.';

export function msgEntidadDesconocida(entity: unknown): string {
  return `Tipo de registro desconocido: «${String(entity)}».`;
}

/**
 * The general text comes first: for the path foto the message ends in «foto» no se puede guardar.
 */
export function msgCampoInvalido(path: string): string {
  return `${MSG_DATOS_INVALIDOS} El campo «${path}» no se puede guardar.`;
}
export const MSG_ESCRITURA_ABORTADA = 'No se pudo guardar en la base local.';
/**
 * Covers a negative, fractional, NaN or non-number cursor, refused before the page's records are
 * applied.
 */
export const MSG_CURSOR_INVALIDO = 'La posición de sincronización recibida no es válida.';
