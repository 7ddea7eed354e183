// Data access of the stored records: every SQL statement of the sync routes lives here, with
// bound parameters only. Statements are prepared once per connection.
import type { Database } from 'better-sqlite3';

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
    maxNumeroEmitido: db.prepare<[], { n: number | null }>(
      'SELECT MAX(numero) AS n FROM recibo_numeros',
    ),
    maxNumeroEnRecibos: db.prepare<[], { n: number | null }>(
      `SELECT MAX(CAST(json_extract(data, '$.numero') AS INTEGER)) AS n FROM records
       WHERE entity = 'recibos'`,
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
    pacientesConTexto: db.prepare<[string], { nombre_busqueda: string; data: string }>(
      `SELECT nombre_busqueda, data FROM records
       WHERE entity = 'pacientes' AND deleted = 0 AND instr(nombre_busqueda, ?) > 0`,
    ),
  };
}

type Sentencias = ReturnType<typeof preparar>;
const cache = new WeakMap<Database, Sentencias>();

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
  return stored;
}

/** Gives a stored record a new `seq`, so that users who may now receive it pull it again. */
export function resecuenciar(db: Database, seq: Secuencia, entity: string, id: string): void {
  if (!leerRecord(db, entity, id)) return;
  s(db).resecuenciar.run(seq.siguiente(), entity, id);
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

/** Live patients whose normalized name holds `fragmento` (already normalized). */
export function pacientesConTexto(
  db: Database,
  fragmento: string,
): Array<{ nombre_busqueda: string; data: string }> {
  return s(db).pacientesConTexto.all(fragmento);
}
