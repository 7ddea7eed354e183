/** The message of a native part or operation this device does not have. */
export const MSG_NO_DISPONIBLE = 'Esta función no está disponible en este dispositivo.';

/** Rejection of a call to a native part that is missing (web build, older phone app). */
export class PuenteNoDisponible extends Error {
  override readonly name = 'PuenteNoDisponible';
  constructor(message: string = MSG_NO_DISPONIBLE) {
    super(message);
  }
}

export function noDisponible(): Promise<never> {
  return Promise.reject(new PuenteNoDisponible());
}
