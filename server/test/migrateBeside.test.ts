import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/createDb.js';
import { catalogueLockKey, migrateToLatest } from '../src/db/migrate.js';
import { databaseUrl } from './support/service.js';

// Several services (or test runs) share one PostgreSQL database in schemas of their own. The migrator lists
// the tables of every schema, so a client that drops its tables (under the catalogue lock) must not fail a start.
describe.runIf(databaseUrl)('migrating beside a client that drops its tables', () => {
  const schemas: string[] = [];
  afterAll(async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Other test files migrate beside this one: the drop takes its turn with them.
    await client.query(`select pg_advisory_lock(${catalogueLockKey})`);
    for (const schema of schemas) await client.query(`drop schema if exists "${schema}" cascade`);
    await client.query(`select pg_advisory_unlock(${catalogueLockKey})`);
    await client.end();
  });

  it('brings every new schema up to date while tables elsewhere come and go', async () => {
    const churnSchema = `c_${randomBytes(6).toString('hex')}`;
    schemas.push(churnSchema);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema "${churnSchema}"`);
    let stop = false;
    const churn = (async () => {
      for (let i = 0; !stop && i < 100_000; i += 1) {
        await client.query(`select pg_advisory_lock(${catalogueLockKey})`);
        await client.query(`create table "${churnSchema}".t${i % 3} (id serial primary key, note text)`);
        await client.query(`drop table "${churnSchema}".t${i % 3}`);
        await client.query(`select pg_advisory_unlock(${catalogueLockKey})`);
      }
    })();
    try {
      for (let i = 0; i < 12; i += 1) {
        const config = { dataDir: '', databaseUrl, databaseSchema: `m_${randomBytes(6).toString('hex')}` };
        schemas.push(config.databaseSchema);
        const db = createDb(config);
        try {
          await sql`create schema ${sql.id(config.databaseSchema)}`.execute(db);
          const applied = await migrateToLatest(db, config);
          expect(applied.length).toBeGreaterThan(0);
        } finally {
          await db.destroy();
        }
      }
    } finally {
      stop = true;
      await churn;
      await client.end();
    }
  }, 120_000);
});
