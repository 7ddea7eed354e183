// An increment: what changed after a set of marks, read in one read transaction (so it is one
// consistent moment of the database), and how a copy takes it back. Applying filters every
// row by the snapshot's own marks, so an increment that began before the snapshot adds only
// what the snapshot lacks, and the chain can be replayed from any snapshot inside it.
import type { Database } from 'better-sqlite3';
import { CONTADOR, POR_CAMBIOS, POR_MARCA, type Marcas } from './tablas.js';

type Valor = string | number | bigint | null;

export interface TablaPorMarca {
  tabla: string;
  columnas: string[];
  filas: Valor[][];
}

/** The keys of a table written or removed, each with its log mark and its row now (or null). */
export interface TablaPorCambios {
  tabla: string;
  columnas: string[];
  cambios: [clave: string, n: number, fila: Valor[] | null][];
}

export interface Incremento {
  desde: Marcas;
  hasta: Marcas;
  contador: number;
  porMarca: TablaPorMarca[];
  porCambios: TablaPorCambios[];
}

function columnasDe(db: Database, tabla: string): string[] {
  return (db.pragma(`table_info(${tabla})`) as { name: string }[]).map((c) => c.name);
}

function lista(cols: readonly string[]): string {
  return cols.map((c) => `"${c}"`).join(', ');
}

/** The marks of the database as it is now (inside the caller's transaction). */
export function marcasDe(db: Database): Marcas {
  const max = (sql: string) => (db.prepare(sql).pluck().get() as number | null) ?? 0;
  return {
    seq: max('SELECT max(seq) FROM records'),
    version: max('SELECT max(version_id) FROM historia_versiones'),
    audit: max('SELECT max(id) FROM audit'),
    cambio: max('SELECT max(n) FROM respaldo_cambios'),
  };
}

export function contadorDe(db: Database): number {
  return (db.prepare(`SELECT value FROM ${CONTADOR} WHERE id = 1`).pluck().get() as number) ?? 0;
}

/** What changed after `desde`; the caller holds a read transaction around it. */
export function leerIncremento(db: Database, desde: Marcas): Incremento {
  const hasta = marcasDe(db);
  const porMarca = POR_MARCA.map(({ tabla, marca, llave }) => {
    const columnas = columnasDe(db, tabla);
    const filas = db
      .prepare(`SELECT ${lista(columnas)} FROM ${tabla} WHERE ${marca} > ? ORDER BY ${marca}`)
      .raw(true)
      .all(desde[llave]) as Valor[][];
    return { tabla, columnas, filas };
  });
  const porCambios: TablaPorCambios[] = [];
  const claves = db
    .prepare(
      `SELECT tabla, clave, max(n) AS n FROM respaldo_cambios WHERE n > ?
       GROUP BY tabla, clave ORDER BY n`,
    )
    .all(desde.cambio) as { tabla: string; clave: string; n: number }[];
  for (const { tabla, clave } of POR_CAMBIOS) {
    const deTabla = claves.filter((c) => c.tabla === tabla);
    if (deTabla.length === 0) continue;
    const columnas = columnasDe(db, tabla);
    const leer = db
      .prepare(
        `SELECT ${lista(columnas)} FROM ${tabla} WHERE ${clave.map((c) => `"${c}" = ?`).join(' AND ')}`,
      )
      .raw(true);
    porCambios.push({
      tabla,
      columnas,
      cambios: deTabla.map((c) => {
        const fila = (leer.get(...(JSON.parse(c.clave) as Valor[])) as Valor[] | undefined) ?? null;
        return [c.clave, c.n, fila];
      }),
    });
  }
  return { desde, hasta, contador: contadorDe(db), porMarca, porCambios };
}

export function vacio(inc: Incremento): boolean {
  return inc.porMarca.every((t) => t.filas.length === 0) && inc.porCambios.length === 0;
}

/** Applies an increment to a restored copy, keeping only what is newer than `base`. */
export function aplicarIncremento(db: Database, inc: Incremento, base: Marcas): void {
  db.transaction(() => {
    for (const t of inc.porMarca) {
      const def = POR_MARCA.find((m) => m.tabla === t.tabla);
      if (!def) throw new Error(`unknown table ${t.tabla}`);
      const i = t.columnas.indexOf(def.marca);
      const poner = db.prepare(
        `INSERT OR REPLACE INTO ${t.tabla} (${lista(t.columnas)}) VALUES (${t.columnas.map(() => '?').join(', ')})`,
      );
      for (const fila of t.filas) if ((fila[i] as number) > base[def.llave]) poner.run(...fila);
    }
    // every changed key is removed first and its row put back after: a key that moved (a
    // receipt renumbered) never clashes with the row that still held it
    const nuevos = inc.porCambios.map((t) => ({
      t,
      cambios: t.cambios.filter(([, n]) => n > base.cambio),
    }));
    for (const { t, cambios } of nuevos) {
      const def = POR_CAMBIOS.find((c) => c.tabla === t.tabla);
      if (!def) throw new Error(`unknown table ${t.tabla}`);
      const quitar = db.prepare(
        `DELETE FROM ${t.tabla} WHERE ${def.clave.map((c) => `"${c}" = ?`).join(' AND ')}`,
      );
      for (const [clave] of cambios) quitar.run(...(JSON.parse(clave) as Valor[]));
    }
    for (const { t, cambios } of nuevos) {
      const poner = db.prepare(
        `INSERT OR REPLACE INTO ${t.tabla} (${lista(t.columnas)}) VALUES (${t.columnas.map(() => '?').join(', ')})`,
      );
      for (const [, , fila] of cambios) if (fila) poner.run(...fila);
    }
    db.prepare(`UPDATE ${CONTADOR} SET value = max(value, ?) WHERE id = 1`).run(inc.contador);
  })();
}
