import { Migrator, sql } from 'kysely';
import { usesPostgres, type DbConfig } from './createDb.js';
import { migrations } from './migrations/index.js';
import type { Db } from './schema.js';

/**
 * "schema does not exist", "relation does not exist" and "column does not exist": what a catalogue look says of
 * objects dropped under it.
 */
const vanishedCodes = new Set(['3F000', '42P01', '42703']);

function vanishedDuringLook(error: unknown, results: unknown): boolean {
  // With results the failure came from a migration itself, which trying again would not change.
  return results === undefined && vanishedCodes.has((error as { code?: string } | undefined)?.code ?? '');
}

/**
 * The session lock under which catalogue changes of one PostgreSQL database take turns: migrations, and
 * whatever drops a schema or a table beside them (a test run cleaning up). The migrator lists the tables of
 * every schema, and an object dropped under that listing fails it.
 */
export const catalogueLockKey = 461_230_915;

/** Runs `work` on one connection of `db` that holds the catalogue lock (on SQLite: on `db`, at once). */
export async function withCatalogueLock<T>(
  db: Db,
  config: Pick<DbConfig, 'databaseUrl'>,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  if (!usesPostgres(config)) return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(catalogueLockKey)})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(catalogueLockKey)})`.execute(connection);
    }
  });
}

/** Brings the database up to the newest migration; throws when one fails, leaving the earlier ones applied. */
export async function migrateToLatest(db: Db, config: DbConfig): Promise<string[]> {
  return withCatalogueLock(db, config, (connection) => migrateOn(connection, config));
}

async function migrateOn(db: Db, config: DbConfig): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Keeps the bookkeeping tables inside the chosen schema, so that several schemas in one
    // PostgreSQL database (one per test run, say) never see each other's migrations.
    ...(config.databaseUrl && config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}),
  });
  let { error, results } = await migrator.migrateToLatest();
  // A client that drops a schema, table or column without the catalogue lock can still fail the migrator's look
  // with "schema does not exist", "relation does not exist" or "column does not exist". Nothing was changed by
  // then, and PostgreSQL runs the migrations in one transaction: try again.
  for (let retry = 0; retry < 8 && error && vanishedDuringLook(error, results); retry += 1) {
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed`.replace('  ', ' '), { cause: error });
  }
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}
