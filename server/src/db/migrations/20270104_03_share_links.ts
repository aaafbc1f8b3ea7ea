import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// Read-only links to a user's saved plan (and, when the owner chose so, the budget), and their count in each
// user's usage. Only a hash of a link's token is kept: the token itself is shown to its owner once.

function idColumn(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('share_links')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // Hex SHA-256 of the token.
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    // 0 or 1: whether the budget's lines and total are shown beside the plan.
    .addColumn('include_budget', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    // '' for a link that never runs out.
    .addColumn('expires_at', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_opened_at', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
    // '' while the link works.
    .addColumn('revoked_at', 'text', (col) => col.notNull().defaultTo(''))
    // The owner's time zone when the link was made (IANA name, '' when unknown): a plan's start is an instant
    // at the owner's local midnight, and a reader elsewhere must see the owner's calendar days.
    .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('stored_chars', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('share_links_user_id').on('share_links').columns(['user_id', 'id']).execute();
  await db.schema
    .alterTable('user_usage')
    .addColumn('share_links', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_usage').dropColumn('share_links').execute();
  await db.schema.dropTable('share_links').execute();
}
