/**
 * The progress of plan steps and their site logs: the rules on states, days, notes and photos, the quotas,
 * what the housekeeping and an account deletion do with their photos.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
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
 * One service and one database serve every case here except the quota ones. Cases stay apart only
 * through the users they sign up, so none may count on an empty table.
 */
let service: TestService;

/** Every case signs up its own user: more than one address may sign up in an hour. */
const limits = { ...loadConfig({}).limits, signupsPerAddressPerHour: 1000 };

beforeAll(async () => {
  service = await startService({ limits });
});
afterAll(async () => {
  await service.close();
});

/**
 * The default for `app` is worked out at each call, after `beforeAll` has set `service`. The body
 * is spread last, so a case can override `uid` as well.
 */
const mark = (user: TestUser, body: object, app = service.app) =>
  call(app, 'POST', '/api/mc/step-progress', { token: user.token, body: { uid: user.id, ...body } });
/**
 * The empty note is only a default: an entry with photos alone still sends the field, and a body
 * with its own note replaces it.
 */
const log = (user: TestUser, body: object, app = service.app) =>
  call(app, 'POST', '/api/mc/step-log', { token: user.token, body: { uid: user.id, note: '', ...body } });
/**
 * Reads from the shared service only, so it cannot show the rows of a user signed up on one of the
 * tighter services below.
 */
const progressRows = async (user: TestUser) =>
  (
    (await call(service.app, 'GET', '/api/mc/step-progress', { token: user.token })).json.data as {
      rows: { key: string; state: string; startedOn: string; finishedOn: string }[];
    }
  ).rows;

describe('marking a step', () => {
  // {what is sent} → the status, the message, and what is stored for the step afterwards.
  const cases: [string, object, number, string, object | null][] = [
    [
      'finished on the day it started',
      { state: 'done', startedOn: '2025-03-04', finishedOn: '2025-03-04' },
      0,
      '',
      { state: 'done', startedOn: '2025-03-04', finishedOn: '2025-03-04' },
    ],
    [
      'a finish before its start',
      { state: 'done', startedOn: '2025-03-04', finishedOn: '2025-03-03' },
      400,
      '完工日期不能早于开工日期',
      null,
    ],
    [
      'finished without a finish day',
      { state: 'done', startedOn: '2025-03-04', finishedOn: '' },
      400,
      '请填写完工日期',
      null,
    ],
    [
      'started without a start day',
      { state: 'doing', startedOn: '', finishedOn: '' },
      400,
      '请填写开工日期',
      null,
    ],
    [
      'a day that does not exist',
      { state: 'doing', startedOn: '2025-02-30', finishedOn: '' },
      400,
      '开工日期不是有效的日期',
      null,
    ],
    [
      'in progress, with a finish day it does not have yet',
      { state: 'doing', startedOn: '2025-03-04', finishedOn: '2025-03-09' },
      0,
      '',
      { state: 'doing', startedOn: '2025-03-04', finishedOn: '' },
    ],
    [
      'not started, with days',
      { state: 'todo', startedOn: '2025-03-04', finishedOn: '2025-03-09' },
      0,
      '',
      { state: 'todo', startedOn: '', finishedOn: '' },
    ],
    ['an unknown state', { state: 'paused', startedOn: '2025-03-04', finishedOn: '' }, 400, '', null],
  ];

  it.each(cases)('%s', async (_name, body, status, msg, stored) => {
    // A new user starts with no rows, so the list read at the end holds just what this one request
    // stored.
    const user = await newUser(service.app);
    const reply = await mark(user, { key: 'demolition', ...body });
    expect(reply.json.status).toBe(status);
    if (msg) expect(reply.json.msg).toBe(msg);
    // The table gives no text for the unknown state, so the exact check is skipped there. This one
    // still demands a refusal with at least one Chinese character in it.
    if (status !== 0) expect(reply.json.msg).toMatch(/[\u4e00-\u9fff]/);
    const rows = await progressRows(user);
    expect(rows).toEqual(stored ? [expect.objectContaining({ key: 'demolition', ...stored })] : []);
  });

  it('keeps one row per step, and keeps it when the plan is saved again from another day', async () => {
    const user = await newUser(service.app);
    // Only the start varies between the two saves, so nothing else can explain a change in the
    // progress.
    const plan = (startAt: string) => ({
      startAt,
      uid: user.id,
      items: '{"area":90}',
      allDays: 88,
      endDay: '2025-05-27T16:00:00.000Z',
    });
    const saved = await call(service.app, 'POST', '/api/mc/construction', {
      token: user.token,
      body: plan('2025-03-01T00:00:00.000Z'),
    });
    await mark(user, { key: 'demolition', state: 'doing', startedOn: '2025-03-04', finishedOn: '' });
    // The same key again, with a new state: it has to replace the first mark, because the final
    // check allows a single row.
    await mark(user, { key: 'demolition', state: 'done', startedOn: '2025-03-04', finishedOn: '2025-03-08' });
    const id = (saved.json.data as { id: number }).id;
    // Posting to the id of the first save changes that plan instead of adding another.
    const again = await call(service.app, 'POST', `/api/mc/construction/${id}`, {
      token: user.token,
      body: { ...plan('2025-04-01T00:00:00.000Z'), id },
    });
    expect(again.json.status).toBe(0);
    // The new start, 2025-04-01, lies after the recorded finish of 2025-03-08, and still the
    // finish must be neither moved nor cleared.
    expect(await progressRows(user)).toEqual([
      expect.objectContaining({ key: 'demolition', state: 'done', finishedOn: '2025-03-08' }),
    ]);
  });

  it('two first marks of one step sent at once leave one row', async () => {
    const user = await newUser(service.app);
    // Both requests are under way before either is answered, so both may find no row for the step.
    // The days differ, but which one wins is left open, since the order is not fixed.
    const replies = await Promise.all(
      ['2025-03-04', '2025-03-05'].map((day) =>
        mark(user, { key: 'grooving', state: 'doing', startedOn: day, finishedOn: '' }),
      ),
    );
    // The request that comes second must not fail on the row the first has just made: both users'
    // clicks count as saved.
    expect(replies.map((r) => r.json.status)).toEqual([0, 0]);
    expect(await progressRows(user)).toHaveLength(1);
  });
});

describe('the site log', () => {
  // The user and the log entries carry over from case to case. The first case expects exactly two
  // entries in the whole log, so no case that stores one may be put ahead of it.
  let user: TestUser;
  let pictures: string[];
  beforeAll(async () => {
    user = await newUser(service.app);
    pictures = [];
    // Ten is one more than a step may hold, and splits into two entries of five, each of which is
    // allowed by itself.
    for (let n = 0; n < 10; n += 1) pictures.push(await uploadPicture(service.app, user.token));
  });

  it('keeps at most nine photos per step over all its entries, and any number on another step', async () => {
    const first = await log(user, {
      key: 'leveling',
      pictures: pictures.slice(0, 5).join(','),
      note: '找平',
    });
    expect(first.json.status).toBe(0);
    // 5 kept and 5 new make 10, past the limit of 9. The entry is refused whole, not cut down to
    // the four photos that would still fit.
    const second = await log(user, { key: 'leveling', pictures: pictures.slice(5, 10).join(',') });
    expect(second.json).toMatchObject({ status: 400, msg: '每个施工步骤最多9张照片，已有5张' });
    // The same five photos pass on another step, which shows that the count is per step and that
    // the refused entry did not use them up.
    const other = await log(user, { key: 'tiling', pictures: pictures.slice(5, 10).join(',') });
    expect(other.json.status).toBe(0);
    const listed = await call(service.app, 'GET', '/api/mc/step-logs', { token: user.token });
    // Had the refused entry been stored, `leveling` would be listed twice.
    expect((listed.json.data as { rows: { key: string }[] }).rows.map((row) => row.key)).toEqual([
      'leveling',
      'tiling',
    ]);
  });

  it.each([
    ['an empty entry', { key: 'leveling', note: '   ', pictures: '' }, '请填写施工日志或添加照片'],
    [
      'a note of 501 characters',
      { key: 'leveling', note: '字'.repeat(501), pictures: '' },
      '施工日志最多500字',
    ],
    [
      'an address of no upload',
      { key: 'leveling', pictures: '/public/uploads/2025/01/' + 'a'.repeat(32) + '.jpg' },
      '图片不存在或不属于您',
    ],
    [
      'an address of another site',
      { key: 'leveling', pictures: 'https://example.com/a.jpg' },
      '图片须为本服务上传图片的地址',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    // Three blanks count as no note, and 501 characters are one past the limit. The address of no
    // upload has the right form and fails only on the lookup, while the one of another site fails
    // on its form.
    const reply = await log(user, body);
    expect(reply.json).toMatchObject({ status: 400, msg });
  });

  it("refuses another user's photo", async () => {
    const stranger = await newUser(service.app);
    // The photo exists, yet the message is the same as for an address of no upload, so the reply
    // does not reveal that somebody else has it.
    const reply = await log(stranger, { key: 'leveling', pictures: pictures[0] });
    expect(reply.json).toMatchObject({ status: 400, msg: '图片不存在或不属于您' });
  });

  it('a note of 500 characters, emoji counted as one, is kept whole', async () => {
    // This emoji takes two UTF-16 units, so the string has a `length` of 1000. A limit measured by
    // `length` would refuse it.
    const note = '😀'.repeat(500);
    const reply = await log(user, { key: 'painting', note });
    expect(reply.json.status).toBe(0);
    expect((reply.json.data as { note: string }).note).toBe(note);
  });
});

describe('quotas', () => {
  it.each([
    ['records per kind', { recordsPerKind: 2 }, '施工进度已达上限（最多2条），请修改已有的记录'],
    ['characters per user', { userDataChars: 50 }, '保存的内容已达账号容量上限'],
  ])(
    '%s: a step past the limit is refused, an update of one kept goes through',
    async (_name, tighter, msg) => {
      // Limits are given when a service starts, so each case needs a service of its own. `tighter`
      // is spread last to win over the shared limits.
      const limited = await startService({ limits: { ...limits, ...tighter } });
      try {
        const user = await newUser(limited.app);
        const doing = { state: 'doing', startedOn: '2025-03-04', finishedOn: '' };
        // Two steps must fit under either limit, so that the refusal below is due to the third
        // alone.
        for (const key of ['permit', 'demolition'])
          expect((await mark(user, { key, ...doing }, limited.app)).json.status).toBe(0);
        const third = await mark(user, { key: 'grooving', ...doing }, limited.app);
        expect(third.json).toMatchObject({ status: 413, msg });
        // The quota is as good as used up here. The new day is as long as the old one, ten
        // characters, so the update adds neither a record nor a character.
        const update = await mark(user, { key: 'permit', ...doing, startedOn: '2025-03-05' }, limited.app);
        expect(update.json.status).toBe(0);
      } finally {
        // Closing in `finally` removes the temporary database even when an expectation fails.
        await limited.close();
      }
    },
  );

  it('the site log counts against the characters per user', async () => {
    const limited = await startService({ limits: { ...limits, userDataChars: 60 } });
    try {
      const user = await newUser(limited.app);
      expect((await log(user, { key: 'tiling', note: '字'.repeat(40) }, limited.app)).json).toMatchObject({
        status: 0,
      });
      // Entries add up even with the same step and text: one note of 40 characters fits into 60,
      // two make 80.
      const full = await log(user, { key: 'tiling', note: '字'.repeat(40) }, limited.app);
      expect(full.json).toMatchObject({ status: 413, msg: '保存的内容已达账号容量上限' });
    } finally {
      await limited.close();
    }
  });
});

describe('photos of the site log', () => {
  it('the housekeeping keeps a photo only a log entry names, and removes one nothing names', async () => {
    const user = await newUser(service.app);
    const named = await uploadPicture(service.app, user.token);
    const unnamed = await uploadPicture(service.app, user.token);
    expect((await log(user, { key: 'tiling', pictures: named })).json.status).toBe(0);
    // The cutoff lies an hour ahead, so photos uploaded a moment ago already count as old enough.
    // The sweep is not limited to this user, hence `toContain` and not an exact list.
    const removed = await removeUnnamedUploads(
      service.app.db,
      new Date(Date.now() + 3_600_000).toISOString(),
    );
    expect(removed).toContain(unnamed);
    expect(removed).not.toContain(named);
  });

  it("deleting the account removes its progress, its log and the log's photo files", async () => {
    const user = await newUser(service.app);
    const photo = await uploadPicture(service.app, user.token);
    await mark(user, { key: 'tiling', state: 'doing', startedOn: '2025-03-04', finishedOn: '' });
    await log(user, { key: 'tiling', pictures: photo, note: '贴砖' });
    // The address maps onto the public directory: `/public/uploads/x.png` would be `uploads/x.png`
    // inside `publicDir`.
    const file = path.join(service.config.publicDir, photo.slice('/public/'.length));
    // Without this check a wrong path would let the last expectation pass although nothing was
    // deleted.
    expect(existsSync(file)).toBe(true);
    const deleted = await call(service.app, 'POST', '/api/mc/account/delete', {
      token: user.token,
      body: { password: user.password, uid: user.id },
    });
    expect(deleted.json.status).toBe(0);
    // The tables are read directly, because the deleted account can no longer ask the API for its
    // rows.
    for (const table of ['step_progress', 'step_logs'] as const) {
      const rows = await service.app.db
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      expect(rows).toEqual([]);
    }
    expect(existsSync(file)).toBe(false);
  });
});

describe('the OpenAPI document', () => {
  it('describes every endpoint of step progress and the site log, with their bodies', async () => {
    const reply = await service.app.inject({ url: '/api/openapi.json' });
    const doc = reply.json() as { paths: Record<string, Record<string, unknown>> };
    // Each field stands for the described parameters or body: an endpoint listed without them
    // fails. `path` hides the imported module inside this loop.
    for (const [path, method, field] of [
      ['/api/mc/step-progress', 'get', 'uid'],
      ['/api/mc/step-progress', 'post', 'finishedOn'],
      ['/api/mc/step-logs', 'get', 'uid'],
      ['/api/mc/step-log', 'post', 'pictures'],
    ]) {
      // A missing endpoint becomes the text `null`, which contains no field name, so it fails with
      // the method and path as the message.
      expect(JSON.stringify(doc.paths[path]?.[method] ?? null), `${method} ${path}`).toContain(field);
    }
  });
});
