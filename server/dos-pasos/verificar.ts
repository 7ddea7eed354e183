// Judging what an account typed as its second step, with the Spanish reason of a refusal.
// A right authenticator code spends its step; a right recovery code is spent. Nothing is spent
// by a refusal.
import type { Database } from 'better-sqlite3';
import { HttpError } from '../types.js';
import type { ClavesDosPasos } from './clave.js';
import { juzgarCodigo, leerCodigo, type Juicio } from './codigos.js';
import { filaDosPasos, gastarCodigo, usarPaso } from './store.js';

export const MSG_MALFORMADO =
  'Escribí los 6 números que muestra tu aplicación, o un código de recuperación (10 letras y números).';
export const MSG_SOLO_APLICACION = 'Escribí los 6 números que muestra tu aplicación.';
export const MSG_INCORRECTO =
  'El código no es correcto. Fijate que sea el de Vuridev en tu aplicación y probá de nuevo.';
export const MSG_USADO =
  'Ese código ya se usó. Esperá a que tu aplicación muestre el siguiente y escribilo.';
export const MSG_VENCIDO = 'Ese código ya venció. Escribí el que muestra ahora tu aplicación.';
export const MSG_RECUPERACION = 'Ese código de recuperación no es válido o ya se usó.';
export const MSG_SIN_FACTOR = 'Esta cuenta no tiene la verificación en dos pasos activada.';

export function mensajeDesfase(pasos: number): string {
  const minutos = Math.max(1, Math.round(Math.abs(pasos) / 2));
  const cuanto = minutos === 1 ? 'un minuto' : `unos ${minutos} minutos`;
  const sentido = pasos > 0 ? 'adelantada' : 'atrasada';
  return (
    `El código es de otra hora: la hora de tu teléfono está ${sentido} ${cuanto} respecto del ` +
    'servidor. Activá la fecha y hora automáticas en tu teléfono y probá con el código nuevo.'
  );
}

export type Motivo = 'malformado' | 'incorrecto' | 'usado' | 'vencido' | 'desfase' | 'recuperacion';

/** A refused code: the message for the user and the reason for the audit log. */
export class CodigoRechazado extends HttpError {
  constructor(
    readonly motivo: Motivo,
    message: string,
  ) {
    super(motivo === 'malformado' ? 400 : 401, message);
  }
}

function rechazo(j: Exclude<Juicio, { ok: true }>): CodigoRechazado {
  switch (j.motivo) {
    case 'usado':
      return new CodigoRechazado('usado', MSG_USADO);
    case 'vencido':
      return new CodigoRechazado('vencido', MSG_VENCIDO);
    case 'desfase':
      return new CodigoRechazado('desfase', mensajeDesfase(j.pasos));
    default:
      return new CodigoRechazado('incorrecto', MSG_INCORRECTO);
  }
}

/** The account's secret in the clear, active or pending as asked; throws when there is none. */
export function secretoDe(
  db: Database,
  claves: ClavesDosPasos,
  userId: number,
  activo: boolean,
): { secreto: string; ultimoPaso: number } {
  const fila = filaDosPasos(db, userId);
  if (!fila || (fila.activo === 1) !== activo) throw new HttpError(409, MSG_SIN_FACTOR);
  const secreto = claves.descifrar(userId, fila.secreto);
  if (secreto === null) {
    throw new HttpError(
      500,
      'No se pudo leer la clave de la verificación en dos pasos de este servidor. Avisale a quien administra el servidor.',
    );
  }
  return { secreto, ultimoPaso: fila.ultimo_paso };
}

/** A pending secret's confirmation: only an authenticator code. Answers the step it used. */
export function juzgarAlta(
  db: Database,
  claves: ClavesDosPasos,
  userId: number,
  texto: string,
  ahora: number,
): number {
  const leido = leerCodigo(texto);
  if (leido.tipo !== 'app') throw new CodigoRechazado('malformado', MSG_SOLO_APLICACION);
  const { secreto } = secretoDe(db, claves, userId, false);
  const j = juzgarCodigo(secreto, leido.codigo, ahora, 0);
  if (!j.ok) throw rechazo(j);
  return j.paso;
}

/**
 * The second step of an active factor: an authenticator code (its step spent) or a recovery
 * code (spent). Answers which one it was.
 */
export function verificarSegundoPaso(
  db: Database,
  claves: ClavesDosPasos,
  userId: number,
  texto: string,
  ahora: number,
): 'app' | 'recuperacion' {
  const leido = leerCodigo(texto);
  if (leido.tipo === 'malformado') throw new CodigoRechazado('malformado', MSG_MALFORMADO);
  if (leido.tipo === 'recuperacion') {
    // spent before the answer: two requests with the same code cannot both pass
    if (!gastarCodigo(db, userId, claves.hashRecuperacion(leido.codigo), ahora)) {
      throw new CodigoRechazado('recuperacion', MSG_RECUPERACION);
    }
    return 'recuperacion';
  }
  const { secreto, ultimoPaso } = secretoDe(db, claves, userId, true);
  const j = juzgarCodigo(secreto, leido.codigo, ahora, ultimoPaso);
  if (!j.ok) throw rechazo(j);
  // marked in one statement that compares too: a code raced by two requests passes once
  if (!usarPaso(db, userId, j.paso)) throw new CodigoRechazado('usado', MSG_USADO);
  return 'app';
}
