// Indexes the administration pages read by: the trash (deleted records, newest first, and who
// deleted each one, from the log) and the audit log's filters, paged by id.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';

export const administracionMigration: Migration = {
  version: 7,
  name: 'admin: trash and audit indexes',
  up(db: Database): void {
    db.exec(`
      CREATE INDEX records_borrados ON records(updated_at) WHERE deleted = 1;
      CREATE INDEX audit_borrado ON audit(entity, record_id, id) WHERE accion = 'delete';
      CREATE INDEX audit_accion ON audit(accion, id);
      CREATE INDEX audit_entity ON audit(entity, id);
      CREATE INDEX audit_usuario ON audit(user_id, id);
    `);
  },
};
