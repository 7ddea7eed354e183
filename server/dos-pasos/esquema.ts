// Tables of the second factor at sign-in: each account's authenticator secret (encrypted, pending
// until confirmed with a code), its recovery codes (keyed hashes only), the devices it chose to
// remember, the challenges between the password and the code, and the server's own switches.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';

export const dosPasosMigration: Migration = {
  version: 10,
  name: 'dos pasos: secretos, códigos de recuperación, dispositivos recordados, desafíos',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE dos_pasos (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        -- AES-256-GCM with the data folder's key, never the secret in the clear
        secreto TEXT NOT NULL,
        activo INTEGER NOT NULL DEFAULT 0 CHECK (activo IN (0, 1)),
        -- the last 30-second step a code was accepted for: that one and earlier ones never again
        ultimo_paso INTEGER NOT NULL DEFAULT 0,
        creado INTEGER NOT NULL,
        activado INTEGER
      );

      CREATE TABLE dos_pasos_recuperacion (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        codigo_hash TEXT NOT NULL,
        usado INTEGER,
        PRIMARY KEY (user_id, codigo_hash)
      ) WITHOUT ROWID;

      -- a login device (login_devices.secret_hash) that need not give a code until vence
      CREATE TABLE dos_pasos_recordados (
        secret_hash TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        creado INTEGER NOT NULL,
        vence INTEGER NOT NULL,
        PRIMARY KEY (user_id, secret_hash)
      ) WITHOUT ROWID;

      CREATE TABLE dos_pasos_desafios (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tipo TEXT NOT NULL CHECK (tipo IN ('codigo', 'alta')),
        -- the login device it was given to: its proof ('' unproven) and what it called itself
        dispositivo TEXT NOT NULL,
        device TEXT NOT NULL,
        vence INTEGER NOT NULL,
        fallos INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX dos_pasos_desafios_vence ON dos_pasos_desafios(vence);

      CREATE TABLE ajustes_servidor (
        clave TEXT PRIMARY KEY,
        valor TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
  },
};
