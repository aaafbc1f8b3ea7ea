import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.

/**
 * A counter per user that every write to the user's saved records raises in the same transaction, so that a
 * service process can tell from the session lookup alone whether a list reply it keeps is still current.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('records_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('records_version').execute();
}
