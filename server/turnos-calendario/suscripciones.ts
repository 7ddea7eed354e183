// Data access of the calendar subscriptions: each account's address and choices, and the
// owner's switch. Addresses are found by the SHA-256 of their token in a map kept in memory
// per database, changed in the same step as the table, so finding a near miss costs what
// finding any other token costs, and no token ever reaches a query.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import type { NombresCalendario } from '../../contract/calendario-turnos.js';

export type Nombres = NombresCalendario;

export const DURACION_DEFECTO = 45;

/** 24 random bytes: 192 bits, written as 32 base64url characters. */
const BYTES_TOKEN = 24;

export interface Suscripcion {
  user_id: number;
  profesional_id: string;
  token: string;
  nombres: Nombres;
  duracion: number;
  cambiado_en: number;
}

interface FilaSuscripcion extends Suscripcion {
  token_hash: string;
}

export function hashDeToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

function preparar(db: Database) {
  return {
    todas: db.prepare<[], { user_id: number; token_hash: string }>(
      'SELECT user_id, token_hash FROM calendario_turnos',
    ),
    deUsuario: db.prepare<[number], FilaSuscripcion>(
      `SELECT user_id, profesional_id, token, token_hash, nombres, duracion, cambiado_en
       FROM calendario_turnos WHERE user_id = ?`,
    ),
    fijar: db.prepare<[FilaSuscripcion]>(
      `INSERT INTO calendario_turnos
         (user_id, profesional_id, token, token_hash, nombres, duracion, cambiado_en)
       VALUES (@user_id, @profesional_id, @token, @token_hash, @nombres, @duracion, @cambiado_en)
       ON CONFLICT (user_id) DO UPDATE SET profesional_id = excluded.profesional_id,
         token = excluded.token, token_hash = excluded.token_hash, nombres = excluded.nombres,
         duracion = excluded.duracion, cambiado_en = excluded.cambiado_en`,
    ),
    apagado: db.prepare<[], { apagado: number; cambiado_en: number }>(
      'SELECT apagado, cambiado_en FROM calendario_turnos_general WHERE id = 1',
    ),
    fijarApagado: db.prepare<[number, number]>(
      `INSERT INTO calendario_turnos_general (id, apagado, cambiado_en) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET apagado = excluded.apagado,
         cambiado_en = excluded.cambiado_en`,
    ),
  };
}

interface Estado {
  st: ReturnType<typeof preparar>;
  /** token hash → account id */
  porHash: Map<string, number> | null;
}

const porBase = new WeakMap<Database, Estado>();

function estado(db: Database): Estado {
  let e = porBase.get(db);
  if (!e) porBase.set(db, (e = { st: preparar(db), porHash: null }));
  return e;
}

function mapa(db: Database): Map<string, number> {
  const e = estado(db);
  if (!e.porHash) {
    e.porHash = new Map();
    for (const f of e.st.todas.iterate()) e.porHash.set(f.token_hash, f.user_id);
  }
  return e.porHash;
}

function sinHash(f: FilaSuscripcion): Suscripcion {
  const { token_hash: _hash, ...s } = f;
  return s;
}

export function suscripcionDe(db: Database, userId: number): Suscripcion | undefined {
  const f = estado(db).st.deUsuario.get(userId);
  return f ? sinHash(f) : undefined;
}

/**
 * The subscription whose token is `token`, or nothing. Every token, whatever its length or
 * form, is hashed and looked up the same way; the stored row must still hold that hash.
 */
export function suscripcionPorToken(db: Database, token: string): Suscripcion | undefined {
  const hash = hashDeToken(token);
  const userId = mapa(db).get(hash);
  if (userId === undefined) return undefined;
  const f = estado(db).st.deUsuario.get(userId);
  return f && f.token_hash === hash ? sinHash(f) : undefined;
}

function guardar(db: Database, s: Suscripcion): Suscripcion {
  const e = estado(db);
  const m = mapa(db);
  const previa = e.st.deUsuario.get(s.user_id);
  const fila: FilaSuscripcion = { ...s, token_hash: hashDeToken(s.token) };
  e.st.fijar.run(fila);
  // the old address ends in the same step as the row changes
  if (previa && previa.token_hash !== fila.token_hash) m.delete(previa.token_hash);
  m.set(fila.token_hash, s.user_id);
  return s;
}

function tokenNuevo(): string {
  return randomBytes(BYTES_TOKEN).toString('base64url');
}

/**
 * The account's subscription for the professional it is linked to now: the stored one, or a
 * new address (keeping the choices) when there is none or it was made for another link.
 */
export function asegurarSuscripcion(
  db: Database,
  userId: number,
  profesionalId: string,
  ahora: number = Date.now(),
): Suscripcion {
  return db.transaction(() => {
    const actual = suscripcionDe(db, userId);
    if (actual && actual.profesional_id === profesionalId) return actual;
    return guardar(db, {
      user_id: userId,
      profesional_id: profesionalId,
      token: tokenNuevo(),
      nombres: actual?.nombres ?? 'iniciales',
      duracion: actual?.duracion ?? DURACION_DEFECTO,
      cambiado_en: ahora,
    });
  })();
}

/** A new address: the old one answers nothing from now on. */
export function cambiarEnlace(
  db: Database,
  userId: number,
  profesionalId: string,
  ahora: number = Date.now(),
): Suscripcion {
  return db.transaction(() => {
    const actual = asegurarSuscripcion(db, userId, profesionalId, ahora);
    return guardar(db, { ...actual, token: tokenNuevo(), cambiado_en: ahora });
  })();
}

export function fijarEleccion(
  db: Database,
  userId: number,
  profesionalId: string,
  eleccion: { nombres: Nombres; duracion: number },
  ahora: number = Date.now(),
): Suscripcion {
  return db.transaction(() => {
    const actual = asegurarSuscripcion(db, userId, profesionalId, ahora);
    return guardar(db, { ...actual, ...eleccion, cambiado_en: ahora });
  })();
}

/** Whether the owner turned every address off. */
export function calendariosApagados(db: Database): boolean {
  return estado(db).st.apagado.get()?.apagado === 1;
}

export function fijarApagado(db: Database, apagado: boolean, ahora: number = Date.now()): void {
  estado(db).st.fijarApagado.run(apagado ? 1 : 0, ahora);
}
