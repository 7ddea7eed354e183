// The backups' tables: the change log the triggers fill (see tablas.ts) and the state of each
// step (time, size, result), which the owner's card reads.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';
import { disparadores, POR_CAMBIOS } from './tablas.js';

export const respaldosMigration: Migration = {
  version: 10,
  name: 'automatic backups: change log and state of each step',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE respaldo_cambios (
        n INTEGER PRIMARY KEY AUTOINCREMENT,
        tabla TEXT NOT NULL,
        clave TEXT NOT NULL
      );
      CREATE TABLE respaldo_estado (
        paso TEXT PRIMARY KEY,
        datos TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
    for (const t of POR_CAMBIOS) db.exec(disparadores(t.tabla, t.clave));
  },
};
