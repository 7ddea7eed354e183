// Option lists of the patient and appointment forms.
import { profesionales, telefonosTexto } from '../domain';
import { list } from '../store';
import { byName } from './opciones';

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** Only the digits of a DNI: typed with dots or without, it is the same number. */
export const digitosDni = (dni: unknown): string => texto(dni).replace(/\D/g, '');

/**
 * Every patient for the appointment form's picker, by name: the label names the DNI, and the
 * picker also searches the guardian, the phones and the DNI's digits.
 */
export function pacienteOptions(): { v: string; l: string; s: string }[] {
  return list('pacientes')
    .sort(byName)
    .map((p) => {
      const dni = texto(p.dni);
      return {
        v: p.id,
        l: texto(p.nombre) + (dni ? ` · DNI ${dni}` : ''),
        s: [texto(p.responsable), telefonosTexto(p), digitosDni(dni)].join(' '),
      };
    });
}

/** The professionals' specialties, each once, in the professionals' display order. */
export function especialidades(): string[] {
  const out: string[] = [];
  for (const p of profesionales()) {
    const e = texto(p.especialidad);
    if (e !== '' && !out.includes(e)) out.push(e);
  }
  return out;
}
