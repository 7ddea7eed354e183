// Tokens a device or a restore chose before the server alone made them are replaced when an older
// database is opened: the weak ones and every holder of a shared one, each with a new `seq`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from '../db/migrations.js';
import { nuevoToken, nuevoTokenCalendario } from './rellenar.js';
import { tokensUnicosMigration } from './tokens-migracion.js';

/**
 * Shared with the `afterEach` hook, which removes the folder even when an assertion fails halfway.
 */
let carpeta = '';
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

describe('public tokens of an older database', () => {
  it('are replaced when weak or shared, and the rest stay as they were', () => {
    carpeta = mkdtempSync(path.join(tmpdir(), 'vuridev-tokens-'));
    const db = new Database(path.join(carpeta, 'vieja.sqlite'));
    // Stops just before the token migration, so the rows below can be stored with tokens it has
    // yet to judge.
    migrate(db, MIGRATIONS.slice(0, MIGRATIONS.indexOf(tokensUnicosMigration)));
    const insertar = db.prepare(
      `INSERT INTO records (entity, id, data, updated_at, created_at, deleted, seq)
       VALUES (?, ?, ?, 1000, 0, ?, ?)`,
    );
    const propio = nuevoToken();
    const compartido = nuevoToken();
    const calendario = nuevoTokenCalendario();
    // The optional fourth item is the `deleted` flag. `corto` fails the form with 20 characters;
    // `repetido` and `ceros` fit it but have one distinct character, under the minimum of 8.
    // `borrado` is just as weak, yet the migration reads only rows with `deleted = 0`.
    const filas: [string, string, Record<string, unknown>, number?][] = [
      ['padrinos', 'corto', { nombre: 'A', token: 'a'.repeat(20) }],
      ['padrinos', 'uno', { nombre: 'B', token: compartido }],
      ['padrinos', 'otro', { nombre: 'C', token: compartido }],
      ['padrinos', 'bueno', { nombre: 'D', token: propio }],
      ['recibos', 'repetido', { numero: 8, token: 'A'.repeat(32) }],
      ['agenda', 'ceros', { tipo: 'recordatorio', cal_token: '0'.repeat(32) }],
      ['agenda', 'propio', { tipo: 'recordatorio', cal_token: calendario }],
      ['padrinos', 'borrado', { nombre: 'E', token: 'b'.repeat(32) }, 1],
    ];
    // `seq` is the position in the list plus one, so `bueno` gets 4 and `borrado` 8, the values
    // checked at the end.
    filas.forEach(([entity, id, data, deleted = 0], i) =>
      insertar.run(entity, id, JSON.stringify(data), deleted, i + 1),
    );
    // Direct inserts do not move the counter. Left at 0, the migration would hand out 1 again and
    // break the unique index on `seq`; from 8, its five replacements take 9 to 13.
    db.prepare('UPDATE sync_seq SET value = ? WHERE id = 1').run(filas.length);

    migrate(db);
    const leer = (entity: string, id: string) =>
      db
        .prepare<[string, string], { data: string; seq: number; updated_at: number }>(
          'SELECT data, seq, updated_at FROM records WHERE entity = ? AND id = ?',
        )
        .get(entity, id);
    const token = (entity: string, id: string, campo = 'token') =>
      JSON.parse(leer(entity, id)?.data ?? '{}')[campo] as string;

    for (const [entity, id, campo] of [
      ['padrinos', 'corto', 'token'],
      ['padrinos', 'uno', 'token'],
      ['padrinos', 'otro', 'token'],
      ['recibos', 'repetido', 'token'],
      ['agenda', 'ceros', 'cal_token'],
    ]) {
      // Looking up by id alone works because no id repeats across the entities in `filas`.
      const fila = filas.find((f) => f[1] === id);
      expect(token(entity, id, campo)).not.toBe(fila?.[2][campo]);
      expect(leer(entity, id)?.seq).toBeGreaterThan(filas.length);
      // The migration writes the larger of the current time and the old `updated_at` plus 1, so
      // the value rises even if the clock is behind.
      expect(leer(entity, id)?.updated_at).toBeGreaterThan(1000);
    }
    expect(token('padrinos', 'corto')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(token('agenda', 'ceros', 'cal_token')).toMatch(/^[0-9a-f]{32}$/);
    // Both holders lose the shared token, and each gets its own from a separate call.
    expect(token('padrinos', 'uno')).not.toBe(token('padrinos', 'otro'));
    // the other fields of a record are kept
    expect(JSON.parse(leer('padrinos', 'uno')?.data ?? '{}').nombre).toBe('B');
    // good tokens and deleted records are left alone
    expect(token('padrinos', 'bueno')).toBe(propio);
    expect(leer('padrinos', 'bueno')?.seq).toBe(4);
    expect(token('agenda', 'propio', 'cal_token')).toBe(calendario);
    expect(leer('padrinos', 'borrado')?.seq).toBe(8);
    // the sequence moved past every new version, so the next write does not reuse one
    const seqs = db.prepare('SELECT seq FROM records').pluck().all() as number[];
    // Equality also catches a counter left behind or pushed further than the last version written.
    expect(db.prepare('SELECT value FROM sync_seq').pluck().get()).toBe(Math.max(...seqs));
    expect(new Set(seqs).size).toBe(seqs.length);
    db.close();
  });
});
