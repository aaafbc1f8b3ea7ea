import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// How far the work of each plan step has come, and the site log (notes and photos) of each step. Both are
// keyed by the step's catalogue key rather than by the saved plan, so that saving the plan again with another
// start date keeps everything recorded so far; each counts in its user's usage like the other records.

function idColumn(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('step_progress')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('step_key', 'text', (col) => col.notNull())
    // 'todo', 'doing' or 'done'; the actual days as "YYYY-MM-DD", '' while not known.
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('started_on', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('finished_on', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('stored_chars', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('step_progress_user_step', ['user_id', 'step_key'])
    .execute();
  await db.schema
    .createTable('step_logs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('step_key', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    // Picture addresses joined by ",", as room plans keep them.
    .addColumn('pictures', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('stored_chars', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('step_logs_user_step')
    .on('step_logs')
    .columns(['user_id', 'step_key'])
    .execute();
  for (const column of ['step_progress', 'step_logs']) {
    await db.schema
      .alterTable('user_usage')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_usage').dropColumn('step_logs').execute();
  await db.schema.alterTable('user_usage').dropColumn('step_progress').execute();
  await db.schema.dropTable('step_logs').execute();
  await db.schema.dropTable('step_progress').execute();
}
