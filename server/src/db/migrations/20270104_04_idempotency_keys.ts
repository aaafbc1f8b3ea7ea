import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// The keys the app sends with each save it may send more than once (a save kept on the phone while it had no
// network, sent again after a reply that never arrived). A key is the user's own: two users may pick the same.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (col) => col.notNull())
    // What was asked under the key (the path and the body), so that a key reused for another save is refused.
    .addColumn('request_hash', 'text', (col) => col.notNull())
    // The saved record as the first reply carried it, answered again to every repeat.
    .addColumn('result', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_user_created')
    .on('idempotency_keys')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
