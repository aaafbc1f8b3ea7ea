import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// The chat reads its conversation a page at a time: the newest page and the page before a message by
// (time, id), what came after a message and the answers after the seen note by id. Each of these is one walk
// of one of these indexes from its start, however long the conversation has grown.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('service_messages_user_time_id')
    .on('service_messages')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('service_messages_user_id_id')
    .on('service_messages')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_messages_user_id_id').execute();
  await db.schema.dropIndex('service_messages_user_time_id').execute();
}
