// Counts and a checksum per table, over every column of every row in key order: the rehearsal
// compares them between the live database and a copy restored from the backups.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { tablasCubiertas } from './tablas.js';

export type Sumas = Record<string, { filas: number; suma: string }>;

function ordenDe(db: Database, tabla: string): string {
  const cols = db.pragma(`table_info(${tabla})`) as { name: string; pk: number }[];
  const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  return (pk.length > 0 ? pk : cols).map((c) => `"${c.name}"`).join(', ');
}

export function sumasDe(db: Database, tablas: readonly string[] = tablasCubiertas()): Sumas {
  const r: Sumas = {};
  for (const tabla of tablas) {
    const cols = (db.pragma(`table_info(${tabla})`) as { name: string }[])
      .map((c) => `"${c.name}"`)
      .join(', ');
    const h = createHash('sha256');
    let filas = 0;
    const it = db
      .prepare(`SELECT ${cols} FROM ${tabla} ORDER BY ${ordenDe(db, tabla)}`)
      .raw(true)
      .iterate() as IterableIterator<unknown[]>;
    for (const fila of it) {
      h.update(JSON.stringify(fila, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
      h.update('\n');
      filas++;
    }
    r[tabla] = { filas, suma: h.digest('hex') };
  }
  return r;
}

/** The tables whose count or checksum differ, in Spanish; empty when all agree. */
export function diferencias(esperado: Sumas, obtenido: Sumas): string[] {
  const r: string[] = [];
  for (const [tabla, e] of Object.entries(esperado)) {
    const o = obtenido[tabla];
    if (!o) r.push(`falta la tabla ${tabla}`);
    else if (o.filas !== e.filas) r.push(`${tabla}: ${o.filas} filas en vez de ${e.filas}`);
    else if (o.suma !== e.suma) r.push(`${tabla}: el contenido no coincide`);
  }
  return r;
}
