// Statements prepared once per connection. Preparing costs several times what running a small
// statement does, and the session lookup runs on every signed-in request.
import type { Database } from 'better-sqlite3';

/** Answers, for each connection, the statements `build` prepares on it the first time. */
export function preparedPer<T>(build: (db: Database) => T): (db: Database) => T {
  const cache = new WeakMap<Database, T>();
  return (db) => {
    let s = cache.get(db);
    if (s === undefined) {
      s = build(db);
      cache.set(db, s);
    }
    return s;
  };
}
