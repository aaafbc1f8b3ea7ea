import type SQLite from 'better-sqlite3';

const stamps = new WeakMap<object, () => string | null>();

/**
 * Lets `commitStamp(db)` answer for `db`, whose one connection is `database`. The stamp is SQLite's
 * `data_version`, which changes when another connection (of any process) commits, beside the connection's
 * own count of changed rows, which changes when it writes itself.
 */
export function stampCommits(db: object, database: SQLite.Database): void {
  const statement = database.prepare('select data_version, total_changes() from pragma_data_version').raw();
  stamps.set(db, () => {
    // Inside a transaction the connection sees its own uncommitted writes, which no stamp may stand for.
    if (database.inTransaction) return null;
    try {
      const [version, changes] = statement.get() as [number, number];
      return `${version}:${changes}`;
    } catch {
      // Another process holds a lock the read needs, or a query is still being read out: there is no
      // stamp now, and the caller reads the database the usual way.
      return null;
    }
  });
}

/**
 * A value that changes with every commit to `db` by any connection of any process, or null when none can be
 * had now (PostgreSQL, a transaction's handle, an open transaction). A read started after a stamp was taken
 * is never older than the stamp: while a later stamp equals it, nothing that read saw has changed.
 */
export function commitStamp(db: object): string | null {
  const stamp = stamps.get(db);
  return stamp === undefined ? null : stamp();
}
