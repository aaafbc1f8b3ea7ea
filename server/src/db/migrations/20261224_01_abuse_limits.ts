import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a counter that reached its limit lets the next attempt through ('' for "not blocked").
  await db.schema
    .alterTable('login_throttle')
    .addColumn('blocked_until', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_expires_at').execute();
  await db.schema.alterTable('login_throttle').dropColumn('blocked_until').execute();
}
