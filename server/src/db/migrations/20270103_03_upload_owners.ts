import { sql, type Kysely } from 'kysely';

// Frozen once released: later changes go into a new dated file.
// Every uploaded picture has an owner: the user or the operator who uploaded it. Records may name only their
// owner's uploads, and deleting an account removes exactly the pictures it owns.

/** The addresses uploads were stored at when this migration was written. */
const issuedPath = /^\/public\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/** Operator id 0 stands for the service itself: content that no one person can be said to own. */
const SYSTEM_OPERATOR = 0;

const directoryPictureColumns: Record<string, string[]> = {
  workers: ['avatar', 'case_photos'],
  suppliers: ['thumb', 'photos'],
  albums: ['cover', 'photos'],
};

function picturesIn(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => issuedPath.test(piece));
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('owner_user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    // No reference: operators are removed by hand, and what they uploaded stays the directory's.
    .addColumn('owner_operator_id', 'integer')
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // When a record last named it; an upload no record names for a while is removed by the housekeeping.
    .addColumn('named_at', 'text')
    .addCheckConstraint(
      'uploads_one_owner',
      sql`(owner_user_id is null and owner_operator_id is not null)
        or (owner_user_id is not null and owner_operator_id is null)`,
    )
    .execute();
  await db.schema
    .createIndex('uploads_owner_user')
    .on('uploads')
    .columns(['owner_user_id', 'created_at'])
    .execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  // The bytes of the pictures each user keeps, counted up with every upload against the user's quota.
  await db.schema
    .alterTable('user_usage')
    .addColumn('upload_bytes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Pictures that records named before owners were kept. Who uploaded them is not recorded anywhere, so the
  // records are the evidence: a picture named by one user's records alone is that user's; one named by the
  // directory, or by records of more than one user, is public content that no account deletion may take
  // away. Their size on disk is not known here and counts as 0 (against no quota).
  const claims = new Map<string, { userId?: number; shared: boolean }>();
  const claim = (path: string, userId: number | undefined) => {
    const known = claims.get(path);
    if (!known) claims.set(path, { userId, shared: userId === undefined });
    else if (known.userId !== userId) known.shared = true;
  };
  const plans = await sql<{
    user_id: number;
    pictures: string;
  }>`select user_id, pictures from house_plans order by id`.execute(db);
  for (const plan of plans.rows) for (const path of picturesIn(plan.pictures)) claim(path, plan.user_id);
  const avatars = await sql<{
    id: number;
    avatar: string;
  }>`select id, avatar from users where avatar <> ''`.execute(db);
  for (const user of avatars.rows) for (const path of picturesIn(user.avatar)) claim(path, user.id);
  for (const [table, columns] of Object.entries(directoryPictureColumns)) {
    const rows = await sql<
      Record<string, string>
    >`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table)}`.execute(db);
    for (const row of rows.rows) {
      for (const column of columns) for (const path of picturesIn(row[column] ?? '')) claim(path, undefined);
    }
  }

  const now = new Date().toISOString();
  const rows = [...claims].map(([path, owner]) => ({
    path,
    owner_user_id: owner.shared ? null : (owner.userId ?? null),
    owner_operator_id: owner.shared ? SYSTEM_OPERATOR : null,
    bytes: 0,
    created_at: now,
    named_at: now,
  }));
  // In slices, within the engines' limits on bound values per statement.
  for (let start = 0; start < rows.length; start += 100) {
    await (db as Kysely<{ uploads: (typeof rows)[number] }>)
      .insertInto('uploads')
      .values(rows.slice(start, start + 100))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_usage').dropColumn('upload_bytes').execute();
  await db.schema.dropTable('uploads').execute();
}
