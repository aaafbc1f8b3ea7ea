/**
 * What a user's pictures may take: uploads count toward a byte quota that holds when they arrive at once,
 * and uploads that no record names are removed by the housekeeping once their grace period has passed.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { sweepUnnamedUploads } from '../src/housekeeping.js';
import { consoleCall, consoleLogin, makeOperators } from './support/console.js';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

let service: TestService;
let picture: Buffer;
/**
 * Has to hold at least two copies of the small picture, which the quota test asserts.
 */
const quotaBytes = 2000;

beforeAll(async () => {
  const defaults = loadConfig({});
  service = await startService({ limits: { ...defaults.limits, uploadBytesPerUser: quotaBytes } });
  // The same picture every time, so that every upload stores the same number of bytes.
  picture = await sharp({ create: { width: 12, height: 9, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
});
afterAll(async () => service?.close());

/**
 * Goes through the real route with the user's token. A refusal has no data, so url is then
 * undefined.
 */
async function upload(user: TestUser): Promise<{ status: number; msg: string; url?: string }> {
  const boundary = 'quotaboundary';
  const reply = await service.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { authorization: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const json = reply.json() as { status: number; msg: string; data?: { url: string } };
  return { status: json.status, msg: json.msg, url: json.data?.url };
}

/**
 * Counts every file under the public folder, whoever uploaded it, so the quota test works with
 * differences.
 */
const files = () =>
  readdirSync(path.join(service.config.publicDir), { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  ).length;

/**
 * Reads the running total that the service keeps, not the sum of the files. A user without a row
 * counts as 0.
 */
const usage = async (user: TestUser) =>
  (
    await service.app.db
      .selectFrom('user_usage')
      .select('upload_bytes')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
  )?.upload_bytes ?? 0;

describe('the upload quota', () => {
  it('takes uploads sent at once up to the quota and refuses the rest, keeping none of their files', async () => {
    const user = await newUser(service.app);
    // Sent alone to learn the stored size: afterwards the user's total is exactly one picture.
    const first = await upload(user);
    expect(first.status).toBe(0);
    const bytes = await usage(user);
    // If a picture took 300 bytes, fit would be 6. One is already stored, so of the 9 sent at once
    // 5 are accepted and 4 refused. The refused number is 4 for any size, since (fit + 3) − (fit −
    // 1) = 4.
    const fit = Math.floor(quotaBytes / bytes);
    expect(fit).toBeGreaterThan(1);
    const before = files();
    // Sent together, so a check that read the total before the others had added to it would let
    // too many through.
    const replies = await Promise.all(Array.from({ length: fit + 3 }, () => upload(user)));
    expect(replies.filter((r) => r.status === 0)).toHaveLength(fit - 1);
    const refused = replies.filter((r) => r.status !== 0);
    expect(refused).toHaveLength(4);
    for (const r of refused)
      expect([r.status, r.msg]).toEqual([413, expect.stringContaining('您的图片已达 2 KB 的上限')]);
    expect(files() - before).toBe(fit - 1);
    // The total must match the accepted pictures, so refused ones may leave no bytes behind.
    expect(await usage(user)).toBe(fit * bytes);
    // Someone else's quota is their own.
    expect((await upload(await newUser(service.app))).status).toBe(0);
  });
});

describe('unnamed uploads', () => {
  it('go once their grace period has passed, giving their bytes back; named ones, fresh ones and the console’s stay', async () => {
    const user = await newUser(service.app);
    // Three fates: one stays in the plan, one is never put in a record, and one is in the plan
    // until the edit below drops it.
    const [kept, neverNamed, takenOut] = [await upload(user), await upload(user), await upload(user)];
    const plan = await call(service.app, 'POST', '/api/mc/housePlan', {
      token: user.token,
      body: { spaceName: '客厅', desc: '', pictures: `${kept.url},${takenOut.url}`, uid: user.id },
    });
    const id = (plan.json.data as { id: number }).id;
    const edit = await call(service.app, 'POST', `/api/mc/housePlan/${id}`, {
      token: user.token,
      body: { id, spaceName: '客厅', desc: '', pictures: kept.url, uid: user.id },
    });
    expect(edit.json.status).toBe(0);
    await makeOperators(service.app, { keeper: 'operator' });
    const session = (await consoleLogin(service.app, 'keeper')).session;
    // No record names this picture either, yet it must outlive the sweep because an operator
    // uploaded it.
    const operatorPicture = (
      (await consoleCall(service.app, 'POST', '/api/console/upload', { session, picture })).json.data as {
        url: string;
      }
    ).url;
    // The three uploads are the same picture, so a third of the total is the size of one.
    const bytes = (await usage(user)) / 3;
    const status = async (url = '') => (await service.app.inject({ url })).statusCode;
    const dirs = { ...service.config, graceMs: service.config.pictures.unnamedUploadGraceMs };
    const log = { error: () => undefined };

    // Within the grace period nothing goes.
    expect(await sweepUnnamedUploads(service.app.db, dirs, log)).toBe(0);
    // The sweep is handed a time one minute past the grace period, so the test need not wait for
    // it.
    const later = new Date(Date.now() + dirs.graceMs + 60_000);
    // Every user's unnamed uploads go, those of the quota's test as well.
    expect(await sweepUnnamedUploads(service.app.db, dirs, log, later)).toBeGreaterThanOrEqual(2);
    expect([await status(kept.url), await status(neverNamed.url), await status(takenOut.url)]).toEqual([
      200, 404, 404,
    ]);
    expect(await status(operatorPicture)).toBe(200);
    // Two of the three pictures are gone, so one picture's bytes must remain counted.
    expect(await usage(user)).toBe(bytes);
    // A removed upload can no longer be named.
    const again = await call(service.app, 'POST', `/api/mc/housePlan/${id}`, {
      token: user.token,
      body: { id, spaceName: '客厅', desc: '', pictures: `${kept.url},${neverNamed.url}`, uid: user.id },
    });
    // The kept picture is still valid, but one removed picture in the list is enough to refuse the
    // whole edit.
    expect([again.json.status, again.json.msg]).toEqual([400, '图片不存在或不属于您']);
  });
});
