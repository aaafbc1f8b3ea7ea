/*
 * Creates the seven tables of the directory and drops them again, on PostgreSQL or SQLite through
 * the same Kysely schema calls. Only the self-numbering ids differ between the engines, and that
 * is settled from the adapter of the connection in use. Workers and suppliers refer to a type
 * table, which fixes the order of work: up creates a type table before the table that points to
 * it, and down drops them the other way round.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// The directory content: worker and material types, workers, suppliers, albums and the two step documents.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Both forms number new rows themselves. An identity generated by default also accepts an id given
 * in the insert, but PostgreSQL does not advance its sequence for such a row, so a later generated
 * id can collide with it.
 */
function idColumn(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/**
 * An insert may leave such a column out and gets '', but an explicit null is refused.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL does not generate these ids, so an insert has to bring its own.
  await db.schema
    .createTable('worker_types')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('workers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('work_type', 'integer', (col) =>
      col.notNull().references('worker_types.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('tags', 'text', text)
    .addColumn('descr', 'text', text)
    .addColumn('region', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('weixin', 'text', text)
    .addColumn('avatar', 'text', text)
    .addColumn('case_photos', 'text', text)
    .execute();
  await db.schema
    .createIndex('workers_type_region')
    .on('workers')
    .columns(['work_type', 'region', 'id'])
    .execute();
  // A search by region alone cannot seek in the index above, because work_type leads there.
  await db.schema.createIndex('workers_region').on('workers').columns(['region', 'id']).execute();

  await db.schema
    .createTable('material_types')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('suppliers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('material_type', 'integer', (col) =>
      col.notNull().references('material_types.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('descr', 'text', text)
    .addColumn('region', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('weixin', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('thumb', 'text', text)
    .addColumn('photos', 'text', text)
    .execute();
  await db.schema
    .createIndex('suppliers_type_region')
    .on('suppliers')
    .columns(['material_type', 'region', 'id'])
    .execute();
  await db.schema.createIndex('suppliers_region').on('suppliers').columns(['region', 'id']).execute();

  await db.schema
    .createTable('albums')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('title', 'text', text)
    .addColumn('descr', 'text', text)
    .addColumn('description', 'text', text)
    .addColumn('cover', 'text', text)
    .addColumn('photos', 'text', text)
    .execute();

  // position has neither a default nor a unique constraint: an insert must supply it, and two rows
  // may share one value.
  await db.schema
    .createTable('process_docs')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('process', 'text', text)
    .addColumn('standard', 'text', text)
    .addColumn('type', 'text', text)
    .addColumn('notes', 'text', text)
    .addColumn('video', 'text', text)
    .execute();

  await db.schema
    .createTable('ready_docs')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('main_material', 'text', text)
    .addColumn('auxiliary_material', 'text', text)
    .addColumn('delivery_cycle', 'text', text)
    .addColumn('worker_contact', 'text', text)
    .addColumn('other', 'text', text)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go first: PostgreSQL refuses to drop worker_types while the foreign key of
  // workers points to it. The indexes disappear with their tables.
  for (const table of [
    'ready_docs',
    'process_docs',
    'albums',
    'suppliers',
    'material_types',
    'workers',
    'worker_types',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
