import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, sqliteFilePath } from '../src/db/createDb.js';
import { commitStamp, stampCommits } from '../src/db/commitStamp.js';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

let service: TestService;
let user: TestUser;
beforeAll(async () => {
  // Several service processes share the embedded database file; this is about that engine only.
  service = await startService({ databaseUrl: undefined, databaseSchema: undefined });
  user = await newUser(service.app);
});
afterAll(async () => {
  await service.close();
});

describe('a database file shared by several processes', () => {
  it('lets a write wait for another process’s lock without stopping other work, then succeed', async () => {
    const otherProcess = openSqlite(sqliteFilePath(service.config));
    otherProcess.exec('begin immediate');
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 5);
    const write = call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      body: { message: '等一等', uid: user.id },
    });
    // Held long enough for the ticker to show the event loop running even when a loaded machine gives this
    // process a slice only every 20 ms or so (25 ticks or more); a loop blocked on the lock ticks about once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    otherProcess.exec('commit');
    otherProcess.close();
    const reply = await write;
    clearInterval(ticker);
    expect(reply.json.status).toBe(0);
    expect(ticks).toBeGreaterThan(10);
    const stored = await service.app.db.selectFrom('service_messages').select('message').execute();
    expect(stored).toEqual([{ message: '等一等' }]);
  });
});

describe('a transaction on a database file shared by several processes', () => {
  it('holds the write lock from its start, so that no other process can write between its read and its write', async () => {
    const otherProcess = openSqlite(sqliteFilePath(service.config), { busyTimeoutMs: 0 });
    let refused: unknown;
    try {
      await service.app.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        try {
          otherProcess.exec('begin immediate');
          otherProcess.exec('rollback');
        } catch (error) {
          refused = (error as { code?: unknown }).code;
        }
      });
    } finally {
      otherProcess.close();
    }
    expect(refused).toBe('SQLITE_BUSY');
  });
});

/** A new database file with a connection and its commit stamp, removed afterwards. */
function withDatabaseFile(
  run: (file: string, connection: ReturnType<typeof openSqlite>, stamp: () => unknown) => void,
) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qzf-stamp-'));
  const file = path.join(dir, 'stamp.sqlite');
  const connection = openSqlite(file);
  const db = {};
  stampCommits(db, connection);
  try {
    run(file, connection, () => commitStamp(db));
  } finally {
    connection.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the commit stamp of a database file', () => {
  it('stays the same across reads and changes with every commit, of this connection or another process', () => {
    withDatabaseFile((file, connection, stamp) => {
      connection.exec('create table notes (body text)');
      const first = stamp();
      expect(first).not.toBeNull();
      connection.prepare('select * from notes').all();
      expect(stamp()).toEqual(first);

      connection.prepare('insert into notes values (?)').run('mine');
      const afterOwn = stamp();
      expect(afterOwn).not.toEqual(first);

      const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
      const write = `const D = require(${JSON.stringify(sqlite)}); const d = new D(process.argv[1]);
        d.pragma('journal_mode = WAL'); d.prepare("insert into notes values ('theirs')").run(); d.close();`;
      execFileSync(process.execPath, ['-e', write, file]);
      const afterTheirs = stamp();
      expect(afterTheirs).not.toBeNull();
      expect(afterTheirs).not.toEqual(afterOwn);
      expect(connection.prepare('select count(*) as n from notes').get()).toEqual({ n: 2 });
      expect(stamp()).toEqual(afterTheirs);
    });
  });

  it('is never had while the connection has a transaction open', () => {
    withDatabaseFile((_file, connection, stamp) => {
      connection.exec('create table notes (body text)');
      connection.exec('begin');
      connection.prepare('insert into notes values (?)').run('unsure');
      expect(stamp()).toBeNull();
      connection.exec('rollback');
      expect(stamp()).not.toBeNull();
    });
  });
});
