// The recovery codes as the user keeps them: a small text file, or the clipboard.
import { download } from '../util';

/** The file's text: what the codes are for, then one code per line. */
export function textoCodigos(codigos: readonly string[], usuario: string, fecha: Date): string {
  return [
    `Vuridev · códigos de recuperación de «${usuario}»`,
    `Generados el ${fecha.toISOString().slice(0, 10)}. Cada código sirve una sola vez.`,
    '',
    ...codigos,
    '',
  ].join('\n');
}

export function nombreArchivoCodigos(usuario: string, fecha: Date): string {
  const limpio = usuario.replace(/[^a-z0-9._-]/gi, '_');
  return `vuridev-codigos-recuperacion-${limpio}-${fecha.toISOString().slice(0, 10)}.txt`;
}

export function descargarCodigos(codigos: readonly string[], usuario: string): void {
  const hoy = new Date();
  download(nombreArchivoCodigos(usuario, hoy), textoCodigos(codigos, usuario, hoy));
}
