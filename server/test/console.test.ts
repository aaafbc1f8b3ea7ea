import { existsSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceDirectoryContent, type DirectoryContent } from '../src/db/directory.js';
import { addFeedback } from '../src/db/feedback.js';
import { addUserMessage } from '../src/db/serviceMessages.js';
import { call, newUser, startService, uploadPicture, type TestService } from './support/service.js';
import {
  consoleCall,
  consoleLogin,
  fingerprint,
  makeOperators,
  type ConsoleSession,
} from './support/console.js';

// What the console's endpoints do with what they are given: answers, the inbox, directory changes and
// their effect on the public lists and on a reseed, account deletion, and bad input.

let service: TestService;
let boss: ConsoleSession;

const demo: DirectoryContent = {
  workerTypes: [
    { id: 1, name: '水电工' },
    { id: 2, name: '泥瓦工' },
  ],
  workers: [1, 2, 3].map((id) => ({
    id,
    work_type: 1,
    name: `示例师傅${id}`,
    tags: '',
    descr: '',
    region: '',
    phone: '',
    weixin: '',
    avatar: '',
    case_photos: '',
  })),
  materialTypes: [{ id: 1, name: '瓷砖' }],
  suppliers: [],
  albums: [],
  processDocs: [{ key: 'hydropower', process: '示例工艺', standard: '', type: '', notes: '', video: '' }],
  readyDocs: [],
};

beforeAll(async () => {
  // A long cache time: the console's own changes must show at once anyway.
  service = await startService({ directoryCacheSeconds: 600 });
  await replaceDirectoryContent(service.app.db, demo);
  await makeOperators(service.app, { boss: 'admin' });
  boss = (await consoleLogin(service.app, 'boss')).session;
});

afterAll(async () => {
  await service?.close();
});

const post = (url: string, body: unknown = {}) =>
  consoleCall(service.app, 'POST', url, { session: boss, body });
const get = (url: string) => consoleCall(service.app, 'GET', url, { session: boss });
const worker = (fields: Record<string, unknown> = {}) => ({
  workType: 1,
  name: '新来的李师傅',
  tags: '准时',
  desc: '',
  region: '',
  phone: '',
  weixin: '',
  avatar: '',
  case: '',
  ...fields,
});

describe('customer-service inbox', () => {
  it('lists waiting conversations first, stores answers as the service (uid 0), and reopens on a new message', async () => {
    const [first, second] = [await newUser(service.app), await newUser(service.app)];
    await addUserMessage(service.app.db, first.id, '第一个问题');
    await addUserMessage(service.app.db, second.id, '第二个问题');
    const inbox = async () =>
      (
        (await get('/api/console/messages')).json.data as {
          rows: { userId: number; open: boolean; mobile: string }[];
        }
      ).rows;
    expect((await inbox()).map((r) => [r.userId, r.open])).toEqual([
      [second.id, true],
      [first.id, true],
    ]);
    expect((await inbox())[0].mobile).toBe(`*******${second.mobile.slice(-4)}`);

    expect(
      (await post(`/api/console/messages/${second.id}/reply`, { message: '  已为您安排  ' })).json.status,
    ).toBe(0);
    expect((await inbox()).map((r) => [r.userId, r.open])).toEqual([
      [first.id, true],
      [second.id, false],
    ]);
    const chat = await call(service.app, 'GET', '/api/mc/service/list', {
      token: second.token,
      query: { uid: second.id },
    });
    expect(
      (chat.json.data as { list: { uid: number; message: string }[] }).list.map((m) => [m.uid, m.message]),
    ).toEqual([
      [second.id, '第二个问题'],
      [0, '已为您安排'],
    ]);

    await addUserMessage(service.app.db, second.id, '还有一个问题');
    expect((await inbox())[0]).toMatchObject({ userId: second.id, open: true });
    expect((await post(`/api/console/messages/${second.id}/handled`)).json.status).toBe(0);
    expect((await inbox()).find((r) => r.userId === second.id)?.open).toBe(false);

    const found = await get(`/api/console/messages?mobile=${first.mobile.slice(-5)}`);
    expect((found.json.data as { rows: { userId: number }[] }).rows.map((r) => r.userId)).toEqual([first.id]);
  });
});

describe("a user's conversation in the console", () => {
  it('is whole, oldest first, and goes out compressed when the browser accepts it', async () => {
    const user = await newUser(service.app);
    for (let i = 0; i < 40; i += 1) {
      await addUserMessage(service.app.db, user.id, `第${i}个问题：卫生间防水要刷多高，淋浴区怎么做？`);
    }
    const url = `/api/console/messages/${user.id}`;
    const plain = await get(url);
    const list = (plain.json.data as { list: { message: string }[] }).list;
    expect(list.map((m) => m.message.split('：')[0])).toEqual(
      Array.from({ length: 40 }, (_, i) => `第${i}个问题`),
    );
    const packed = await service.app.inject({
      url,
      headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf, 'accept-encoding': 'br' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json);
  });
});

describe('directory changes', () => {
  it('show in the public list at once although its replies are cached', async () => {
    const list = async () =>
      (
        (await call(service.app, 'GET', '/api/cms/worker/index', { query: { workType: 1, pageSize: 100 } }))
          .json.data as { rows: { name: string }[] }
      ).rows.map((w) => w.name);
    expect(await list()).not.toContain('新来的李师傅');
    expect((await post('/api/console/workers/create', worker())).json.status).toBe(0);
    expect(await list()).toContain('新来的李师傅');
  });

  it('store rich text cleaned and keep operators’ rows through a reseed', async () => {
    const edited = await post('/api/console/process-docs/hydropower/update', {
      process: '<b>先弹线</b><img src=x onerror=alert(1)>',
      standard: '',
      type: '',
      notes: '',
      video: '',
    });
    expect((edited.json.data as { process: string }).process).toBe(
      '<b>先弹线</b>&lt;img src=x onerror=alert(1)&gt;',
    );
    const type = await post('/api/console/worker-types/create', { name: '美缝工' });
    const typeId = (type.json.data as { id: number }).id;
    expect(typeId).toBe(3);
    await post('/api/console/workers/create', worker({ workType: typeId, name: '美缝张师傅' }));
    await post('/api/console/workers/2/update', worker({ name: '改过的示例师傅2' }));

    await replaceDirectoryContent(service.app.db, {
      ...demo,
      workers: demo.workers.map((w) => ({ ...w, name: `${w.name}（新版）` })),
    });

    const workers = (
      (await get('/api/console/workers?pageSize=100')).json.data as {
        rows: { id: number; name: string; origin: string }[];
      }
    ).rows;
    expect(workers.map((w) => [w.id, w.name, w.origin])).toEqual([
      [1, '示例师傅1（新版）', 'demo'],
      [2, '改过的示例师傅2', 'operator'],
      [3, '示例师傅3（新版）', 'demo'],
      [4, '新来的李师傅', 'operator'],
      [5, '美缝张师傅', 'operator'],
    ]);
    const docs = await call(service.app, 'GET', '/api/sys/process/index', {});
    expect((docs.json.data as { rows: { process: string }[] }).rows[0].process).toMatch(/^<b>先弹线<\/b>/);
    const types = ((await get('/api/console/worker-types')).json.data as { rows: { name: string }[] }).rows;
    expect(types.map((t) => t.name)).toEqual(['水电工', '泥瓦工', '美缝工']);
  });

  it.each([
    ['a type that still has workers', '/api/console/worker-types/1/delete', {}, 409, '该类型下还有'],
    [
      'a worker without a name',
      '/api/console/workers/create',
      worker({ name: '  ' }),
      400,
      '名称（name）不能为空',
    ],
    [
      'a long name',
      '/api/console/workers/create',
      worker({ name: '名'.repeat(51) }),
      400,
      '名称（name）不能超过50个字符',
    ],
    [
      'a long description',
      '/api/console/workers/create',
      worker({ desc: '字'.repeat(5001) }),
      400,
      '介绍（desc）不能超过5000个字符',
    ],
    ['a missing field', '/api/console/workers/create', { workType: 1 }, 400, '缺少'],
    [
      'an unknown type',
      '/api/console/workers/create',
      worker({ workType: 99 }),
      400,
      '工种（workType）不存在',
    ],
    [
      'a bad area',
      '/api/console/workers/create',
      worker({ region: 'abc' }),
      400,
      '服务区域（region）应为区域编号',
    ],
    [
      'a foreign picture',
      '/api/console/workers/create',
      worker({ avatar: 'https://evil.example/x.jpg' }),
      400,
      '头像（avatar）',
    ],
    [
      'a picture path going up',
      '/api/console/workers/create',
      worker({ case: '/public/../service.sqlite' }),
      400,
      '案例图片（case）',
    ],
    [
      'a taken step key',
      '/api/console/process-docs/create',
      { key: 'hydropower', process: '', standard: '', type: '', notes: '', video: '' },
      409,
      '步骤标识（key）已有文档',
    ],
    ['an unknown worker', '/api/console/workers/999/update', worker(), 404, '该记录不存在'],
    ['an empty answer', '/api/console/messages/1/reply', { message: '   ' }, 400, '消息（message）不能为空'],
    [
      'a long answer',
      '/api/console/messages/1/reply',
      { message: '字'.repeat(201) },
      400,
      '消息（message）不能超过200个字符',
    ],
    ['an unknown user', '/api/console/users/999/delete', { confirm: '1234' }, 404, '该用户不存在'],
  ])('refuse %s and change nothing', async (_name, url, body, status, text) => {
    const before = await fingerprint(service.app);
    const { json } = await post(url, body);
    expect(json.status).toBe(status);
    expect(json.msg).toContain(text);
    expect(await fingerprint(service.app)).toBe(before);
  });

  it('refuses a search that is not digits', async () => {
    const { json } = await get('/api/console/messages?mobile=12%25');
    expect(json.status).toBe(400);
  });
});

describe('account deletion', () => {
  it('removes the account, every record and uploaded picture, and records only the numbers', async () => {
    const user = await newUser(service.app);
    const url = await uploadPicture(service.app, user.token);
    const plan = await call(service.app, 'POST', '/api/mc/housePlan', {
      token: user.token,
      body: { spaceName: '主卧', desc: '', pictures: url, uid: user.id },
    });
    expect(plan.json.status).toBe(0);
    await addUserMessage(service.app.db, user.id, '请注销我的账户');
    await addFeedback(service.app.db, user.id, {
      name: '张三',
      phone: '13812345678',
      subject: '注销',
      content: '请注销我的账户',
    });
    const file = path.join(service.config.publicDir, url.replace(/^\/public\//, ''));
    expect(existsSync(file)).toBe(true);

    const wrong = await post(`/api/console/users/${user.id}/delete`, {
      confirm: '0000' === user.mobile.slice(-4) ? '1111' : '0000',
    });
    expect(wrong.json.status).toBe(400);
    const deleted = await post(`/api/console/users/${user.id}/delete`, { confirm: user.mobile.slice(-4) });
    expect(deleted.json).toMatchObject({ status: 0, data: { pictures: 1 } });

    expect(existsSync(file)).toBe(false);
    const db = service.app.db;
    for (const table of [
      'sessions',
      'house_plans',
      'service_messages',
      'service_threads',
      'budgets',
      'feedback',
    ] as const) {
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', user.id).execute()).toEqual(
        [],
      );
    }
    expect(
      (
        await call(service.app, 'POST', '/mc/loginPost', {
          body: { mobile: user.mobile, password: user.password },
        })
      ).json.status,
    ).toBe(400);
    const audit = await db.selectFrom('audit_log').selectAll().where('action', '=', 'users.delete').execute();
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].before)).toEqual({
      budgets: 0,
      constructionPlans: 0,
      housePlans: 1,
      messages: 1,
      feedback: 1,
      expenses: 0,
      pictures: 1,
    });
    expect(JSON.stringify(audit)).not.toContain(user.mobile);
  });
});

describe('console sessions', () => {
  it('set the cookie HttpOnly, SameSite=Strict and on /api/console only, Secure behind a trusted HTTPS proxy', async () => {
    const { reply } = await consoleLogin(service.app, 'boss');
    expect(String(reply.headers['set-cookie'])).toMatch(
      /^qzf_console=[A-Za-z0-9_-]{43}; Path=\/api\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const proxied = await startService({ trustProxy: 1 });
    try {
      await makeOperators(proxied.app, { boss: 'operator' });
      const behind = await proxied.app.inject({
        method: 'POST',
        url: '/api/console/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { name: 'boss', password: 'console-pass-123' },
      });
      expect(String(behind.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('stop guessing with the login throttle: the attempt past the limit waits, the right password too', async () => {
    const throttled = await startService({
      loginThrottle: { enabled: true, windowMs: 60_000, maxPerMobile: 2, maxPerAddress: 50 },
    });
    try {
      await makeOperators(throttled.app, { clerk: 'operator' });
      const statuses = [];
      for (let i = 0; i < 3; i += 1)
        statuses.push((await consoleLogin(throttled.app, 'clerk', 'wrong-guess')).reply.json().status);
      statuses.push((await consoleLogin(throttled.app, 'clerk')).reply.json().status);
      expect(statuses).toEqual([400, 400, 429, 429]);
    } finally {
      await throttled.close();
    }
  });
});
