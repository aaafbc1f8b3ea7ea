import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { openSqlite } from './createDb.js';
import { migrations } from './migrations/index.js';

/** Where the migrator records what it applied (the query builder's default names). */
const migrationTable = 'kysely_migration';

/** A database file that must not replace the service's; `message` says why, for the operator. */
export class UnusableDatabase extends Error {}

/**
 * Copies the live embedded database to `target` while the service runs: VACUUM INTO reads one consistent
 * snapshot, commits not yet checkpointed included, and writes a compact copy.
 */
export function copyLiveDatabase(source: string, target: string): void {
  const database = openSqlite(source, { readonly: true });
  try {
    database.prepare('VACUUM INTO ?').run(target);
  } finally {
    database.close();
  }
}

function hasTable(database: SQLite.Database, name: string): boolean {
  return (
    database.prepare("select 1 from sqlite_schema where type = 'table' and name = ?").get(name) !== undefined
  );
}

/** The migrations recorded in an embedded database file, in the order they ran; none for a foreign file. */
export function appliedMigrations(file: string): string[] {
  const database = openSqlite(file, { readonly: true });
  try {
    return readMigrations(database);
  } finally {
    database.close();
  }
}

function readMigrations(database: SQLite.Database): string[] {
  if (!hasTable(database, migrationTable)) return [];
  return (
    database.prepare(`select name from ${migrationTable} order by name`).all() as { name: string }[]
  ).map((row) => row.name);
}

/** Tables with their columns, indexes and triggers, in a form two databases can be compared by. */
function schemaOf(database: SQLite.Database): string[] {
  const objects = database
    .prepare(
      "select type, name, tbl_name as tableName from sqlite_schema where name not like 'sqlite_%' order by type, name",
    )
    .all() as { type: string; name: string; tableName: string }[];
  return objects.map(({ type, name, tableName }) => {
    if (type !== 'table') return `${type} ${name} on ${tableName}`;
    const columns = database.pragma(`table_info(${JSON.stringify(name)})`) as { name: string }[];
    return `table ${name} (${columns.map((column) => column.name).join(', ')})`;
  });
}

/** The schema this service's migrations up to `last` make, on an empty in-memory database. */
async function expectedSchema(last: string): Promise<string[]> {
  const memory = new SQLite(':memory:');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: memory }) });
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const { error } = await migrator.migrateTo(last);
    if (error) throw error;
    return schemaOf(memory);
  } finally {
    await db.destroy();
  }
}

function sample(items: string[]): string {
  return items.length > 5 ? `${items.slice(0, 5).join(', ')} and ${items.length - 5} more` : items.join(', ');
}

/**
 * Checks that `file` is a whole database of this service, one that a service of this version can start on:
 * SQLite's own integrity check, its migrations a leading part of this service's list (newer ones are applied
 * at start), and its tables exactly what those migrations make. Returns the migrations it records; throws
 * UnusableDatabase saying what is wrong.
 */
export async function checkArchivedDatabase(file: string): Promise<string[]> {
  let applied: string[];
  let actual: string[];
  let database: SQLite.Database | undefined;
  try {
    database = openSqlite(file, { readonly: true });
    const integrity = database.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new UnusableDatabase(`the database is damaged: ${String(integrity)}`);
    const dangling = database.pragma('foreign_key_check') as unknown[];
    if (dangling.length > 0) {
      throw new UnusableDatabase(
        `the database has ${dangling.length} rows whose referenced rows are missing`,
      );
    }
    applied = readMigrations(database);
    actual = schemaOf(database);
  } catch (error) {
    if (error instanceof UnusableDatabase) throw error;
    // "file is not a database" and the like.
    throw new UnusableDatabase(
      `the database cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    database?.close();
  }

  if (applied.length === 0) {
    throw new UnusableDatabase(
      actual.length === 0
        ? 'the database is empty: it holds no tables at all'
        : 'the database is not one of this service: it records no migrations of it',
    );
  }
  const known = Object.keys(migrations).sort();
  const unknown = applied.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new UnusableDatabase(
      `the database records migrations this service does not have (${sample(unknown)}): it belongs to another program or a newer version`,
    );
  }
  if (applied.some((name, index) => known[index] !== name)) {
    throw new UnusableDatabase(
      `the database skipped migrations of this service (it has ${sample(applied)}): it cannot be brought up to date`,
    );
  }
  const expected = await expectedSchema(applied[applied.length - 1]);
  const missing = expected.filter((item) => !actual.includes(item));
  const extra = actual.filter((item) => !expected.includes(item));
  if (missing.length > 0 || extra.length > 0) {
    const parts = [
      missing.length > 0 ? `missing or changed: ${sample(missing)}` : '',
      extra.length > 0 ? `not made by its migrations: ${sample(extra)}` : '',
    ].filter(Boolean);
    throw new UnusableDatabase(
      `the database's tables are not those its migrations make (${parts.join('; ')})`,
    );
  }
  return applied;
}
