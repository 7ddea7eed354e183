// Data access of the stored records: every SQL statement of the sync routes lives here, with
// bound parameters only. Statements are prepared once per connection.
import type { Database, Statement } from 'better-sqlite3';
import { MAX_NUMERO_RECIBO, MIN_NUMERO_RECIBO } from './numeracion.js';
import { notarRegistro, notarRevocacion } from './cursor.js';

/** One row of `records` as stored. */
export interface FilaRecord {
  entity: string;
  id: string;
  data: string;
  updated_at: number;
  deleted: number;
  seq: number;
  author_id: number | null;
  profesional_id: string | null;
  paciente_id: string | null;
  slot: string | null;
  nombre_busqueda: string | null;
  created_at: number;
}

/**
 * A row as a pull reads it, as a tuple (rows as arrays cost a third less to read than as
 * objects): its ownership columns and the record as JSON text
 * (`{entity, id, data, updated_at, deleted, seq}`). SQLite writes that text for ordinary rows;
 * rows with photos come as their data alone, to be wrapped here without copying them once more.
 * Writing the text from the columns is safe because `guardarRecord` only stores entities and
 * ids of plain letters, digits, "_" and "-", and `data` is always JSON text.
 */
export type FilaPull = [
  entity: string,
  id: string,
  seq: number,
  author_id: number | null,
  profesional_id: string | null,
  json: string | null,
  dataGrande: string | null,
  updated_at: number,
  deleted: number,
];

/** Above this size a row's data is wrapped in JSON by the server, not by SQLite. */
export const DATA_GRANDE = 64 * 1024;

/** Ownership columns of a row, read by the visibility rules. */
export type FilaDueno = Pick<FilaRecord, 'entity' | 'id' | 'author_id' | 'profesional_id'>;

const SEGURO = /^[A-Za-z0-9_-]+$/;

/** What a write stores; `seq` comes from the global counter. */
export type NuevaFila = Omit<FilaRecord, 'seq'>;

const COLUMNAS =
  'entity, id, data, updated_at, deleted, seq, author_id, profesional_id, paciente_id, slot, nombre_busqueda, created_at';

function preparar(db: Database) {
  return {
    leer: db.prepare<[string, string], FilaRecord>(
      `SELECT ${COLUMNAS} FROM records WHERE entity = ? AND id = ?`,
    ),
    leerSeq: db.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck(),
    fijarSeq: db.prepare<[number, number]>(
      'UPDATE sync_seq SET value = ? WHERE id = 1 AND value < ?',
    ),
    upsert: db.prepare(
      `INSERT INTO records (${COLUMNAS})
       VALUES (@entity, @id, @data, @updated_at, @deleted, @seq, @author_id, @profesional_id,
               @paciente_id, @slot, @nombre_busqueda, @created_at)
       ON CONFLICT (entity, id) DO UPDATE SET data = excluded.data,
         updated_at = excluded.updated_at, deleted = excluded.deleted, seq = excluded.seq,
         author_id = excluded.author_id, profesional_id = excluded.profesional_id,
         paciente_id = excluded.paciente_id, slot = excluded.slot,
         nombre_busqueda = excluded.nombre_busqueda`,
    ),
    resecuenciar: db.prepare<[number, string, string]>(
      'UPDATE records SET seq = ? WHERE entity = ? AND id = ?',
    ),
    opVista: db.prepare<[string], { entity: string; id: string }>(
      'SELECT entity, id FROM applied_ops WHERE op_id = ?',
    ),
    marcarOp: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO applied_ops (op_id, entity, id, user_id, status, applied_at)
       VALUES (?, ?, ?, ?, 'ok', ?)`,
    ),
    enLista: db
      .prepare<[string, string], number>(
        'SELECT 1 FROM paciente_profesionales WHERE profesional_id = ? AND paciente_id = ?',
      )
      .pluck(),
    conTurno: db
      .prepare<[string, string], number>(
        // named: without statistics the planner would walk every appointment by primary key
        `SELECT 1 FROM records INDEXED BY records_turno_paciente
         WHERE paciente_id = ? AND profesional_id = ? AND entity = 'turnos' AND deleted = 0
         LIMIT 1`,
      )
      .pluck(),
    borrarLista: db.prepare<[string]>('DELETE FROM paciente_profesionales WHERE paciente_id = ?'),
    agregarLista: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO paciente_profesionales (paciente_id, profesional_id) VALUES (?, ?)',
    ),
    version: db.prepare(
      `INSERT INTO historia_versiones
         (record_id, author_id, data, updated_at, deleted, seq, replaced_at, replaced_by)
       VALUES (@id, @author_id, @data, @updated_at, @deleted, @seq, @replaced_at, @replaced_by)`,
    ),
    slotOcupado: db
      .prepare<[string, string], number>(
        `SELECT 1 FROM records WHERE slot = ? AND entity = 'turnos' AND id <> ? AND deleted = 0
       LIMIT 1`,
      )
      .pluck(),
    // Numbers beyond the bounds (written before they were enforced) never seed the next one.
    maxNumeroEmitido: db.prepare<[], { n: number | null }>(
      `SELECT MAX(numero) AS n FROM recibo_numeros
       WHERE numero BETWEEN ${MIN_NUMERO_RECIBO} AND ${MAX_NUMERO_RECIBO}`,
    ),
    maxNumeroEnRecibos: db.prepare<[], { n: number | null }>(
      `SELECT MAX(n) AS n FROM (
         SELECT CAST(json_extract(data, '$.numero') AS INTEGER) AS n FROM records
         WHERE entity = 'recibos')
       WHERE n BETWEEN ${MIN_NUMERO_RECIBO} AND ${MAX_NUMERO_RECIBO}`,
    ),
    menorNumeroLibre: db
      .prepare<[], number | null>(
        `SELECT MIN(n) FROM (
           SELECT ${MIN_NUMERO_RECIBO} AS n WHERE NOT EXISTS
             (SELECT 1 FROM recibo_numeros WHERE numero = ${MIN_NUMERO_RECIBO})
           UNION ALL
           SELECT r.numero + 1 FROM recibo_numeros r
           WHERE r.numero BETWEEN ${MIN_NUMERO_RECIBO} AND ${MAX_NUMERO_RECIBO - 1}
             AND NOT EXISTS (SELECT 1 FROM recibo_numeros WHERE numero = r.numero + 1))`,
      )
      .pluck(),
    renumerar: db.prepare<[number, number, string]>(
      'UPDATE recibo_numeros SET numero = ?, issued_at = ? WHERE record_id = ?',
    ),
    reciboProximo: db.prepare<[], { v: unknown }>(
      `SELECT json_extract(data, '$.recibo_proximo') AS v FROM records
       WHERE entity = 'config' AND id = 'general' AND deleted = 0`,
    ),
    numeroDeRecibo: db
      .prepare<[string], number>('SELECT numero FROM recibo_numeros WHERE record_id = ?')
      .pluck(),
    registrarNumero: db.prepare<[number, string, number]>(
      'INSERT INTO recibo_numeros (numero, record_id, issued_at) VALUES (?, ?, ?)',
    ),
    pagina: db
      .prepare<[number, number], FilaPull>(
        `SELECT entity, id, seq, author_id, profesional_id,
           CASE WHEN octet_length(data) <= ${DATA_GRANDE} THEN
             '{"entity":"' || entity || '","id":"' || id || '","data":' || data ||
             ',"updated_at":' || updated_at || ',"deleted":' || iif(deleted, 'true', 'false') ||
             ',"seq":' || seq || '}' END,
           CASE WHEN octet_length(data) > ${DATA_GRANDE} THEN data END,
           updated_at, deleted
         FROM records WHERE seq > ? ORDER BY seq LIMIT ?`,
      )
      .raw(true),
    hayDespues: db.prepare<[number], number>('SELECT 1 FROM records WHERE seq > ? LIMIT 1').pluck(),
    fijarDirectorio: db.prepare<[FilaDirectorio]>(
      `INSERT INTO directorio_pacientes (paciente_id, nombre, busqueda, estado, profesionales)
       VALUES (@paciente_id, @nombre, @busqueda, @estado, @profesionales)
       ON CONFLICT (paciente_id) DO UPDATE SET nombre = excluded.nombre,
         busqueda = excluded.busqueda, estado = excluded.estado,
         profesionales = excluded.profesionales`,
    ),
    borrarDirectorio: db.prepare<[string]>(
      'DELETE FROM directorio_pacientes WHERE paciente_id = ?',
    ),
    dueno: db.prepare<[string, string], FilaDueno>(
      'SELECT entity, id, author_id, profesional_id FROM records WHERE entity = ? AND id = ?',
    ),
    duenosDeEntidad: db.prepare<[string], FilaDueno & { updated_at: number }>(
      'SELECT entity, id, author_id, profesional_id, updated_at FROM records WHERE entity = ?',
    ),
  };
}

// The revocations' statements apart: a database of an older schema (in its migrations) never
// prepares them.
function prepararRevocaciones(db: Database) {
  return {
    revocar: db.prepare<[number, string, string, number, number]>(
      `INSERT INTO revocaciones (user_id, entity, id, seq, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, entity, id) DO UPDATE SET seq = excluded.seq,
         updated_at = excluded.updated_at`,
    ),
    revocacionesDesde: db
      .prepare<[number, number, number], FilaRevocacion>(
        `SELECT entity, id, seq, updated_at FROM revocaciones
         WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      )
      .raw(true),
    hayRevocacionDespues: db
      .prepare<[number, number], number>(
        'SELECT 1 FROM revocaciones WHERE user_id = ? AND seq > ? LIMIT 1',
      )
      .pluck(),
    revocacion: db
      .prepare<[number, string, string], FilaRevocacion>(
        'SELECT entity, id, seq, updated_at FROM revocaciones WHERE user_id = ? AND entity = ? AND id = ?',
      )
      .raw(true),
    usuariosDeProfesional: db
      .prepare<[string], number>(
        "SELECT id FROM users WHERE profesional_id = ? AND role = 'profesional'",
      )
      .pluck(),
    listaDePaciente: db
      .prepare<[string], string>(
        'SELECT profesional_id FROM paciente_profesionales WHERE paciente_id = ?',
      )
      .pluck(),
  };
}

type Sentencias = ReturnType<typeof preparar>;
const cache = new WeakMap<Database, Sentencias>();

const cacheRevocaciones = new WeakMap<Database, ReturnType<typeof prepararRevocaciones>>();

function sr(db: Database): ReturnType<typeof prepararRevocaciones> {
  let st = cacheRevocaciones.get(db);
  if (!st) {
    st = prepararRevocaciones(db);
    cacheRevocaciones.set(db, st);
  }
  return st;
}

function s(db: Database): Sentencias {
  let st = cache.get(db);
  if (!st) {
    st = preparar(db);
    cache.set(db, st);
  }
  return st;
}

export function leerRecord(db: Database, entity: string, id: string): FilaRecord | undefined {
  return s(db).leer.get(entity, id);
}

/**
 * The global sequence, taken for a whole write transaction: numbers are handed out in memory
 * and the counter is written once at the end. Only valid inside that transaction.
 */
export interface Secuencia {
  siguiente(): number;
  cerrar(): void;
}

export function abrirSecuencia(db: Database): Secuencia {
  const st = s(db);
  const inicio = st.leerSeq.get();
  if (inicio === undefined) throw new Error('sync_seq missing: schema not migrated');
  let actual = inicio;
  return {
    siguiente: () => ++actual,
    cerrar() {
      if (actual > inicio) st.fijarSeq.run(actual, actual);
    },
  };
}

/** Stores a version under the next global `seq` and returns the stored row. */
export function guardarRecord(db: Database, seq: Secuencia, fila: NuevaFila): FilaRecord {
  if (!SEGURO.test(fila.entity) || !SEGURO.test(fila.id)) {
    throw new Error(`unsafe record key ${JSON.stringify([fila.entity, fila.id])}`);
  }
  const stored: FilaRecord = { ...fila, seq: seq.siguiente() };
  s(db).upsert.run(stored);
  notarRegistro(db, stored.seq);
  return stored;
}

/** Gives a stored record a new `seq`, so that users who may now receive it pull it again. */
export function resecuenciar(db: Database, seq: Secuencia, entity: string, id: string): void {
  if (!leerRecord(db, entity, id)) return;
  const nuevo = seq.siguiente();
  s(db).resecuenciar.run(nuevo, entity, id);
  notarRegistro(db, nuevo);
}

export function opAplicada(db: Database, opId: string): { entity: string; id: string } | undefined {
  return s(db).opVista.get(opId);
}

export function marcarOpAplicada(
  db: Database,
  opId: string,
  entity: string,
  id: string,
  userId: number,
  ahora: number,
): void {
  s(db).marcarOp.run(opId, entity, id, userId, ahora);
}

/** A patient is a professional's own when listed in `profesionales` or with an appointment. */
export function esPacienteDe(db: Database, pacienteId: string, profesionalId: string): boolean {
  const st = s(db);
  return (
    st.enLista.get(profesionalId, pacienteId) !== undefined ||
    st.conTurno.get(pacienteId, profesionalId) !== undefined
  );
}

export function fijarProfesionalesPaciente(
  db: Database,
  pacienteId: string,
  lista: readonly string[],
): void {
  const st = s(db);
  st.borrarLista.run(pacienteId);
  for (const p of lista) st.agregarLista.run(pacienteId, p);
}

/** Keeps the version a clinical note had before being replaced. */
export function guardarVersionHistoria(
  db: Database,
  previa: FilaRecord,
  reemplazadaPor: number,
  ahora: number,
): void {
  s(db).version.run({
    id: previa.id,
    author_id: previa.author_id,
    data: previa.data,
    updated_at: previa.updated_at,
    deleted: previa.deleted,
    seq: previa.seq,
    replaced_at: ahora,
    replaced_by: reemplazadaPor,
  });
}

export function slotOcupado(db: Database, slot: string, exceptoId: string): boolean {
  return s(db).slotOcupado.get(slot, exceptoId) !== undefined;
}

/** Highest receipt number ever issued (annulled and deleted ones included), 0 when none. */
export function maxNumeroRecibo(db: Database): number {
  const st = s(db);
  const a = st.maxNumeroEmitido.get()?.n ?? 0;
  const b = st.maxNumeroEnRecibos.get()?.n ?? 0;
  return Math.max(a, b, 0);
}

/** The setting `recibo_proximo` as stored (any type; the caller interprets it). */
export function reciboProximoConfig(db: Database): unknown {
  return s(db).reciboProximo.get()?.v;
}

/** The number already given to this receipt, if any. */
export function numeroDeRecibo(db: Database, reciboId: string): number | undefined {
  return s(db).numeroDeRecibo.get(reciboId);
}

export function registrarNumeroRecibo(
  db: Database,
  numero: number,
  reciboId: string,
  ahora: number,
): void {
  s(db).registrarNumero.run(numero, reciboId, ahora);
}

/** Replaces the number recorded for this receipt (one beyond the bounds, from older data). */
export function renumerarRecibo(
  db: Database,
  numero: number,
  reciboId: string,
  ahora: number,
): void {
  s(db).renumerar.run(numero, ahora, reciboId);
}

/** The lowest receipt number within the bounds that was never given, or null when none is. */
export function menorNumeroLibre(db: Database): number | null {
  return s(db).menorNumeroLibre.get() ?? null;
}

/** The record of a pulled row as JSON text. */
export function jsonDeFila(f: FilaPull): string {
  const [entity, id, seq, , , json, dataGrande, updatedAt, deleted] = f;
  if (json !== null) return json;
  return (
    `{"entity":"${entity}","id":"${id}","data":${dataGrande ?? '{}'},` +
    `"updated_at":${updatedAt},"deleted":${deleted === 1},"seq":${seq}}`
  );
}

/** Characters of a pulled row's data, for the page's size bound. */
export function largoDeFila(f: FilaPull): number {
  return (f[5] ?? f[6] ?? '').length;
}

/** Rows with `seq` above `since`, in `seq` order, read one by one as the caller goes. */
export function filasDesde(
  db: Database,
  since: number,
  limite: number,
): IterableIterator<FilaPull> {
  return s(db).pagina.iterate(since, limite);
}

export function hayFilasDespues(db: Database, seq: number): boolean {
  return s(db).hayDespues.get(seq) !== undefined;
}

/** A patient's row of the directory. */
export interface FilaDirectorio {
  paciente_id: string;
  nombre: string;
  /** The name folded for searching. */
  busqueda: string;
  estado: string;
  /** JSON list of professional ids. */
  profesionales: string;
}

export function fijarEnDirectorio(db: Database, fila: FilaDirectorio): void {
  s(db).fijarDirectorio.run(fila);
}

export function borrarDeDirectorio(db: Database, pacienteId: string): void {
  s(db).borrarDirectorio.run(pacienteId);
}

/** A directory match: 0 when a word of the name begins like the query's first word. */
export type CoincidenciaDirectorio = Pick<FilaDirectorio, 'nombre' | 'estado' | 'profesionales'> & {
  aparte: number;
};

interface SentenciasDirectorio {
  contar: Statement<string[], number>;
  buscar: Statement<unknown[], CoincidenciaDirectorio>;
}

// One pair of statements per number of query words, made when first needed.
const directorio = new WeakMap<Database, Map<number, SentenciasDirectorio>>();

function sentenciasDirectorio(db: Database, palabras: number): SentenciasDirectorio {
  let porCantidad = directorio.get(db);
  if (!porCantidad) {
    porCantidad = new Map();
    directorio.set(db, porCantidad);
  }
  let st = porCantidad.get(palabras);
  if (!st) {
    const donde = Array.from({ length: palabras }, () => 'instr(busqueda, ?) > 0').join(' AND ');
    st = {
      contar: db
        .prepare<string[], number>(`SELECT COUNT(*) FROM directorio_pacientes WHERE ${donde}`)
        .pluck(),
      buscar: db.prepare<unknown[], CoincidenciaDirectorio>(
        `SELECT nombre, estado, profesionales, instr(' ' || busqueda, ' ' || ?) = 0 AS aparte
         FROM directorio_pacientes WHERE ${donde}
         ORDER BY aparte, busqueda, paciente_id LIMIT ?`,
      ),
    };
    porCantidad.set(palabras, st);
  }
  return st;
}

/** Directory rows whose folded name holds every one of `palabras` (already folded). */
export function contarEnDirectorio(db: Database, palabras: readonly string[]): number {
  return sentenciasDirectorio(db, palabras.length).contar.get(...palabras) ?? 0;
}

/** The first `max` of those rows, those with a word beginning like the first word first. */
export function buscarEnDirectorio(
  db: Database,
  palabras: readonly string[],
  max: number,
): CoincidenciaDirectorio[] {
  return sentenciasDirectorio(db, palabras.length).buscar.all(palabras[0], ...palabras, max);
}

/** A record a user may no longer receive, as a pull reads it: its key, `seq` and time. */
export type FilaRevocacion = [entity: string, id: string, seq: number, updated_at: number];

/** Notes that the user may no longer receive this record, under a new `seq`. */
export function guardarRevocacion(
  db: Database,
  seq: Secuencia,
  userId: number,
  entity: string,
  id: string,
  updatedAt: number,
): void {
  const nuevo = seq.siguiente();
  sr(db).revocar.run(userId, entity, id, nuevo, updatedAt);
  notarRevocacion(db, userId, nuevo);
}

/** The user's revocations with `seq` above `since`, in `seq` order, at most `limite`. */
export function revocacionesDesde(
  db: Database,
  userId: number,
  since: number,
  limite: number,
): FilaRevocacion[] {
  return sr(db).revocacionesDesde.all(userId, since, limite);
}

export function hayRevocacionDespues(db: Database, userId: number, seq: number): boolean {
  return sr(db).hayRevocacionDespues.get(userId, seq) !== undefined;
}

export function revocacionDe(
  db: Database,
  userId: number,
  entity: string,
  id: string,
): FilaRevocacion | undefined {
  return sr(db).revocacion.get(userId, entity, id);
}

/** The accounts that receive what is this professional's own. */
export function usuariosDeProfesional(db: Database, profesionalId: string): number[] {
  return sr(db).usuariosDeProfesional.all(profesionalId);
}

/** The professionals a patient's stored `profesionales` list names. */
export function listaDePaciente(db: Database, pacienteId: string): string[] {
  return sr(db).listaDePaciente.all(pacienteId);
}

/** Ownership columns of one stored record, without reading its data. */
export function duenoDe(db: Database, entity: string, id: string): FilaDueno | undefined {
  return s(db).dueno.get(entity, id);
}

/** Ownership columns and time of every stored record of an entity. */
export function duenosDeEntidad(
  db: Database,
  entity: string,
): Array<FilaDueno & { updated_at: number }> {
  return s(db).duenosDeEntidad.all(entity);
}
