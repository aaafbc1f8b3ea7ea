import type { Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// A page of one trade or one material type walks that type's rows in id order. The first indexes put the area
// between the type and the id, so such a page read and sorted every row of the type; these let it read only
// the rows up to the page it shows.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('workers_type_id').on('workers').columns(['work_type', 'id']).execute();
  await db.schema.createIndex('suppliers_type_id').on('suppliers').columns(['material_type', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('suppliers_type_id').execute();
  await db.schema.dropIndex('workers_type_id').execute();
}
