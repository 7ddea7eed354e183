// The state of the backups, kept in the server's database (`respaldo_estado`): the chain the
// increments continue, and each step's last run, last success and failure episode.
import type { Database } from 'better-sqlite3';
import type { Marcas } from './tablas.js';

export type NombrePaso = 'instantanea' | 'incremento' | 'ensayo';

export interface Cadena {
  id: string;
  /** The last increment written (0: none after the chain's first snapshot). */
  numero: number;
  hasta: Marcas;
  esquema: number;
}

export interface Hecho {
  fecha: number;
  archivo: string | null;
  bytes: number;
  filas: number;
}

export interface Paso {
  /** The last run. */
  fecha: number;
  ok: boolean;
  error: string | null;
  /** The last success. */
  ultimaBuena: Hecho | null;
  /** Failures in a row, for the retry's delay. */
  fallos: number;
  /** A failure episode's start, once the owner was told. */
  avisadoDesde: number | null;
}

function leer<T>(db: Database, paso: string): T | null {
  const t = db.prepare('SELECT datos FROM respaldo_estado WHERE paso = ?').pluck().get(paso) as
    string | undefined;
  return t === undefined ? null : (JSON.parse(t) as T);
}

function escribir(db: Database, paso: string, datos: unknown): void {
  db.prepare(
    `INSERT INTO respaldo_estado (paso, datos) VALUES (?, ?)
     ON CONFLICT (paso) DO UPDATE SET datos = excluded.datos`,
  ).run(paso, JSON.stringify(datos));
}

export const leerCadena = (db: Database): Cadena | null => leer<Cadena>(db, 'cadena');
export const fijarCadena = (db: Database, c: Cadena): void => escribir(db, 'cadena', c);
export const leerPaso = (db: Database, p: NombrePaso): Paso | null => leer<Paso>(db, p);
export const fijarPaso = (db: Database, p: NombrePaso, v: Paso): void => escribir(db, p, v);
