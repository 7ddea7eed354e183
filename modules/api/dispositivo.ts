// The secret the server gives this device at each sign-in, kept per account in the device
// key-value storage and sent with the account's next logins: a device that proves it signed in
// before is not held back by failed guesses made elsewhere. It belongs to the device, not to
// the session, so logging out (with or without wiping the data) leaves it in place.
import type { AlmacenSeguro } from './almacen';

export const PREFIJO_DISPOSITIVO = 'ql_dispositivo_';

/** The storage key of an account's secret; the name is folded as the server compares it. */
export function claveDispositivo(username: string): string {
  return PREFIJO_DISPOSITIVO + username.trim().toLowerCase();
}

export interface SecretosDispositivo {
  /** The secret kept for an account (its name as typed), or null. */
  leer(username: string): string | null;
  /** Keeps the secret of a login or setup answer under the account that signed in. */
  recordar(respuesta: unknown): void;
}

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function crearSecretosDispositivo(almacen: AlmacenSeguro): SecretosDispositivo {
  return {
    leer(username) {
      const u = username.trim();
      return u === '' ? null : texto(almacen.leer(claveDispositivo(u)));
    },
    recordar(respuesta) {
      const r = respuesta as { device_secret?: unknown; user?: { username?: unknown } } | null;
      const secreto = texto(r?.device_secret);
      const username = texto(r?.user?.username);
      if (secreto && username) almacen.escribir(claveDispositivo(username), secreto);
    },
  };
}
