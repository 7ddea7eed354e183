// Rebuilds a data folder from a folder of backups: built beside the destination under another
// name, checked, and only then moved into place, so a failure leaves the destination as it was
// (new or empty). The data folder gets the database and the keys of the recovery file, so the
// new server keeps sealing and encrypting as the old one did and its accounts' second factors
// still open.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ARCHIVO_CLAVE, esClave } from '../admin/sello.js';
import { DB_FILE } from '../settings.js';
import { ARCHIVO_CLAVE_DOS_PASOS } from '../dos-pasos/clave.js';
import { ARCHIVO_CLAVE_CIFRADO } from './cifrado.js';
import { ErrorRespaldo } from './errores.js';
import { claveDeRecuperacion, leerRecuperacion } from './recuperacion.js';
import { reconstruir, type ResumenReconstruccion } from './reconstruccion.js';

export interface OpcionesRestaurarCarpeta {
  desde: string;
  /** The recovery file's text. */
  recuperacion: string;
  destino: string;
  hasta?: number;
}

function vaciaONueva(destino: string): boolean {
  return !existsSync(destino) || readdirSync(destino).length === 0;
}

/** Refuses a destination that already holds anything; answers its absolute path. */
export function destinoLibre(destino: string): string {
  const absoluto = path.resolve(destino);
  if (!vaciaONueva(absoluto)) {
    throw new ErrorRespaldo(
      `La carpeta de destino ${absoluto} no está vacía: elegí una carpeta nueva (no se escribió nada).`,
    );
  }
  return absoluto;
}

export async function restaurarCarpeta(
  o: OpcionesRestaurarCarpeta,
): Promise<ResumenReconstruccion> {
  const clave = claveDeRecuperacion(o.recuperacion);
  const destino = destinoLibre(o.destino);
  const obra = path.join(
    path.dirname(destino),
    `.${path.basename(destino)}.restaurando-${randomBytes(4).toString('hex')}`,
  );
  mkdirSync(path.dirname(destino), { recursive: true });
  mkdirSync(obra, { mode: 0o700 });
  try {
    const r = await reconstruir({
      dir: path.resolve(o.desde),
      clave,
      destino: path.join(obra, DB_FILE),
      hasta: o.hasta,
    });
    const claves = leerRecuperacion(o.recuperacion);
    const escribir = (nombre: string, hex: string) => {
      writeFileSync(path.join(obra, nombre), `${hex}\n`, { mode: 0o600 });
      chmodSync(path.join(obra, nombre), 0o600);
    };
    escribir(ARCHIVO_CLAVE_CIFRADO, clave.toString('hex'));
    if (claves.sello !== null && esClave(claves.sello)) escribir(ARCHIVO_CLAVE, claves.sello);
    if (claves.dosPasos !== null) escribir(ARCHIVO_CLAVE_DOS_PASOS, claves.dosPasos);
    if (existsSync(destino)) rmdirSync(destino);
    renameSync(obra, destino);
    return r;
  } catch (err) {
    rmSync(obra, { recursive: true, force: true });
    throw err;
  }
}
