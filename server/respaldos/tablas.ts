// What the increments carry, table by table. Tables whose rows only ever grow under an
// increasing mark are read by that mark; the rest (rows updated in place, deleted, or keyed by
// text) are read through the change log that triggers fill (`respaldo_cambios`), which names
// every key written or removed, so deletions and in-place updates reach the increment too.
// Sign-in state (sessions, remembered devices, attempts, reset links) is left out on purpose:
// a restored server asks everyone to sign in again, and a copy of it would only lengthen the
// life of secrets.

/** Tables read by an increasing column: every write gives the row a mark above all earlier. */
export const POR_MARCA = [
  // every write of a record (tombstones included; records are never removed) takes a new seq
  { tabla: 'records', marca: 'seq', llave: 'seq' },
  // earlier versions are only ever added
  { tabla: 'historia_versiones', marca: 'version_id', llave: 'version' },
  // the audit log is only ever added to
  { tabla: 'audit', marca: 'id', llave: 'audit' },
] as const;

/**
 * Tables followed through the change log, with their primary key's columns. One added here
 * needs a migration that creates its triggers (`disparadores`).
 */
export const POR_CAMBIOS: readonly { tabla: string; clave: readonly string[] }[] = [
  { tabla: 'users', clave: ['id'] },
  { tabla: 'recibo_numeros', clave: ['numero'] },
  { tabla: 'paciente_profesionales', clave: ['paciente_id', 'profesional_id'] },
  { tabla: 'directorio_pacientes', clave: ['paciente_id'] },
  { tabla: 'applied_ops', clave: ['op_id'] },
  { tabla: 'revocaciones', clave: ['user_id', 'entity', 'id'] },
  { tabla: 'correo_campanas', clave: ['id'] },
  { tabla: 'correos', clave: ['id'] },
  { tabla: 'correo_bajas', clave: ['padrino_id'] },
  { tabla: 'correo_baja_tokens', clave: ['token_hash'] },
  { tabla: 'correo_estado', clave: ['clave'] },
  // the second factor: secrets (encrypted) and recovery codes (hashes) survive a restore, so a
  // stolen password alone does not open a restored clinic
  { tabla: 'dos_pasos', clave: ['user_id'] },
  { tabla: 'dos_pasos_recuperacion', clave: ['user_id', 'codigo_hash'] },
  { tabla: 'ajustes_servidor', clave: ['clave'] },
  // calendar subscriptions: a restored server keeps each professional's address working
  { tabla: 'calendario_turnos', clave: ['user_id'] },
  { tabla: 'calendario_turnos_general', clave: ['id'] },
];

/** The one-row counter of sync: its value travels in every increment's header. */
export const CONTADOR = 'sync_seq';

/** Never in an increment; cleared in a restored copy (see above). */
export const EFIMERAS = [
  'sessions',
  'login_attempts',
  'login_devices',
  'password_resets',
  // remembered devices go with the login devices they name; challenges last minutes
  'dos_pasos_recordados',
  'dos_pasos_desafios',
];

/** The backups' own bookkeeping: never copied into an increment, cleared in a restore. */
export const PROPIAS = ['respaldo_cambios', 'respaldo_estado'];

/** Every table a restore brings back and a rehearsal compares. */
export function tablasCubiertas(): string[] {
  return [...POR_MARCA.map((t) => t.tabla), ...POR_CAMBIOS.map((t) => t.tabla), CONTADOR];
}

export interface Marcas {
  seq: number;
  version: number;
  audit: number;
  cambio: number;
}

export const SIN_MARCAS: Marcas = { seq: 0, version: 0, audit: 0, cambio: 0 };

export function mismasMarcas(a: Marcas, b: Marcas): boolean {
  return a.seq === b.seq && a.version === b.version && a.audit === b.audit && a.cambio === b.cambio;
}

function claveSql(prefijo: 'NEW' | 'OLD', columnas: readonly string[]): string {
  return `json_array(${columnas.map((c) => `${prefijo}.${c}`).join(', ')})`;
}

/** The triggers that fill the change log for one table. */
export function disparadores(tabla: string, clave: readonly string[]): string {
  const nueva = claveSql('NEW', clave);
  const vieja = claveSql('OLD', clave);
  return `
    CREATE TRIGGER respaldo_${tabla}_alta AFTER INSERT ON ${tabla} BEGIN
      INSERT INTO respaldo_cambios (tabla, clave) VALUES ('${tabla}', ${nueva});
    END;
    CREATE TRIGGER respaldo_${tabla}_cambio AFTER UPDATE ON ${tabla} BEGIN
      INSERT INTO respaldo_cambios (tabla, clave)
        SELECT '${tabla}', ${vieja} WHERE ${vieja} IS NOT ${nueva};
      INSERT INTO respaldo_cambios (tabla, clave) VALUES ('${tabla}', ${nueva});
    END;
    CREATE TRIGGER respaldo_${tabla}_baja AFTER DELETE ON ${tabla} BEGIN
      INSERT INTO respaldo_cambios (tabla, clave) VALUES ('${tabla}', ${vieja});
    END;`;
}
