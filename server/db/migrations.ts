// Ordered schema migrations. Each runs in its own transaction together with the bump of
// PRAGMA user_version, so a crash leaves the database at the previous version, never between.
import type { Database } from 'better-sqlite3';
import { coreMigration } from './core-schema.js';
import { directorioMigration, revocacionesMigration, syncMigration } from '../sync/schema.js';
import { loginDevicesMigration } from '../auth/schema.js';
import { correoClaveReciboMigration, correoMigration } from '../correo/schema.js';
import { administracionMigration } from '../admin/esquema.js';
import { tokensUnicosMigration } from '../sync/tokens-migracion.js';
import { dosPasosMigration } from '../dos-pasos/esquema.js';
import { respaldosMigration } from '../respaldos/esquema.js';
import { calendarioTurnosMigration } from '../turnos-calendario/esquema.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  coreMigration,
  syncMigration,
  loginDevicesMigration,
  directorioMigration,
  correoMigration,
  revocacionesMigration,
  administracionMigration,
  correoClaveReciboMigration,
  tokensUnicosMigration,
  dosPasosMigration,
  respaldosMigration,
  calendarioTurnosMigration,
];

/** The data were written by a newer server: opening them with this one could corrupt them. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `La base de datos tiene el esquema versión ${found}, pero este servidor sólo conoce hasta ` +
        `la versión ${known}. Instalá la versión del servidor que escribió estos datos (o una ` +
        `más nueva); no se modificó nada.`,
    );
    this.name = 'SchemaTooNewError';
  }
}

function checkOrder(list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new Error(`Migración fuera de orden: "${m.name}" tiene versión ${m.version}`);
    }
  });
}

export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the schema up to date; answers the versions applied. */
export function migrate(db: Database, list: readonly Migration[] = MIGRATIONS): number[] {
  checkOrder(list);
  const known = list.length;
  const current = schemaVersion(db);
  if (current > known) throw new SchemaTooNewError(current, known);
  const applied: number[] = [];
  for (const m of list.slice(current)) {
    db.transaction(() => {
      m.up(db);
      // user_version takes no bound parameter; the value is an integer from our own list
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    }).immediate();
    applied.push(m.version);
  }
  return applied;
}
