// Rules of account fields shared by the first setup, the users screen and the own-account forms.
import { HttpError } from '../types.js';
import { PASSWORD_MAX, PASSWORD_MIN, passwordLength } from '../auth/password.js';
import { leerCorreo } from '../correo/direccion.js';

export const USERNAME_RE = /^[a-z0-9._-]{2,40}$/;

export function normalizeUsername(v: string): string {
  return v.trim().toLowerCase();
}

/** A lower-case username, or a 400 that says what is wrong with it. */
export function checkUsername(raw: string, label = 'Usuario'): string {
  const u = normalizeUsername(raw);
  if (u === '') throw new HttpError(400, `Completá: ${label}`);
  if (!USERNAME_RE.test(u)) {
    throw new HttpError(
      400,
      'El usuario va en minúsculas, sin espacios ni acentos: letras, números, punto, guion o ' +
        'guion bajo (de 2 a 40 caracteres). Ej: laura.perez',
    );
  }
  return u;
}

export function checkNewPassword(pw: string): void {
  const n = passwordLength(pw);
  if (n < PASSWORD_MIN) {
    throw new HttpError(400, `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres`);
  }
  if (n > PASSWORD_MAX) {
    throw new HttpError(400, `La contraseña puede tener hasta ${PASSWORD_MAX} caracteres`);
  }
}

/** One address, lower-cased and without a display name, or null for none. */
export function checkEmail(raw: string | null | undefined): string | null {
  const leido = leerCorreo(raw ?? '');
  if (leido.motivo === 'vacio') return null;
  if (leido.motivo === 'lista') throw new HttpError(400, 'Escribí un solo correo, no una lista.');
  if (leido.correo === null) throw new HttpError(400, 'El correo no es válido.');
  return leido.correo;
}

export function required(v: string, label: string): string {
  const t = v.trim();
  if (t === '') throw new HttpError(400, `Completá: ${label}`);
  return t;
}

/** DNI: 7 to 10 characters among digits, dots and blanks, with at least 7 digits. */
export function checkDni(raw: string): string {
  const v = raw.trim();
  if (v === '') throw new HttpError(400, 'Completá: DNI');
  const digits = v.replace(/[. ]/g, '');
  if (!/^[0-9. ]{7,10}$/.test(v) || !/^\d{7,}$/.test(digits)) {
    throw new HttpError(
      400,
      'El DNI tiene que tener 7 u 8 números (puntos y espacios se ignoran).',
    );
  }
  return digits;
}
