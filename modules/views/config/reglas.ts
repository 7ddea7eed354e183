// The settings screen's rules: the account lines, the rejected-changes notice, the PIN check
// and what the WhatsApp card says on each kind of device.
import type { AuthUser } from '../../api';
import { ROLE_LABEL, isRole } from '../../domain';
import { PIN_RE } from '../../arranque/pin';

export const MSG_PIN_INVALIDO = 'El PIN debe tener entre 4 y 6 números';
export const MSG_CLAVES_DISTINTAS = 'Las contraseñas no coinciden';

/** The PIN form's check: empty removes the PIN, anything else must be 4 to 6 digits. */
export function revisarPin(pin: string): string | undefined {
  return pin === '' || PIN_RE.test(pin) ? undefined : MSG_PIN_INVALIDO;
}

export function etiquetaRol(role: string | null | undefined): string {
  if (!role) return '—';
  return isRole(role) ? ROLE_LABEL[role] : role;
}

/** The account card's lines; "Profesional" only for an account linked to one. */
export function lineasCuenta(
  u: AuthUser | null,
  profName: (id: string) => string,
): [string, string][] {
  const out: [string, string][] = [
    ['Nombre', u?.nombre || '—'],
    ['Usuario', u?.username || '—'],
    ['Perfil', etiquetaRol(u?.role)],
    ['Correo', u?.email || 'Sin cargar'],
  ];
  if (u?.profesional_id) out.push(['Profesional', profName(u.profesional_id)]);
  return out;
}

/** "{n} cambios no se guardaron", or the singular for one. */
export function avisoRechazados(n: number): string {
  return n === 1 ? `${n} cambio no se guardó` : `${n} cambios no se guardaron`;
}

export type SinEleccion = 'app' | 'iphone' | 'computadora';

/** Which explanation a device gets when it cannot choose its WhatsApp app. */
export function sinEleccion(nativo: boolean, userAgent: string, toques = 0): SinEleccion {
  if (nativo) return 'app';
  if (/iPhone|iPad/i.test(userAgent) || (/Macintosh/.test(userAgent) && toques > 1)) {
    return 'iphone';
  }
  return 'computadora';
}

export const TEXTO_SIN_ELECCION: Readonly<Record<SinEleccion, string>> = {
  app: 'Para elegir entre WhatsApp y WhatsApp Business, actualizá la app a la última versión.',
  iphone: 'En iPhone lo decide el teléfono: el sistema no puede elegir con cuál abrir.',
  computadora:
    'En la computadora se envía desde la cuenta vinculada a WhatsApp Web. Para usar otro número, vinculá esa cuenta.',
};

/** The footer's first line, with the phone build's version when known. */
export function piePrimeraLinea(version: string): string {
  const base = 'Mi Zevuzad 2 · Padrinos y atenciones gratuitas';
  return version ? `${base} · ${version}` : base;
}
