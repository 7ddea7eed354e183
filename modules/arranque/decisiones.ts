// The decisions of start-up and of the session, as pure functions of what the device holds.

export type Inicio = 'login' | 'pin' | 'app';

/** No token: login. A token and a PIN still to be entered in this launch: the lock. Else run. */
export function queMostrar(token: string | null | undefined, pinNecesario: boolean): Inicio {
  if (!token) return 'login';
  return pinNecesario ? 'pin' : 'app';
}

interface Perfil {
  id?: unknown;
  role?: unknown;
  profesional_id?: unknown;
}

function profesional(u: Perfil | null | undefined): string | null {
  const p = u?.profesional_id;
  if (p === null || p === undefined || p === '') return null;
  return String(p);
}

/**
 * Whether what this user may see changed: another role, or another linked professional (a
 * missing one counts as none).
 */
export function perfilCambio(antes: Perfil | null | undefined, ahora: Perfil): boolean {
  return (
    (antes?.role ?? null) !== (ahora.role ?? null) || profesional(antes) !== profesional(ahora)
  );
}

/**
 * A stored user whose id differs from the one signing in: another person on this device. A
 * stored user without an id cannot be told apart, so it counts as another person too.
 */
export function otraPersona(guardado: Perfil | null | undefined, entra: Perfil): boolean {
  if (!guardado) return false;
  return (
    guardado.id === undefined || guardado.id === null || String(guardado.id) !== String(entra.id)
  );
}

/** What the server is told about this device: the user-agent text, first 180 characters. */
export function textoDispositivo(userAgent: string | null | undefined): string {
  return String(userAgent ?? '').slice(0, 180);
}

/** The offline cache worker belongs to the web build served over the network. */
export function usaTrabajador(o: {
  native: boolean;
  protocolo: string;
  soporta: boolean;
}): boolean {
  return !o.native && o.protocolo !== 'file:' && o.soporta;
}
