// The stored PIN: {salt, hash, len} as JSON under "ql_pin". The salt is two random unsigned
// 32-bit numbers written one after the other in decimal; the hash is the SHA-256 of
// "{salt}:{pin}" in lower-case hex. Pure apart from the platform's crypto.
import { TXT } from './textos';

export const CLAVE_PIN = 'ql_pin';

export interface PinGuardado {
  salt: string;
  hash: string;
  len: number;
}

/** 4 to 6 digits. */
export const PIN_RE = /^\d{4,6}$/;

export function pinValido(pin: string): boolean {
  return PIN_RE.test(pin);
}

export type Aleatorio = (destino: Uint32Array) => Uint32Array;

const aleatorioPlataforma: Aleatorio = (destino) => crypto.getRandomValues(destino);

export function nuevaSal(aleatorio: Aleatorio = aleatorioPlataforma): string {
  const [a, b] = aleatorio(new Uint32Array(2));
  return `${a}${b}`;
}

export async function digestPin(salt: string, pin: string): Promise<string> {
  const bytes = new TextEncoder().encode(`${salt}:${pin}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The value to store for a PIN; fails with a Spanish message when it is not 4 to 6 digits. */
export async function armarPin(
  pin: string,
  aleatorio: Aleatorio = aleatorioPlataforma,
): Promise<PinGuardado> {
  if (!pinValido(pin)) throw new Error(TXT.pinInvalido);
  const salt = nuevaSal(aleatorio);
  return { salt, hash: await digestPin(salt, pin), len: pin.length };
}

/**
 * The stored value as a PIN, or null. Text that is not JSON counts as no PIN, and so does a
 * value of the wrong shape: a damaged record must not lock the user behind a keypad that can
 * never match it.
 */
export function leerPin(texto: string | null): PinGuardado | null {
  if (!texto) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { salt, hash, len } = v as Record<string, unknown>;
  if (typeof salt !== 'string' || !/^\d+$/.test(salt)) return null;
  if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) return null;
  if (typeof len !== 'number' || !Number.isInteger(len) || len < 4 || len > 6) return null;
  return { salt, hash, len };
}

export async function pinCorrecto(guardado: PinGuardado, pin: string): Promise<boolean> {
  return pin.length === guardado.len && (await digestPin(guardado.salt, pin)) === guardado.hash;
}
