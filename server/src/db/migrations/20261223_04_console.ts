import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// Staff of the operator console, their sessions and the record of their changes; the inbox summary of the
// customer-service conversations; and which directory rows are demo content.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function idColumn(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

const directoryTables = [
  'worker_types',
  'workers',
  'material_types',
  'suppliers',
  'albums',
  'process_docs',
  'ready_docs',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('operators_name_key')
    .on('operators')
    .expression(sql`lower(name)`)
    .unique()
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator_id')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // Kept when an operator is removed from the database by hand: the name is copied in.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('operator_id', 'integer', (col) => col.notNull())
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('after', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();

  // One row per user who has written to customer service, kept with every message, so that the inbox is
  // read from 10,000 rows rather than summed up from every message each time.
  await db.schema
    .createTable('service_threads')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('open', 'integer', (col) => col.notNull())
    .addColumn('last_at', 'text', (col) => col.notNull())
    .addColumn('message_count', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('service_threads_inbox')
    .on('service_threads')
    .columns(['open', 'last_at', 'user_id'])
    .execute();
  await sql`
    insert into service_threads (user_id, open, last_at, message_count)
    select m.user_id,
      case when (select from_service from service_messages l where l.user_id = m.user_id
                 order by l.created_at desc, l.id desc limit 1) = 1 then 0 else 1 end,
      max(m.created_at), count(*)
    from service_messages m group by m.user_id`.execute(db);

  // The console finds users by the last digits of their number; the last four are an indexed key.
  await db.schema
    .createIndex('users_mobile_last4')
    .on('users')
    .expression(sql`substr(mobile, length(mobile) - 3)`)
    .execute();

  // 'demo' rows belong to the demo content and are replaced by a reseed; 'operator' rows were made or
  // changed in the console and are left alone.
  for (const table of directoryTables) {
    await db.schema
      .alterTable(table)
      .addColumn('origin', 'text', (col) => col.notNull().defaultTo('demo'))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of directoryTables) {
    await db.schema.alterTable(table).dropColumn('origin').execute();
  }
  await db.schema.dropIndex('users_mobile_last4').execute();
  await db.schema.dropTable('service_threads').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
