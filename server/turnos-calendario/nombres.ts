// How an event names the patient: by initials unless the professional chose more, since the
// calendar's provider reads whatever the event says.
import type { Nombres } from './suscripciones.js';

/** The name's words: runs of letters, marks, digits and the apostrophes and hyphens inside names. */
function palabras(nombre: string): string[] {
  return nombre.match(/[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N}'’-]*/gu) ?? [];
}

/** The first letter with the marks written over it ("Ñ" may come as N and a tilde). */
function inicial(palabra: string): string {
  const primera = /^\P{M}\p{M}*/u.exec(palabra)?.[0] ?? '';
  return `${primera.toUpperCase()}.`;
}

/**
 * The patient as the event names them: "S. Ñ." (first and last word's initials), "Sofía Ñ."
 * (first word and the last word's initial) or the whole name on one line. Empty when the
 * name has no letters.
 */
export function nombreEnEvento(nombre: string, eleccion: Nombres): string {
  const ws = palabras(nombre);
  if (ws.length === 0) return '';
  const ultima = ws.length > 1 ? ws[ws.length - 1] : null;
  switch (eleccion) {
    case 'completo':
      return nombre.trim().replace(/\s+/g, ' ');
    case 'nombre':
      return ultima ? `${ws[0]} ${inicial(ultima)}` : ws[0];
    default:
      return ultima ? `${inicial(ws[0])} ${inicial(ultima)}` : inicial(ws[0]);
  }
}

/** "Turno · S. Ñ. · Psicología": the parts that exist, on one line. */
export function resumenDeTurno(paciente: string, servicio: string): string {
  const partes = ['Turno', paciente, servicio.trim().replace(/\s+/g, ' ')].filter((p) => p !== '');
  return partes.join(' · ');
}
