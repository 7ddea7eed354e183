// What the appointments' calendar subscriptions keep: each account's address (its token, made
// only by the server), how it names patients and how long an appointment lasts; the owner's
// switch for every address at once; and the index the calendar reads appointments by, so it
// never walks every appointment.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../sync/schema.js';
import { disparadores } from '../respaldos/tablas.js';

/**
 * The appointment's day as the index holds it. The query repeats this very expression, which
 * is how SQLite knows it may use the index; data that is not JSON (never written by this
 * server) gives no day instead of failing the write.
 */
export const FECHA_TURNO = `(CASE WHEN json_valid(data) THEN json_extract(data, '$.fecha') END)`;

export const INDICE_TURNOS_FECHA = 'records_turnos_profesional_fecha';

export const calendarioTurnosMigration: Migration = {
  version: 12,
  name: 'turnos: calendario por suscripción, índice por profesional y día',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE calendario_turnos (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        -- the professional the account was linked to when the address was made: a new link
        -- ends it
        profesional_id TEXT NOT NULL,
        token TEXT NOT NULL,
        -- SHA-256 of the token (base64url): the address is looked up by it
        token_hash TEXT NOT NULL UNIQUE,
        nombres TEXT NOT NULL DEFAULT 'iniciales'
          CHECK (nombres IN ('iniciales', 'nombre', 'completo')),
        duracion INTEGER NOT NULL DEFAULT 45,
        cambiado_en INTEGER NOT NULL
      );
      CREATE TABLE calendario_turnos_general (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        apagado INTEGER NOT NULL DEFAULT 0,
        cambiado_en INTEGER NOT NULL
      );
      CREATE INDEX ${INDICE_TURNOS_FECHA} ON records(profesional_id, ${FECHA_TURNO})
        WHERE entity = 'turnos' AND deleted = 0;
    `);
    // the automatic backups follow both tables, so a restored server keeps every address
    db.exec(disparadores('calendario_turnos', ['user_id']));
    db.exec(disparadores('calendario_turnos_general', ['id']));
  },
};
