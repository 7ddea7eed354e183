// The session: token and signed-in user, kept in the device key-value storage so that it
// survives closing the application.
import type { ApiUser } from '../../contract/api';
import type { AlmacenSeguro } from './almacen';

export const CLAVE_TOKEN = 'ql_token';
export const CLAVE_USER = 'ql_user';

/** The signed-in user as the server sent it. */
export type AuthUser = ApiUser;

export interface Auth {
  token: string | null;
  user: AuthUser | null;
}

function leerUsuario(texto: string | null): AuthUser | null {
  if (!texto) return null;
  try {
    const v: unknown = JSON.parse(texto);
    // Anything but an object (a damaged or foreign value) reads as no user.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as AuthUser) : null;
  } catch {
    return null;
  }
}

/** Setting an empty value removes the key; storage failures are absorbed by `almacen`. */
export function crearAuth(almacen: AlmacenSeguro): Auth {
  return {
    get token() {
      return almacen.leer(CLAVE_TOKEN) || null;
    },
    set token(v: string | null) {
      if (v) almacen.escribir(CLAVE_TOKEN, v);
      else almacen.borrar(CLAVE_TOKEN);
    },
    get user() {
      return leerUsuario(almacen.leer(CLAVE_USER));
    },
    set user(v: AuthUser | null) {
      if (v) almacen.escribir(CLAVE_USER, JSON.stringify(v));
      else almacen.borrar(CLAVE_USER);
    },
  };
}
