import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// What the user really paid during the renovation, against the lines of the saved budget, with the receipts'
// pictures, and its count in each user's usage.

function idColumn(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('expenses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // Whole fen: money is never kept or added up as a fraction. At most 10,000,000 yuan, within 32 bits.
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    // The local calendar date it was paid on, "YYYY-MM-DD".
    .addColumn('spent_on', 'text', (col) => col.notNull())
    // A line key of the user's saved budget, or "其他".
    .addColumn('line_key', 'text', (col) => col.notNull())
    // Who was paid: 'text' (the name as typed), or 'worker' / 'supplier' with the directory entry's id and
    // its name as it read when the expense was written.
    .addColumn('payee_kind', 'text', (col) => col.notNull().defaultTo('text'))
    .addColumn('payee_id', 'integer')
    .addColumn('payee', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('stored_chars', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('expenses_user_spent')
    .on('expenses')
    .columns(['user_id', 'spent_on', 'id'])
    .execute();
  await db.schema
    .alterTable('user_usage')
    .addColumn('expenses', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_usage').dropColumn('expenses').execute();
  await db.schema.dropTable('expenses').execute();
}
