// For the data-access tests: a fresh database file with the sync tables, and push contexts
// whose audit rows are collected in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { coreMigration } from '../db/core-schema.js';
import { directorioMigration, revocacionesMigration, syncMigration } from './schema.js';
import { aplicarPush, type ContextoPush, type OpCruda, type UsuarioPush } from './push.js';
import type { PushResult } from '../../contract/sync.js';

/**
 * One audit call made during a push, with the id of the user whose context made it.
 */
export interface Auditado {
  accion: string;
  detalle?: Record<string, unknown>;
  entity?: string;
  recordId?: string;
  user: number;
}

/**
 * `auditoria` is one array for all pushes on this database, so its rows build up in call order.
 */
export interface DbPrueba {
  db: Db;
  auditoria: Auditado[];
  push(
    user: UsuarioPush,
    ops: OpCruda[],
    opciones?: { ahora?: number; reloj?: number; registrar?: (mensaje: string) => void },
  ): PushResult[];
  cerrar(): void;
}

/**
 * Each call makes its own directory, so databases never mix; the caller must end with `cerrar`.
 */
export function abrirDbPrueba(): DbPrueba {
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-sync-'));
  const db = new Database(join(dir, 'vuridev.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The order matters: the directory migration reads the records table, which the sync migration
  // creates.
  coreMigration.up(db);
  syncMigration.up(db);
  directorioMigration.up(db);
  revocacionesMigration.up(db);
  const auditoria: Auditado[] = [];
  return {
    db,
    auditoria,
    // A fixed `ahora` makes time rules testable without waiting; `reloj` is passed on even when
    // undefined.
    push(user, ops, opciones = {}) {
      const ctx: ContextoPush = {
        db,
        user,
        ahora: opciones.ahora ?? Date.now(),
        audit: (accion, detalle, entity, recordId) =>
          auditoria.push({ accion, detalle, entity, recordId, user: user.id }),
        registrar: opciones.registrar,
      };
      return aplicarPush(ctx, ops, opciones.reloj);
    },
    cerrar() {
      // The database is closed first, since some systems refuse to delete open files. Removing the
      // directory also takes the side files of WAL mode.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let contador = 0;

/** An operation with fresh op_id and sensible defaults. */
export function op(
  entity: string,
  id: string,
  data: Record<string, unknown>,
  extra: Partial<{ updated_at: number; deleted: boolean; op_id: string }> = {},
): OpCruda {
  contador++;
  // Passing `op_id` lets a test send the same operation twice; otherwise the counter and a random
  // part keep it unique.
  return {
    op_id: extra.op_id ?? `op-${contador}-${Math.random().toString(36).slice(2)}`,
    entity,
    id,
    data,
    updated_at: extra.updated_at ?? Date.now(),
    deleted: extra.deleted ?? false,
  };
}

export const DUENA: UsuarioPush = {
  id: 1,
  role: 'propietaria',
  profesional_id: null,
  nombre: 'Dueña',
};
export const SECRE: UsuarioPush = {
  id: 2,
  role: 'secretaria',
  profesional_id: null,
  nombre: 'Secre',
};
/**
 * Test records name this professional by putting `pa` in `profesional_id` or `profesionales`.
 */
export const PROF_A: UsuarioPush = {
  id: 3,
  role: 'profesional',
  profesional_id: 'pa',
  nombre: 'Ana Prof',
};
export const PROF_B: UsuarioPush = {
  id: 4,
  role: 'profesional',
  profesional_id: 'pb',
  nombre: 'Beto Prof',
};
