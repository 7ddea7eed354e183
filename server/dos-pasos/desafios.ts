// The challenge between a right password and the second step: a random token given once, of one
// purpose (`codigo` or `alta`), for one account and the login device it was given to, short-lived
// and dropped after a few wrong codes. Only its SHA-256 is stored.
import type { Database } from 'better-sqlite3';
import type { SegundoPasoPendiente } from '../../contract/dos-pasos.js';
import type { DeviceProof } from '../auth/devices.js';
import { hashToken, looksLikeToken, newToken } from '../auth/tokens.js';
import { HttpError } from '../types.js';
import type { UserRow } from '../users/store.js';
import {
  borrarDesafio,
  crearDesafio,
  dosPasosRequerido,
  esRecordado,
  fallarDesafio,
  leerDesafio,
  tieneDosPasos,
  type Desafio,
} from './store.js';

export const DESAFIO_CODIGO_MS = 5 * 60_000;
/** Enrolling takes longer: installing an application, scanning the code. */
export const DESAFIO_ALTA_MS = 15 * 60_000;
/** Wrong codes one challenge takes before the password is asked again. */
export const FALLOS_POR_DESAFIO = 5;

export const MSG_DESAFIO_VENCIDO =
  'Pasó demasiado tiempo o la verificación ya no vale. Volvé a escribir tu usuario y contraseña.';
export const MSG_DEMASIADOS_CODIGOS =
  'Demasiados códigos incorrectos. Volvé a escribir tu usuario y contraseña.';

/** What a right password leads to: a code, enrolling, or (null) a session at once. */
export function segundoPasoDe(
  db: Database,
  user: UserRow,
  proof: DeviceProof,
  device: string,
  ahora: number,
): SegundoPasoPendiente | null {
  let tipo: 'codigo' | 'alta';
  if (tieneDosPasos(db, user.id)) {
    if (esRecordado(db, user.id, proof.id, ahora)) return null;
    tipo = 'codigo';
  } else if (dosPasosRequerido(db)) {
    tipo = 'alta';
  } else {
    return null;
  }
  const token = newToken();
  const dura = tipo === 'codigo' ? DESAFIO_CODIGO_MS : DESAFIO_ALTA_MS;
  crearDesafio(
    db,
    hashToken(token),
    { user_id: user.id, tipo, dispositivo: proof.id, device, vence: ahora + dura },
    ahora,
  );
  return { segundo_paso: tipo, desafio: token, vence_en: dura / 1000 };
}

export interface DesafioVivo extends Desafio {
  hash: string;
}

/** The live challenge of `tipo`, or a refusal that sends back to the password. */
export function desafioVivo(
  db: Database,
  token: string,
  tipo: Desafio['tipo'],
  ahora: number,
): DesafioVivo {
  if (!looksLikeToken(token)) throw new HttpError(401, MSG_DESAFIO_VENCIDO);
  const hash = hashToken(token);
  const d = leerDesafio(db, hash, ahora);
  if (!d || d.tipo !== tipo) throw new HttpError(401, MSG_DESAFIO_VENCIDO);
  return { ...d, hash };
}

/** Another device holding the token proves nothing: it is refused as an unknown token is. */
export function delMismoDispositivo(d: DesafioVivo, proof: DeviceProof, device: string): void {
  if (d.dispositivo !== proof.id || d.device !== device) {
    throw new HttpError(401, MSG_DESAFIO_VENCIDO);
  }
}

/** Counts a wrong code against the challenge; answers whether it is now spent. */
export function fallarEnDesafio(db: Database, d: DesafioVivo): boolean {
  if (d.fallos + 1 >= FALLOS_POR_DESAFIO) {
    borrarDesafio(db, d.hash);
    return true;
  }
  fallarDesafio(db, d.hash);
  return false;
}
