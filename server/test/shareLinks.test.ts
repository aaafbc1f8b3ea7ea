/**
 * Share links: made by their owner, opened by anyone holding the token, revoked, run out; what a shared reply
 * holds of the account; the limit on tokens that open nothing; and the token kept out of the database and
 * the log.
 */
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

/**
 * One service and one database serve every test here but the records limit, so links made by
 * earlier tests stay in the owner's list. Tests therefore look a row up by its id and never count
 * on the length of the list.
 */
let service: TestService;
let owner: TestUser;
let planless: TestUser;
/**
 * The service logs into this array through the stream given at start. It grows over the whole run,
 * so a test that searches it empties it first.
 */
const logLines: string[] = [];
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-share-dist-'));

/**
 * Exactly the fields a reader may get back. The plan is saved with `ownerNote` beside them, so
 * comparing the opened profile with this object also proves that the extra field was dropped.
 */
const profile = { area: 90, bathRooms: 1, bedRooms: 2, kitchenRooms: 1, floors: false, oldHouse: true };
/**
 * Two shapes of saved line. The first has numbers, a ticked and an unticked choice and a replaced
 * price: its total is 135 × 22.5 = 3037.5, although `newPrice` says 160. The second has its
 * amounts as strings and neither `custom` nor `newPriceItem`, so it shows what a reader gets when
 * those are absent.
 */
const budgetLines = [
  {
    key: 'ceiling',
    name: '吊顶',
    price: 135,
    unit: '㎡',
    count: 22.5,
    total: 3037.5,
    appendItem: [],
    editConfig: [{ option: '品牌产品', key: 'brand' }],
    custom: [
      { key: 'brand', option: '品牌产品', checked: true },
      { key: 'nolight', option: '全屋无主灯', checked: false },
    ],
    newPriceItem: { option: '品牌产品', key: 'brand', newPrice: 160, appendTotal: 0 },
  },
  {
    key: 'wall',
    name: '墙面',
    price: '30.00',
    unit: '㎡',
    count: 200,
    total: '6000.00',
    appendItem: [],
    editConfig: [],
  },
];

// The owner's progress: one step finished, one under way.
const marked = [
  { key: 'demolition', state: 'done', startedOn: '2027-03-01', finishedOn: '2027-03-05' },
  { key: 'utility_positioning', state: 'doing', startedOn: '2027-03-06', finishedOn: '' },
];

beforeAll(async () => {
  fs.writeFileSync(
    path.join(appDist, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><title>栖筑坊</title></head><body></body></html>',
  );
  // Three misses are allowed per address, which keeps the limit test down to four requests. The
  // log level has to let request lines through, because the page test looks for their addresses in
  // `logLines`.
  service = await startService(
    { appDist, logLevel: 'info', shareMissesPerAddress: 3 },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  );
  owner = await newUser(service.app);
  planless = await newUser(service.app);
  // Written straight into the table, so that the account really has an e-mail address and an
  // avatar. Without them the tests that look for these in a shared reply would pass with nothing
  // to find.
  await service.app.db
    .updateTable('users')
    .set({
      email: 'owner@example.com',
      avatar: '/public/uploads/2027/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
    })
    .where('id', '=', owner.id)
    .execute();
  // Each save must succeed here: a record that was silently refused would leave the "never holds"
  // tests searching for text that was never stored.
  const save = async (url: string, body: object) => {
    const reply = await call(service.app, 'POST', url, { token: owner.token, body });
    expect(reply.json.status).toBe(0);
  };
  await save('/api/mc/construction', {
    startAt: '2027-03-01T01:00:00.000Z',
    uid: owner.id,
    items: JSON.stringify({ ...profile, ownerNote: '钥匙在门垫下' }),
    allDays: 88,
    endDay: '2027-05-27T16:00:00.000Z',
  });
  // The amount is the sum of both line totals, 3037.5 + 6000.00 = 9037.5. The choices are stored
  // under the key `brand`, which a shared reply must not show even though it shows the option's
  // text.
  await save('/api/mc/budget/create', {
    uid: owner.id,
    items: JSON.stringify(budgetLines),
    customs: '{"ceiling":[{"key":"brand","option":"品牌产品","checked":true}]}',
    form: JSON.stringify(profile),
    amount: 9037.5,
  });
  // This room plan, the chat message and the site log note below each contain a phrase that one of
  // the `secrets` cases searches for; change the wording in both places.
  await save('/api/mc/housePlan', {
    spaceName: '主卧密室',
    desc: '保险柜在衣柜后',
    pictures: '',
    uid: owner.id,
  });
  await save('/api/mc/service/create', { message: '我家门锁密码是 1234', uid: owner.id });
  // Saved one after the other in the order of `marked`, which is also the order the opening test
  // expects the progress in.
  for (const step of marked) await save('/api/mc/step-progress', { ...step, uid: owner.id });
  await save('/api/mc/step-log', {
    key: 'demolition',
    note: '邻居王阿姨家 302 有备用钥匙',
    pictures: '',
    uid: owner.id,
  });
});
afterAll(async () => {
  // The service is closed before the folder it serves its page from is removed.
  await service.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/**
 * What creating a link answers. The token appears in this reply and not in the list, so a test has
 * to hold on to it from here to open the link later.
 */
interface Made {
  id: number;
  token: string;
  includeBudget: boolean;
  expiresAt: string;
  views: number;
}

/**
 * Insists on success, so tests of a refusal call the endpoint themselves. `user` supplies only the
 * session; the body carries its own `uid`, so a link for another account needs both, as in the
 * deletion test.
 */
async function makeLink(body: object, user: TestUser = owner): Promise<Made> {
  const reply = await call(service.app, 'POST', '/api/mc/share/create', { token: user.token, body });
  expect(reply.json.status).toBe(0);
  return reply.json.data as Made;
}

/** Opening as a reader does: no session, the token in the body, from `address`. */
function open(token: string, address = '10.0.0.1') {
  // Misses are counted per address. The tests that use the default address send only working
  // tokens from it, and those that expect misses pass addresses of their own, so none uses up
  // another's allowance.
  return call(service.app, 'POST', '/api/share/open', { body: { token }, remoteAddress: address });
}

async function listed(user: TestUser = owner) {
  const reply = await call(service.app, 'GET', '/api/mc/share/list', {
    token: user.token,
    query: { uid: user.id },
  });
  expect(reply.json.status).toBe(0);
  return (reply.json.data as { rows: (Made & { lastOpenedAt: string; revokedAt: string })[] }).rows;
}

/** Every path of keys in a JSON value, list positions written as []. */
function keyPaths(value: unknown, prefix = ''): string[] {
  // Items are merged through a Set: `[{a: 1}, {a: 2}]` under `.x` gives `.x[].a` once, and a field
  // that only one item has is still reported. An empty list or a list of plain values adds nothing
  // beyond the path of its own key.
  if (Array.isArray(value)) return [...new Set(value.flatMap((item) => keyPaths(item, `${prefix}[]`)))];
  if (value !== null && typeof value === 'object') {
    // A key is reported before what lies under it, so `.data.plan` and `.data.plan.startAt` both
    // appear. A null value leaves only its own path.
    return Object.entries(value).flatMap(([key, inner]) => [
      `${prefix}.${key}`,
      ...keyPaths(inner, `${prefix}.${key}`),
    ]);
  }
  return [];
}

describe('a link from making to opening', () => {
  it('keeps only a hash of a 128-bit token, which the list never shows', async () => {
    const made = await makeLink({ uid: owner.id, expiry: '7d', includeBudget: false });
    // 16 bytes are 128 bits, and base64url carries 6 bits a character, so 22 characters are needed
    // without padding. Decoding on the next line confirms the byte count.
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(Buffer.from(made.token, 'base64url')).toHaveLength(16);
    const row = await service.app.db
      .selectFrom('share_links')
      .selectAll()
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    // The hash is taken over the token's text, not over the 16 bytes it decodes to. Hashing the
    // decoded bytes instead would no longer match the stored rows.
    expect(row.token_hash).toBe(createHash('sha256').update(made.token).digest('hex'));
    // The whole row is searched, so a copy of the token in any column would fail, not just one in
    // the hash column.
    expect(JSON.stringify(row)).not.toContain(made.token);
    expect(JSON.stringify(await listed())).not.toContain(made.token);
    // Seven days from now, to the minute.
    expect(Math.abs(Date.parse(made.expiresAt) - Date.now() - 7 * 86_400_000)).toBeLessThan(60_000);
  });

  it('opens without login, counts the view and shows the plan but not the budget unless chosen', async () => {
    const made = await makeLink({ uid: owner.id, expiry: 'never', includeBudget: false });
    const first = await open(made.token);
    expect(first.json.status).toBe(0);
    const data = first.json.data as { plan: { profile: string; startAt: string }; budget: unknown };
    expect(data.plan.startAt).toBe('2027-03-01T01:00:00.000Z');
    // The profile travels as a JSON string inside the reply, so it is parsed before the
    // comparison.
    expect(JSON.parse(data.plan.profile)).toEqual(profile);
    expect(data.budget).toBeNull();
    expect((first.json.data as { progress: unknown }).progress).toEqual(marked);
    // A second opening shows that the count goes up by one each time: two openings, two views.
    await open(made.token);
    const row = (await listed()).find((link) => link.id === made.id);
    expect(row?.views).toBe(2);
    // If the row or its time were absent, `Date.parse('')` would give NaN, and NaN is not less
    // than anything, so the check fails instead of passing by accident.
    expect(Date.now() - Date.parse(row?.lastOpenedAt ?? '')).toBeLessThan(60_000);
    // A link that never runs out is listed with an empty string as its expiry, not with null.
    expect(row?.expiresAt).toBe('');
  });

  it('shows the budget lines with the chosen options and the total when the owner ticked it', async () => {
    const made = await makeLink({ uid: owner.id, expiry: '30d', includeBudget: true });
    const data = (await open(made.token)).json.data as { budget: unknown };
    // The first price is the replaced one, 160, while the total stays as saved: 3037.5, not 160 ×
    // 22.5 = 3600. `options` holds the text of ticked choices only, so 全屋无主灯 is left out. The
    // second line keeps its strings as strings and gets an empty list.
    expect(data.budget).toEqual({
      lines: [
        { name: '吊顶', unit: '㎡', price: 160, count: 22.5, total: 3037.5, options: ['品牌产品'] },
        { name: '墙面', unit: '㎡', price: '30.00', count: 200, total: '6000.00', options: [] },
      ],
      amount: 9037.5,
    });
  });

  it('keeps the owner’s time zone for the reader, and refuses one that no platform knows', async () => {
    const made = await makeLink({
      uid: owner.id,
      expiry: '7d',
      includeBudget: false,
      timeZone: 'Asia/Shanghai',
    });
    const data = (await open(made.token)).json.data as { plan: { timeZone: string } };
    expect(data.plan.timeZone).toBe('Asia/Shanghai');
    // Sent directly because `makeLink` expects success. The name has the usual Area/Place form, so
    // a check of its form alone would let it through.
    const refused = await call(service.app, 'POST', '/api/mc/share/create', {
      token: owner.token,
      body: { uid: owner.id, expiry: '7d', includeBudget: false, timeZone: 'Mars/Base' },
    });
    expect(refused.json).toEqual({ status: 400, msg: '时区（timeZone）无法识别' });
  });

  it('refuses a link to nothing for a user without a saved plan or budget', async () => {
    // This user never saves anything, so neither a plan nor a budget exists. The refusal comes in
    // the `status` field of the reply body.
    const reply = await call(service.app, 'POST', '/api/mc/share/create', {
      token: planless.token,
      body: { uid: planless.id, expiry: '7d', includeBudget: true },
    });
    expect(reply.json.status).toBe(404);
    expect(reply.json.msg).toBe('还没有保存的施工计划或预算，请先保存再分享');
  });
});

describe('what a shared reply holds of the account', () => {
  // Everything the reply may carry; any other field (a name, a phone, an id, another record) fails the test.
  const allowed = [
    '.status',
    '.msg',
    '.data',
    '.data.plan',
    '.data.plan.startAt',
    '.data.plan.profile',
    '.data.plan.allDays',
    '.data.plan.finishDate',
    '.data.plan.timeZone',
    '.data.budget',
    '.data.budget.lines',
    '.data.budget.lines[].name',
    '.data.budget.lines[].unit',
    '.data.budget.lines[].price',
    '.data.budget.lines[].count',
    '.data.budget.lines[].total',
    '.data.budget.lines[].options',
    '.data.budget.amount',
    '.data.progress',
    '.data.progress[].key',
    '.data.progress[].state',
    '.data.progress[].startedOn',
    '.data.progress[].finishedOn',
  ];

  it('has exactly the chosen fields', async () => {
    // The budget has to be included: with a null budget the paths below `.data.budget` would be
    // missing and the comparison would fail.
    const made = await makeLink({ uid: owner.id, expiry: '7d', includeBudget: true });
    const reply = await open(made.token);
    // Both lists are sorted because the order of fields does not matter, and `allowed` is copied
    // because `sort` works in place. Equality cuts both ways: an extra field fails, and so does a
    // missing one.
    expect(keyPaths(reply.json).sort()).toEqual([...allowed].sort());
  });

  // The values are functions because `it.each` reads this table while tests are being collected,
  // before `beforeAll` has set `owner`. Reading `owner.username` directly here would throw.
  const secrets: [string, () => string][] = [
    ['the user name', () => owner.username],
    ['the mobile number', () => owner.mobile],
    ['the e-mail address', () => 'owner@example.com'],
    ['the avatar', () => 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['the session token', () => owner.token],
    ['a room plan', () => '主卧密室'],
    ['a room plan note', () => '保险柜在衣柜后'],
    ['a chat message', () => '门锁密码'],
    ['a field of the saved profile that no plan is made of', () => '钥匙在门垫下'],
    ['the saved budget choices', () => 'brand'],
    ['a note of the site log', () => '备用钥匙'],
  ];
  it.each(secrets)('never holds %s', async (_what, secret) => {
    const made = await makeLink({ uid: owner.id, expiry: '7d', includeBudget: true });
    const reply = await open(made.token);
    // Checked first, since an error reply would hold none of the secrets and the next line would
    // pass without proving anything.
    expect(reply.json.status).toBe(0);
    // The raw body is searched rather than chosen fields, so a secret nested inside the profile
    // string or a budget line is found too.
    expect(reply.body).not.toContain(secret());
  });
});

describe('links that open nothing', () => {
  it('answers a revoked, an expired, an unknown and a malformed token alike', async () => {
    const revoked = await makeLink({ uid: owner.id, expiry: 'never', includeBudget: true });
    const revoke = await call(service.app, 'POST', '/api/mc/share/revoke', {
      token: owner.token,
      body: { uid: owner.id, id: revoked.id },
    });
    expect(revoke.json.status).toBe(0);
    expect((revoke.json.data as { revokedAt: string }).revokedAt).not.toBe('');
    const expired = await makeLink({ uid: owner.id, expiry: '7d', includeBudget: false });
    // The expiry is moved one second into the past in the table, since waiting out the seven days
    // is no option.
    await service.app.db
      .updateTable('share_links')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', expired.id)
      .execute();
    // The third consists of token characters but belongs to no link; the fourth contains spaces,
    // which no token has.
    const cases = [revoked.token, expired.token, 'AAAAAAAAAAAAAAAAAAAAAA', 'not a token'];
    const replies = [];
    // One address each, so that the limit on misses plays no part here.
    for (const [n, token] of cases.entries()) replies.push(await open(token, `10.1.0.${n + 1}`));
    for (const reply of replies) {
      expect(reply.http).toBe(200);
      // Comparing the raw text makes the four replies equal byte for byte, so a reader cannot tell
      // a revoked or expired link from one that never existed. The HTTP status is 200 in each
      // case; the 404 is in the body.
      expect(reply.body).toBe(JSON.stringify({ status: 404, msg: '链接已失效' }));
    }
    const rows = await listed();
    // Failed openings of a known link must not count as views.
    expect(rows.find((row) => row.id === revoked.id)?.views).toBe(0);
    expect(rows.find((row) => row.id === expired.id)?.views).toBe(0);
  });

  it('refuses an address that sent too many, whatever it sends, and no other address', async () => {
    const good = await makeLink({ uid: owner.id, expiry: '7d', includeBudget: false });
    const statuses = [];
    // Each token is B, twenty x and a digit: 22 characters, well formed and different every time.
    // With three misses allowed, the first three get 404 and the fourth 429, so it is the address
    // that is counted and not a repeated token.
    for (let n = 0; n < 4; n += 1)
      statuses.push((await open(`B${'x'.repeat(20)}${n}`, '10.2.0.1')).json.status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    // A working token is refused from the blocked address as well. The same token then opens from
    // another address, which shows that the refusal did not harm the link.
    const refused = await open(good.token, '10.2.0.1');
    expect(refused.json).toEqual({ status: 429, msg: '尝试次数过多，请稍后再试' });
    expect((await open(good.token, '10.2.0.2')).json.status).toBe(0);
  });
});

describe('the shared page', () => {
  it('is never stored or indexed, has the app’s content policy, and keeps the token out of the log', async () => {
    const made = await makeLink({ uid: owner.id, expiry: '7d', includeBudget: true });
    // Emptied in place, because the log stream writes to this same array. From here on it holds
    // only the requests made below.
    logLines.length = 0;
    const page = await service.app.inject({
      method: 'GET',
      url: `/s/${made.token}`,
      headers: { accept: 'text/html' },
    });
    // The home page is fetched only to compare its content policy with that of the shared page.
    const home = await service.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-robots-tag']).toContain('noindex');
    expect(page.body).toMatch(/<meta name="robots" content="noindex[^"]*"/);
    // Checked on its own first: if both pages lacked the header, the next line would compare
    // undefined with undefined and pass.
    expect(page.headers['content-security-policy']).toBeTruthy();
    expect(page.headers['content-security-policy']).toBe(home.headers['content-security-policy']);
    // The address of this page contains the token, and a browser told `no-referrer` sends that
    // address to nobody when the page loads or links to something.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/share/open',
      payload: { token: made.token },
    });
    expect(reply.headers['cache-control']).toBe('no-store');
    const log = logLines.join('');
    // These two lines prove that both requests were logged, the page with its token cut out.
    // Without them an empty log would satisfy the two checks that follow.
    expect(log).toContain('/s/…');
    expect(log).toContain('/api/share/open');
    expect(log).not.toContain(made.token);
    // The hash is barred as well, since it would tie a log line to its row in `share_links`.
    expect(log).not.toContain(createHash('sha256').update(made.token).digest('hex'));
  });
});

describe('the owner’s links', () => {
  it('are listed compressed when the list is above 1 KB and the client accepts it', async () => {
    // Enough rows to lift the list above the size from which it is compressed; the check for more
    // than 1024 bytes below fails if they ever fall short.
    for (let i = 0; i < 8; i += 1) await makeLink({ uid: owner.id, expiry: '7d', includeBudget: false });
    const ask = (encoding: string) =>
      service.app.inject({
        url: `/api/mc/share/list?uid=${owner.id}`,
        headers: { authorization: owner.token, 'accept-encoding': encoding },
      });
    const plain = await ask('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await ask('br');
    expect(packed.headers['content-encoding']).toBe('br');
    // The two replies are compared in full, so no link may be made or opened between the two
    // requests.
    expect(JSON.parse(zlib.brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('go with the account when it is deleted', async () => {
    // A user of its own, since deleting the owner would break the other tests. It needs a saved
    // plan before a link can be made, because a link to nothing is refused.
    const leaving = await newUser(service.app);
    await call(service.app, 'POST', '/api/mc/construction', {
      token: leaving.token,
      body: {
        startAt: '2027-03-01T01:00:00.000Z',
        uid: leaving.id,
        items: '{}',
        allDays: 1,
        endDay: '2027-03-02T16:00:00.000Z',
      },
    });
    const made = await makeLink({ uid: leaving.id, expiry: 'never', includeBudget: false }, leaving);
    // Opening once before the deletion shows that the link worked, so the 404 afterwards can only
    // come from the account being gone.
    expect((await open(made.token, '10.3.0.1')).json.status).toBe(0);
    const deleted = await call(service.app, 'POST', '/api/mc/account/delete', {
      token: leaving.token,
      body: { uid: leaving.id, password: leaving.password },
    });
    expect(deleted.json.status).toBe(0);
    // Read from the table itself: the 404 below would also be given for a link that was merely
    // revoked, while this shows that its row is gone.
    const rows = await service.app.db
      .selectFrom('share_links')
      .select('id')
      .where('user_id', '=', leaving.id)
      .execute();
    expect(rows).toEqual([]);
    expect((await open(made.token, '10.3.0.2')).json.status).toBe(404);
  });
});

describe('limits and description', () => {
  it('counts links against the records a user may keep', async () => {
    // A second service with the same limits except this one; on the shared service the owner makes
    // more than two links. It is closed in `finally`, so a failed check does not leave it running.
    const small = await startService({ limits: { ...service.config.limits, recordsPerKind: 2 } });
    try {
      const user = await newUser(small.app);
      await call(small.app, 'POST', '/api/mc/construction', {
        token: user.token,
        body: {
          startAt: '2027-03-01T01:00:00.000Z',
          uid: user.id,
          items: '{}',
          allDays: 1,
          endDay: '2027-03-02T16:00:00.000Z',
        },
      });
      const statuses = [];
      for (let n = 0; n < 3; n += 1) {
        const reply = await call(small.app, 'POST', '/api/mc/share/create', {
          token: user.token,
          body: { uid: user.id, expiry: '7d', includeBudget: false },
        });
        statuses.push([reply.json.status, reply.json.msg]);
      }
      // With room for two, the third link is refused with 413 and a message naming the number. The
      // plan saved beforehand takes none of the two places, so links are counted by themselves.
      expect(statuses).toEqual([
        [0, '操作成功'],
        [0, '操作成功'],
        [413, '分享链接已达上限（最多2条），如需更多请联系官方客服'],
      ]);
    } finally {
      await small.close();
    }
  });

  it('describes every share endpoint in the API description', async () => {
    const doc = (await service.app.inject({ url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    for (const [pathname, method] of [
      ['/api/mc/share/list', 'get'],
      ['/api/mc/share/create', 'post'],
      ['/api/mc/share/revoke', 'post'],
      ['/api/share/open', 'post'],
    ]) {
      // `responses.200` is read as a path, the key 200 inside `responses`. An endpoint absent from
      // the description gives undefined here, which fails too.
      expect(doc.paths[pathname]?.[method]).toHaveProperty('responses.200');
    }
    // The reader's token goes in the body, so that no logged address holds it.
    expect(JSON.stringify(doc.paths['/api/share/open'].post)).toContain('"token"');
    expect(doc.paths['/api/share/open'].post).not.toHaveProperty('parameters');
    // The page under `/s/` is for browsers and stays out of the API description.
    expect(Object.keys(doc.paths).some((pathname) => pathname.startsWith('/s/'))).toBe(false);
  });
});
