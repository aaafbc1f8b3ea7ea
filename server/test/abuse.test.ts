/*
 * Sends the service malformed, oversized, deeply nested and simultaneous input and checks that it
 * refuses or absorbs it, with the outcome in the envelope's `status` while HTTP mostly stays 200.
 * Most tests share one service and one signed-up user from `beforeAll`; those that need other
 * limits, an image origin or a built page start a service of their own and close it in `finally`.
 * Most requests go through the app object, while tests that need real connections use the
 * listening port. Tests that count records or characters sign up a fresh user, so earlier tests
 * cannot shift their numbers.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { disableOperator } from '../src/db/operators.js';
import { sweepExpired } from '../src/housekeeping.js';
import { consoleLogin, makeOperators } from './support/console.js';
import {
  call,
  newUser,
  startService,
  uploadPicture,
  type TestService,
  type TestUser,
} from './support/service.js';

// Inputs an attacker sends, on whichever engine the suite runs: both must answer alike, in the envelope.

let service: TestService;
let user: TestUser;
let port: number;
beforeAll(async () => {
  // The record and character quotas are small so that a handful of requests reaches them. The
  // hourly sign-up limits and the write rate are large, because this file signs up many users and
  // writes in bursts, and a refusal for those reasons would hide the one under test.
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
  user = await newUser(service.app);
  // Port 0 lets the system pick a free port, so the real number can be read from `address()` only
  // once `listen` has resolved.
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(async () => service.close());

/**
 * The three bodies here are accepted as they stand. Tests spread one and change a single field, so
 * a refusal can be put down to that field.
 */
const plan = {
  startAt: '2025-03-01T00:00:00.000Z',
  items: '{}',
  allDays: 30,
  endDay: '2025-03-31T00:00:00.000Z',
};
const budget = { items: '[]', customs: '{}', form: '{}', amount: 1000 };
const room = { spaceName: '客厅', desc: '', pictures: '' };

describe('text and ids the same on SQLite and PostgreSQL', () => {
  // Ids stop at 2,147,483,647, the largest signed 32-bit integer, so the last case is one past it.
  // The zero-width and direction characters are outside the `forbidden` pattern of textRules.ts,
  // so those two cases need a rule against blank text rather than the one against control
  // characters.
  it.each([
    ['NUL in a room plan', '/api/mc/housePlan', { ...room, desc: 'a\u0000b' }],
    ['NUL in a service message', '/api/mc/service/create', { message: '你好\u0000' }],
    ['a lone surrogate in a room name', '/api/mc/housePlan', { ...room, spaceName: 'x\ud800' }],
    ['an escape character in a message', '/api/mc/service/create', { message: 'a\u001bb' }],
    [
      'a room name of zero-width and direction characters',
      '/api/mc/housePlan',
      { ...room, spaceName: '\u200b\u200e\u2066' },
    ],
    ['a message of zero-width characters only', '/api/mc/service/create', { message: '\u200b\ufeff' }],
    ['a javascript: picture', '/api/mc/housePlan', { ...room, pictures: 'javascript:alert(1)' }],
    ['a picture on another site', '/api/mc/housePlan', { ...room, pictures: 'https://evil.example/a.jpg' }],
    [
      'an end day that does not exist',
      '/api/mc/construction',
      { ...plan, endDay: '2025-02-30T00:00:00.000Z' },
    ],
    ['an end before the start', '/api/mc/construction', { ...plan, endDay: '2025-02-01T00:00:00.000Z' }],
    ['a negative amount', '/api/mc/budget/create', { ...budget, amount: -1 }],
    ['an amount of 1e308', '/api/mc/budget/create', { ...budget, amount: 1e308 }],
    ['a budget id past 32 bits', '/api/mc/budget/update', { ...budget, id: 2_147_483_648 }],
  ])('refuses %s with status 400 and stores nothing', async (_case, url, body) => {
    const reply = await call(service.app, 'POST', url, { token: user.token, body });
    // Both numbers are compared together: the transport reports 200 even for a refusal, and only
    // the envelope says 400.
    expect([reply.http, reply.json.status]).toEqual([200, 400]);
    // The range covers the common Chinese ideographs, so the message must contain Chinese without
    // its wording being fixed here.
    expect(reply.json.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts addresses of pictures the user uploaded here', async () => {
    // The field holds several addresses in one comma-separated text. Two uploads check that the
    // list is split and each part accepted, the counterpart of the foreign address refused above.
    const pictures = [
      await uploadPicture(service.app, user.token),
      await uploadPicture(service.app, user.token),
    ];
    const reply = await call(service.app, 'POST', '/api/mc/housePlan', {
      token: user.token,
      body: { ...room, pictures: pictures.join(',') },
    });
    expect(reply.json.status).toBe(0);
  });

  it('keeps line breaks and tabs, and text with a proper emoji pair', async () => {
    // Tab (U+0009) and line feed (U+000A) fall in the gap between the first two parts of the
    // `forbidden` pattern, and the emoji is two UTF-16 halves that its "u" flag reads as one code
    // point.
    const reply = await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      body: { message: '第一行\n第二行\t😀' },
    });
    expect(reply.json.status).toBe(0);
  });

  it('refuses a NUL in the sign-up e-mail in the envelope', async () => {
    const reply = await call(service.app, 'POST', '/mc/signup', {
      body: { username: 'nul_mail', mobile: '13500009999', password: 'abc123', email: 'a\u0000@b.c' },
    });
    expect([reply.http, reply.json.status]).toEqual([200, 400]);
  });

  // Both ids are digit texts too large for a 32-bit column: the first is 2^31, the second has
  // eleven digits. They have to end as an ordinary 404 in the envelope, not as a range error from
  // the database.
  it.each(['/api/mc/construction/2147483648', '/api/mc/housePlan/99999999999'])(
    'answers %s as a record that does not exist',
    async (url) => {
      // The body has to be valid for the route the address names, or the reply could be a 400
      // about the body instead of a 404 about the id.
      const body = url.includes('construction') ? plan : room;
      const reply = await call(service.app, 'POST', url, { token: user.token, body });
      expect([reply.http, reply.json.status]).toEqual([200, 404]);
    },
  );
});

describe('quotas', () => {
  it('refuses records past the per-kind limit and past the size limit, in Chinese', async () => {
    // The shared user may already hold a room from an earlier test, which would make the third
    // save here the one refused.
    const owner = await newUser(service.app);
    const post = (url: string, body: unknown) => call(service.app, 'POST', url, { token: owner.token, body });
    for (let i = 0; i < 3; i += 1) expect((await post('/api/mc/housePlan', room)).json.status).toBe(0);
    const over = await post('/api/mc/housePlan', room);
    expect(over.json).toEqual({ status: 413, msg: '房间规划已达上限（最多3条），请修改已有的记录' });
    // 64 K characters in all: two budgets of 30 K pass, the third does not.
    const big = { ...budget, customs: JSON.stringify('x'.repeat(30_000)) };
    // Each budget holds 30,006 characters: 30,000 letters, the 2 quotes JSON adds, and 2 each for
    // `items` and `form`. Two make 60,012, under the quota of 65,536, and a third would make
    // 90,018. Three budgets are still within the count of 3 per kind, so the last refusal comes
    // from size alone.
    expect((await post('/api/mc/budget/create', big)).json.status).toBe(0);
    expect((await post('/api/mc/budget/create', big)).json.status).toBe(0);
    expect((await post('/api/mc/budget/create', big)).json).toEqual({
      status: 413,
      msg: '保存的内容已达账号容量上限',
    });
  });

  it('lets no more records through than the limit when they arrive at once, and an update still passes', async () => {
    const owner = await newUser(service.app);
    // The ten requests are started without waiting for one another. If the count were read apart
    // from the insert, several could see room for one more and the owner would end up with more
    // than 3 records.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(service.app, 'POST', '/api/mc/construction', { token: owner.token, body: plan }),
      ),
    );
    const statuses = replies.map((reply) => reply.json.status);
    // Exactly 3 pass and 7 fail, so the limit may neither leak nor refuse a record that still
    // fits.
    expect(statuses.filter((status) => status === 0)).toHaveLength(3);
    expect(statuses.filter((status) => status === 413)).toHaveLength(7);
    const saved = replies.find((reply) => reply.json.status === 0)?.json.data as { id: number };
    // The owner is now at the limit. An update adds no record, so it has to pass where an eleventh
    // create would not.
    const update = await call(service.app, 'POST', `/api/mc/construction/${saved.id}`, {
      token: owner.token,
      body: { ...plan, allDays: 31 },
    });
    expect(update.json.status).toBe(0);
  });

  it('counts characters exactly under concurrent updates of one record, against a listening service', async () => {
    const owner = await newUser(service.app);
    const post = async (url: string, body: unknown) => {
      const reply = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: owner.token },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as { status: number; data?: { id: number } };
    };
    // `sized(1000)` makes a budget of 1,006 stored characters: 1,002 in `customs` with its quotes,
    // and 2 each in `items` and `form`.
    const sized = (chars: number) => ({ ...budget, customs: JSON.stringify('x'.repeat(chars)) });
    const created = await post('/api/mc/budget/create', sized(1000));
    const id = created.data?.id as number;
    // Four updates at once, of sizes that differ, 25 times: each reads the size it replaces, and reading it
    // before another has written would count that other's change twice.
    for (let round = 0; round < 25; round += 1) {
      // Round 0 asks for 1000, 8919, 16,838 and 24,757 letters, and round 1 starts at 3676. No
      // size comes twice in the 100 updates, so a lost or doubled change shows in the total. The
      // largest possible is 29,999 letters, well within the quota, so a refusal would mean the
      // count has drifted.
      const replies = await Promise.all(
        [0, 1, 2, 3].map((i) =>
          post('/api/mc/budget/update', { ...sized(1000 + (((round * 4 + i) * 7919) % 29_000)), id }),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual([0, 0, 0, 0]);
    }
    // `user_usage.chars` is the running total kept per user. It is compared below with the sizes
    // noted on the rows and with the lengths of the texts themselves.
    const counted = await service.app.db
      .selectFrom('user_usage')
      .select('chars')
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    const held = await service.app.db
      .selectFrom('budgets')
      .select((eb) => [
        eb.fn.sum<number>('stored_chars').as('stored'),
        eb.fn.sum<number>(sql`length(items) + length(customs) + length(form)`).as('actual'),
      ])
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    // A database driver may return a sum as text, hence `Number`. Both the running total and the
    // noted sizes must equal the real lengths; checking just one against the other would miss an
    // error they share.
    expect([Number(counted.chars), Number(held.stored)]).toEqual([Number(held.actual), Number(held.actual)]);
    expect(Number(held.actual)).toBeLessThanOrEqual(service.config.limits.userDataChars);
  });

  it('saves records at the largest character quota the settings accept', async () => {
    const { limits } = loadConfig({ USER_DATA_MB: '2047' });
    const roomy = await startService({ limits: { ...limits, writesPerMinute: 1000 } });
    try {
      const owner = await newUser(roomy.app);
      const post = (url: string, body: unknown) => call(roomy.app, 'POST', url, { token: owner.token, body });
      const created = await post('/api/mc/budget/create', budget);
      const id = (created.json.data as { id: number }).id;
      // The new `customs` is 7 characters in place of 2, so the update has to adjust a total under
      // the large quota by 5, which the create alone would not exercise.
      const updated = await post('/api/mc/budget/update', { ...budget, customs: '{"a":1}', id });
      expect([created.json.status, updated.json.status]).toEqual([0, 0]);
    } finally {
      await roomy.close();
    }
  });

  it('refuses writes past the per-minute rate', async () => {
    // The rate is fixed when the limiter is registered, so a rate of 2 needs a service of its own.
    const limited = await startService({ limits: { ...service.config.limits, writesPerMinute: 2 } });
    try {
      const writer = await newUser(limited.app);
      const send = () =>
        call(limited.app, 'POST', '/api/mc/service/create', {
          token: writer.token,
          body: { message: '在吗' },
        });
      // The array is evaluated left to right with an `await` in each item, so the two writes go
      // one after the other and use up the allowance. The third is refused because it falls within
      // the same minute, which began with the first.
      expect([(await send()).json.status, (await send()).json.status]).toEqual([0, 0]);
      expect((await send()).json).toEqual({ status: 429, msg: '保存过于频繁，请稍后再试' });
      // One rate over every kind of record, and another user's writes are counted apart.
      const budgetWrite = { token: writer.token, body: budget };
      expect((await call(limited.app, 'POST', '/api/mc/budget/create', budgetWrite)).json.status).toBe(429);
      const other = await newUser(limited.app);
      const otherWrite = { token: other.token, body: budget };
      expect((await call(limited.app, 'POST', '/api/mc/budget/create', otherWrite)).json.status).toBe(0);
    } finally {
      await limited.close();
    }
  });

  it('answers the budget list with the newest budgets only, the last one last', async () => {
    // The shared service stops at 3 records per kind, too few for the 25 budgets made here.
    const many = await startService();
    try {
      const owner = await newUser(many.app);
      // Saving one at a time makes the order of creation the order of the amounts, which the check
      // on the list relies on.
      for (let i = 0; i < 25; i += 1) {
        await call(many.app, 'POST', '/api/mc/budget/create', {
          token: owner.token,
          body: { ...budget, amount: i },
        });
      }
      const reply = await call(many.app, 'GET', '/api/mc/budget/list', { token: owner.token });
      const rows = (reply.json.data as { rows: { amount: number }[] }).rows;
      // Of the amounts 0 to 24 the list keeps the newest 20, so it has to run from 5 up to 24 with
      // the oldest five left out.
      expect(rows.map((row) => row.amount)).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
    } finally {
      await many.close();
    }
  });
});

describe('the envelope everywhere under /api and /mc', () => {
  it.each([
    ['a path that cannot be decoded', '/api/cms/worker/%E0%A4%A'],
    ['a path of one broken escape', '/api/%ff'],
    ['an unknown method', '/api/mc/budget/list'],
    ['an id of 2,000 digits', `/api/mc/housePlan/${'9'.repeat(2000)}`],
  ])('%s', async (_case, url) => {
    // The case's title also chooses the method: DELETE for the unknown method, POST for the broken
    // or overlong paths.
    const reply = await service.app.inject({
      method: _case === 'an unknown method' ? 'DELETE' : 'POST',
      url,
    });
    const body = reply.json() as { status: number; msg: string };
    expect(body.status).toBeGreaterThan(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // The header must be there even when the request fails before a route handler runs.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers what Node refuses before routing (huge headers, broken framing) in the envelope, not to be sniffed', async () => {
    const raw = (text: string) =>
      new Promise<string>((resolve, reject) => {
        // A bare socket is used because an HTTP client would not send a Content-Length of "zz".
        // `end` writes the text and closes this side, and the promise resolves on `close`, when
        // the whole answer has arrived. On a failure `error` comes before `close`, so the
        // rejection wins.
        const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
        let data = '';
        socket.on('data', (chunk) => (data += chunk.toString()));
        socket.on('close', () => resolve(data));
        socket.on('error', reject);
      });
    // 20,000 characters in one header exceed Node's default limit of 16 KB for all headers, so
    // Node's parser gives up before Fastify sees a request.
    const huge = await raw(
      `GET /api/mc/budget/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    const broken = await raw('GET /api/mc/budget/list HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n');
    for (const answer of [huge, broken]) {
      // The first blank line separates headers from body, and the 4 added further down skips its
      // two CR LF pairs. With the "m" flag `$` also matches before a carriage return, so the
      // pattern has to fit one whole header line.
      expect(answer.slice(0, answer.indexOf('\r\n\r\n'))).toMatch(/^X-Content-Type-Options: nosniff$/im);
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as {
        status: number;
        msg: string;
      };
      expect(body.status).toBeGreaterThan(0);
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('says something Chinese on success', async () => {
    const reply = await call(service.app, 'GET', '/api/mc/budget/list', { token: user.token });
    expect(reply.json.msg).toBe('操作成功');
  });
});

describe('browser hardening headers', () => {
  it('sends a strict content policy, no framing, no referrer, and no-store on personal replies', async () => {
    const login = await service.app.inject({
      method: 'POST',
      url: '/mc/loginPost',
      payload: { mobile: user.mobile, password: user.password },
    });
    const csp = String(login.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` cannot cross a semicolon, so `data:` and `blob:` must stand in the `img-src`
    // directive itself and not in a later one.
    expect(csp).toMatch(/img-src 'self'[^;]*data:[^;]*blob:/);
    expect(csp).not.toContain("'unsafe-eval'");
    expect(login.headers['referrer-policy']).toBe('no-referrer');
    expect(login.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(login.headers['cache-control']).toBe('no-store');
    // A list read with a token is personal too, so it must stay out of caches just like the login
    // reply.
    const list = await service.app.inject({
      url: '/api/mc/budget/list',
      headers: { authorization: user.token },
    });
    expect(list.headers['cache-control']).toBe('no-store');
  });

  it('lets the image origin into the content policy for pictures and videos', async () => {
    const elsewhere = await startService({ imageOrigin: 'https://img.example.com' });
    try {
      const reply = await elsewhere.app.inject({ url: '/api/cms/worker/index' });
      // The policy is sent with every kind of reply checked here, so a public directory request is
      // enough to read it.
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toMatch(/img-src [^;]*https:\/\/img\.example\.com/);
      expect(csp).toMatch(/media-src [^;]*https:\/\/img\.example\.com/);
    } finally {
      await elsewhere.close();
    }
  });

  it("lets exactly the built page's inline script run, by its hash", async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'qzf-csp-'));
    const inline = "document.documentElement.dataset.boot='1'";
    // The page below has one script with a `src` and this inline one. Only the inline one needs a
    // hash, since 'self' already admits the other.
    writeFileSync(
      path.join(dist, 'index.html'),
      `<html><head><script type="module" src="/assets/a.js"></script><script>${inline}</script></head></html>`,
    );
    const built = await startService({ appDist: dist });
    try {
      const reply = await built.app.inject({ url: '/api/cms/worker/index' });
      // A browser hashes the exact text between the script tags, so the expected value is the
      // base64 SHA-256 of `inline` with nothing added, not even a line break.
      const hash = createHash('sha256').update(inline).digest('base64');
      // Base64 may contain "+" and "/", so both are escaped before the hash goes into a pattern.
      // The semicolon right after it shows that no further source follows in `script-src`.
      expect(String(reply.headers['content-security-policy'])).toMatch(
        new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`),
      );
    } finally {
      await built.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('housekeeping', () => {
  it('clears sessions that have run out, whoever they belong to', async () => {
    const sleeper = await newUser(service.app);
    // The expiry is moved into the past directly in the table, as the test cannot wait for a
    // session to run out.
    await service.app.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('user_id', '=', sleeper.id)
      .execute();
    // The sweep is called by hand and awaited, so the query that follows sees its result without
    // depending on a timer.
    await sweepExpired(service.app.db);
    const left = await service.app.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', sleeper.id)
      .execute();
    expect(left).toEqual([]);
    // Everyone else's sessions stay.
    expect((await call(service.app, 'GET', '/api/mc/budget/list', { token: user.token })).json.status).toBe(
      0,
    );
  });
});

describe('deeply nested and long JSON', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // The last case is close to the limit: 33 arrays inside the body's object make 34 levels, where
  // 32 are allowed. The bodies are given as raw text, so they reach the service exactly as
  // written.
  it.each([
    ['the login', '/mc/loginPost', `{"mobile":${nested(5000)},"password":"x"}`],
    ['the sign-up', '/mc/signup', `{"username":{"a":${nested(5000)}}}`],
    ['a record route', '/api/mc/service/create', `{"message":${nested(33)}}`],
  ])('is refused on %s in the envelope before anything walks it', async (_case, url, rawBody) => {
    const reply = await call(service.app, 'POST', url, { token: user.token, rawBody });
    expect(reply.http).toBe(200);
    expect(reply.json).toMatchObject({ status: 400, msg: '请求内容嵌套过深，最多 32 层' });
  });

  it('is refused with a megabyte of items, in the envelope before anything walks it', async () => {
    // The body is only two levels deep, an object with one array, so the depth rule lets it pass.
    // Its 500,001 items have to trip the separate limit of 1000.
    const reply = await call(service.app, 'POST', '/mc/loginPost', {
      rawBody: `{"mobile":[${'0,'.repeat(500_000)}0],"password":"x"}`,
    });
    expect(reply.http).toBe(200);
    expect(reply.json).toMatchObject({ status: 400, msg: '请求内容的数据项过多，最多 1000 项' });
  });

  it('counts only brackets that nest: 32 levels, and brackets in text, are taken', async () => {
    // 31 arrays inside the body's object: 32 levels, refused by the field's type and not for its depth.
    const atLimit = await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      rawBody: `{"message":${nested(31)}}`,
    });
    // A refusal for depth would carry status 400 as well, so it is the message that shows the body
    // got as far as the type check.
    expect(atLimit.json).toEqual({ status: 400, msg: '消息（message）应为文本' });
    // The text begins with a quote, which JSON writes as \". A scan that took it for the end of
    // the string would count the 150 brackets after it as nesting and refuse the message.
    const inText = await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      body: { message: `"${'['.repeat(150)}` },
    });
    expect(inText.json.status).toBe(0);
  });

  it('keeps the directory quick while 8 clients post megabytes of nested or long arrays', async () => {
    const origin = `http://127.0.0.1:${port}`;
    // Requests the list again and again for `ms` milliseconds, one request at a time, and returns
    // the durations in ascending order, which `median` depends on.
    const directoryTimes = async (ms: number) => {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const started = performance.now();
        const reply = await fetch(`${origin}/api/cms/worker/index`);
        expect(((await reply.json()) as { status: number }).status).toBe(0);
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b);
    };
    // For an even count this takes the upper of the two middle values. The final limit is 50 ms
    // until the quiet median passes 5 ms; a quiet median of 8 ms allows 80.
    const median = (times: number[]) => times[Math.floor(times.length / 2)];
    // The same list on the machine as it is now, then under attack. The attackers run on a thread of their
    // own, so that sending the bodies does not slow this thread's timing of the list.
    const quiet = await directoryTimes(1000);
    // The script is run from its text. Clients 0, 2, 4 and 6 send the nested body, the others the
    // long one, each repeating until a message arrives. Replies are tallied under "HTTP
    // status:envelope status", and the tally is posted once every client has finished its last
    // request.
    const attackers = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      // Half the clients nest a megabyte of arrays, half send a megabyte of items in one array.
      const bodies = ['['.repeat(512 * 1024) + ']'.repeat(512 * 1024), '{"mobile":[' + '0,'.repeat(500000) + '0]}'];
      let stop = false;
      parentPort.on('message', () => (stop = true));
      const answers = {};
      Promise.all(Array.from({ length: 8 }, async (_, i) => {
        while (!stop) {
          const reply = await fetch(workerData.url, {
            method: 'POST', headers: { 'content-type': 'application/json' }, body: bodies[i % 2],
          });
          const key = reply.status + ':' + (await reply.json().then((j) => j.status, () => 'not json'));
          answers[key] = (answers[key] ?? 0) + 1;
        }
      })).then(() => parentPort.postMessage(answers));`,
      { eval: true, workerData: { url: `${origin}/mc/loginPost` } },
    );
    // The listeners are attached before the stop message is sent, so the tally cannot be missed,
    // and an error in the thread rejects the promise instead of leaving the test waiting.
    const answers = new Promise<Record<string, number>>((resolve, reject) => {
      attackers.once('message', resolve);
      attackers.once('error', reject);
    });
    try {
      // Gives the thread time to start and its first bodies time to arrive, so that the timing
      // does not begin on an idle service.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const busy = await directoryTimes(3000);
      attackers.postMessage('stop');
      const answered = await answers;
      // Every attack refused in the envelope, and enough of them sent to have been a load.
      expect(Object.keys(answered)).toEqual(['200:400']);
      // Without a minimum the timing could pass merely because few bodies were sent.
      expect(answered['200:400']).toBeGreaterThan(40);
      // Parsed and walked, the bodies took the list from under a millisecond to over a second (nested) or
      // about 430 ms (long); refused from their text, they leave it within 50 ms, or within ten times the
      // quiet median on a slower machine.
      expect(median(busy)).toBeLessThan(Math.max(50, 10 * median(quiet)));
    } finally {
      // If a check fails before the stop message is sent, the clients would go on posting, so the
      // thread is ended here in any case.
      await attackers.terminate();
    }
  });
});

describe('what a refused console login gives away', () => {
  it('answers a disabled operator with the right password exactly as a wrong password', async () => {
    // The account is made first and disabled afterwards, so the password used for `right` is
    // correct and being disabled is the one reason left to refuse it.
    await makeOperators(service.app, { retired: 'operator' });
    await disableOperator(service.app.db, 'retired');
    const right = await consoleLogin(service.app, 'retired');
    const wrong = await consoleLogin(service.app, 'retired', 'not-the-password-1');
    expect(right.reply.json()).toEqual({ status: 400, msg: '账号或密码错误' });
    // Equal bodies keep the reply from revealing that the account exists, that it is disabled, or
    // that the password was right. The cookie check below makes sure no session is handed out
    // alongside the refusal.
    expect(right.reply.json()).toEqual(wrong.reply.json());
    expect(right.reply.headers['set-cookie']).toBeUndefined();
  });
});
