// Data access of the e-mail queue and the campaigns. Every statement takes bound parameters.
import type { Database } from 'better-sqlite3';
import { preparedPer } from '../auth/prepared.js';

/**
 * A row is inserted as `pendiente`, turns `enviando` when it is taken, and leaves that state as
 * `enviado`, as `error`, or as `pendiente` again with a later due time. Both ways of taking a
 * message accept only `pendiente` rows.
 */
export type EstadoCorreo = 'pendiente' | 'enviando' | 'enviado' | 'error' | 'cancelado';
export type TipoCorreo = 'campana' | 'prueba' | 'recibo' | 'alquiler' | 'padrino' | 'aviso';

export interface FilaCorreo {
  id: number;
  clave: string;
  tipo: TipoCorreo;
  campana_id: string | null;
  para: string;
  nombre: string;
  padrino_id: string | null;
  asunto: string;
  texto: string;
  estado: EstadoCorreo;
  error: string | null;
  /**
   * 1 marks a message that was cut while going out. `reactivar` skips such rows, since sending one
   * again could deliver it twice.
   */
  incierto: number;
  /**
   * Counts the times the row was taken, not the failures: it goes up before the outcome is known,
   * so it is already 1 during the first send.
   */
  intentos: number;
  /**
   * Milliseconds since the epoch; `siguiente` leaves the row alone until then.
   */
  proximo_intento: number;
  creado_en: number;
  enviado_en: number | null;
}

export interface NuevoCorreo {
  clave: string;
  tipo: TipoCorreo;
  campana_id?: string | null;
  para: string;
  nombre?: string;
  padrino_id?: string | null;
  asunto: string;
  texto: string;
}

export interface ResumenCampana {
  id: string;
  asunto: string;
  creado_en: number;
  total: number;
  enviados: number;
  errores: number;
  /**
   * Messages still waiting that carry the error of an earlier attempt; a message never tried has
   * no error and counts only in `total`.
   */
  reintentos: number;
}

export interface CorreoListado {
  asunto: string;
  para: string;
  estado: EstadoCorreo;
  error: string | null;
  enviado_en: number | null;
  creado_en: number;
}

/**
 * The state rules live in the WHERE clauses: `tomar` changes only pending rows and `reactivar`
 * only failed ones that are not uncertain. `enviado`, `reintento` and `fallo` go by id alone, so
 * their caller must have taken the row first. The sums are wrapped in `coalesce` because SUM over
 * no rows, or over the NULLs of a campaign without messages, gives NULL.
 */
const st = preparedPer((db) => ({
  insertar: db.prepare(
    `INSERT OR IGNORE INTO correos
       (clave, tipo, campana_id, para, nombre, padrino_id, asunto, texto, estado, proximo_intento,
        creado_en)
     VALUES (@clave, @tipo, @campana_id, @para, @nombre, @padrino_id, @asunto, @texto,
             'pendiente', @proximo, @ahora)`,
  ),
  campana: db.prepare<[string, string, string, number | null, number]>(
    `INSERT OR IGNORE INTO correo_campanas (id, asunto, texto, user_id, creado_en)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  leerCampana: db.prepare<[string], { id: string; asunto: string; texto: string }>(
    'SELECT id, asunto, texto FROM correo_campanas WHERE id = ?',
  ),
  siguiente: db.prepare<[number], FilaCorreo>(
    `SELECT * FROM correos WHERE estado = 'pendiente' AND proximo_intento <= ?
     ORDER BY proximo_intento, id LIMIT 1`,
  ),
  leer: db.prepare<[number], FilaCorreo>('SELECT * FROM correos WHERE id = ?'),
  tomar: db.prepare<[number]>(
    `UPDATE correos SET estado = 'enviando', intentos = intentos + 1
     WHERE id = ? AND estado = 'pendiente'`,
  ),
  enviado: db.prepare<[number, number]>(
    `UPDATE correos SET estado = 'enviado', error = NULL, enviado_en = ? WHERE id = ?`,
  ),
  reintento: db.prepare<[string, number, number]>(
    `UPDATE correos SET estado = 'pendiente', error = ?, proximo_intento = ? WHERE id = ?`,
  ),
  fallo: db.prepare<[string, number]>(
    `UPDATE correos SET estado = 'error', error = ? WHERE id = ?`,
  ),
  cortados: db.prepare<[string]>(
    `UPDATE correos SET estado = 'error', incierto = 1, error = ? WHERE estado = 'enviando'`,
  ),
  reactivar: db.prepare<[number]>(
    `UPDATE correos SET estado = 'pendiente', error = NULL, intentos = 0, proximo_intento = ?
     WHERE estado = 'error' AND incierto = 0`,
  ),
  adelantar: db.prepare<[number, number]>(
    `UPDATE correos SET proximo_intento = ? WHERE estado = 'pendiente' AND proximo_intento > ?`,
  ),
  historial: db.prepare<[number], ResumenCampana>(
    `SELECT c.id, c.asunto, c.creado_en,
       count(m.id) AS total,
       coalesce(sum(m.estado = 'enviado'), 0) AS enviados,
       coalesce(sum(m.estado = 'error'), 0) AS errores,
       coalesce(sum(m.estado = 'pendiente' AND m.error IS NOT NULL), 0) AS reintentos
     FROM correo_campanas c LEFT JOIN correos m ON m.campana_id = c.id
     GROUP BY c.id ORDER BY c.creado_en DESC LIMIT ?`,
  ),
  deCampana: db.prepare<[string], CorreoListado>(
    `SELECT asunto, para, estado, error, enviado_en, creado_en FROM correos
     WHERE campana_id = ? ORDER BY id`,
  ),
  ultimos: db.prepare<[number], CorreoListado>(
    `SELECT asunto, para, estado, error, enviado_en, creado_en FROM correos
     ORDER BY id DESC LIMIT ?`,
  ),
  cuenta: db.prepare<[], { pendientes: number; errores: number }>(
    `SELECT coalesce(sum(estado IN ('pendiente', 'enviando')), 0) AS pendientes,
            coalesce(sum(estado = 'error'), 0) AS errores FROM correos`,
  ),
  hayPendientes: db
    .prepare<[], number>(`SELECT 1 FROM correos WHERE estado = 'pendiente' LIMIT 1`)
    .pluck(),
}));

/**
 * True only when a row was added. A repeated `clave` is ignored and leaves the stored message as
 * it was, whatever its state, so callers can enqueue the same thing again and count just the new
 * ones. With `proximo` left out the message is due at once.
 */
export function encolar(
  db: Database,
  c: NuevoCorreo,
  ahora = Date.now(),
  proximo = ahora,
): boolean {
  const r = st(db).insertar.run({
    clave: c.clave,
    tipo: c.tipo,
    campana_id: c.campana_id ?? null,
    para: c.para,
    nombre: c.nombre ?? '',
    padrino_id: c.padrino_id ?? null,
    asunto: c.asunto,
    texto: c.texto,
    ahora,
    proximo,
  });
  return r.changes === 1;
}

/** Stores the campaign once; a repeated id keeps what was stored first. */
export function guardarCampana(
  db: Database,
  c: { id: string; asunto: string; texto: string; user_id: number | null },
  ahora = Date.now(),
): { asunto: string; texto: string } {
  const s = st(db);
  s.campana.run(c.id, c.asunto, c.texto, c.user_id, ahora);
  // The insert may have been ignored, so the stored text is read back: the caller gets what the
  // first call saved, not what it has just passed.
  return s.leerCampana.get(c.id) ?? c;
}

export function leerCampana(db: Database, id: string) {
  return st(db).leerCampana.get(id);
}

/** Takes the next due message for sending; it stays `enviando` until its outcome is written. */
export function tomarSiguiente(db: Database, ahora = Date.now()): FilaCorreo | null {
  // `immediate` takes the write lock before the SELECT, so no other connection can pick the same
  // row between the read and the update.
  return db
    .transaction(() => {
      const fila = st(db).siguiente.get(ahora);
      if (!fila) return null;
      st(db).tomar.run(fila.id);
      // The row was read before the update, so the copy is corrected by hand. The sender picks its
      // wait with `intentos - 1`: a stored 0 comes back as 1 and a first temporary failure waits
      // `ESPERAS_MS[0]`, one minute.
      return { ...fila, estado: 'enviando' as const, intentos: fila.intentos + 1 };
    })
    .immediate();
}

/** Takes one given message (a test send) when it is still pending. */
export function tomar(db: Database, id: number): FilaCorreo | null {
  // Unlike `tomarSiguiente`, this pays no attention to `proximo_intento`; null means the id is
  // unknown or the row is no longer pending.
  return db
    .transaction(() => {
      const fila = st(db).leer.get(id);
      if (!fila || fila.estado !== 'pendiente') return null;
      st(db).tomar.run(id);
      return { ...fila, estado: 'enviando' as const, intentos: fila.intentos + 1 };
    })
    .immediate();
}

export function leerCorreo(db: Database, id: number): FilaCorreo | undefined {
  return st(db).leer.get(id);
}

export function marcarEnviado(db: Database, id: number, ahora = Date.now()): void {
  st(db).enviado.run(ahora, id);
}

/**
 * `cuando` is a moment, not a delay. `intentos` is left as it is, so the waits keep growing from
 * one attempt to the next.
 */
export function marcarReintento(db: Database, id: number, error: string, cuando: number): void {
  st(db).reintento.run(error, cuando, id);
}

export function marcarError(db: Database, id: number, error: string): void {
  st(db).fallo.run(error, id);
}

export const MSG_CORTADO =
  'Se cortó mientras salía: puede que haya llegado, así que no se vuelve a enviar.';

/** Messages a stopped server left half-sent: they may have gone out, so none is sent again. */
export function cerrarCortados(db: Database): number {
  // Takes in every `enviando` row without telling a dead send from a live one, so it must run
  // before this database has a message on its way.
  return st(db).cortados.run(MSG_CORTADO).changes;
}

/** "Send what is missing": failed messages go back to the queue and waiting ones are due now. */
export function reactivarTodo(db: Database, ahora = Date.now()): void {
  // Failed rows start over with `intentos` at 0, while waiting ones keep their count and only lose
  // their wait. Uncertain rows stay failed.
  db.transaction(() => {
    st(db).reactivar.run(ahora);
    st(db).adelantar.run(ahora, ahora);
  })();
}

export function historial(db: Database, limite = 50): ResumenCampana[] {
  return st(db).historial.all(limite);
}

export function correosDeCampana(db: Database, id: string): CorreoListado[] {
  return st(db).deCampana.all(id);
}

export function ultimosCorreos(db: Database, limite = 50): CorreoListado[] {
  return st(db).ultimos.all(limite);
}

/**
 * A message on its way still counts as pending here, whereas `hayPendientes` looks at `pendiente`
 * alone.
 */
export function cuentaCola(db: Database): { pendientes: number; errores: number } {
  return st(db).cuenta.get() ?? { pendientes: 0, errores: 0 };
}

export function hayPendientes(db: Database): boolean {
  // `pluck` yields the bare 1, or undefined when nothing matches. Rows whose wait is not over
  // count too.
  return st(db).hayPendientes.get() === 1;
}
