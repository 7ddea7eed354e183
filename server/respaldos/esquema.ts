// The backups' tables: the change log the triggers fill (see tablas.ts) and the state of each
// step (time, size, result), which the owner's card reads.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';
import { disparadores, POR_CAMBIOS } from './tablas.js';

// The tables followed when this migration was written. A table added to the change log later
// gets its triggers from a migration of its own, since databases already past this one never
// run it again.
const SEGUIDAS = new Set([
  'users',
  'recibo_numeros',
  'paciente_profesionales',
  'directorio_pacientes',
  'applied_ops',
  'revocaciones',
  'correo_campanas',
  'correos',
  'correo_bajas',
  'correo_baja_tokens',
  'correo_estado',
  'dos_pasos',
  'dos_pasos_recuperacion',
  'ajustes_servidor',
]);

export const respaldosMigration: Migration = {
  version: 11,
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
    for (const t of POR_CAMBIOS.filter((c) => SEGUIDAS.has(c.tabla))) {
      db.exec(disparadores(t.tabla, t.clave));
    }
  },
};
