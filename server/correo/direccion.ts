// A typed e-mail address, read by a real address parser: one address per entry, with its display
// name and brackets dropped, lower-cased and trimmed, so that the same mailbox typed another way
// (`<ana@x>`, `Ana <ANA@x>`, `ana@x,`) compares equal to the one stored, and a list
// (`lista,otra@x`) or text the parser reads differently from how it looks (`"x"ana@x`) is
// refused instead of reaching somebody the owner never meant.
import addressparser from 'nodemailer/lib/addressparser';

/** The longest address SMTP carries (RFC 5321: a 254-character path). */
const LARGO_MAXIMO = 254;

/**
 * A dot-atom local part and a domain of labels: what an ordinary mailbox looks like. Letters of
 * any alphabet are kept (`ñandú.com.ar`); quoted local parts and address literals are not.
 */
const BUZON =
  /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@[\p{L}\p{M}\p{N}-]+(\.[\p{L}\p{M}\p{N}-]+)+$/u;

export type LecturaCorreo =
  { correo: string; motivo?: undefined } | { correo: null; motivo: 'vacio' | 'lista' | 'invalido' };

export function leerCorreo(tipeado: unknown): LecturaCorreo {
  const t = typeof tipeado === 'string' ? tipeado.trim() : '';
  if (t === '') return { correo: null, motivo: 'vacio' };
  if (t.length > LARGO_MAXIMO * 2) return { correo: null, motivo: 'invalido' };
  const partes = addressparser(t, { flatten: true });
  if (partes.length > 1) return { correo: null, motivo: 'lista' };
  const una = partes[0];
  if (!una || una.address === '') return { correo: null, motivo: 'invalido' };
  const correo = una.address.trim().toLowerCase();
  if (correo.length > LARGO_MAXIMO || !BUZON.test(correo)) {
    return { correo: null, motivo: 'invalido' };
  }
  // the parser joins what it cannot place (quotes, stray words) into the address or the name:
  // what it found must be what was typed, as it is or between brackets after a name
  const escrito = t.toLowerCase();
  const tal = escrito.replace(/[,;\s]+$/, '');
  if (tal !== correo && tal !== `<${correo}>` && !escrito.includes(`<${correo}>`)) {
    return { correo: null, motivo: 'invalido' };
  }
  return { correo };
}

/** The normalised address, or '' when the text is not exactly one address. */
export function direccion(v: unknown): string {
  return leerCorreo(v).correo ?? '';
}

/** Why a typed address was refused, in the words the screens show. */
export function motivoCorreo(tipeado: string, motivo: 'vacio' | 'lista' | 'invalido'): string {
  const t = tipeado.trim();
  if (motivo === 'lista') {
    return `«${t}» tiene más de una dirección: escribí una sola por casilla.`;
  }
  return `«${t}» no parece un correo válido`;
}
