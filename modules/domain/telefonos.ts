// A patient's mobile numbers: the main one first, then the others, each phone once however it
// was typed. Numbers are kept exactly as typed; the WhatsApp form only decides what repeats.
import { waNumber } from '../mensajes-wa/numeros';

export interface TelefonoEntry {
  /** As the user typed it. */
  numero: string;
  /** Whose phone it is; the empty text when not given. */
  de: string;
}

/** A patient record, or a form's values with the same fields. */
export interface ConTelefonos {
  readonly telefono?: unknown;
  readonly telefono_de?: unknown;
  readonly telefonos_extra?: unknown;
  readonly [campo: string]: unknown;
}

const comoTexto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

function candidato(v: unknown): { numero: unknown; de: unknown } {
  // A bare number in the list (an older or hand-made record) is a phone with nobody named.
  if (v && typeof v === 'object') {
    const e = v as Record<string, unknown>;
    return { numero: e.numero, de: e.de };
  }
  return { numero: v, de: '' };
}

/** The phones of `p` in order, main first, without numbers that repeat or hold no digits. */
export function telefonosDe(p: ConTelefonos | null | undefined): TelefonoEntry[] {
  if (!p) return [];
  const candidatos = [{ numero: p.telefono, de: p.telefono_de }];
  if (Array.isArray(p.telefonos_extra)) candidatos.push(...p.telefonos_extra.map(candidato));
  const vistos = new Set<string>();
  const out: TelefonoEntry[] = [];
  for (const c of candidatos) {
    const numero = comoTexto(c.numero);
    const wa = waNumber(numero);
    if (wa === '' || vistos.has(wa)) continue;
    vistos.add(wa);
    out.push({ numero, de: comoTexto(c.de) });
  }
  return out;
}

/** Every number of the patient, joined by single spaces, for searching. */
export function telefonosTexto(p: ConTelefonos | null | undefined): string {
  return telefonosDe(p)
    .map((t) => t.numero)
    .join(' ');
}
