import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addServiceAnswer } from '../src/db/serviceMessages.js';
import {
  call,
  newUser,
  startService,
  uploadPicture,
  type TestService,
  type TestUser,
} from './support/service.js';

let service: TestService;
let user: TestUser;
beforeAll(async () => {
  service = await startService();
  user = await newUser(service.app);
});
afterAll(async () => {
  await service.close();
});

const post = (url: string, body: unknown) => call(service.app, 'POST', url, { token: user.token, body });
const list = async <T>(url: string) => {
  const reply = await call(service.app, 'GET', url, { token: user.token, query: { uid: user.id } });
  expect(reply.json.status).toBe(0);
  return reply.json.data as T;
};
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('saved budgets', () => {
  type Rows = { rows: Record<string, unknown>[]; count: number };
  const body = (amount: number, extra: object = {}) => ({
    uid: user.id,
    items: JSON.stringify([{ key: 'demolition', total: amount }]),
    customs: JSON.stringify({ ceiling: [{ key: 'brand', option: '品牌产品', checked: true }] }),
    form: JSON.stringify({ area: 90, bathRooms: 1 }),
    amount,
    ...extra,
  });

  it('lists budgets in creation order with createAt set by the service, the latest last', async () => {
    for (const amount of [100, 200, 300])
      expect((await post('/api/mc/budget/create', body(amount))).json.status).toBe(0);
    const { rows, count } = await list<Rows>('/api/mc/budget/list');
    expect(count).toBe(3);
    expect(rows.map((row) => row.amount)).toEqual([100, 200, 300]);
    expect(rows[2]).toEqual({
      id: expect.any(Number),
      uid: user.id,
      customs: body(300).customs,
      form: body(300).form,
      amount: 300,
      createAt: expect.stringMatching(isoTime),
      updateAt: expect.stringMatching(isoTime),
    });
  });

  it('updates a budget in place, keeping its creation time and its place in the list', async () => {
    const before = (await list<Rows>('/api/mc/budget/list')).rows;
    const first = before[0];
    const reply = await post('/api/mc/budget/update', body(150.25, { id: first.id, form: 'null' }));
    expect(reply.json.status).toBe(0);
    const after = (await list<Rows>('/api/mc/budget/list')).rows;
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    expect(after[0]).toMatchObject({ amount: 150.25, form: 'null', createAt: first.createAt });
  });

  it.each([
    ['an unknown id', { id: 999999 }, 404, '预算不存在'],
    ['no id', { id: undefined }, 400, '缺少记录编号（id）'],
    ['an id as text', { id: '1' }, 400, '记录编号（id）应为整数'],
  ])('refuses an update with %s', async (_case, extra, status, msg) => {
    expect((await post('/api/mc/budget/update', body(1, extra))).json).toEqual({ status, msg });
  });

  it.each([
    ['items', '[{'],
    ['form', 'undefined'],
  ])('refuses %s that is not JSON text', async (field, text) => {
    const reply = await post('/api/mc/budget/create', body(1, { [field]: text }));
    expect(reply.json.status).toBe(400);
    expect(reply.json.msg).toContain(`（${field}）应为 JSON 文本`);
  });
});

describe('construction plans', () => {
  type Rows = { rows: Record<string, unknown>[]; count: number };
  const body = (extra: object = {}) => ({
    startAt: '2025-03-02T16:00:00.000Z',
    uid: user.id,
    items: '{"area":120,"oldHouse":true}',
    allDays: 95,
    endDay: '2025-06-05T16:00:00.000Z',
    ...extra,
  });

  it('stores the plan, fills createAt and finishDate from endDay, and lists the plan saved last first', async () => {
    const created = await post('/api/mc/construction', body());
    expect(created.json.status).toBe(0);
    const id = (created.json.data as { id: number }).id;
    expect((await list<Rows>('/api/mc/construction')).rows[0]).toEqual({
      id,
      uid: user.id,
      startAt: '2025-03-02T16:00:00.000Z',
      items: '{"area":120,"oldHouse":true}',
      allDays: 95,
      endDay: '2025-06-05T16:00:00.000Z',
      finishDate: '2025-06-05T16:00:00.000Z',
      createAt: expect.stringMatching(isoTime),
      updateAt: expect.stringMatching(isoTime),
    });

    const second = await post('/api/mc/construction', body({ allDays: 10 }));
    const secondId = (second.json.data as { id: number }).id;
    expect((await list<Rows>('/api/mc/construction')).rows.map((row) => row.id)).toEqual([secondId, id]);

    // Saving the older plan again makes it the plan in use.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const updated = await post(
      `/api/mc/construction/${id}`,
      body({ id, endDay: '2025-06-06T00:00:00+08:00' }),
    );
    expect(updated.json.status).toBe(0);
    const rows = (await list<Rows>('/api/mc/construction')).rows;
    expect(rows.map((row) => row.id)).toEqual([id, secondId]);
    expect(rows[0]).toMatchObject({
      endDay: '2025-06-06T00:00:00+08:00',
      finishDate: '2025-06-05T16:00:00.000Z',
    });
  });

  it.each([
    [
      'a start that is no calendar date',
      { startAt: '2025-02-30T99:00:00.000Z' },
      '动工日期（startAt）不是有效的日期',
    ],
    [
      'a date without time',
      { endDay: '2025-06-05' },
      '完工日期应为 ISO 8601 时间，如 2025-03-01T00:00:00.000Z',
    ],
    ['days with a fraction', { allDays: 9.5 }, '施工天数（allDays）应为整数'],
    ['a profile that is not JSON', { items: '{area:1}' }, '明细（items）应为 JSON 文本'],
  ])('refuses %s', async (_case, extra, msg) => {
    expect((await post('/api/mc/construction', body(extra))).json).toEqual({ status: 400, msg });
  });

  it.each([
    ['a body id other than the path id', '/api/mc/construction/1', { id: 2 }, 400],
    ['a path id that is not a number', '/api/mc/construction/abc', {}, 400],
    ['an unknown id', '/api/mc/construction/424242', {}, 404],
  ])('refuses an update with %s', async (_case, url, extra, status) => {
    expect((await post(url, body(extra))).json.status).toBe(status);
  });
});

describe('room plans', () => {
  type Rows = { rows: Record<string, unknown>[]; count: number };
  const body = (extra: object = {}) => ({
    spaceName: '次卧',
    desc: '床靠窗',
    pictures: '',
    uid: user.id,
    ...extra,
  });

  it('keeps plans in the order they were added, pictures as sent', async () => {
    const six: string[] = [];
    for (let n = 0; n < 6; n += 1) six.push(await uploadPicture(service.app, user.token));
    // An empty piece from a doubled "," is not a picture, and is kept as sent.
    const pictures = [...six.slice(0, 2), '', ...six.slice(2)].join(',');
    for (const sent of ['', pictures])
      expect((await post('/api/mc/housePlan', body({ pictures: sent }))).json.status).toBe(0);
    const { rows, count } = await list<Rows>('/api/mc/house-plans');
    expect(count).toBe(2);
    expect(rows.map((row) => row.pictures)).toEqual(['', pictures]);
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      spaceName: '次卧',
      desc: '床靠窗',
      pictures: '',
      uid: user.id,
      createAt: expect.stringMatching(isoTime),
      updateAt: expect.stringMatching(isoTime),
    });
  });

  it('updates a plan by the id in its path', async () => {
    const { rows } = await list<Rows>('/api/mc/house-plans');
    const id = rows[0].id as number;
    const picture = await uploadPicture(service.app, user.token);
    const reply = await post(`/api/mc/housePlan/${id}`, {
      id,
      ...body({ desc: '改为书房', pictures: picture }),
    });
    expect(reply.json.status).toBe(0);
    expect((await list<Rows>('/api/mc/house-plans')).rows[0]).toMatchObject({
      id,
      desc: '改为书房',
      pictures: picture,
    });
  });

  it.each([
    ['notes of 200 characters, emoji counted as one', { desc: '😀'.repeat(200) }, 0],
    ['notes of 201 characters', { desc: '好'.repeat(201) }, 400],
    ['seven pictures', { pictures: 'a,b,c,d,e,f,g' }, 400],
    ['a blank room name', { spaceName: '  ' }, 400],
    ['no room name', { spaceName: undefined }, 400],
  ])('%s: status %i', async (_case, extra, status) => {
    expect((await post('/api/mc/housePlan', body(extra))).json.status).toBe(status);
  });
});

describe('customer-service messages', () => {
  type List = { list: Record<string, unknown>[] };

  it('keeps the trimmed message and lists the conversation in time order with the answers of the service', async () => {
    const sent = await post('/api/mc/service/create', { message: '  能上门量房吗？ ', uid: user.id });
    expect(sent.json.status).toBe(0);
    await addServiceAnswer(service.app.db, user.id, '可以，请留下地址。', new Date(Date.now() + 1000));
    await post('/api/mc/service/create', { message: '好的', uid: 0 });
    const { list: messages } = await list<List>('/api/mc/service/list');
    // A uid of 0 names nobody and is taken as the caller; answers of the service carry uid 0.
    expect(messages.map((m) => [m.uid, m.message])).toEqual([
      [user.id, '能上门量房吗？'],
      [user.id, '好的'],
      [0, '可以，请留下地址。'],
    ]);
    expect(messages[0]).toEqual({
      id: expect.any(Number),
      uid: user.id,
      message: '能上门量房吗？',
      reply: '',
      createdAt: expect.stringMatching(isoTime),
      updatedAt: expect.stringMatching(isoTime),
      messageKey: '',
    });
  });

  it.each([
    ['200 characters after trimming', ` ${'问'.repeat(200)} `, 0, ''],
    ['201 characters', '问'.repeat(201), 400, '消息（message）不能超过200个字符'],
    ['only spaces', '   ', 400, '消息（message）不能为空'],
    ['an empty text', '', 400, '消息（message）不能为空'],
  ])('a message of %s: status %i', async (_case, message, status, msg) => {
    const reply = await post('/api/mc/service/create', { message, uid: user.id });
    expect(reply.json.status).toBe(status);
    if (status !== 0) expect(reply.json.msg).toBe(msg);
  });
});
