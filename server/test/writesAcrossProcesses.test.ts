import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { call, databaseUrl, newUser, startService, type TestService } from './support/service.js';

// Several service instances on one database, each with its own connections (SQLite) or pool (PostgreSQL),
// as the processes of a cluster are: what one user writes through all of them at once must be counted
// exactly, and every write must raise the user's records version once, whichever instance it went through.

const limits = {
  signupsPerAddressPerHour: 1000,
  signupsPerHour: 1000,
  signupsPacedPerMinute: 60,
  signupsHardPerHour: 10_000,
  recordsPerKind: 4,
  userDataChars: 20_000,
  writesPerMinute: 10_000,
  uploadBytesPerUser: 1024 * 1024,
};

let service: TestService;
let instances: FastifyInstance[];

beforeAll(async () => {
  // A small pool, as each of many processes has: one user's burst must not take all of it.
  service = await startService({ limits, databasePoolSize: 2 });
  const others = await Promise.all([1, 2, 3].map(() => buildApp(service.config)));
  instances = [service.app, ...others];
});
afterAll(async () => {
  await Promise.all(instances.slice(1).map((app) => app.close()));
  await service.close();
});

const budget = (chars: number) => ({
  items: '[]',
  customs: JSON.stringify('x'.repeat(chars)),
  form: '{}',
  amount: 1,
});
const plan = {
  startAt: '2025-03-01T00:00:00.000Z',
  items: '{}',
  allDays: 30,
  endDay: '2025-03-31T00:00:00.000Z',
};

/** Sends every write at once, spread over the instances in turn; gives the envelopes' statuses. */
async function allAtOnce(token: string, writes: { url: string; body: unknown }[]): Promise<number[]> {
  const replies = await Promise.all(
    writes.map(({ url, body }, i) => call(instances[i % instances.length], 'POST', url, { token, body })),
  );
  return replies.map((reply) => reply.json.status);
}

/** The user's counted totals beside what the user's rows hold. */
async function usage(userId: number) {
  const db = service.app.db;
  const counted = await db
    .selectFrom('user_usage')
    .select(['budgets', 'construction_plans', 'service_messages', 'chars'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const held = async (table: 'budgets' | 'construction_plans' | 'service_messages', size: string) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number | string>(sql.raw(size)), sql.lit(0)).as('chars'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { n: Number(row.n), chars: Number(row.chars) };
  };
  const budgets = await held('budgets', 'length(items) + length(customs) + length(form)');
  const plans = await held('construction_plans', 'length(items)');
  const messages = await held('service_messages', 'length(message)');
  const version = await db
    .selectFrom('users')
    .select('records_version')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    counted: {
      // A user who has written nothing yet has no row.
      budgets: Number(counted?.budgets ?? 0),
      plans: Number(counted?.construction_plans ?? 0),
      messages: Number(counted?.service_messages ?? 0),
      chars: Number(counted?.chars ?? 0),
    },
    held: {
      budgets: budgets.n,
      plans: plans.n,
      messages: messages.n,
      chars: budgets.chars + plans.chars + messages.chars,
    },
    recordsVersion: Number(version.records_version),
  };
}

describe('one user writing through four instances at once', () => {
  it.each([
    {
      what: 'construction plans past the per-kind limit',
      writes: Array.from({ length: 24 }, () => ({ url: '/api/mc/construction', body: plan })),
      saved: 4,
      raises: true,
    },
    {
      what: 'budgets past the character quota (each 5,000 characters of 20,000)',
      writes: Array.from({ length: 16 }, () => ({ url: '/api/mc/budget/create', body: budget(4990) })),
      saved: 4,
      raises: true,
    },
    {
      what: 'messages past their limit (five times the per-kind one)',
      writes: Array.from({ length: 40 }, (_, i) => ({
        url: '/api/mc/service/create',
        body: { message: `第${i}条消息` },
      })),
      saved: 20,
      raises: false,
    },
  ])('lets exactly the quota through: $what', async ({ writes, saved, raises }) => {
    const owner = await newUser(service.app);
    const before = await usage(owner.id);
    const statuses = await allAtOnce(owner.token, writes);
    expect(statuses.filter((status) => status === 0)).toHaveLength(saved);
    expect(statuses.filter((status) => status !== 0).every((status) => status === 413)).toBe(true);
    const after = await usage(owner.id);
    expect(after.counted).toEqual(after.held);
    // Refused writes were rolled back whole, their raise of the records version with them.
    expect(after.recordsVersion - before.recordsVersion).toBe(raises ? saved : 0);
  });

  it('counts characters exactly under concurrent updates of one budget, and each raises the version', async () => {
    const owner = await newUser(service.app);
    const created = await call(service.app, 'POST', '/api/mc/budget/create', {
      token: owner.token,
      body: budget(1000),
    });
    const id = (created.json.data as { id: number }).id;
    const before = await usage(owner.id);
    for (let round = 0; round < 5; round += 1) {
      const statuses = await allAtOnce(
        owner.token,
        Array.from({ length: 8 }, (_, i) => ({
          url: '/api/mc/budget/update',
          body: { ...budget(500 + (((round * 8 + i) * 7919) % 15_000)), id },
        })),
      );
      expect(statuses).toEqual(Array.from({ length: 8 }, () => 0));
    }
    const after = await usage(owner.id);
    expect(after.counted).toEqual(after.held);
    expect(after.recordsVersion - before.recordsVersion).toBe(40);
    // Every instance lists what the last write left, not a list it kept from before.
    const lists = await Promise.all(
      instances.map((app) => call(app, 'GET', '/api/mc/budget/list', { token: owner.token })),
    );
    const stored = await service.app.db
      .selectFrom('budgets')
      .select('customs')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    for (const list of lists) {
      const rows = (list.json.data as { rows: { id: number; customs: string }[] }).rows;
      expect(rows.map((row) => [row.id, row.customs])).toEqual([[id, stored.customs]]);
    }
  });

  // SQLite has one connection per process and no pool to take: this is of PostgreSQL's pools.
  it.skipIf(!databaseUrl)(
    "lets another user's write through while one user's burst waits its turn, not behind the burst",
    async () => {
      const [busy, other] = [await newUser(service.app), await newUser(service.app)];
      const finished: string[] = [];
      const send = (token: string, i: number, label: string) =>
        call(instances[i % instances.length], 'POST', '/api/mc/service/create', {
          token,
          body: { message: `${label}${i}` },
        }).then((reply) => {
          finished.push(label);
          return reply.json.status;
        });
      const burst = Array.from({ length: 40 }, (_, i) => send(busy.token, i, 'busy'));
      const quiet = send(other.token, 0, 'other');
      const statuses = await Promise.all([...burst, quiet]);
      expect(statuses.filter((status) => status === 0)).toHaveLength(21);
      // The burst's writes queue per user in each instance, holding one connection there, so the other
      // user's write takes the free one instead of standing in the pool's queue behind ten of them.
      expect(finished.indexOf('other')).toBeLessThan(10);
      const after = await usage(busy.id);
      expect(after.counted).toEqual(after.held);
    },
  );
});
