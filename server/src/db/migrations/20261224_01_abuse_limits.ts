import { sql, type Kysely } from 'kysely';

// The characters each record holds, kept beside it so that an update knows what it replaces; a user's totals
// are kept in user_usage, so that checking a quota reads one row rather than every text the user saved.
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
  }
  await db.schema
    .createTable('user_usage')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('budgets', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('construction_plans', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('house_plans', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('service_messages', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('chars', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Answers of customer service are not the user's and count for nothing.
  const own = (table: string) => (table === 'service_messages' ? sql` and from_service = 0` : sql``);
  const tables = Object.keys(sizedTables);
  await sql`insert into user_usage (user_id, budgets, construction_plans, house_plans, service_messages, chars)
    select u.id,
      ${sql.join(
        tables.map((t) => sql`(select count(*) from ${sql.table(t)} r where r.user_id = u.id${own(t)})`),
      )},
      ${sql.join(
        tables.map(
          (t) =>
            sql`(select coalesce(sum(stored_chars), 0) from ${sql.table(t)} r where r.user_id = u.id${own(t)})`,
        ),
        sql` + `,
      )}
    from users u`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_usage').execute();
  for (const table of Object.keys(sizedTables)) {
    await db.schema.alterTable(table).dropColumn('stored_chars').execute();
  }
  await db.schema.dropIndex('sessions_expires_at').execute();
  await db.schema.alterTable('login_throttle').dropColumn('blocked_until').execute();
}
