/*
 * Sends the same save more than once, in turn and at the same moment, and checks through replies
 * and row counts that it takes effect once. The table of record kinds supplies a URL, a database
 * table and a body builder, and the later groups reuse its entries by position. Creates, updates
 * and deletes are each repeated under an idempotency key, and updates are also sent with the
 * version they were made from, to show that a newer change is not overwritten. The tests share one
 * service and a user variable that the last two groups replace before each case.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

let service: TestService;
/**
 * Reassigned by the beforeEach hooks further down. Helpers read it when they are called, so they
 * follow the change.
 */
let user: TestUser;
let other: TestUser;
beforeAll(async () => {
  service = await startService();
  user = await newUser(service.app);
  other = await newUser(service.app);
});
afterAll(async () => {
  await service.close();
});

/**
 * The headers carry the idempotency key and the version; without them the request is an ordinary
 * save.
 */
const send = (who: TestUser, url: string, body: unknown, headers: Record<string, string> = {}) =>
  call(service.app, 'POST', url, { token: who.token, body, headers });

/**
 * The cast only satisfies the query builder's types: the name passed in is the table queried, and
 * it needs a user_id column. Tests compare counts before and after, since rows from earlier tests
 * stay.
 */
async function count(who: TestUser, table: string): Promise<number> {
  const row = await service.app.db
    .selectFrom(table as 'budgets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One new record of each kind the app may queue, with a body that differs by one field. */
const kinds = [
  {
    kind: 'budget',
    table: 'budgets',
    url: '/api/mc/budget/create',
    // The number n is what makes two bodies differ: the same n gives an identical body, another n
    // a different save.
    body: (who: TestUser, n: number) => ({ uid: who.id, items: '[]', customs: '{}', form: '{}', amount: n }),
  },
  {
    kind: 'construction plan',
    table: 'construction_plans',
    url: '/api/mc/construction',
    body: (who: TestUser, n: number) => ({
      startAt: '2027-03-02T16:00:00.000Z',
      uid: who.id,
      items: '{"area":90}',
      allDays: n,
      endDay: '2027-06-05T16:00:00.000Z',
    }),
  },
  {
    kind: 'room plan',
    table: 'house_plans',
    url: '/api/mc/housePlan',
    body: (who: TestUser, n: number) => ({
      spaceName: `卧室${n}`,
      desc: '床靠窗',
      pictures: '',
      uid: who.id,
    }),
  },
  {
    kind: 'chat message',
    table: 'service_messages',
    url: '/api/mc/service/create',
    body: (who: TestUser, n: number) => ({ message: `能上门量房吗？${n}`, uid: who.id }),
  },
  {
    kind: 'feedback',
    table: 'feedback',
    url: '/api/mc/feedback/create',
    body: (who: TestUser, n: number) => ({
      name: '王先生',
      phone: '13912345678',
      subject: `反馈${n}`,
      content: '希望增加离线保存',
      uid: who.id,
    }),
  },
  {
    kind: 'step progress mark',
    table: 'step_progress',
    url: '/api/mc/step-progress',
    // A step of its own per case: a mark of a step already marked changes that row instead of adding one.
    body: (who: TestUser, n: number) => ({
      key: `step_${n}`,
      state: 'doing',
      startedOn: '2027-03-02',
      finishedOn: '',
      uid: who.id,
    }),
  },
  {
    kind: 'site log entry',
    table: 'step_logs',
    url: '/api/mc/step-log',
    body: (who: TestUser, n: number) => ({
      key: 'demolition',
      note: `拆除完成${n}`,
      pictures: '',
      uid: who.id,
    }),
  },
  {
    kind: 'expense',
    table: 'expenses',
    url: '/api/mc/expense',
    // Here n shifts the amount, so 7 gives 1007.
    body: (who: TestUser, n: number) => ({
      amountFen: 1000 + n,
      spentOn: '2027-01-04',
      lineKey: '其他',
      payeeKind: 'text',
      payee: '张师傅',
      note: '',
      pictures: '',
      uid: who.id,
    }),
  },
];

// The tests of a kind use 1, 7, 2 and 3 for n, so no test meets a record that another one made.
describe.each(kinds)('a $kind saved under an idempotency key', ({ table, url, body }) => {
  it('is stored once however often it is sent, and every repeat gets the first reply', async () => {
    const key = randomUUID();
    const before = await count(user, table);
    // Awaited before the repeats go out, so they meet a finished save; the next test covers tries
    // that overlap.
    const first = await send(user, url, body(user, 1), { 'idempotency-key': key });
    expect(first.json.status).toBe(0);
    const repeats = await Promise.all(
      [1, 2, 3].map(() => send(user, url, body(user, 1), { 'idempotency-key': key })),
    );
    for (const repeat of repeats) expect(repeat.json).toEqual(first.json);
    // One row more for four requests.
    expect(await count(user, table)).toBe(before + 1);
  });

  it('stores one record when the tries arrive together', async () => {
    const key = randomUUID();
    const before = await count(user, table);
    // No try has finished when the others start, so looking for an earlier reply is not enough:
    // the key itself must let only one of them save.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => send(user, url, body(user, 7), { 'idempotency-key': key })),
    );
    // One distinct text among four replies means that they are identical. The status is checked
    // separately, because four equal refusals would pass this line too.
    expect(new Set(replies.map((r) => JSON.stringify(r.json))).size).toBe(1);
    expect(replies[0].json.status).toBe(0);
    expect(await count(user, table)).toBe(before + 1);
  });

  it('refuses a key reused for another body, storing nothing, and keeps keys apart per user', async () => {
    const key = randomUUID();
    expect((await send(user, url, body(user, 2), { 'idempotency-key': key })).json.status).toBe(0);
    // Counted after the first save, so the refused one must leave the number unchanged.
    const before = await count(user, table);
    const reused = await send(user, url, body(user, 3), { 'idempotency-key': key });
    expect(reused.json).toEqual({ status: 409, msg: '该同步标识已用于另一项保存，本次未保存' });
    expect(await count(user, table)).toBe(before);
    // The same key chosen by another user's phone is that user's own.
    const othersBefore = await count(other, table);
    // Were keys shared between users, this body with its different uid would be refused as a
    // reuse.
    expect((await send(other, url, body(other, 2), { 'idempotency-key': key })).json.status).toBe(0);
    expect(await count(other, table)).toBe(othersBefore + 1);
  });
});

describe('idempotency keys', () => {
  // Too short, containing spaces, one character over a hundred, and outside ASCII. The UUIDs used
  // elsewhere have 36 characters.
  it.each(['short', 'has spaces in it', 'x'.repeat(101), '键键键键键键键键键'])(
    'refuses the key %j without saving',
    async (key) => {
      const before = await count(user, 'budgets');
      const reply = await send(user, kinds[0].url, kinds[0].body(user, 5), { 'idempotency-key': key });
      expect(reply.json).toEqual({ status: 400, msg: '同步标识无效' });
      expect(await count(user, 'budgets')).toBe(before);
    },
  );

  // The amount goes from 10 to 11 under the key, then to 12 without one. The repeat of 11 gets the
  // old reply while 12 stays stored.
  it('answers a repeated update with its first reply, and does not apply it again', async () => {
    const created = await send(user, kinds[0].url, kinds[0].body(user, 10));
    const { id } = created.json.data as { id: number };
    const key = randomUUID();
    const update = { ...kinds[0].body(user, 11), id };
    const first = await send(user, '/api/mc/budget/update', update, { 'idempotency-key': key });
    expect(first.json.status).toBe(0);
    // Changed in between by another phone: the repeat must not put 11 back.
    await send(user, '/api/mc/budget/update', { ...update, amount: 12 });
    const repeat = await send(user, '/api/mc/budget/update', update, { 'idempotency-key': key });
    // The reply is the one given at the time, even though the record has changed since.
    expect(repeat.json).toEqual(first.json);
    const list = await call(service.app, 'GET', '/api/mc/budget/list', {
      token: user.token,
      query: { uid: user.id },
    });
    const rows = (list.json.data as { rows: { id: number; amount: number }[] }).rows;
    expect(rows.find((row) => row.id === id)?.amount).toBe(12);
  });
});

describe('a queued update made from an older version of the record', () => {
  // A user of its own per case: the writes of the tables above would otherwise meet the user's write rate.
  beforeEach(async () => {
    user = await newUser(service.app);
  });
  // The entries of kinds are picked by position, so a new kind belongs at the end of that table.
  // Each update returns the URL and the body together, because some kinds carry the id in the
  // path.
  const cases = [
    {
      kind: 'budget',
      create: () => send(user, kinds[0].url, kinds[0].body(user, 20)),
      update: (id: number, n: number) =>
        ['/api/mc/budget/update', { ...kinds[0].body(user, n), id }] as const,
      list: '/api/mc/budget/list',
    },
    {
      kind: 'construction plan',
      create: () => send(user, kinds[1].url, kinds[1].body(user, 20)),
      update: (id: number, n: number) =>
        [`/api/mc/construction/${id}`, { ...kinds[1].body(user, n), id }] as const,
      list: '/api/mc/construction',
    },
    {
      kind: 'room plan',
      create: () => send(user, kinds[2].url, kinds[2].body(user, 20)),
      update: (id: number, n: number) =>
        [`/api/mc/housePlan/${id}`, { id, ...kinds[2].body(user, n) }] as const,
      list: '/api/mc/house-plans',
    },
    {
      kind: 'step progress mark',
      create: () => send(user, kinds[5].url, kinds[5].body(user, 20)),
      // A mark is found by its step, not by an id, so the update posts to the create URL with the
      // same step_20 and changes only the start date. The number becomes the day of the month and
      // must be a valid two-digit one.
      update: (_id: number, n: number) =>
        [kinds[5].url, { ...kinds[5].body(user, 20), startedOn: `2027-03-${n}` }] as const,
      list: '/api/mc/step-progress',
    },
    {
      kind: 'expense',
      create: () => send(user, kinds[7].url, kinds[7].body(user, 20)),
      update: (id: number, n: number) =>
        [`/api/mc/expense/${id}`, { ...kinds[7].body(user, n), id }] as const,
      list: '/api/mc/expenses',
    },
  ];

  it.each(cases)('is refused for a $kind changed since, which keeps the other change', async (c) => {
    // This updateAt is the version the queued update will claim to be based on.
    const created = (await c.create()).json.data as { id: number; updateAt: string };
    const [url, elsewhere] = c.update(created.id, 21);
    // Sent without if-match, so it is applied whatever the stored version is. It has to yield a
    // new updateAt, or the queued update would still match.
    const changed = await send(user, url, elsewhere);
    expect(changed.json.status).toBe(0);
    const [, queued] = c.update(created.id, 22);
    // The key is new, so the refusal comes from the outdated version and not from a reused key.
    // The version is sent in double quotes, as an entity tag is.
    const refused = await send(user, url, queued, {
      'idempotency-key': randomUUID(),
      'if-match': `"${created.updateAt}"`,
    });
    expect(refused.json).toEqual({ status: 409, msg: '该记录已在其他设备上修改，未覆盖' });
    const list = await call(service.app, 'GET', c.list, { token: user.token, query: { uid: user.id } });
    const row = (list.json.data as { rows: { id: number; updateAt: string }[] }).rows.find(
      (r) => r.id === created.id,
    );
    // The stored version is still that of the change with 21, so the refused update with 22 wrote
    // nothing.
    expect(row?.updateAt).toBe((changed.json.data as { updateAt: string }).updateAt);
    // Made from the version now stored, the same update goes through.
    const accepted = await send(user, url, queued, {
      'idempotency-key': randomUUID(),
      'if-match': `"${row?.updateAt}"`,
    });
    // A second new key keeps this from being answered as a repeat of the refused try.
    expect(accepted.json.status).toBe(0);
  });
});

describe('an expense deleted under an idempotency key', () => {
  // A user of its own per case: the writes of the tables above would otherwise meet the user's write rate.
  beforeEach(async () => {
    user = await newUser(service.app);
  });
  const create = async () =>
    ((await send(user, kinds[7].url, kinds[7].body(user, 30))).json.data as { id: number }).id;
  // Without a key no header is sent at all, which makes it a plain delete.
  const remove = (id: number, key?: string, body: object = {}) =>
    send(
      user,
      `/api/mc/expense/${id}/delete`,
      { id, uid: user.id, ...body },
      key ? { 'idempotency-key': key } : {},
    );

  it('answers every repeat with the first reply, where a delete without a key finds nothing', async () => {
    const id = await create();
    const key = randomUUID();
    const first = await remove(id, key);
    // Names the deleted id, which the repeats must return although the record is gone by then.
    expect(first.json).toEqual({ status: 0, msg: expect.any(String), data: { id } });
    const repeats = await Promise.all([1, 2].map(() => remove(id, key)));
    for (const repeat of repeats) expect(repeat.json).toEqual(first.json);
    // Shows that the record really is gone, so the successes above were the first reply given
    // again and not new deletions.
    expect((await remove(id)).json.status).toBe(404);
  });

  it('refuses the key once used for another save, deleting nothing', async () => {
    const id = await create();
    const key = randomUUID();
    // A create with 31 uses up the key, leaving this user with two expenses.
    expect(
      (await send(user, kinds[7].url, kinds[7].body(user, 31), { 'idempotency-key': key })).json.status,
    ).toBe(0);
    const before = await count(user, 'expenses');
    expect((await remove(id, key)).json).toEqual({
      status: 409,
      msg: '该同步标识已用于另一项保存，本次未保存',
    });
    // Both are still there: a key that belongs to a create cannot carry out a delete.
    expect(await count(user, 'expenses')).toBe(before);
  });
});
