import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// The users' feedback from the app's form, with what staff did about it, and its count in each user's usage.

function idColumn(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    // 0 or 1; who marked it and when ('' while it waits).
    .addColumn('handled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('handled_by', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('handled_at', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('stored_chars', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute();
  // The console finds feedback by the last digits of the contact number, as it finds users.
  await db.schema
    .createIndex('feedback_phone_last4')
    .on('feedback')
    .expression(sql`substr(phone, length(phone) - 3)`)
    .execute();
  await db.schema
    .alterTable('user_usage')
    .addColumn('feedback', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_usage').dropColumn('feedback').execute();
  await db.schema.dropTable('feedback').execute();
}
