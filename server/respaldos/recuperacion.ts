// The recovery file the owner keeps away from the server: the cipher's key of the automatic
// backups, the seal's key of the downloaded ones and the second factor's key (without which a
// restored account's authenticator secret cannot be read), as labelled lines of plain text. A
// file holding only the seal's key (as downloaded before) is read as that key alone.
import { esClave } from '../admin/sello.js';
import { esClaveCifrado } from './cifrado.js';
import { ErrorRespaldo } from './errores.js';

export const ARCHIVO_ENTREGADA_CIFRADO = 'respaldo-cifrado-clave-entregada';

export interface Recuperacion {
  sello: string | null;
  cifrado: string | null;
  dosPasos: string | null;
}

export function textoRecuperacion(sello: string, cifrado: string, dosPasos: string): string {
  return [
    'Vuridev: clave de recuperación de los respaldos',
    'Guardá este archivo lejos del servidor (un pendrive en tu casa, tu gestor de contraseñas).',
    'Sin él, los respaldos cifrados no se pueden abrir. No lo compartas.',
    '',
    `cifrado: ${cifrado}`,
    `sello: ${sello}`,
    `dos-pasos: ${dosPasos}`,
    '',
  ].join('\n');
}

export function leerRecuperacion(texto: string): Recuperacion {
  const r: Recuperacion = { sello: null, cifrado: null, dosPasos: null };
  const lineas = texto.split(/\r?\n/).map((l) => l.trim().toLowerCase());
  for (const l of lineas) {
    const m = /^(sello|cifrado|dos-pasos):\s*([0-9a-f]{64})$/.exec(l);
    if (m) r[m[1] === 'dos-pasos' ? 'dosPasos' : (m[1] as 'sello' | 'cifrado')] = m[2];
  }
  if (r.sello === null && r.cifrado === null && r.dosPasos === null) {
    const sola = lineas.filter((l) => l !== '');
    if (sola.length === 1 && esClave(sola[0])) r.sello = sola[0];
  }
  return r;
}

/** The cipher's key of a recovery file, or a Spanish error saying what the file is. */
export function claveDeRecuperacion(texto: string): Buffer {
  const r = leerRecuperacion(texto);
  if (r.cifrado !== null && esClaveCifrado(r.cifrado)) return Buffer.from(r.cifrado, 'hex');
  throw new ErrorRespaldo(
    r.sello !== null
      ? 'Ese archivo es sólo la clave del sello de los respaldos descargados; para los respaldos ' +
          'automáticos hace falta la clave de recuperación (la línea "cifrado: …").'
      : 'Ese archivo no es una clave de recuperación de Vuridev.',
  );
}
