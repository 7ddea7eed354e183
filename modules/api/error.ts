/** The one failure of server requests. `status` 0: no answer arrived (offline, refused, time-out). */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const MSG_SIN_CONEXION = 'Sin conexión con el servidor';
export const MSG_HOSTING = 'El hosting está verificando la conexión. Se reintenta solo.';
export const MSG_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';

/** The hosting's firewall answers these instead of the server, with a page of its own. */
export const ESTADOS_HOSTING: ReadonlySet<number> = new Set([415, 403, 429]);

/** The message of an error status whose answer carried no `error` of its own. */
export function mensajeDeEstado(status: number): string {
  return ESTADOS_HOSTING.has(status) ? MSG_HOSTING : `Error ${status}`;
}
