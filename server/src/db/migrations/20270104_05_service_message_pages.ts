import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// The chat reads its conversation a page at a time by message id (the newest page, the page before an id,
// what came after one) and counts the answers after the seen note. Each of these is one walk of this index
// from its starting id, however long the conversation has grown.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('service_messages_user_id_id')
    .on('service_messages')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_messages_user_id_id').execute();
}
