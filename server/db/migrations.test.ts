/*
 * Runs migrate and openDatabase on real SQLite files and checks that a file ends either at a
 * complete schema version or as it was before. Some tests use a plain Database handle to prepare
 * or inspect a file without triggering the migrations. The last test starts the real server as a
 * child process. Temporary directories are collected in a shared list and deleted after each test,
 * so handles are closed first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  migrate,
  MIGRATIONS,
  SchemaTooNewError,
  schemaVersion,
  type Migration,
} from './migrations.js';
import { openDatabase } from './open.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'vuridev-mig-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while returning its entries, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  it('bring a new file to the latest version with WAL, FULL sync and foreign keys', () => {
    const db = openDatabase(path.join(tempDir(), 'a.sqlite'));
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2; NORMAL would be 1.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'audit', 'records']));
    // a second open applies nothing
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it('roll back a migration that fails, leaving the previous version', () => {
    const db = new Database(path.join(tempDir(), 'b.sqlite'));
    const broken: Migration[] = [
      MIGRATIONS[0],
      {
        version: 2,
        name: 'rota',
        // The table is created before the throw so that the rollback has something to undo.
        // Version 1 remains, since it was committed in its own earlier transaction.
        up(d) {
          d.exec('CREATE TABLE mitad (x)');
          throw new Error('falla a mitad de camino');
        },
      },
    ];
    expect(() => migrate(db, broken)).toThrow('falla a mitad de camino');
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'mitad'").get()).toBeUndefined();
    db.close();
  });

  it('refuse a schema newer than the code and change nothing', () => {
    const file = path.join(tempDir(), 'c.sqlite');
    const raw = new Database(file);
    // Only the number is set and no table exists, so the later count of 0 proves that the refused
    // open created nothing.
    raw.pragma(`user_version = ${MIGRATIONS.length + 5}`);
    raw.close();
    expect(() => openDatabase(file)).toThrow(SchemaTooNewError);
    const again = new Database(file);
    expect(schemaVersion(again)).toBe(MIGRATIONS.length + 5);
    expect(again.prepare('SELECT count(*) FROM sqlite_master').pluck().get()).toBe(0);
    again.close();
  });

  it('stop the server at start with a clear message when the schema is newer', () => {
    const dir = tempDir();
    const raw = new Database(path.join(dir, 'vuridev.sqlite'));
    raw.pragma('user_version = 99');
    raw.close();
    // A separate process is needed to observe the exit status and stderr.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: dir, PORT: '0', SETUP_KEY: 'x' },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('esquema versión 99');
    expect(r.stderr).toContain(`sólo conoce hasta la versión ${MIGRATIONS.length}`);
  });
});
