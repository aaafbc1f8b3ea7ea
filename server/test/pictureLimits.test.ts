import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROP_BOXES, MAX_CROP_MULTIPLE, PICTURE_SIDES } from '../../app/src/core/views/pictureSize.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { catalogueLockKey } from '../src/db/migrate.js';
import {
  APP_CROP_SIZES,
  APP_PICTURE_SIDES,
  imageHostPlugin,
  type ImageHostOptions,
} from '../src/images/imageHost.js';
import {
  declaredPng,
  halvedJpeg,
  lyingJpeg,
  manyFramesGif,
  noisyJpeg,
  truncatedJpeg,
  uploadBody,
} from './support/hostilePictures.js';
import type { Db } from '../src/db/schema.js';
import {
  databaseUrl,
  newUser,
  openTestDb,
  startService,
  type TestService,
  type TestUser,
} from './support/service.js';

let root: string;
let publicDir: string;
let counters: { db: Db; close(): Promise<void> };

beforeAll(async () => {
  counters = await openTestDb();
  root = await mkdtemp(path.join(os.tmpdir(), 'picture-limits-'));
  publicDir = path.join(root, 'public');
  await mkdir(publicDir, { recursive: true });
  await writeFile(path.join(publicDir, 'photo.jpg'), await noisyJpeg(800, 600));
  await writeFile(path.join(publicDir, 'frames.gif'), await manyFramesGif(100));
});
afterAll(async () => {
  await counters?.close();
  await rm(root, { recursive: true, force: true });
});

async function host(options: Partial<ImageHostOptions> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(imageHostPlugin, {
    publicDir,
    cacheDir: path.join(root, `cache-${Math.random()}`),
    db: counters.db,
    ...options,
  });
  await app.ready();
  return app;
}

async function bytesUnder(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  let total = 0;
  for (const entry of entries) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

describe('crops', () => {
  it('makes the app’s sizes for anyone and other sizes only at a per-client rate', async () => {
    const app = await host({ otherSizesPerMinute: 2 });
    try {
      for (const { width, height } of APP_CROP_SIZES) {
        const res = await app.inject(`/public/photo.jpg?w=${width}&h=${height}&fit=crop`);
        expect(res.statusCode).toBe(200);
      }
      const other = (w: number, ip = '10.0.0.1') =>
        app.inject({ url: `/public/photo.jpg?w=${w}&h=99&fit=crop`, remoteAddress: ip });
      expect([(await other(101)).statusCode, (await other(102)).statusCode]).toEqual([200, 200]);
      const refused = await other(103);
      expect([refused.statusCode, refused.body]).toEqual([429, '裁剪请求过于频繁，请稍后再试']);
      // A crop already made costs nothing and is served past the rate; another client has its own.
      expect((await other(101)).statusCode).toBe(200);
      expect((await other(103, '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('counts other sizes in the database: one allowance per client over two processes and over its /64', async () => {
    const first = await startService({
      pictures: { ...loadConfig({}).pictures, otherCropSizesPerMinute: 3 },
    });
    // A second process of the same service: its own memory, the same database and picture folder.
    const second = await buildApp(first.config);
    try {
      await mkdir(first.config.publicDir, { recursive: true });
      await writeFile(path.join(first.config.publicDir, 'photo.jpg'), await noisyJpeg(300, 200));
      const crop = (n: number, remoteAddress: string) =>
        (n % 2 === 0 ? first.app : second).inject({
          url: `/public/photo.jpg?w=${110 + n}&h=99&fit=crop`,
          remoteAddress,
        });
      const statuses = [];
      for (let n = 0; n < 6; n += 1) statuses.push((await crop(n, `2001:db8:5:5::${n + 1}`)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      expect((await crop(7, '2001:db8:5:6::1')).statusCode).toBe(200);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('makes every whole-picture size the app can ask for for anyone, and no side between them', async () => {
    // The app rounds its boxes up to these sides and cuts its fixed boxes at these multiples; one missing here
    // would meet the per-client rate.
    expect(APP_PICTURE_SIDES).toEqual(PICTURE_SIDES);
    const crops = CROP_BOXES.flatMap((box) =>
      Array.from({ length: MAX_CROP_MULTIPLE }, (_, i) => ({
        width: box.width * (i + 1),
        height: box.height * (i + 1),
      })),
    );
    expect(APP_CROP_SIZES).toEqual(expect.arrayContaining(crops));
    const app = await host({ otherSizesPerMinute: 0 });
    try {
      const status = async (w: number, h: number, fit: string) =>
        (await app.inject(`/public/photo.jpg?w=${w}&h=${h}&fit=${fit}`)).statusCode;
      for (const side of APP_PICTURE_SIDES) {
        expect([await status(side, 2000, 'inside'), await status(40, side, 'outside')]).toEqual([200, 200]);
      }
      expect([await status(41, 2000, 'inside'), await status(640, 640, 'crop')]).toEqual([429, 429]);
    } finally {
      await app.close();
    }
  });

  it('keeps the crop store within its byte bound, the least recently used leaving first', async () => {
    const cacheDir = path.join(root, 'bounded-cache');
    const app = await host({ cacheDir, cacheMaxBytes: 60_000, otherSizesPerMinute: 1000 });
    try {
      for (let w = 300; w < 330; w += 1) {
        expect((await app.inject(`/public/photo.jpg?w=${w}&h=200&fit=crop`)).statusCode).toBe(200);
      }
      expect(await bytesUnder(cacheDir)).toBeLessThanOrEqual(60_000);
      expect(await bytesUnder(cacheDir)).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('crops only the first frame of a 100-frame GIF, quickly, even at the largest size', async () => {
    const oneFrame = sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).gif();
    await writeFile(path.join(publicDir, 'one-frame.gif'), await oneFrame.toBuffer());
    const app = await host({ otherSizesPerMinute: 10 });
    try {
      const timed = async (file: string) => {
        const started = performance.now();
        // A client of its own: the allowance is counted in the database this file's hosts share.
        const res = await app.inject({
          url: `/public/${file}?w=2000&h=2000&fit=crop`,
          remoteAddress: '10.0.3.1',
        });
        return { res, ms: performance.now() - started };
      };
      // The same crop of a GIF of one frame, on the machine as it is now. Every frame of the 100 would cost
      // about a hundred times that; the first alone about the same, within 3 s on a quiet machine and within
      // ten times the one-frame crop on one slower as a whole.
      const single = await timed('one-frame.gif');
      expect(single.res.statusCode).toBe(200);
      const { res, ms } = await timed('frames.gif');
      expect(ms).toBeLessThan(Math.max(3000, 10 * single.ms));
      expect(res.statusCode).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).pages ?? 1).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('removes temporary files a crashed process left, and keeps young ones another process may be writing', async () => {
    const cacheDir = path.join(root, 'crashed-cache');
    await mkdir(path.join(cacheDir, 'ab'), { recursive: true });
    await mkdir(path.join(publicDir, 'uploads', '2025', '01'), { recursive: true });
    const old = [
      path.join(cacheDir, 'ab', '.abc.jpg.0123456789ab.tmp'),
      path.join(publicDir, 'uploads', '2025', '01', '.0123.jpg.tmp'),
    ];
    const young = path.join(cacheDir, 'ab', '.young.jpg.ba9876543210.tmp');
    for (const file of [...old, young]) await writeFile(file, 'half a picture');
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const file of old) await utimes(file, hourAgo, hourAgo);
    const app = await host({ cacheDir });
    try {
      const left = await Promise.all(
        [...old, young].map((file) =>
          stat(file).then(
            () => true,
            () => false,
          ),
        ),
      );
      expect(left).toEqual([false, false, true]);
    } finally {
      await app.close();
    }
  });
});

describe('hostile pictures against a real listening service', () => {
  let service: TestService;
  let user: TestUser;
  let origin: string;

  beforeAll(async () => {
    service = await startService({
      limits: { ...loadConfig({}).limits, writesPerMinute: 10_000 },
    });
    user = await newUser(service.app);
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => service?.close());

  async function upload(data: Buffer) {
    const { body, contentType } = uploadBody(data);
    const started = performance.now();
    const response = await fetch(`${origin}/api/upload`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: user.token },
      body,
    });
    const json = (await response.json()) as { status: number; msg: string };
    return { ...json, ms: performance.now() - started };
  }

  it.each([
    ['a PNG of 40,000,000 × 1', () => declaredPng(40_000_000, 1), /8192 像素/],
    ['a PNG of 8000 × 100', () => declaredPng(8000, 100), /过于狭长/],
    ['677 bytes of a JPEG declaring 6324 × 6324', () => truncatedJpeg(), /^图片文件已损坏或不完整$/],
    ['a JPEG of 16 × 16 whose header says 6324 × 6324', () => lyingJpeg(), /^图片文件已损坏或不完整$/],
    ['a JPEG cut in half, its end marker put back', () => halvedJpeg(), /^图片文件已损坏或不完整$/],
    ['a GIF of 240 frames', () => manyFramesGif(240), /最多 60 帧/],
  ])('refuses %s within a second', async (_case, make, msg) => {
    // An ordinary small picture first, taken in whole (decoded, encoded, stored), on the machine as it is
    // now. A refusal from what the header declares needs no more work than that: within a second on a quiet
    // machine, within ten times the small upload on one slower as a whole; decoding what these declare would
    // take far longer.
    const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#5a7' } })
      .png()
      .toBuffer();
    const accepted = await upload(small);
    expect(accepted.status).toBe(0);
    const reply = await upload(await make());
    expect(reply.status).toBeGreaterThan(0);
    expect(reply.msg).toMatch(msg);
    expect(reply.ms).toBeLessThan(Math.max(1000, 10 * accepted.ms));
  });

  it('answers logins promptly while hostile crops run', async () => {
    await writeFile(path.join(service.config.publicDir, 'big.jpg'), await noisyJpeg(4000, 3000));
    await writeFile(path.join(service.config.publicDir, 'frames.gif'), await manyFramesGif(100));
    const logins = async () => {
      const timings: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        const started = performance.now();
        const response = await fetch(`${origin}/mc/loginPost`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: user.mobile, password: user.password }),
        });
        expect(((await response.json()) as { status: number }).status).toBe(0);
        timings.push(performance.now() - started);
      }
      return timings;
    };
    // The same logins without crops first, on the machine as it is now: a login (an argon2 verification)
    // takes about 50 ms on a quiet machine and several times that beside the rest of the suite.
    const quiet = await logins();
    const crops = Array.from({ length: 16 }, (_, i) =>
      fetch(`${origin}/public/${i % 2 ? 'frames.gif' : 'big.jpg'}?w=${1900 + i}&h=${1900 + i}&fit=crop`).then(
        (response) => response.arrayBuffer(),
      ),
    );
    const busy = await logins();
    await Promise.all(crops);
    // With crops free to take every thread of the pool a login waits for them: the slowest of 10 took 0.6 to
    // 1.5 s in trials, against a quiet median of about 50 ms. Kept to their queue, the crops leave logins
    // within 500 ms there, and within five times the quiet median on a machine that is slower as a whole.
    const median = [...quiet].sort((a, b) => a - b)[Math.floor(quiet.length / 2)];
    expect(Math.max(...busy)).toBeLessThan(Math.max(500, 5 * median));
  });
});

describe('a service process under hostile uploads', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url));

  /** VmRSS of a process, in MiB. */
  const rssOf = (pid: number) =>
    Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

  it.runIf(existsSync('/proc/self/status'))(
    'stays under 512 MB with 16 hostile uploads in flight, and answers every one',
    async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'picture-memory-'));
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_SCHEMA: databaseUrl ? schema : '',
          SEED_DEMO: 'off',
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let sampler: NodeJS.Timeout | undefined;
      try {
        const origin = await new Promise<string>((resolve, reject) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const match = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(output);
            if (match) resolve(match[1]);
          });
          child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
        });
        const post = async (url: string, body: unknown) =>
          (await (
            await fetch(`${origin}${url}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            })
          ).json()) as { status: number; data?: { token: string } };
        const account = { mobile: '13900007777', password: 'pass7777' };
        expect((await post('/mc/signup', { ...account, username: 'memory_7777' })).status).toBe(0);
        const token = (await post('/mc/loginPost', account)).data?.token ?? '';

        // Lying and cut JPEGs that a trusting decoder pads out to 40 million pixels, a real picture of that
        // size (the most an upload may cost), and the kinds refused from their headers.
        const lying = await lyingJpeg();
        const solid = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#777' } })
          .jpeg()
          .toBuffer();
        const kinds: [Buffer, number][] = [
          [lying, 400],
          [lying, 400],
          [lying, 400],
          [await halvedJpeg(), 400],
          [solid, 0],
          [await truncatedJpeg(), 400],
          [await declaredPng(40_000_000, 1), 400],
          [await manyFramesGif(240), 400],
        ];
        const baseline = rssOf(child.pid as number);
        let peak = baseline;
        sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid as number))), 5);
        const replies = await Promise.all(
          Array.from({ length: 16 }, async (_, i) => {
            const { body, contentType } = uploadBody(kinds[i % kinds.length][0]);
            const reply = await fetch(`${origin}/api/upload`, {
              method: 'POST',
              headers: { 'content-type': contentType, authorization: token },
              body,
            });
            return ((await reply.json()) as { status: number; msg: string }).status;
          }),
        );
        clearInterval(sampler);
        expect(replies).toEqual(Array.from({ length: 16 }, (_, i) => kinds[i % kinds.length][1]));
        // Before lying pictures were refused, 8 in flight took a process to 519 MB.
        expect(peak).toBeLessThan(512);
        expect(baseline).toBeGreaterThan(0);
      } finally {
        clearInterval(sampler);
        child.kill('SIGTERM');
        await exited;
        if (databaseUrl) {
          const { default: pg } = await import('pg');
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          await client.query(`select pg_advisory_lock(${catalogueLockKey})`);
          await client.query(`drop schema if exists ${schema} cascade`);
          await client.query(`select pg_advisory_unlock(${catalogueLockKey})`);
          await client.end();
        }
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
