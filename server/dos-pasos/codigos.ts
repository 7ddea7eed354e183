// One-time codes: the authenticator's (RFC 6238: SHA-1, 6 digits, 30 s steps) and the recovery
// codes. A typed code is read as one or the other by its shape; an authenticator code is judged
// against the steps around now, so that one a few steps away can be told apart from a wrong one
// (a phone whose clock is off) and one already used from a new one.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { HOTP, Secret, TOTP } from 'otpauth';

export const PASO_MS = 30_000;
export const DIGITOS = 6;
/** Steps on each side of now that a code is accepted in. */
export const VENTANA = 1;
/** Steps on each side looked at to tell a clock that is off from a wrong code. */
export const VENTANA_DESFASE = 20;
/** A code this many steps old (beyond the window) was simply typed too late. */
const PASOS_VENCIDO = 3;

export const EMISOR = 'Vuridev';
export const RECUPERACION_CANTIDAD = 10;
/** Crockford's base32: no I, L, O or U, so a code read aloud or copied by hand stays the same. */
const ALFABETO = '0123456789abcdefghjkmnpqrstvwxyz';
const RECUPERACION_LARGO = 10;

export function pasoDe(ms: number): number {
  return Math.floor(ms / PASO_MS);
}

export function nuevoSecreto(): string {
  return new Secret({ size: 20 }).base32;
}

/** The address an authenticator application reads from the QR code. */
export function direccionOtp(secreto: string, cuenta: string): string {
  return new TOTP({
    issuer: EMISOR,
    label: cuenta,
    algorithm: 'SHA1',
    digits: DIGITOS,
    period: PASO_MS / 1000,
    secret: Secret.fromBase32(secreto),
  }).toString();
}

export type CodigoLeido =
  | { tipo: 'app'; codigo: string }
  | { tipo: 'recuperacion'; codigo: string }
  | { tipo: 'malformado' };

/** Reads what was typed: 6 digits, or a recovery code with or without its dash and blanks. */
export function leerCodigo(texto: string): CodigoLeido {
  const limpio = texto.replace(/[\s-]/g, '').toLowerCase();
  if (/^\d{6}$/.test(limpio)) return { tipo: 'app', codigo: limpio };
  const normal = limpio.replace(/o/g, '0').replace(/[il]/g, '1');
  if (normal.length === RECUPERACION_LARGO && [...normal].every((c) => ALFABETO.includes(c))) {
    return { tipo: 'recuperacion', codigo: normal };
  }
  return { tipo: 'malformado' };
}

export type Juicio =
  | { ok: true; paso: number }
  | { ok: false; motivo: 'incorrecto' | 'usado' | 'vencido' }
  | { ok: false; motivo: 'desfase'; pasos: number };

function igual(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Judges a 6-digit code at `ahora`. Accepted within ±VENTANA steps and only for a step after
 * `ultimoPaso` (the last one accepted for the account). Every step of the wider span is
 * computed and compared, in constant time, whatever matches first.
 */
export function juzgarCodigo(
  secreto: string,
  codigo: string,
  ahora: number,
  ultimoPaso: number,
): Juicio {
  const clave = Secret.fromBase32(secreto);
  const actual = pasoDe(ahora);
  let mejor: number | null = null;
  for (let d = -VENTANA_DESFASE; d <= VENTANA_DESFASE; d++) {
    const esperado = HOTP.generate({
      secret: clave,
      algorithm: 'SHA1',
      digits: DIGITOS,
      counter: actual + d,
    });
    if (igual(esperado, codigo) && (mejor === null || Math.abs(d) < Math.abs(mejor))) mejor = d;
  }
  if (mejor === null) return { ok: false, motivo: 'incorrecto' };
  if (Math.abs(mejor) <= VENTANA) {
    return actual + mejor > ultimoPaso
      ? { ok: true, paso: actual + mejor }
      : { ok: false, motivo: 'usado' };
  }
  if (mejor < 0 && mejor >= -PASOS_VENCIDO) return { ok: false, motivo: 'vencido' };
  return { ok: false, motivo: 'desfase', pasos: mejor };
}

/** Ten fresh recovery codes, as shown to the user ("xxxxx-xxxxx"). */
export function nuevosCodigosRecuperacion(): string[] {
  return Array.from({ length: RECUPERACION_CANTIDAD }, () => {
    const c = Array.from({ length: RECUPERACION_LARGO }, () => ALFABETO[randomInt(32)]).join('');
    return `${c.slice(0, 5)}-${c.slice(5)}`;
  });
}
