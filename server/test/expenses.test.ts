/**
 * What the service keeps of the user's expenses: the scenario table of writes (who calls, what is sent, what
 * status, what is stored), the quotas a user's expenses count against, and what an account deletion and the
 * uploads' housekeeping do with them and their receipts.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { removeUnnamedUploads } from '../src/db/uploads.js';
import {
  call,
  newUser,
  startService,
  uploadPicture,
  type TestService,
  type TestUser,
} from './support/service.js';

/**
 * Shared by most describes below, so expenses pile up from test to test. Tests that need exact
 * totals or lists create a user of their own.
 */
let service: TestService;
let owner: TestUser;
let other: TestUser;
/**
 * Holds ten pictures, one more than an expense may name. The ten-receipt case can then fail only
 * for the number, since every picture belongs to the owner.
 */
let ownPictures: string[] = [];
let otherPicture = '';
const workerId = 9101;
const supplierId = 9201;

/**
 * The directory tables as this test fills them. The types exist only for the compiler, and a
 * column that is wrong here shows up only when the insert runs.
 */
type Directory = {
  worker_types: { id: number; name: string };
  workers: {
    id: number;
    work_type: number;
    name: string;
    tags: string;
    descr: string;
    region: string;
    phone: string;
    weixin: string;
    avatar: string;
    case_photos: string;
  };
  material_types: { id: number; name: string };
  suppliers: {
    id: number;
    material_type: number;
    name: string;
    descr: string;
    region: string;
    phone: string;
    weixin: string;
    address: string;
    thumb: string;
    photos: string;
  };
};

/**
 * Columns that workers and suppliers have in common, spread into both rows below.
 */
const contact = { descr: '', region: '', phone: '13800000000', weixin: '' };

beforeAll(async () => {
  service = await startService();
  [owner, other] = [await newUser(service.app), await newUser(service.app)];
  ownPictures = [];
  for (let i = 0; i < 10; i += 1) ownPictures.push(await uploadPicture(service.app, owner.token));
  otherPicture = await uploadPicture(service.app, other.token);
  // Gives the owner the budget lines tile and paint. Expenses on those lines are accepted only
  // because this save comes first; a key such as sofa, which is not among them, is refused.
  const budget = await call(service.app, 'POST', '/api/mc/budget/create', {
    token: owner.token,
    body: {
      uid: owner.id,
      items: JSON.stringify([
        { key: 'tile', name: '瓷砖', total: 12000 },
        { key: 'paint', name: '墙面漆', total: 3000.5 },
      ]),
      customs: '{}',
      form: '{"area":90}',
      amount: 15000.5,
    },
  });
  expect(budget.json.status).toBe(0);
  // withTables changes only the compile-time type and returns an instance on the same database, so
  // these rows are visible to the service under test.
  const directory = service.app.db.withTables<Directory>() as unknown as Kysely<Directory>;
  // The trade goes in before the worker that refers to it by id 91, and likewise the material type
  // 92 before its supplier.
  await directory.insertInto('worker_types').values({ id: 91, name: '瓦工' }).execute();
  await directory
    .insertInto('workers')
    .values({
      id: workerId,
      work_type: 91,
      name: '李师傅',
      tags: '',
      avatar: '',
      case_photos: '',
      ...contact,
    })
    .execute();
  await directory.insertInto('material_types').values({ id: 92, name: '瓷砖' }).execute();
  await directory
    .insertInto('suppliers')
    .values({
      id: supplierId,
      material_type: 92,
      name: '好砖建材',
      address: '',
      thumb: '',
      photos: '',
      ...contact,
    })
    .execute();
});
afterAll(async () => service?.close());

/**
 * Builds a valid body in which extra overrides single fields, so each case differs from an
 * accepted expense in just what it names. It reads owner.id when called and so works only after
 * beforeAll. The payee has spaces around it on purpose: the stored name is expected without them.
 */
function expense(extra: object = {}) {
  return {
    amountFen: 1234567,
    spentOn: '2027-01-04',
    lineKey: 'tile',
    payeeKind: 'text',
    payee: '  张师傅 ',
    note: '首付',
    pictures: '',
    uid: owner.id,
    ...extra,
  };
}

/**
 * The default db is evaluated at each call, after the service has started. Tests with a service of
 * their own must pass its db, or they would look in the wrong database.
 */
async function ownRows(user: TestUser, db = service.app.db) {
  return db.selectFrom('expenses').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
}

describe('writing an expense', () => {
  // Partial, because a case lists only the columns it is about; toMatchObject ignores the others.
  type Stored = Partial<{
    amount_fen: number;
    line_key: string;
    payee: string;
    payee_kind: string;
    payee_id: number | null;
    pictures: string;
    note: string;
  }>;
  // {who, what is sent} → the status and, on success, what the new row holds.
  const cases: [string, 'owner' | 'other' | 'nobody', () => object, number, Stored?][] = [
    [
      'a line of the saved budget',
      'owner',
      () => expense(),
      0,
      { amount_fen: 1234567, line_key: 'tile', payee: '张师傅', payee_kind: 'text', payee_id: null },
    ],
    ['the line "其他"', 'owner', () => expense({ lineKey: '其他' }), 0, { line_key: '其他' }],
    [
      'the largest amount, 10,000,000 yuan',
      'owner',
      () => expense({ amountFen: 1_000_000_000 }),
      0,
      { amount_fen: 1_000_000_000 },
    ],
    ['one fen', 'owner', () => expense({ amountFen: 1 }), 0, { amount_fen: 1 }],
    [
      'a worker of the directory',
      'owner',
      () => expense({ payeeKind: 'worker', payeeId: workerId, payee: '随便写' }),
      0,
      { payee: '李师傅', payee_kind: 'worker', payee_id: workerId },
    ],
    [
      'a supplier of the directory',
      'owner',
      () => expense({ payeeKind: 'supplier', payeeId: supplierId, payee: '' }),
      0,
      { payee: '好砖建材', payee_kind: 'supplier', payee_id: supplierId },
    ],
    [
      'nine receipts of the owner',
      'owner',
      () => expense({ pictures: ownPictures.slice(0, 9).join(',') }),
      0,
      {
        // A getter, because the table is built while tests are collected, when ownPictures is
        // still empty. It is read when the test spreads stored, after the uploads. The bodies in
        // this table are functions for the same reason.
        get pictures() {
          return ownPictures.slice(0, 9).join(',');
        },
      },
    ],
    [
      'a note of 500 characters',
      'owner',
      () => expense({ note: '备'.repeat(500) }),
      0,
      { note: '备'.repeat(500) },
    ],
    ['nothing: zero fen', 'owner', () => expense({ amountFen: 0 }), 400],
    ['a refund as a negative amount', 'owner', () => expense({ amountFen: -100 }), 400],
    ['beyond 10,000,000 yuan', 'owner', () => expense({ amountFen: 1_000_000_001 }), 400],
    ['a fraction of a fen', 'owner', () => expense({ amountFen: 1234.5 }), 400],
    ['yuan as text', 'owner', () => expense({ amountFen: '12345.67' }), 400],
    ['a date that does not exist', 'owner', () => expense({ spentOn: '2027-02-29' }), 400],
    ['a date-time instead of a date', 'owner', () => expense({ spentOn: '2027-01-04T00:00:00Z' }), 400],
    ['a line that is not in the budget', 'owner', () => expense({ lineKey: 'sofa' }), 400],
    ['a worker not in the directory', 'owner', () => expense({ payeeKind: 'worker', payeeId: 1 }), 400],
    ['a worker without an id', 'owner', () => expense({ payeeKind: 'worker' }), 400],
    ['a typed name with an id', 'owner', () => expense({ payeeId: workerId }), 400],
    ['ten receipts', 'owner', () => expense({ pictures: ownPictures.join(',') }), 400],
    ["another user's picture", 'owner', () => expense({ pictures: otherPicture }), 400],
    [
      'a picture address never issued',
      'owner',
      () => expense({ pictures: 'https://example.com/a.jpg' }),
      400,
    ],
    ['a note of 501 characters', 'owner', () => expense({ note: '备'.repeat(501) }), 400],
    ["the owner's uid, sent by another user", 'other', () => expense(), 403],
    ['no session', 'nobody', () => expense(), 401],
  ];

  // For a payee from the directory the stored name is the directory's, whatever was typed: 随便写 is
  // saved as 李师傅. The amount limits are tested on both sides: 1 and 1,000,000,000 fen pass, while
  // 0 and 1,000,000,001 are refused. The date 2027-02-29 is well formed, but 2027 is not a leap
  // year.
  it.each(cases)('%s (%s)', async (_name, who, body, status, stored) => {
    // Takes the whole table rather than the owner's rows, so a refused write that landed under
    // another user would be noticed too.
    const before = await service.app.db.selectFrom('expenses').selectAll().orderBy('id').execute();
    const token = who === 'owner' ? owner.token : who === 'other' ? other.token : undefined;
    const reply = await call(service.app, 'POST', '/api/mc/expense', { token, body: body() });
    expect(reply.json.status).toBe(status);
    const after = await service.app.db.selectFrom('expenses').selectAll().orderBy('id').execute();
    if (status !== 0) {
      // A refusal must carry a message with at least one Chinese character, since the range covers
      // the common CJK ideographs.
      expect(reply.json.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(after).toEqual(before);
      return;
    }
    expect(after.length).toBe(before.length + 1);
    // Rows are ordered by ascending id, so the last one is the row just written.
    expect(after.at(-1)).toMatchObject({ user_id: owner.id, ...stored });
    expect(reply.json.data).toMatchObject({ id: after.at(-1)?.id, amountFen: after.at(-1)?.amount_fen });
  });
});

describe("changing and deleting the owner's expense", () => {
  // The other user sends their own uid here and gets 404, the answer for an expense that does not
  // exist. Sending the owner's uid instead gives 403, as the table above shows.
  it('the owner changes it; another user and no session hear it does not exist or must log in', async () => {
    const created = await call(service.app, 'POST', '/api/mc/expense', {
      token: owner.token,
      body: expense(),
    });
    const id = (created.json.data as { id: number }).id;
    // Queries anew on each call, so every comparison sees the stored row and not an earlier copy.
    const row = async () =>
      service.app.db.selectFrom('expenses').selectAll().where('id', '=', id).executeTakeFirst();
    const original = await row();
    // The last two cases come from the owner, but the id in the body differs from the one in the
    // path, which is refused with 400 before anything changes.
    const cases: [string | undefined, string, object, number][] = [
      [other.token, `/api/mc/expense/${id}`, { ...expense({ uid: other.id }), amountFen: 1 }, 404],
      [other.token, `/api/mc/expense/${id}/delete`, { id, uid: other.id }, 404],
      [undefined, `/api/mc/expense/${id}/delete`, { id }, 401],
      [owner.token, `/api/mc/expense/${id}`, { ...expense(), id: id + 1 }, 400],
      [owner.token, `/api/mc/expense/${id}/delete`, { id: id + 1 }, 400],
    ];
    for (const [token, url, body, status] of cases) {
      expect([url, (await call(service.app, 'POST', url, { token, body })).json.status]).toEqual([
        url,
        status,
      ]);
      // Compared after every refusal rather than once at the end, so a failure points to the
      // request that altered the row.
      expect(await row()).toEqual(original);
    }
    const changed = await call(service.app, 'POST', `/api/mc/expense/${id}`, {
      token: owner.token,
      body: { ...expense({ amountFen: 500, lineKey: 'paint' }), id },
    });
    expect(changed.json.status).toBe(0);
    expect(await row()).toMatchObject({ amount_fen: 500, line_key: 'paint' });
    const deleted = await call(service.app, 'POST', `/api/mc/expense/${id}/delete`, {
      token: owner.token,
      body: { id, uid: owner.id },
    });
    expect(deleted.json).toMatchObject({ status: 0, data: { id } });
    // The row itself is gone after the deletion, not merely marked as deleted.
    expect(await row()).toBeUndefined();
  });

  it('keeps the line an expense was written on when the budget is saved again without it', async () => {
    const created = await call(service.app, 'POST', '/api/mc/expense', {
      token: owner.token,
      body: expense({ lineKey: 'paint' }),
    });
    const id = (created.json.data as { id: number }).id;
    // Replaces the owner's saved budget with one that has only the line tile. This lasts for the
    // rest of the file, so later tests that write to paint for this owner would be refused; the
    // ones below use 其他 instead.
    await call(service.app, 'POST', '/api/mc/budget/create', {
      token: owner.token,
      body: { uid: owner.id, items: '[{"key":"tile","total":1}]', customs: '{}', form: '{}', amount: 1 },
    });
    // Sends the full expense with a changed note, so the line key is submitted again and has to
    // pass the check although the budget no longer has it.
    const edit = (lineKey: string) =>
      call(service.app, 'POST', `/api/mc/expense/${id}`, {
        token: owner.token,
        body: { ...expense({ lineKey, note: '改' }), id },
      });
    expect((await edit('paint')).json.status).toBe(0);
    // The exception covers only an expense already on that line: a new one on paint is refused,
    // because the saved budget now has tile alone.
    expect(
      (
        await call(service.app, 'POST', '/api/mc/expense', {
          token: owner.token,
          body: expense({ lineKey: 'paint' }),
        })
      ).json.status,
    ).toBe(400);
  });

  // The two payments on 2027-01-02 settle the order within a day: the one entered later, 300,
  // comes before 100. The new user has no saved budget, so the expenses go on 其他, which needs
  // none.
  it('lists only the caller’s own expenses, newest payment first', async () => {
    const user = await newUser(service.app);
    for (const [spentOn, amountFen] of [
      ['2027-01-02', 100],
      ['2027-01-09', 200],
      ['2027-01-02', 300],
    ] as const) {
      await call(service.app, 'POST', '/api/mc/expense', {
        token: user.token,
        body: expense({ uid: user.id, lineKey: '其他', spentOn, amountFen }),
      });
    }
    const reply = await call(service.app, 'GET', '/api/mc/expenses', {
      token: user.token,
      query: { uid: user.id },
    });
    const rows = (reply.json.data as { rows: { amountFen: number; uid: number }[] }).rows;
    expect(rows.map((r) => [r.amountFen, r.uid])).toEqual([
      [200, user.id],
      [300, user.id],
      [100, user.id],
    ]);
  });
});

describe('quotas', () => {
  // A separate service, so the tight limits do not affect the tests that use the shared one. The
  // other limits keep their defaults through the spread.
  let limited: TestService;
  beforeAll(async () => {
    const defaults = loadConfig({});
    // Ten expenses a user (ten times the per-kind count), and room for few characters.
    limited = await startService({ limits: { ...defaults.limits, recordsPerKind: 1, userDataChars: 4000 } });
  });
  afterAll(async () => limited?.close());

  // Takes extra last, so a test can still override the uid or the line.
  const create = (user: TestUser, extra: object = {}) =>
    call(limited.app, 'POST', '/api/mc/expense', {
      token: user.token,
      body: expense({ uid: user.id, lineKey: '其他', ...extra }),
    });

  it('refuses the expense past the count, and a deletion gives its place back', async () => {
    const user = await newUser(limited.app);
    const ids: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const reply = await create(user);
      expect(reply.json.status).toBe(0);
      ids.push((reply.json.data as { id: number }).id);
    }
    const refused = await create(user);
    expect(refused.json).toMatchObject({ status: 413, msg: expect.stringContaining('支出记录已达上限') });
    // Counts the stored rows as well, since a 413 alone would not show that the eleventh expense
    // was left out.
    expect((await ownRows(user, limited.app.db)).length).toBe(10);
    const gone = await call(limited.app, 'POST', `/api/mc/expense/${ids[0]}/delete`, {
      token: user.token,
      body: { id: ids[0] },
    });
    expect(gone.json.status).toBe(0);
    // Creating works again right after one deletion, so the quota follows the expenses that exist
    // now and not the number ever made.
    expect((await create(user)).json.status).toBe(0);
  });

  it('refuses what would pass the characters a user may keep, and counts them back on deletion', async () => {
    const user = await newUser(limited.app);
    // A note of 500 characters, the longest allowed, makes the character quota run out before the
    // count quota. At 500 or more characters each, at most 8 expenses fit into 4000, below the
    // limit of 10.
    const long = { note: '记'.repeat(500) };
    const first = await create(user, long);
    expect(first.json.status).toBe(0);
    // Quota characters are counted as the engine stores text: the note's 500 and the small fields.
    const usage = async () =>
      await limited.app.db
        .selectFrom('user_usage')
        .select(['chars', 'expenses'])
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
    // The measured cost of one expense, taken from the usage row instead of being computed here,
    // so the test does not depend on which small fields are counted.
    const one = (await usage()).chars;
    let made = 1;
    // Every expense has the same content and so the same cost, and made ends as the number that
    // fitted. If one cost 520, for example, 7 would fit, since 7 × 520 is 3640 and an eighth would
    // need 4160.
    while ((await create(user, long)).json.status === 0) made += 1;
    expect(made).toBe(Math.floor(4000 / one));
    const id = (first.json.data as { id: number }).id;
    await call(limited.app, 'POST', `/api/mc/expense/${id}/delete`, { token: user.token, body: { id } });
    // Both counters must drop by exactly one expense; a character total that kept the deleted text
    // would slowly shut the user out.
    expect(await usage()).toEqual({ chars: one * (made - 1), expenses: made - 1 });
  });
});

describe('receipts', () => {
  it('stay while an expense names them, go with the expense after the grace period, and go with the account', async () => {
    const user = await newUser(service.app);
    const [kept, letGo] = [
      await uploadPicture(service.app, user.token),
      await uploadPicture(service.app, user.token),
    ];
    // Stores an expense that names the given pictures and returns the reply's data, whose id is
    // needed to delete it again.
    const names = async (pictures: string) =>
      (
        await call(service.app, 'POST', '/api/mc/expense', {
          token: user.token,
          body: expense({ uid: user.id, lineKey: '其他', pictures }),
        })
      ).json.data as { id: number };
    await names(kept);
    const dropped = await names(letGo);
    await call(service.app, 'POST', `/api/mc/expense/${dropped.id}/delete`, {
      token: user.token,
      body: { id: dropped.id },
    });
    // A cutoff one day ahead makes pictures uploaded a moment ago count as old enough, so the test
    // need not wait.
    const later = new Date(Date.now() + 86_400_000).toISOString();
    const removed = await removeUnnamedUploads(service.app.db, later);
    // The sweep takes no user and may also return uploads left by other tests, hence toContain
    // rather than an exact list.
    expect(removed).toContain(letGo);
    expect(removed).not.toContain(kept);

    // Deleting the account asks for the password in addition to the session token.
    const deletion = await call(service.app, 'POST', '/api/mc/account/delete', {
      token: user.token,
      body: { password: user.password, uid: user.id },
    });
    expect(deletion.json).toMatchObject({ status: 0 });
    expect(await ownRows(user)).toEqual([]);
    // Until now the expense protected this picture from the sweep. With the account deleted its
    // address must answer 404, so the file goes along with the rows.
    expect((await service.app.inject({ url: kept })).statusCode).toBe(404);
    const audit = await service.app.db
      .selectFrom('audit_log')
      .select('before')
      .where('target', '=', `users:${user.id}`)
      .executeTakeFirstOrThrow();
    // The audit entry records how much was deleted: one expense and one picture, because the other
    // expense and its receipt had already been removed.
    expect(JSON.parse(audit.before)).toMatchObject({ expenses: 1, pictures: 1 });
  });
});

describe('the OpenAPI document', () => {
  it('describes every expense endpoint with its body and its amount in whole fen', async () => {
    const doc = (await service.app.inject({ url: '/api/openapi.json' })).json() as {
      paths: Record<
        string,
        Record<
          string,
          {
            requestBody?: {
              content: Record<string, { schema: { properties: Record<string, { type?: string }> } }>;
            };
          }
        >
      >;
    };
    // The plural path only lists; creating goes through the singular path, so get must be its sole
    // method.
    expect(Object.keys(doc.paths['/api/mc/expenses'])).toEqual(['get']);
    for (const path of ['/api/mc/expense', '/api/mc/expense/{id}']) {
      const body = doc.paths[path].post.requestBody?.content['application/json'].schema;
      // The type must be integer and not number, so that clients built from the document do not
      // send fractions of a fen, which the service refuses.
      expect(body?.properties.amountFen.type).toBe('integer');
    }
    expect(doc.paths['/api/mc/expense/{id}/delete'].post.requestBody).toBeDefined();
  });
});

describe('write rate', () => {
  it('counts creates, edits and deletions of expenses against the user’s writes per minute', async () => {
    const defaults = loadConfig({});
    // Has its own service because three writes a minute would block the other tests. The limit is
    // exactly the number of writes that must succeed: one create, one edit and one deletion.
    const limited = await startService({ limits: { ...defaults.limits, writesPerMinute: 3 } });
    try {
      const user = await newUser(limited.app);
      const post = (url: string, body: object) => call(limited.app, 'POST', url, { token: user.token, body });
      const first = await post('/api/mc/expense', expense({ uid: user.id, lineKey: '其他' }));
      const id = (first.json.data as { id: number }).id;
      const edit = await post(`/api/mc/expense/${id}`, { ...expense({ uid: user.id, lineKey: '其他' }), id });
      const gone = await post(`/api/mc/expense/${id}/delete`, { id });
      expect([first.json.status, edit.json.status, gone.json.status]).toEqual([0, 0, 0]);
      // The fourth write in the same minute. The deletion before it freed the expense's place but
      // gave no write back.
      const refused = await post('/api/mc/expense', expense({ uid: user.id, lineKey: '其他' }));
      expect(refused.json).toEqual({ status: 429, msg: '保存过于频繁，请稍后再试' });
      // Empty for two reasons: the first expense was deleted and the refused one was never stored.
      expect(await ownRows(user, limited.app.db)).toEqual([]);
    } finally {
      // In a finally block, because this service belongs to the test and no afterAll would close
      // it if an assertion failed.
      await limited.close();
    }
  });
});
