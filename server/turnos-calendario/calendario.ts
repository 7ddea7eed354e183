// One request for a calendar address: the account behind the token is judged as it is now
// (blocked, deleted, unlinked or relinked: nothing), then the file is made from the index and
// tagged by its own bytes, so the tag changes exactly when what the calendar would show does.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { fechaLocal } from '../ics/zona.js';
import { archivoDeTurnos, ventanaDe } from './archivo.js';
import { calendariosApagados, suscripcionPorToken } from './suscripciones.js';
import { turnosDeVentana } from './turnos.js';

export interface Calendario {
  cuerpo: string;
  etag: string;
  /** Since when this very content has been answered (ms, whole seconds). */
  modificado: number;
}

interface Cuenta {
  active: number;
  role: string;
  profesional_id: string | null;
}

const cuentas = new WeakMap<Database, (id: number) => Cuenta | undefined>();

function cuentaDe(db: Database, id: number): Cuenta | undefined {
  let leer = cuentas.get(db);
  if (!leer) {
    const st = db.prepare<[number], Cuenta>(
      'SELECT active, role, profesional_id FROM users WHERE id = ?',
    );
    cuentas.set(db, (leer = (i) => st.get(i)));
  }
  return leer(id);
}

// per database and account: the last tag answered and since when, for Last-Modified
const vistos = new WeakMap<Database, Map<number, { etag: string; desde: number }>>();

function desdeCuando(db: Database, userId: number, etag: string, ahora: number): number {
  let m = vistos.get(db);
  if (!m) vistos.set(db, (m = new Map()));
  const previo = m.get(userId);
  if (previo?.etag === etag) return previo.desde;
  // whole seconds, as the header writes them: a change within the second of the previous one
  // takes the next second, or a client holding the previous file would be told it is current
  const desde = Math.max(Math.floor(ahora / 1000) * 1000, (previo?.desde ?? 0) + 1000);
  m.set(userId, { etag, desde });
  return desde;
}

/** The calendar behind `token`, or nothing, whatever the reason. */
export function calendarioPorToken(
  db: Database,
  token: string,
  zona: string,
  ahora: number = Date.now(),
): Calendario | undefined {
  const s = suscripcionPorToken(db, token);
  if (!s) return undefined;
  const cuenta = cuentaDe(db, s.user_id);
  if (
    !cuenta ||
    cuenta.active !== 1 ||
    cuenta.role === 'secretaria' ||
    cuenta.profesional_id !== s.profesional_id ||
    calendariosApagados(db)
  ) {
    return undefined;
  }
  const hoy = fechaLocal(zona, ahora);
  const { desde, hasta } = ventanaDe(hoy);
  const cuerpo = archivoDeTurnos({
    zona,
    hoy,
    nombres: s.nombres,
    duracion: s.duracion,
    turnos: turnosDeVentana(db, s.profesional_id, desde, hasta),
  });
  const etag = `"${createHash('sha256').update(cuerpo).digest('base64url').slice(0, 32)}"`;
  return { cuerpo, etag, modificado: desdeCuando(db, s.user_id, etag, ahora) };
}
