// Public tokens stored before the server alone made them: a device or a restore could choose one
// (short, made of one repeated character, or the same for two records). Each such token is
// replaced with a new one made here, so its old link stops working and no two records share a
// link. A token held by several records is replaced in all of them: none of them can be told to
// be the one the server made. The record gets a new `seq` and a later `updated_at`, so every
// device that holds it pulls the new token.
import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations.js';
import { TOKENS_PUBLICOS, type EntidadConToken } from './rellenar.js';

/** Fewer different characters than this in 32 is no random token (the odds are negligible). */
const MIN_DISTINTOS = 8;

interface Fila {
  entity: EntidadConToken;
  id: string;
  token: string;
  updated_at: number;
}

function debil(entity: EntidadConToken, token: string): boolean {
  return !TOKENS_PUBLICOS[entity].forma.test(token) || new Set(token).size < MIN_DISTINTOS;
}

/** The records whose token must be replaced: weak ones, and every holder of a shared one. */
export function tokensAReemplazar(filas: readonly Fila[]): Fila[] {
  const cuantos = new Map<string, number>();
  for (const f of filas) cuantos.set(f.token, (cuantos.get(f.token) ?? 0) + 1);
  return filas.filter((f) => debil(f.entity, f.token) || (cuantos.get(f.token) ?? 0) > 1);
}

export const tokensUnicosMigration: Migration = {
  version: 9,
  name: 'sync: public tokens made by the server and never shared',
  up(db: Database): void {
    const filas: Fila[] = [];
    for (const [entity, { campo }] of Object.entries(TOKENS_PUBLICOS)) {
      const leidas = db
        .prepare<[string, string], Omit<Fila, 'entity'>>(
          `SELECT id, json_extract(data, ?) AS token, updated_at FROM records
            WHERE entity = ? AND deleted = 0 AND json_type(data, '$.${campo}') = 'text'`,
        )
        .all(`$.${campo}`, entity);
      for (const f of leidas) filas.push({ ...f, entity: entity as EntidadConToken });
    }
    const cambiar = tokensAReemplazar(filas);
    if (cambiar.length === 0) return;
    let seq = db.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck().get() ?? 0;
    const ahora = Date.now();
    const escribir = db.prepare<[string, string, number, number, string, string]>(
      `UPDATE records SET data = json_set(data, ?, ?), updated_at = ?, seq = ?
        WHERE entity = ? AND id = ?`,
    );
    for (const f of cambiar) {
      const { campo, nuevo } = TOKENS_PUBLICOS[f.entity];
      escribir.run(`$.${campo}`, nuevo(), Math.max(ahora, f.updated_at + 1), ++seq, f.entity, f.id);
    }
    db.prepare<[number]>('UPDATE sync_seq SET value = ? WHERE id = 1').run(seq);
  },
};
