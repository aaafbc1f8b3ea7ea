/*
 * Drives sign-up, login and session checks over requests to one service that the whole file
 * shares. The first sign-up creates the account with mobile 13712345678, and later tests read its
 * stored hash, collide with it and log in to it, so the order of the tests matters. Tests that
 * need an account of their own take a fresh one from newUser. Most checks look at two places: the
 * JSON envelope of the reply, whose status field carries the outcome, and the rows left in the
 * database.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

/**
 * A complete, acceptable sign-up body. The overrides are spread last, so they win over the
 * defaults. Passing undefined for a field removes it from the request, because JSON leaves out
 * undefined properties; the "no mobile number" case relies on this.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  avatar: '',
  username: 'li_wei_01',
  mobile: '13712345678',
  password: 'abc123',
  email: '',
  uuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
  state: false,
  third: '',
  ...over,
});

/**
 * Gives undefined when no account has the number, so callers read the row with optional chaining
 * and let the assertion report the absence.
 */
async function userRow(mobile: string) {
  return service.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

describe('POST /mc/signup', () => {
  it('creates the account from the eight-field record, storing the extra fields as sent', async () => {
    const reply = await call(service.app, 'POST', '/mc/signup', {
      // The app sends no avatar; one naming a picture is refused (see the picture ownership tests).
      body: registration({
        email: 'li@example.com',
        state: true,
        third: 'wx',
      }),
    });
    expect(reply.http).toBe(200);
    expect(reply.json).toMatchObject({ status: 0, data: { username: 'li_wei_01', mobile: '13712345678' } });
    // The whole reply is searched as text, so a hash or password field would be caught at any
    // depth of nesting.
    expect(JSON.stringify(reply.json)).not.toMatch(/argon2|password/);
    // The boolean state is stored as the number 1.
    expect(await userRow('13712345678')).toMatchObject({
      avatar: '',
      email: 'li@example.com',
      state: 1,
      third: 'wx',
      uuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
    });
  });

  it('stores the password as argon2id with at least the OWASP parameters', async () => {
    const row = await userRow('13712345678');
    // A missing row falls back to an empty text, which cannot match, so the next assertion fails
    // clearly instead of a null dereference.
    const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(row?.password_hash ?? '');
    expect(match).not.toBeNull();
    // The first element is the whole match and turns into NaN, so it is skipped. For a hash
    // beginning $argon2id$v=19$m=19456,t=2,p=1$ the three names receive 19456, 2 and 1.
    const [, m, t, p] = match!.map(Number);
    expect(m).toBeGreaterThanOrEqual(19456);
    expect(t).toBeGreaterThanOrEqual(2);
    expect(p).toBe(1);
    expect(row?.password_hash).not.toContain('abc123');
  });

  // Each row gives a name, the overrides, the expected status and the expected message. The 400
  // cases with a valid mobile use 13700000001, which stays free because every sign-up here is
  // refused. The two 409 cases change the other unique field, so that only one of number and name
  // collides.
  it.each([
    ['a taken mobile number', { username: 'other_name' }, 409, '该手机号已注册'],
    [
      'a taken account name, in other letter case',
      { mobile: '13712345679', username: 'LI_WEI_01' },
      409,
      '该用户名已被使用',
    ],
    [
      'an account name of 3 characters',
      { mobile: '13700000001', username: 'abc' },
      400,
      '用户名需为4-20位字母、数字或下划线',
    ],
    [
      'an account name of 21 characters',
      { mobile: '13700000001', username: 'a'.repeat(21) },
      400,
      '用户名需为4-20位字母、数字或下划线',
    ],
    [
      'a hyphen in the account name',
      { mobile: '13700000001', username: 'li-wei' },
      400,
      '用户名需为4-20位字母、数字或下划线',
    ],
    [
      'a password without a digit',
      { mobile: '13700000001', password: 'abcdef' },
      400,
      '密码长度至少6位，包含字母和数字',
    ],
    [
      'a password without a letter',
      { mobile: '13700000001', password: '123456' },
      400,
      '密码长度至少6位，包含字母和数字',
    ],
    [
      'a punctuation mark in the password',
      { mobile: '13700000001', password: 'abc12!' },
      400,
      '密码长度至少6位，包含字母和数字',
    ],
    ['a ten-digit mobile number', { mobile: '1370000000' }, 400, '请输入正确的11位手机号'],
    ['a mobile number with a space', { mobile: '1370000 001' }, 400, '请输入正确的11位手机号'],
    [
      'state as text',
      { mobile: '13700000001', state: 'false' },
      400,
      '状态（state）应为布尔值（true 或 false）',
    ],
    ['no mobile number', { mobile: undefined }, 400, '缺少手机号（mobile）'],
  ])('refuses %s', async (_case, over, status, msg) => {
    const before = await service.app.db.selectFrom('users').select('id').execute();
    const reply = await call(service.app, 'POST', '/mc/signup', { body: registration(over) });
    // A refusal still travels as HTTP 200; only the status in the body tells it from a success.
    expect(reply.http).toBe(200);
    expect(reply.json).toEqual({ status, msg });
    // The same ids before and after show that the refused sign-up left no row behind.
    expect(await service.app.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('lets exactly one of two simultaneous sign-ups with the same number through', async () => {
    // The two names differ, so the shared number is the only thing the requests can collide on.
    const body = (username: string) => registration({ mobile: '13755555555', username });
    const replies = await Promise.all([
      call(service.app, 'POST', '/mc/signup', { body: body('race_one') }),
      call(service.app, 'POST', '/mc/signup', { body: body('race_two') }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares them as text, which still puts 0 before 409.
    expect(replies.map((r) => r.json.status).sort()).toEqual([0, 409]);
  });
});

describe('POST /mc/loginPost', () => {
  it('answers the user record with a token, never the hash, and keeps only a hash of the token', async () => {
    const reply = await call(service.app, 'POST', '/mc/loginPost', {
      body: { mobile: '13712345678', password: 'abc123' },
    });
    expect(reply.json.status).toBe(0);
    const data = reply.json.data as Record<string, unknown>;
    // The token pattern asks for 43 URL-safe Base64 characters, the unpadded length of 32 bytes:
    // 256 bits at 6 bits a character is 42.7, rounded up.
    expect(data).toMatchObject({
      id: expect.any(Number),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      username: 'li_wei_01',
      email: 'li@example.com',
      mobile: '13712345678',
      avatar: '',
    });
    expect(JSON.stringify(data)).not.toMatch(/argon2|passwordHash|password_hash/);

    const sessions = await service.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', data.id as number)
      .execute();
    const token = data.token as string;
    // The stored value is the hex SHA-256 of the token's text. The check is for containment
    // because a user can hold several sessions at once.
    expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it('gives a new token at every login, and both open a session', async () => {
    const first = await newUser(service.app);
    const again = await call(service.app, 'POST', '/mc/loginPost', {
      body: { mobile: first.mobile, password: first.password },
    });
    const second = (again.json.data as { token: string }).token;
    expect(second).not.toBe(first.token);
    // A later login must not end the earlier session, and the token is accepted both bare and
    // after "Bearer ".
    for (const token of [first.token, second, `Bearer ${second}`]) {
      const list = await call(service.app, 'GET', '/api/mc/budget/list', { token });
      expect(list.json.status).toBe(0);
    }
  });

  it('trims the fields as the app does', async () => {
    const reply = await call(service.app, 'POST', '/mc/loginPost', {
      body: { mobile: ' 13712345678 ', password: ' abc123 ' },
    });
    expect(reply.json.status).toBe(0);
  });

  it('answers an unknown number and a wrong password alike, in msg and message, without 401', async () => {
    const unknown = await call(service.app, 'POST', '/mc/loginPost', {
      body: { mobile: '13000000000', password: 'abc123' },
    });
    // This password differs from the right one in its last digit only and still has letters and
    // digits, so the refusal comes from the comparison and not from a format rule.
    const wrong = await call(service.app, 'POST', '/mc/loginPost', {
      body: { mobile: '13712345678', password: 'abc124' },
    });
    expect(unknown.json).toEqual(wrong.json);
    expect(wrong.json).toEqual({ status: 400, msg: '手机号或密码错误', message: '手机号或密码错误' });
  });

  it('spends comparable time on an unknown number and on a wrong password', async () => {
    const timeOf = async (mobile: string) => {
      const start = performance.now();
      await call(service.app, 'POST', '/mc/loginPost', { body: { mobile, password: 'wrong123' } });
      return performance.now() - start;
    };
    // Sorts its argument in place, which is harmless since the order of the samples has no
    // meaning. With five values it picks index 2; a median keeps one slow request from deciding
    // the result.
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const unknown: number[] = [];
    const wrong: number[] = [];
    // The two kinds of login alternate, so a slow spell of the machine falls on both. The unknown
    // numbers run from 13000000000 to 13000000004. If a wrong password takes 50 ms, an unknown
    // number must take more than 20 ms.
    for (let i = 0; i < 5; i += 1) {
      unknown.push(await timeOf(`1300000000${i}`));
      wrong.push(await timeOf('13712345678'));
    }
    // Both include a full argon2 verification; without the decoy an unknown number answers in ~1 ms.
    expect(median(unknown)).toBeGreaterThan(median(wrong) * 0.4);
  });

  it('keeps answering other requests while logins are hashing', async () => {
    const user = await newUser(service.app);
    let loginsDone = 0;
    // All twelve logins start here without being awaited, and each raises the counter when its
    // reply arrives.
    const logins = Array.from({ length: 12 }, () =>
      call(service.app, 'POST', '/mc/loginPost', {
        body: { mobile: user.mobile, password: user.password },
      }).then(() => (loginsDone += 1)),
    );
    const list = await call(service.app, 'GET', '/api/mc/budget/list', { token: user.token });
    expect(list.json.status).toBe(0);
    // At least one login must still be pending when the list arrives. Hashing that blocked the
    // event loop would let the logins finish first and bring the counter to 12.
    expect(loginsDone).toBeLessThan(12);
    // Waits for the remaining logins so that none is still running when the service closes.
    await Promise.all(logins);
  });

  it.each([
    ['malformed JSON', { rawBody: '{"mobile":' }, '请求内容不是有效的 JSON'],
    [
      'a number for the mobile',
      { body: { mobile: 13712345678, password: 'abc123' } },
      '手机号（mobile）应为文本',
    ],
    ['no password', { body: { mobile: '13712345678' } }, '缺少密码（password）'],
    ['a short mobile number', { body: { mobile: '1371234', password: 'abc123' } }, '请输入正确的11位手机号'],
  ])('refuses %s with a Chinese message in msg and message', async (_case, options, msg) => {
    const reply = await call(service.app, 'POST', '/mc/loginPost', options);
    expect(reply.http).toBe(200);
    expect(reply.json).toEqual({ status: 400, msg, message: msg });
  });
});

describe('sessions on /api/mc/', () => {
  // The tokens are functions so that "no header" can be expressed as undefined. Forty-three x's
  // have the shape of a token but belong to no session, and get the "expired" message; a header of
  // another scheme is answered as if nobody had logged in.
  it.each([
    ['no Authorization header', () => undefined, '请先登录'],
    ['an unknown token', () => 'x'.repeat(43), '登录已过期，请重新登录'],
    ['a header that holds no token', () => 'Basic dXNlcjpwYXNz', '请先登录'],
  ])('answers %s with status 401 in an HTTP 200 envelope', async (_case, token, msg) => {
    const reply = await call(service.app, 'GET', '/api/mc/house-plans', { token: token() });
    expect(reply.http).toBe(200);
    expect(reply.json).toEqual({ status: 401, msg });
  });

  it('ends a session when it expires', async () => {
    const user = await newUser(service.app);
    // Shows that the session works first, so the later 401 can only come from the changed expiry.
    expect((await call(service.app, 'GET', '/api/mc/house-plans', { token: user.token })).json.status).toBe(
      0,
    );
    await service.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    const reply = await call(service.app, 'GET', '/api/mc/house-plans', { token: user.token });
    expect(reply.json).toEqual({ status: 401, msg: '登录已过期，请重新登录' });
  });

  it('sets the expiry from tokenTtlDays', async () => {
    const user = await newUser(service.app);
    const session = await service.app.db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Divides by the milliseconds in a day. The exact comparison holds only if both timestamps
    // derive from the same instant; two separate clock readings could differ by a millisecond and
    // give a fraction.
    const days = (Date.parse(session.expires_at) - Date.parse(session.created_at)) / 86_400_000;
    expect(days).toBe(service.config.tokenTtlDays);
  });
});
