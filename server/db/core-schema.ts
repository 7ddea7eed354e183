// Version 1 of the schema: accounts, sessions, audit, login attempts and password-reset tokens.
import type { Database } from 'better-sqlite3';
import type { Migration } from './migrations.js';

/**
 * Entry one of MIGRATIONS: checkOrder demands that version equal the list position plus one, so
 * the number and the place in the list move together. A database whose user_version is already 1
 * or more skips this entry, because migrate slices the list from the current version. Editing the
 * SQL below therefore reaches only newly created files; a change for existing databases needs a
 * later migration.
 */
export const coreMigration: Migration = {
  version: 1,
  name: 'core: users, sessions, audit, login_attempts, login_known, password_resets',
  // Called inside the transaction migrate opens, so it must not begin or commit one itself. If any
  // statement fails, the tables created before it vanish and user_version stays at 0.
  up(db: Database): void {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE CHECK (username = lower(username)),
        nombre TEXT NOT NULL,
        dni TEXT,
        role TEXT NOT NULL CHECK (role IN ('propietaria', 'secretaria', 'profesional')),
        -- one professional record belongs to one account at most (NULLs do not clash)
        profesional_id TEXT UNIQUE,
        email TEXT,
        password_hash TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX users_one_owner ON users(role) WHERE role = 'propietaria';

      -- Only the SHA-256 of a token is kept: a copy of the database does not open sessions.
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- No foreign key: the log outlives whatever it mentions.
      CREATE TABLE audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ts INTEGER NOT NULL,
        user_id INTEGER,
        username TEXT NOT NULL DEFAULT '',
        accion TEXT NOT NULL,
        entity TEXT,
        record_id TEXT,
        detalle TEXT,
        ip TEXT
      );
      CREATE INDEX audit_ts ON audit(ts);

      -- Failed password checks, by the name tried (existing or not) and by address.
      CREATE TABLE login_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ts INTEGER NOT NULL,
        username TEXT NOT NULL,
        ip TEXT NOT NULL
      );
      CREATE INDEX login_attempts_user ON login_attempts(username, ts);
      CREATE INDEX login_attempts_ip ON login_attempts(ip, ts);
      CREATE INDEX login_attempts_ts ON login_attempts(ts);

      -- Addresses an account signed in from: the per-account lock does not apply to them,
      -- so an attacker failing on purpose cannot keep the owner out.
      CREATE TABLE login_known (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        ip TEXT NOT NULL,
        last_ok INTEGER NOT NULL,
        PRIMARY KEY (user_id, ip)
      ) WITHOUT ROWID;

      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        ip TEXT
      ) WITHOUT ROWID;
      CREATE INDEX password_resets_user ON password_resets(user_id);
    `);
  },
};
