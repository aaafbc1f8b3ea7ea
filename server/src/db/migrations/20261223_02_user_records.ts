import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function idColumn(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

function owner(col: ColumnDefinitionBuilder) {
  return col.notNull().references('users.id').onDelete('cascade');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('budgets')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', owner)
    .addColumn('items', 'text', (col) => col.notNull())
    .addColumn('customs', 'text', (col) => col.notNull())
    .addColumn('form', 'text', (col) => col.notNull())
    .addColumn('amount', 'double precision', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('budgets_user_id').on('budgets').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('construction_plans')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', owner)
    .addColumn('start_at', 'text', (col) => col.notNull())
    .addColumn('items', 'text', (col) => col.notNull())
    .addColumn('all_days', 'integer', (col) => col.notNull())
    .addColumn('end_day', 'text', (col) => col.notNull())
    .addColumn('finish_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('construction_plans_user_id')
    .on('construction_plans')
    .columns(['user_id', 'updated_at'])
    .execute();

  await db.schema
    .createTable('house_plans')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', owner)
    .addColumn('space_name', 'text', (col) => col.notNull())
    .addColumn('notes', 'text', (col) => col.notNull())
    .addColumn('pictures', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('house_plans_user_id').on('house_plans').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('service_messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', owner)
    .addColumn('from_service', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('service_messages_user_id')
    .on('service_messages')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_messages').execute();
  await db.schema.dropTable('house_plans').execute();
  await db.schema.dropTable('construction_plans').execute();
  await db.schema.dropTable('budgets').execute();
}
