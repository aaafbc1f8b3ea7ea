/**
 * The feedback form's messages: what the app may send and what is stored, the per-user limits, and what the
 * operators of the console see and do with them (the guard itself is covered with every console endpoint).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';
import { consoleCall, consoleLogin, makeOperators, type ConsoleSession } from './support/console.js';

let service: TestService;
/**
 * Must never gain feedback of its own: the create cases check after each request that nothing was
 * stored under this user's id.
 */
let other: TestUser;
/**
 * The clerk, a plain operator, does the work on feedback; the boss, an admin, is the session used
 * to read the audit log.
 */
let clerk: ConsoleSession;
let boss: ConsoleSession;

beforeAll(async () => {
  // With recordsPerKind at 3, five sends are enough to pass the limit. The create cases each
  // register a user, so the sign-up limits are raised to keep a refusal for speed from looking
  // like a failed case.
  service = await startService({
    limits: {
      signupsPerAddressPerHour: 1000,
      signupsPerHour: 1000,
      signupsPacedPerMinute: 60,
      signupsHardPerHour: 10_000,
      recordsPerKind: 3,
      userDataChars: 64 * 1024,
      writesPerMinute: 1000,
      uploadBytesPerUser: 64 * 1024 * 1024,
    },
  });
  other = await newUser(service.app);
  // The operators have to exist before the two logins that follow.
  await makeOperators(service.app, { boss: 'admin', clerk: 'operator' });
  clerk = (await consoleLogin(service.app, 'clerk')).session;
  boss = (await consoleLogin(service.app, 'boss')).session;
});
afterAll(async () => service.close());

/**
 * A body that passes the checks. Cases spread it and replace the field under test, so a refusal
 * points to that field.
 */
const filled = { name: '张三', phone: '13812345678', subject: '建议', content: '希望多些案例' };

/**
 * Reads the table itself, not the API, so a refused request is shown to have left no row. Here
 * handled is a number, where the console replies with a boolean.
 */
async function storedOf(userId: number) {
  return service.app.db
    .selectFrom('feedback')
    .select(['user_id', 'name', 'phone', 'subject', 'content', 'handled', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

describe('POST /api/mc/feedback/create', () => {
  // {who calls} × {what is sent} → status and message, and what is stored afterwards (null: nothing).
  type Who = 'anonymous' | 'writer' | 'writer naming another user';
  // An empty message means the text is not checked. The emoji case shows that length is not
  // counted in UTF-16 units: 1000 emoji have a JavaScript length of 2000 and are still accepted,
  // while 1001 Chinese characters are refused.
  const cases: [string, Who, object, number, string | RegExp, object | null][] = [
    ['the four fields', 'writer', { ...filled, phone: ' 13812345678 ', name: ' 张三 ' }, 0, '', filled],
    ['uid 0 (no id on the phone yet)', 'writer', { ...filled, uid: 0 }, 0, '', filled],
    ['the four fields', 'anonymous', filled, 401, /登录/, null],
    ['the four fields', 'writer naming another user', filled, 403, '无权访问其他用户的数据', null],
    ['a name of spaces', 'writer', { ...filled, name: '   ' }, 400, '姓名（name）不能为空', null],
    [
      'content of zero-width characters',
      'writer',
      { ...filled, content: '\u200b\ufeff' },
      400,
      '反馈内容（content）不能为空',
      null,
    ],
    ['no subject', 'writer', { name: '张三', phone: '13812345678', content: 'x' }, 400, /subject/, null],
    ['1 then 2', 'writer', { ...filled, phone: '12812345678' }, 400, '请输入正确的联系电话', null],
    ['ten digits', 'writer', { ...filled, phone: '1381234567' }, 400, '请输入正确的联系电话', null],
    ['+86 in front', 'writer', { ...filled, phone: '+8613812345678' }, 400, '请输入正确的联系电话', null],
    [
      'a subject of 101 characters',
      'writer',
      { ...filled, subject: '长'.repeat(101) },
      400,
      '反馈主题（subject）不能超过100个字符',
      null,
    ],
    [
      'content of 1000 emoji',
      'writer',
      { ...filled, content: '😀'.repeat(1000) },
      0,
      '',
      { ...filled, content: '😀'.repeat(1000) },
    ],
    [
      'content of 1001 characters',
      'writer',
      { ...filled, content: '长'.repeat(1001) },
      400,
      '反馈内容（content）不能超过1000个字符',
      null,
    ],
    ['a NUL in the name', 'writer', { ...filled, name: '张\u0000三' }, 400, /姓名|name/, null],
  ];

  it.each(cases)('%s, sent by the %s', async (_case, who, body, status, msg, stored) => {
    // A new writer for each case, so the rows read afterwards can only come from this one request.
    const writer = await newUser(service.app);
    // The case's fields are spread last, so uid 0 replaces the writer's id. The row is still
    // expected under the writer, whose id can then come only from the token.
    const reply = await call(service.app, 'POST', '/api/mc/feedback/create', {
      token: who === 'anonymous' ? undefined : writer.token,
      body: { uid: who === 'writer naming another user' ? other.id : writer.id, ...body },
    });
    // Refusals also arrive as HTTP 200; the outcome is the status inside the JSON.
    expect(reply.http).toBe(200);
    expect(reply.json.status).toBe(status);
    if (msg) expect(reply.json.msg).toMatch(msg);
    const rows = await storedOf(writer.id);
    // Checked for accepted requests too. For the writer who names another user it shows that the
    // 403 came without a row under the named id.
    expect(await storedOf(other.id)).toEqual([]);
    if (stored === null) {
      expect(rows).toEqual([]);
      expect(reply.json).not.toHaveProperty('data');
      return;
    }
    // Exactly one row, holding the trimmed values and still waiting to be handled.
    expect(rows).toEqual([{ user_id: writer.id, ...stored, handled: 0, created_at: expect.any(String) }]);
    expect(Math.abs(Date.now() - Date.parse(rows[0]!.created_at))).toBeLessThan(60_000);
    // The reply has to carry the stored creation time itself, not a second reading of the clock.
    expect(reply.json.data).toMatchObject({ uid: writer.id, ...stored, createdAt: rows[0]!.created_at });
  });

  it('keeps no more than the per-kind limit for one user, in Chinese, and leaves others alone', async () => {
    const writer = await newUser(service.app);
    // Leaves uid out altogether, which is accepted just as uid 0 is.
    const send = (user: TestUser) =>
      call(service.app, 'POST', '/api/mc/feedback/create', { token: user.token, body: filled });
    // Sent together, so a limit that counts first and inserts later without guarding the gap would
    // let more than three through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(writer)));
    // Which of the five succeed is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.json.status).sort()).toEqual([0, 0, 0, 413, 413]);
    expect(replies.find((reply) => reply.json.status === 413)?.json.msg).toBe(
      '意见反馈已达上限（最多3条），如需补充请联系官方客服',
    );
    expect(await storedOf(writer.id)).toHaveLength(3);
    expect((await send(await newUser(service.app))).json.status).toBe(0);
  });
});

describe('feedback in the console', () => {
  let first: number;
  let second: number;
  let alien: TestUser;

  // Runs after the create tests, whose rows are still in the table. The tests below therefore look
  // only at the top of the list or search for these two records.
  beforeAll(async () => {
    alien = await newUser(service.app);
    const send = async (user: TestUser, fields: object) => {
      const reply = await call(service.app, 'POST', '/api/mc/feedback/create', {
        token: user.token,
        body: { ...filled, ...fields, uid: user.id },
      });
      return (reply.json.data as { id: number }).id;
    };
    first = await send(alien, { phone: '13900004321', subject: '第一条' });
    // The pause sets the two records apart in time, so that newest first has one right answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    second = await send(alien, { phone: '13700008765', subject: '第二条' });
  });

  const list = async (query = '') =>
    (await consoleCall(service.app, 'GET', `/api/console/feedback${query}`, { session: clerk })).json;

  it('lists the newest first with the contact number whole and the account number masked', async () => {
    const { status, data } = await list();
    expect(status).toBe(0);
    const { rows, count } = data as { rows: Record<string, unknown>[]; count: number };
    // Holds while the whole table fits in one reply, so adding many more records above would break
    // it.
    expect(count).toBe(rows.length);
    expect(rows.slice(0, 2).map((row) => row.id)).toEqual([second, first]);
    expect(rows[0]).toMatchObject({
      uid: alien.id,
      username: alien.username,
      mobile: `*******${alien.mobile.slice(-4)}`,
      name: '张三',
      phone: '13700008765',
      subject: '第二条',
      content: '希望多些案例',
      handled: false,
      handledBy: '',
    });
    const times = rows.map((row) => String(row.createdAt));
    // Sorts a copy, because sort and reverse work in place and the list would otherwise be
    // compared with itself.
    expect(times).toEqual([...times].sort().reverse());
  });

  // The values are functions because this table is built before beforeAll has set first, second
  // and alien. A search matches the end of either number: 4321 finds 13900004321, and the end of
  // the account number finds both records.
  it.each([
    ['the last four of one contact number', () => '4321', () => [first]],
    ['the whole contact number', () => '13700008765', () => [second]],
    ["the last digits of the writer's account", () => alien.mobile.slice(-6), () => [second, first]],
    ['digits no one has', () => '00000000', () => []],
  ])('finds by %s', async (_case, digits, ids) => {
    const { data } = await list(`?phone=${digits()}`);
    const { rows, count } = data as { rows: { id: number }[]; count: number };
    expect(rows.map((row) => row.id)).toEqual(ids());
    expect(count).toBe(ids().length);
  });

  // A letter, an empty value and twelve digits, one more than a mobile number has. An empty phone
  // is refused, whereas leaving the parameter out lists everything.
  it.each(['12a4', '', '123456789012'])('refuses the search %j in Chinese', async (digits) => {
    const reply = await list(`?phone=${digits}`);
    expect(reply.status).toBe(400);
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('marks handled and waiting again, each change with its audit entry; a repeat changes nothing', async () => {
    const mark = (handled: boolean, id = first) =>
      consoleCall(service.app, 'POST', `/api/console/feedback/${id}/handled`, {
        session: clerk,
        body: { handled },
      });
    // Keeps only the entries about the first record, since other console actions are logged in the
    // same place.
    const audit = async () =>
      (
        (await consoleCall(service.app, 'GET', '/api/console/audit?pageSize=100', { session: boss })).json
          .data as { rows: { action: string; target: string; operatorName: string; after: string }[] }
      ).rows.filter((row) => row.target === `feedback:${first}`);

    const done = await mark(true);
    expect(done.json).toMatchObject({ status: 0, data: { handled: true, handledBy: 'clerk' } });
    // The repeat is refused with 409; the audit check further down shows that it left no entry.
    const again = await mark(true);
    expect(again.json.status).toBe(409);
    expect(again.json.msg).toBe('该反馈已标记为已处理');
    const row = ((await list('?phone=4321')).data as { rows: Record<string, unknown>[] }).rows[0];
    expect(row).toMatchObject({ handled: true, handledBy: 'clerk' });
    expect(Date.parse(String(row?.handledAt))).toBeGreaterThan(0);

    // Reopening also clears the operator's name.
    expect((await mark(false)).json).toMatchObject({ status: 0, data: { handled: false, handledBy: '' } });
    const entries = await audit();
    // Newest first, and exactly two entries for three calls of mark.
    expect(entries.map((entry) => [entry.action, entry.operatorName])).toEqual([
      ['feedback.reopened', 'clerk'],
      ['feedback.handled', 'clerk'],
    ]);
    expect(JSON.parse(entries[1]!.after)).toMatchObject({ handled: true, handledBy: 'clerk' });

    // An id with no record and one too large for a 32-bit integer get the same 404.
    expect((await mark(true, 999_999)).json.status).toBe(404);
    expect((await mark(true, 99_999_999_999)).json.status).toBe(404);
  });

  // Has to stay last, because it removes the writer and both records that the tests above rely on.
  it("goes with the writer's account when the console deletes it", async () => {
    const { json } = await consoleCall(service.app, 'POST', `/api/console/users/${alien.id}/delete`, {
      session: clerk,
      body: { confirm: alien.mobile.slice(-4) },
    });
    expect(json.status).toBe(0);
    expect(await storedOf(alien.id)).toEqual([]);
    const entry = await service.app.db
      .selectFrom('audit_log')
      .select('before')
      .where('action', '=', 'users.delete')
      .where('target', '=', `users:${alien.id}`)
      .executeTakeFirstOrThrow();
    // The audit entry keeps how many feedback records went with the account: the two made in
    // beforeAll.
    expect(JSON.parse(entry.before)).toMatchObject({ feedback: 2 });
    const { rows } = (await list()).data as { rows: { uid: number }[] };
    expect(rows.some((row) => row.uid === alien.id)).toBe(false);
  });
});
