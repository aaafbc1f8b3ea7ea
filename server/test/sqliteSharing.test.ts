import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, sqliteFilePath } from '../src/db/createDb.js';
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
