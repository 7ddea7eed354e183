// The public pages keep what they show in memory per database and bring it up to date from the
// records changed since the last read (by `seq`), so a page costs a map lookup and never a scan.
import type { Database } from 'better-sqlite3';

export interface Seguimiento<F extends { seq: number }> {
  /** Changed rows after a sequence number, in `seq` order. */
  cambios: string;
  /** Empties the view and reads every row into it (in one snapshot with the counter). */
  leerTodo(): void;
  /** Puts one changed row into the view. */
  aplicar(f: F): void;
}

/** Answers the function that brings the view up to date; call it before every read. */
export function seguirCambios<F extends { seq: number }>(
  db: Database,
  { cambios, leerTodo, aplicar }: Seguimiento<F>,
): () => void {
  const desde = db.prepare<[number], F>(cambios);
  const secuencia = db.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck();
  let hasta = -1;

  const releer = db.transaction(() => {
    const actual = secuencia.get() ?? 0;
    leerTodo();
    hasta = actual;
  });

  return function alDia(): void {
    const actual = secuencia.get() ?? 0;
    if (actual === hasta) return;
    // the first time, or a counter that went back (the database was replaced by a restore)
    if (hasta < 0 || actual < hasta) {
      releer();
      return;
    }
    for (const f of desde.iterate(hasta)) {
      aplicar(f);
      if (f.seq > hasta) hasta = f.seq;
    }
    if (actual > hasta) hasta = actual;
  };
}

/** One view per database, made on first use. */
export function porBase<T>(crear: (db: Database) => T): (db: Database) => T {
  const vistas = new WeakMap<Database, T>();
  return (db) => {
    let v = vistas.get(db);
    if (!v) vistas.set(db, (v = crear(db)));
    return v;
  };
}
