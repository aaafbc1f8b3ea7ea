import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// The key the app sends with a new message, so that a send repeated after a lost reply stores nothing twice;
// and, per conversation, the newest message the user has seen, so that the unread answers can be counted on
// every phone of the user.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_messages').addColumn('message_key', 'text').execute();
  // Both engines let any number of rows have no key: only messages sent with one are held to it.
  await db.schema
    .createIndex('service_messages_user_message_key')
    .on('service_messages')
    .columns(['user_id', 'message_key'])
    .unique()
    .execute();
  await db.schema
    .alterTable('service_threads')
    .addColumn('seen_id', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Before this there was no record of what was seen. A user who wrote last had the chat open then, so the
  // answers up to the user's own latest message count as seen and only the ones after it as unread.
  await sql`update service_threads set seen_id = coalesce((select max(m.id) from service_messages m
    where m.user_id = service_threads.user_id and m.from_service = 0), 0)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_threads').dropColumn('seen_id').execute();
  await db.schema.dropIndex('service_messages_user_message_key').execute();
  await db.schema.alterTable('service_messages').dropColumn('message_key').execute();
}
