// Tables of the sync contract: stored records with a global sequence, the operations already
// applied (so a repeated delivery is never applied twice), replaced clinical-note versions and
// the receipt numbers ever issued.
import type { Database } from 'better-sqlite3';
import { datosLegibles, guardarEnDirectorio } from './directorio.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

export const syncMigration: Migration = {
  version: 2,
  name: 'sync: records, seq, applied_ops, historia_versiones, recibo_numeros',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE records (
        entity TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        seq INTEGER NOT NULL,
        -- user id of the first writer: the owner of personal entities (historia, agenda)
        author_id INTEGER,
        -- copied out of data so ownership can be filtered without parsing JSON
        profesional_id TEXT,
        paciente_id TEXT,
        -- "profesional|fecha|hora" of a non-group appointment that holds its slot
        slot TEXT,
        -- patient name folded to lower case without accents, for the directory
        nombre_busqueda TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (entity, id)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX records_seq ON records(seq);
      -- a professional's own patients include those with an appointment with them
      CREATE INDEX records_turno_paciente ON records(paciente_id, profesional_id)
        WHERE entity = 'turnos' AND deleted = 0;
      CREATE INDEX records_slot ON records(slot) WHERE slot IS NOT NULL;

      -- A patient's "profesionales" list, kept as rows so a professional's patients are an index lookup.
      CREATE TABLE paciente_profesionales (
        paciente_id TEXT NOT NULL,
        profesional_id TEXT NOT NULL,
        PRIMARY KEY (profesional_id, paciente_id)
      ) WITHOUT ROWID;
      CREATE INDEX paciente_profesionales_paciente ON paciente_profesionales(paciente_id);

      CREATE TABLE sync_seq (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        value INTEGER NOT NULL
      );
      INSERT INTO sync_seq (id, value) VALUES (1, 0);

      CREATE TABLE applied_ops (
        op_id TEXT PRIMARY KEY,
        entity TEXT NOT NULL,
        id TEXT NOT NULL,
        user_id INTEGER,
        status TEXT NOT NULL,
        applied_at INTEGER NOT NULL
      ) WITHOUT ROWID;

      CREATE TABLE historia_versiones (
        version_id INTEGER PRIMARY KEY AUTOINCREMENT,
        record_id TEXT NOT NULL,
        author_id INTEGER,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        replaced_at INTEGER NOT NULL,
        replaced_by INTEGER
      );
      CREATE INDEX historia_versiones_record ON historia_versiones(record_id, version_id);

      -- Every receipt number ever given, so none is given twice (annulled or deleted included).
      CREATE TABLE recibo_numeros (
        numero INTEGER PRIMARY KEY,
        record_id TEXT NOT NULL UNIQUE,
        issued_at INTEGER NOT NULL
      );
    `);
  },
};

/**
 * The patients directory as its own compact table: a search reads names, states and lists
 * without touching the patients' records (which may carry photos). Filled from the patients
 * already stored.
 */
export const directorioMigration: Migration = {
  version: 4,
  name: 'sync: directorio_pacientes',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE directorio_pacientes (
        paciente_id TEXT PRIMARY KEY,
        nombre TEXT NOT NULL,
        -- the name folded to lower case without accents
        busqueda TEXT NOT NULL,
        estado TEXT NOT NULL,
        -- JSON list of professional ids
        profesionales TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX directorio_pacientes_busqueda ON directorio_pacientes(busqueda);
    `);
    const tanda = db.prepare<[string], { id: string; data: string }>(
      `SELECT id, data FROM records WHERE entity = 'pacientes' AND deleted = 0 AND id > ?
       ORDER BY id LIMIT 500`,
    );
    // in batches: a statement being iterated would keep the connection from writing
    for (let desde = '', filas = tanda.all(desde); filas.length > 0; filas = tanda.all(desde)) {
      for (const f of filas) guardarEnDirectorio(db, f.id, datosLegibles(f.data), false);
      desde = filas[filas.length - 1].id;
    }
  },
};

/**
 * Records a user received and may no longer receive (a patient that stopped being a
 * professional's own, an appointment or a rent given to a colleague): the user's next pull
 * answers each as deleted, under the `seq` taken when the right was lost.
 */
export const revocacionesMigration: Migration = {
  version: 6,
  name: 'sync: revocaciones',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE revocaciones (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        entity TEXT NOT NULL,
        id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, entity, id)
      ) WITHOUT ROWID;
      CREATE INDEX revocaciones_usuario_seq ON revocaciones(user_id, seq);
    `);
  },
};
