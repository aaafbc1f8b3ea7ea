import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashSessionToken } from '../src/auth/sessionToken.js';
import { revokeUserSessions } from '../src/db/sessionRevocation.js';
import { findSession, keptSession } from '../src/db/sessions.js';
import {
  call,
  databaseUrl,
  newUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.js';

// Two service instances on one database (the same SQLite file, or the same PostgreSQL schema), each with its
// own connections and its own kept list replies, as two service processes behind a load balancer have.
let service: TestService;
let other: FastifyInstance;
let owner: TestUser;
let stranger: TestUser;
beforeAll(async () => {
  service = await startService();
  other = await buildApp(service.config);
  owner = await newUser(service.app);
  stranger = await newUser(service.app);
});
afterAll(async () => {
  await other.close();
  await service.close();
});

type Rows = { rows: Record<string, unknown>[]; count: number };

const lists = [
  {
    name: 'budgets',
    list: '/api/mc/budget/list',
    create: '/api/mc/budget/create',
    body: (amount: number) => ({
      items: '[]',
      customs: '{}',
      form: JSON.stringify({ area: amount }),
      amount,
    }),
    update: (id: number, amount: number) => ({
      url: '/api/mc/budget/update',
      body: { id, items: '[]', customs: '{}', form: '{}', amount },
    }),
    field: 'amount',
  },
  {
    name: 'construction plans',
    list: '/api/mc/construction',
    create: '/api/mc/construction',
    body: (days: number) => ({
      startAt: '2025-03-03T00:00:00.000Z',
      items: '[]',
      allDays: days,
      endDay: '2025-06-01T00:00:00.000Z',
    }),
    update: (id: number, days: number) => ({
      url: `/api/mc/construction/${id}`,
      body: {
        id,
        startAt: '2025-03-03T00:00:00.000Z',
        items: '[]',
        allDays: days,
        endDay: '2025-06-01T00:00:00.000Z',
      },
    }),
    field: 'allDays',
  },
];

async function listed(app: FastifyInstance, user: TestUser, url: string): Promise<Rows> {
  const reply = await call(app, 'GET', url, { token: user.token, query: { uid: user.id } });
  expect(reply.json.status).toBe(0);
  return reply.json.data as Rows;
}

async function post(app: FastifyInstance, user: TestUser, url: string, body: object) {
  const reply = await call(app, 'POST', url, { token: user.token, body: { uid: user.id, ...body } });
  expect(reply.json.status, reply.body).toBe(0);
  return reply.json.data as { id: number };
}

describe.each(lists)('the list of $name', ({ list, create, body, update, field }) => {
  const value = (row: Record<string, unknown>) => row[field];
  it("shows the user's own write made through another instance in the very next list", async () => {
    const before = await listed(service.app, owner, list);
    // Listed twice, so that the second reply is the one this instance keeps.
    expect(await listed(service.app, owner, list)).toEqual(before);

    const created = await post(other, owner, create, body(101));
    const afterCreate = await listed(service.app, owner, list);
    expect(afterCreate.count).toBe(before.count + 1);
    expect(afterCreate.rows.map(value)).toContain(101);

    const change = update(created.id, 202);
    await post(other, owner, change.url, change.body);
    const afterUpdate = await listed(service.app, owner, list);
    expect(afterUpdate.rows.find((row) => row.id === created.id)?.[field]).toBe(202);
  });

  it("never shows another user's write, through either instance", async () => {
    const mine = await listed(service.app, owner, list);
    await post(other, stranger, create, body(303));
    await post(service.app, stranger, create, body(404));
    expect(await listed(service.app, owner, list)).toEqual(mine);
    expect(await listed(other, owner, list)).toEqual(mine);
    expect((await listed(other, stranger, list)).rows.map(value)).toEqual(expect.arrayContaining([303, 404]));
  });
});

it('sends a kept list above 1 KB brotli-encoded to a client that accepts it, and plain to one that does not', async () => {
  for (let i = 0; i < 10; i += 1) await post(other, owner, '/api/mc/budget/create', lists[0].body(1000 + i));
  const url = `/api/mc/budget/list?uid=${owner.id}`;
  const plain = await service.app.inject({ url, headers: { authorization: owner.token } });
  const packed = await service.app.inject({
    url,
    headers: { authorization: owner.token, 'accept-encoding': 'gzip, deflate, br' },
  });
  expect(plain.body.length).toBeGreaterThan(1024);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(packed.headers['content-encoding']).toBe('br');
  expect([plain.headers.vary, packed.headers.vary]).toEqual(['accept-encoding', 'accept-encoding']);
  expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
  expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
});

it('answers a session from memory only while nothing was committed since it was read, outside transactions', async () => {
  const db = service.app.db;
  const tokenHash = hashSessionToken(owner.token);
  const now = new Date().toISOString();
  const queued = await findSession(db, tokenHash, now);
  expect(queued?.userId).toBe(owner.id);
  if (databaseUrl) {
    // A pool of connections: every session is read from the database.
    expect(keptSession(db, tokenHash, now)).toBeUndefined();
    return;
  }
  expect(keptSession(db, tokenHash, now)).toEqual(queued);
  const undone = new Error('undone');
  await expect(
    db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set((eb) => ({ records_version: eb('records_version', '+', 1) }))
        .where('id', '=', owner.id)
        .execute();
      // The one connection would show this raise before it is committed, and a list kept under it would
      // outlive the undo; the session must be read again in its turn instead.
      expect(keptSession(db, tokenHash, now)).toBeUndefined();
      expect(keptSession(trx, tokenHash, now)).toBeUndefined();
      throw undone;
    }),
  ).rejects.toBe(undone);
  expect(await findSession(db, tokenHash, now)).toEqual(queued);
  expect(keptSession(db, tokenHash, now)).toEqual(queued);

  // A commit of this instance's own connection, which SQLite's data version does not count, and one of
  // another instance's, which it does: after each the session is read again, with the new records version.
  for (const writer of [service.app, other]) {
    await post(writer, owner, '/api/mc/budget/create', lists[0].body(7));
    expect(keptSession(db, tokenHash, now)).toBeUndefined();
    const again = await findSession(db, tokenHash, now);
    expect(again?.recordsVersion).toBeGreaterThan(Number(queued?.recordsVersion));
    expect(keptSession(db, tokenHash, now)).toEqual(again);
  }
});

it.skipIf(databaseUrl)('answers from a session read before only while it has not run out', async () => {
  const db = service.app.db;
  const user = await newUser(service.app);
  const tokenHash = hashSessionToken(user.token);
  const { expires_at: expiresAt } = await db
    .selectFrom('sessions')
    .select('expires_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirstOrThrow();
  const justBefore = new Date(Date.parse(expiresAt) - 1).toISOString();
  const live = { userId: user.id, recordsVersion: expect.any(Number) };
  // Read, then answered again with nothing committed in between: the same session, still live.
  expect(await findSession(db, tokenHash, justBefore)).toEqual(live);
  expect(keptSession(db, tokenHash, justBefore)).toEqual(live);
  // Nothing was written when it ran out: the time alone ends it.
  expect(keptSession(db, tokenHash, expiresAt)).toBeUndefined();
  expect(keptSession(db, tokenHash, justBefore)).toEqual(live);
});

describe.each([
  [
    'a logout through the other instance',
    (user: TestUser) => post(other, user, '/mc/logout', { all: false }),
  ],
  ['a logout of every device', (user: TestUser) => post(other, user, '/mc/logout', { all: true })],
  [
    'the session running out',
    async (user: TestUser) => {
      await service.app.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('token_hash', '=', hashSessionToken(user.token))
        .execute();
    },
  ],
  ['every session of the account ended', (user: TestUser) => revokeUserSessions(other.db, user.id)],
  [
    'the account deleted',
    async (user: TestUser) => {
      await other.db.deleteFrom('users').where('id', '=', user.id).execute();
    },
  ],
])('after %s', (_case, end) => {
  it('the very next list request is refused, on the instance that has just served the list', async () => {
    const user = await newUser(other);
    await post(other, user, '/api/mc/budget/create', lists[0].body(7));
    await listed(service.app, user, '/api/mc/budget/list');
    await listed(service.app, user, '/api/mc/budget/list');
    await end(user);
    const reply = await call(service.app, 'GET', '/api/mc/budget/list', {
      token: user.token,
      query: { uid: user.id },
    });
    expect(reply.json).toEqual({ status: 401, msg: '登录已过期，请重新登录' });
  });
});
