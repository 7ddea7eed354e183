// The owner's e-mail about a failed backup, queued like every other mail of the server.
import type { Database } from 'better-sqlite3';
import { encolar } from '../correo/cola.js';

/** Queues the mail to the active owner's address; false when she has none. */
export function avisarALaDuena(
  db: Database,
  asunto: string,
  texto: string,
  ahora = Date.now(),
): boolean {
  const para = db
    .prepare(
      `SELECT email FROM users WHERE role = 'propietaria' AND active = 1 AND email IS NOT NULL
       AND email <> '' LIMIT 1`,
    )
    .pluck()
    .get() as string | undefined;
  if (!para) return false;
  return encolar(db, { clave: `respaldo:${ahora}`, tipo: 'aviso', para, asunto, texto }, ahora);
}
