// Opens the one database file of the server, tuned so an acknowledged change survives a crash.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { migrate, MIGRATIONS, type Migration } from './migrations.js';

export interface OpenOptions {
  migrations?: readonly Migration[];
  busyTimeoutMs?: number;
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, options.migrations ?? MIGRATIONS);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
