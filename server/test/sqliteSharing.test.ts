import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, sqliteFilePath } from '../src/db/createDb.js';
import { walStamp, type WalStamp } from '../src/db/walStamp.js';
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

/** A new database file with a connection and a stamp reader on it, removed afterwards. */
function withDatabaseFile(
  run: (file: string, connection: ReturnType<typeof openSqlite>, stamp: WalStamp) => void,
) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qzf-stamp-'));
  const file = path.join(dir, 'stamp.sqlite');
  const connection = openSqlite(file);
  const stamp = walStamp(file);
  try {
    run(file, connection, stamp);
  } finally {
    stamp.close();
    connection.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the stamp of a database file', () => {
  it('stays the same across reads and changes with every commit, of this connection or another process', () => {
    withDatabaseFile((file, connection, stamp) => {
      connection.exec('create table notes (body text)');
      expect(stamp.read()).toBeNull();
      connection.prepare('select count(*) from notes').get();
      stamp.open();
      const first = stamp.read();
      expect(first).not.toBeNull();
      connection.prepare('select * from notes').all();
      expect(stamp.read()).toEqual(first);

      connection.prepare('insert into notes values (?)').run('mine');
      const afterOwn = stamp.read();
      expect(afterOwn).not.toEqual(first);

      const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
      const write = `const D = require(${JSON.stringify(sqlite)}); const d = new D(process.argv[1]);
        d.pragma('journal_mode = WAL'); d.prepare("insert into notes values ('theirs')").run(); d.close();`;
      execFileSync(process.execPath, ['-e', write, file]);
      const afterTheirs = stamp.read();
      expect(afterTheirs).not.toBeNull();
      expect(afterTheirs).not.toEqual(afterOwn);
      expect(connection.prepare('select count(*) as n from notes').get()).toEqual({ n: 2 });
      expect(stamp.read()).toEqual(afterTheirs);
    });
  });

  it('is never had for a database that keeps no wal-index file', () => {
    withDatabaseFile((_file, connection, stamp) => {
      connection.pragma('journal_mode = delete');
      connection.exec('create table notes (body text)');
      connection.prepare('select * from notes').all();
      stamp.open();
      expect(stamp.read()).toBeNull();
    });
  });
});
