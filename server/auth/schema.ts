// Version 3 of the schema: login limits by device. A device proves it signed in before with a
// secret it holds; only the secret's SHA-256 is stored. Failures are kept per account and
// device, so a success on one device leaves the failures of the others standing. Addresses no
// longer exempt anyone, so their table goes.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';

export const loginDevicesMigration: Migration = {
  version: 3,
  name: 'auth: login_devices, login_attempts.device, without login_known',
  up(db: Database): void {
    db.exec(`
      CREATE TABLE login_devices (
        secret_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_ok INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX login_devices_user ON login_devices(user_id, last_ok);

      -- '' for an attempt whose device proved nothing; otherwise the device's secret_hash
      -- (or the session, for a signed-in account confirming its password)
      ALTER TABLE login_attempts ADD COLUMN device TEXT NOT NULL DEFAULT '';
      DROP INDEX login_attempts_user;
      CREATE INDEX login_attempts_user_device ON login_attempts(username, device, ts);

      DROP TABLE login_known;
    `);
  },
};
