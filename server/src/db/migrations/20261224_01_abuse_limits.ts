import { sql, type Kysely } from 'kysely';

// The characters each record holds, kept beside it so that a user's total is a sum of small numbers rather
// than a read of every text the user ever saved.
const sizedTables = {
  budgets: sql`length(items) + length(customs) + length(form)`,
  construction_plans: sql`length(items)`,
  house_plans: sql`length(space_name) + length(notes) + length(pictures)`,
  service_messages: sql`length(message)`,
} as const;

// Frozen once released: later changes go into a new dated file.

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a counter that reached its limit lets the next attempt through ('' for "not blocked").
  await db.schema
    .alterTable('login_throttle')
    .addColumn('blocked_until', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
  for (const [table, size] of Object.entries(sizedTables)) {
    await db.schema
      .alterTable(table)
      .addColumn('stored_chars', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`update ${sql.table(table)} set stored_chars = ${size}`.execute(db);
    // The user's total is then read from the index alone.
    await db.schema
      .createIndex(`${table}_user_size`)
      .on(table)
      .columns(['user_id', 'stored_chars'])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of Object.keys(sizedTables)) {
    await db.schema.dropIndex(`${table}_user_size`).execute();
    await db.schema.alterTable(table).dropColumn('stored_chars').execute();
  }
  await db.schema.dropIndex('sessions_expires_at').execute();
  await db.schema.alterTable('login_throttle').dropColumn('blocked_until').execute();
}
