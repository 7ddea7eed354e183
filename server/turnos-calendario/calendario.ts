// One request for a calendar address: the account behind the token is judged as it is now
// (blocked, deleted, unlinked or relinked: nothing), then the file is made from the index and
// tagged by its own bytes, so the tag changes exactly when what the calendar would show does.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { fechaLocal } from '../ics/zona.js';
import { archivoDeTurnos, ventanaDe, type EventosEscritos } from './archivo.js';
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

/** Per account: the last answer's tag, since when it has been answered, and its events. */
interface Anterior {
  etag: string;
  desde: number;
  escritos: EventosEscritos;
}

const anteriores = new WeakMap<Database, Map<number, Anterior>>();

function anterioresDe(db: Database): Map<number, Anterior> {
  let m = anteriores.get(db);
  if (!m) anteriores.set(db, (m = new Map()));
  return m;
}

function desdeCuando(previo: Anterior | undefined, etag: string, ahora: number): number {
  if (previo?.etag === etag) return previo.desde;
  // whole seconds, as the header writes them: a change within the second of the previous one
  // takes the next second, or a client holding the previous file would be told it is current
  return Math.max(Math.floor(ahora / 1000) * 1000, (previo?.desde ?? 0) + 1000);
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
  const previos = anterioresDe(db);
  const previo = previos.get(s.user_id);
  const { cuerpo, escritos } = archivoDeTurnos(
    {
      zona,
      hoy,
      nombres: s.nombres,
      duracion: s.duracion,
      turnos: turnosDeVentana(db, s.profesional_id, desde, hasta),
    },
    previo?.escritos,
  );
  const etag = `"${createHash('sha256').update(cuerpo).digest('base64url').slice(0, 32)}"`;
  const modificado = desdeCuando(previo, etag, ahora);
  previos.set(s.user_id, { etag, desde: modificado, escritos });
  return { cuerpo, etag, modificado };
}
