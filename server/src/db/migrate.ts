import { Migrator } from 'kysely';
import type { DbConfig } from './createDb.js';
import { migrations } from './migrations/index.js';
import type { Db } from './schema.js';

/** Brings the database up to the newest migration; throws when one fails, leaving the earlier ones applied. */
export async function migrateToLatest(db: Db, config: DbConfig): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Keeps the bookkeeping tables inside the chosen schema, so that several schemas in one
    // PostgreSQL database (one per test run, say) never see each other's migrations.
    ...(config.databaseUrl && config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed`.replace('  ', ' '), { cause: error });
  }
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}
