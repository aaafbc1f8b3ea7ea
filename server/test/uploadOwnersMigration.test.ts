/*
 * Tests the upload owners migration on a database that already holds records, which means stopping
 * the schema just short of it first. The setup applies the migrations whose names sort earlier;
 * the first test then fills in users, plans and directory rows, runs the rest and reads the
 * uploads table. The refusal cases insert into that same database, so they need the first test to
 * have run. With databaseUrl set the work happens in a schema of its own, otherwise in an embedded
 * database in a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbConfig } from '../src/db/createDb.js';
import { migrateToLatest, withCatalogueLock } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/schema.js';
import { databaseUrl } from './support/service.js';

// Pictures that records named before uploads had owners: the migration gives each to the one user whose
// records alone name it, and keeps anything the directory or several users name out of every user's hands.

const ownersMigration = '20270103_03_upload_owners';
/**
 * Repeats one letter 32 times, so picture('a') ends in 32 a's and .jpg. No file is written for it.
 */
const picture = (letter: string) => `/public/uploads/2026/11/${letter.repeat(32)}.jpg`;

let config: DbConfig;
let db: Db;
let dataDir = '';

beforeAll(async () => {
  if (databaseUrl) {
    // Six random bytes give a 12-digit hex suffix, which keeps runs on the same server apart.
    config = { dataDir: '', databaseUrl, databaseSchema: `o_${randomBytes(6).toString('hex')}` };
  } else {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'qzf-owners-'));
    config = { dataDir, databaseUrl: undefined, databaseSchema: undefined };
  }
  db = createDb(config);
  // Names are compared as text, so the date at the front decides. The owners migration itself and
  // anything sorting after it are left out.
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < ownersMigration));
  // Catalogue changes take turns with other files' migrations, whose look at every schema's tables fails when
  // a table or column changes under it.
  const { error } = await withCatalogueLock(db, config, async (locked) => {
    // The schema has to exist before the migrator puts its own bookkeeping tables in it.
    if (config.databaseSchema) await sql`create schema ${sql.id(config.databaseSchema)}`.execute(locked);
    return new Migrator({
      db: locked,
      provider: { getMigrations: async () => before },
      ...(config.databaseSchema ? { migrationTableSchema: config.databaseSchema } : {}),
    }).migrateToLatest();
  });
  // Kysely's migrator returns a failure instead of throwing it. Ignored, it would show up later as
  // missing tables.
  if (error) throw error;
});

afterAll(async () => {
  const schema = config.databaseSchema;
  if (schema) {
    // Dropping a schema changes the catalogue too, so it takes the same lock, and it must happen
    // while the connection is still open.
    await withCatalogueLock(db, config, (locked) =>
      sql`drop schema if exists ${sql.id(schema)} cascade`.execute(locked),
    );
  }
  await db?.destroy();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the upload owners migration', () => {
  it('gives a picture to the only user naming it, and what others also name to no user', async () => {
    const now = new Date().toISOString();
    const user = (username: string, mobile: string, avatar = '') =>
      db
        .insertInto('users')
        .values({
          username,
          mobile,
          avatar,
          email: '',
          password_hash: 'x',
          third: '',
          state: 0,
          uuid: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const a = (await user('olduser_a', '13800000001', picture('a'))).id;
    const b = (await user('olduser_b', '13800000002')).id;
    const plan = (userId: number, pictures: string) =>
      db
        .insertInto('house_plans')
        .values({
          user_id: userId,
          space_name: '客厅',
          notes: '',
          pictures,
          created_at: now,
          updated_at: now,
        })
        .execute();
    // A names picture a here and as an avatar, and picture b in two plans: repeats by one user
    // still make one owner. The empty entry between the two commas must yield no row.
    await plan(a, `${picture('a')},${picture('b')},,${picture('e')}`);
    await plan(a, picture('b'));
    // The outside address must not become an upload, and neither must the /public/demo path in the
    // worker's photos below.
    await plan(b, `${picture('e')},${picture('c')},https://elsewhere.example/x.jpg`);
    // The directory's tables are not in the typed schema: the console works on them by description.
    await sql`insert into worker_types (id, name) values (1, '水电工')`.execute(db);
    await sql`insert into workers (work_type, name, avatar, case_photos)
      values (1, '老师傅', ${picture('d')}, ${`${picture('c')},/public/demo/x.jpg`})`.execute(db);

    // Applies what the setup held back, now that there are rows for it to work on.
    await migrateToLatest(db, config);

    const rows = await db
      .selectFrom('uploads')
      .select(['path', 'owner_user_id', 'owner_operator_id', 'bytes'])
      .orderBy('path')
      .execute();
    // The list is exact, so a sixth row would fail. Pictures kept from users carry operator 0, and
    // every size is 0.
    expect(rows).toEqual([
      { path: picture('a'), owner_user_id: a, owner_operator_id: null, bytes: 0 },
      { path: picture('b'), owner_user_id: a, owner_operator_id: null, bytes: 0 },
      // Named by B's plan and the directory; by the directory alone; by both A and B.
      { path: picture('c'), owner_user_id: null, owner_operator_id: 0, bytes: 0 },
      { path: picture('d'), owner_user_id: null, owner_operator_id: 0, bytes: 0 },
      { path: picture('e'), owner_user_id: null, owner_operator_id: 0, bytes: 0 },
    ]);
  });

  it.each([
    ['no owner', null, null],
    ['two owners', 1, 1],
  ])('refuses an upload with %s', async (_case, userId, operatorId) => {
    // The path ends in 0 or 1 depending on the case, so the two rows do not share one.
    const row = {
      path: `/public/uploads/2027/01/${'f'.repeat(31)}${String(userId ?? 0)}.png`,
      owner_user_id: userId,
      owner_operator_id: operatorId,
      bytes: 1,
      created_at: new Date().toISOString(),
      named_at: null,
    };
    await expect(db.insertInto('uploads').values(row).execute()).rejects.toThrow();
  });
});
