// Fields only the server fills: public-link tokens of sponsors, receipts and reminders, receipt
// numbers and the slot warning of appointments. Devices may send these fields but never decide
// them: a pushed token is never taken, the stored one is kept, and a record without one gets a
// new one.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import {
  maxNumeroRecibo,
  menorNumeroLibre,
  numeroDeRecibo,
  reciboProximoConfig,
  registrarNumeroRecibo,
  renumerarRecibo,
  slotOcupado,
} from './almacen.js';
import { esNumeroRecibo, leerReciboProximo, MAX_NUMERO_RECIBO } from './numeracion.js';

const NUMERO_INICIAL = 7;

/** 24 random bytes: a public link that cannot be guessed. */
export function nuevoToken(): string {
  return randomBytes(24).toString('base64url');
}

/** A reminder's calendar token: 16 random bytes as 32 hex digits, the form its link takes. */
export function nuevoTokenCalendario(): string {
  return randomBytes(16).toString('hex');
}

/** The public token field of each entity that has one, the form it takes and how one is made. */
export const TOKENS_PUBLICOS = {
  padrinos: { campo: 'token', forma: /^[A-Za-z0-9_-]{32}$/, nuevo: nuevoToken },
  recibos: { campo: 'token', forma: /^[A-Za-z0-9_-]{32}$/, nuevo: nuevoToken },
  agenda: { campo: 'cal_token', forma: /^[0-9a-f]{32}$/, nuevo: nuevoTokenCalendario },
} as const;

export type EntidadConToken = keyof typeof TOKENS_PUBLICOS;

export function tieneToken(entity: string): entity is EntidadConToken {
  return Object.hasOwn(TOKENS_PUBLICOS, entity);
}

/** Only reminders open a calendar link; another agenda entry keeps a token it once had. */
function llevaToken(entity: EntidadConToken, data: Record<string, unknown>): boolean {
  return entity !== 'agenda' || data.tipo === 'recordatorio';
}

/**
 * `data` with the public token the server decides: the stored one when there is one (whatever
 * was sent), else `propuesto()` (a restore's own, checked) or a new one. A record that takes no
 * token and never had one is stored without the field.
 */
export function conToken(
  entity: EntidadConToken,
  data: Record<string, unknown>,
  guardada: Record<string, unknown> | null,
  propuesto: () => string | null = () => null,
): Record<string, unknown> {
  const { campo, nuevo } = TOKENS_PUBLICOS[entity];
  const guardado = guardada?.[campo];
  const out = { ...data };
  if (typeof guardado === 'string' && guardado !== '') out[campo] = guardado;
  else if (llevaToken(entity, data)) out[campo] = propuesto() ?? nuevo();
  else delete out[campo];
  return out;
}

/**
 * `proximoRecibo`: the larger of the highest issued plus 1 and the setting (7 when unset or not
 * a receipt number). Null when that would pass the highest receipt number.
 */
export function proximoNumeroRecibo(maxEmitido: number, ajuste: unknown): number | null {
  const n = Math.max(maxEmitido + 1, leerReciboProximo(ajuste) ?? NUMERO_INICIAL);
  return n <= MAX_NUMERO_RECIBO ? n : null;
}

/**
 * The number a receipt keeps: the stored one, else the next by `proximoRecibo`, recorded so
 * that it is never given again; once every number up to the highest is used, the lowest one
 * never given. A number beyond the bounds (older data) is replaced. Runs inside the batch's
 * write transaction, so two pushes never get the same number.
 */
export function numeroDe(
  db: Database,
  reciboId: string,
  guardado: Record<string, unknown> | null,
  ahora: number,
): number {
  const n = guardado?.numero;
  if (esNumeroRecibo(n)) return n;
  const dado = numeroDeRecibo(db, reciboId);
  if (esNumeroRecibo(dado)) return dado;
  const numero =
    proximoNumeroRecibo(maxNumeroRecibo(db), reciboProximoConfig(db)) ?? menorNumeroLibre(db);
  if (numero === null) throw new Error('every receipt number is taken');
  if (dado === undefined) registrarNumeroRecibo(db, numero, reciboId, ahora);
  else renumerarRecibo(db, numero, reciboId, ahora);
  return numero;
}

const ESTADOS_QUE_OCUPAN = ['solicitado', 'confirmado', 'asistio'];
const ESTADOS_PENDIENTES = ['solicitado', 'confirmado'];

/** The slot a stored appointment holds ("profesional|fecha|hora"), or null. */
export function slotDe(data: Record<string, unknown>, deleted: boolean): string | null {
  if (deleted || data.grupal === true) return null;
  const { profesional_id: p, fecha, hora, estado } = data;
  if (typeof p !== 'string' || p === '' || typeof fecha !== 'string' || typeof hora !== 'string') {
    return null;
  }
  if (typeof estado !== 'string' || !ESTADOS_QUE_OCUPAN.includes(estado)) return null;
  return `${p}|${fecha}|${hora}`;
}

function fechaCorta(fecha: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : fecha;
}

export function textoAviso(fecha: string, hora: string): string {
  return `Ese horario (${fechaCorta(fecha)} ${hora}) ya estaba ocupado: el turno quedó como solicitado.`;
}

/**
 * An appointment that arrives taking a slot already held by another non-group appointment gets
 * the warning and the state `solicitado`. Only a change that takes the slot anew is tested, so
 * confirming or editing an appointment the staff already kept does not flag it again.
 */
export function conAvisoDeTurno(
  db: Database,
  id: string,
  data: Record<string, unknown>,
  deleted: boolean,
  guardado: { data: Record<string, unknown>; deleted: boolean } | null,
): Record<string, unknown> {
  const estado = data.estado;
  if (typeof estado !== 'string' || !ESTADOS_PENDIENTES.includes(estado)) return data;
  const slot = slotDe(data, deleted);
  if (slot === null) return data;
  if (guardado && slotDe(guardado.data, guardado.deleted) === slot) return data;
  if (!slotOcupado(db, slot, id)) return data;
  return {
    ...data,
    estado: 'solicitado',
    aviso: textoAviso(String(data.fecha), String(data.hora)),
  };
}
