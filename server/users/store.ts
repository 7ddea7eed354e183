// Data access of accounts. Usernames are stored lower-case; the HTTP layer holds no SQL.
import type { Database } from 'better-sqlite3';
import type { Role, SessionUser } from '../types.js';
import type { UserAccount } from '../../contract/api.js';
import { olvidarUsuario } from '../auth/session-cache.js';

/**
 * A row as SQLite returns it: `active` is a number rather than a boolean, and `password_hash` is
 * included, so the two converters below build the shapes without it.
 */
export interface UserRow {
  id: number;
  username: string;
  nombre: string;
  dni: string | null;
  role: Role;
  profesional_id: string | null;
  email: string | null;
  password_hash: string;
  active: number;
  created_at: number;
  updated_at: number;
}

/**
 * Fields are copied by name instead of spread, which keeps `password_hash`, `dni` and the
 * timestamps out of the result; a new column stays out until it is added here.
 */
export function toSessionUser(u: UserRow): SessionUser {
  return {
    id: u.id,
    nombre: u.nombre,
    username: u.username,
    role: u.role,
    profesional_id: u.profesional_id,
    email: u.email,
  };
}

/**
 * Only a stored 1 becomes `true`; any other number reads as inactive.
 */
export function toAccount(u: UserRow): UserAccount {
  return { ...toSessionUser(u), active: u.active === 1 };
}

export function countUsers(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Lower-cases to match what `insertUser` and `updateUser` store, but does not trim: surrounding
 * blanks make the lookup miss.
 */
export function findUserByUsername(db: Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username.toLowerCase()) as
    UserRow | undefined;
}

/** Accounts a reset request may mean: by username, or every account with that e-mail. */
export function findUsersForReset(db: Database, usuario: string): UserRow[] {
  const v = usuario.trim().toLowerCase();
  // Blank input stops here; otherwise it would match accounts whose e-mail is stored as an empty
  // string.
  if (v === '') return [];
  return db
    .prepare('SELECT * FROM users WHERE username = ? OR lower(email) = ? ORDER BY id')
    .all(v, v) as UserRow[];
}

export function findUserByProfesional(db: Database, profesionalId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE profesional_id = ?').get(profesionalId) as
    UserRow | undefined;
}

export function listUsers(db: Database): UserRow[] {
  // 'propietaria' ranks 0 and every other role 1, so those accounts come first; `id` settles equal
  // names, keeping the order stable.
  return db
    .prepare(
      `SELECT * FROM users
       ORDER BY CASE role WHEN 'propietaria' THEN 0 ELSE 1 END, nombre COLLATE NOCASE, id`,
    )
    .all() as UserRow[];
}

export interface NewUser {
  username: string;
  nombre: string;
  dni?: string | null;
  role: Role;
  profesional_id: string | null;
  email: string | null;
  password_hash: string;
  active: boolean;
}

/**
 * One `now` fills both timestamps, so a new account starts with `updated_at` equal to
 * `created_at`.
 */
export function insertUser(db: Database, u: NewUser, now: number = Date.now()): number {
  const r = db
    .prepare(
      `INSERT INTO users (username, nombre, dni, role, profesional_id, email, password_hash,
                          active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.username.toLowerCase(),
      u.nombre,
      u.dni ?? null,
      u.role,
      u.profesional_id,
      u.email,
      u.password_hash,
      u.active ? 1 : 0,
      now,
      now,
    );
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(r.lastInsertRowid);
}

/**
 * An absent field keeps its stored value, while null clears `profesional_id` or `email`.
 */
export interface UserChanges {
  username?: string;
  nombre?: string;
  role?: Role;
  profesional_id?: string | null;
  email?: string | null;
  password_hash?: string;
  active?: boolean;
}

export function updateUser(
  db: Database,
  id: number,
  c: UserChanges,
  now: number = Date.now(),
): void {
  // column names come from this fixed list, never from the request
  const cols: [keyof UserChanges, unknown][] = [];
  if (c.username !== undefined) cols.push(['username', c.username.toLowerCase()]);
  if (c.nombre !== undefined) cols.push(['nombre', c.nombre]);
  if (c.role !== undefined) cols.push(['role', c.role]);
  if (c.profesional_id !== undefined) cols.push(['profesional_id', c.profesional_id]);
  if (c.email !== undefined) cols.push(['email', c.email]);
  if (c.password_hash !== undefined) cols.push(['password_hash', c.password_hash]);
  if (c.active !== undefined) cols.push(['active', c.active ? 1 : 0]);
  // With nothing to change, `updated_at` keeps its value and the session cache is left alone.
  if (cols.length === 0) return;
  // For `{ nombre: 'Ana', active: false }` this gives `nombre = ?, active = ?`, and the values
  // bound are 'Ana', 0, `now`, `id`. Names and values both come from `cols`, so their order
  // agrees; `now` and `id` must stay last.
  const set = cols.map(([k]) => `${k} = ?`).join(', ');
  db.prepare(`UPDATE users SET ${set}, updated_at = ? WHERE id = ?`).run(
    ...cols.map(([, v]) => v),
    now,
    id,
  );
  // signed-in requests of this account read it again, as it is now
  olvidarUsuario(db, id);
}

/** The professional record exists on the server and is not deleted. */
export function profesionalExists(db: Database, id: string): boolean {
  // `get` returns undefined when no row matches, so a record marked deleted counts the same as one
  // that was never there.
  return (
    db
      .prepare(`SELECT 1 FROM records WHERE entity = 'profesionales' AND id = ? AND deleted = 0`)
      .get(id) !== undefined
  );
}
