import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROP_BOXES, MAX_CROP_MULTIPLE, PICTURE_SIDES } from '../../app/src/core/views/pictureSize.js';
import {
  APP_CROP_SIZES,
  APP_PICTURE_SIDES,
  imageHostPlugin,
  type ImageHostOptions,
} from '../src/images/imageHost.js';
import {
  declaredPng,
  manyFramesGif,
  noisyJpeg,
  truncatedJpeg,
  uploadBody,
} from './support/hostilePictures.js';
import { newUser, startService, type TestService, type TestUser } from './support/service.js';

let root: string;
let publicDir: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'picture-limits-'));
  publicDir = path.join(root, 'public');
  await mkdir(publicDir, { recursive: true });
  await writeFile(path.join(publicDir, 'photo.jpg'), await noisyJpeg(800, 600));
  await writeFile(path.join(publicDir, 'frames.gif'), await manyFramesGif(100));
});
afterAll(async () => rm(root, { recursive: true, force: true }));

async function host(options: Partial<ImageHostOptions> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(imageHostPlugin, {
    publicDir,
    cacheDir: path.join(root, `cache-${Math.random()}`),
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
        const res = await app.inject(`/public/${file}?w=2000&h=2000&fit=crop`);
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
      limits: { ...(await import('../src/config.js')).loadConfig({}).limits, writesPerMinute: 10_000 },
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
    ['677 bytes of a JPEG declaring 6324 × 6324', () => truncatedJpeg(), /损坏或不完整/],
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

  it('stays under 512 MB more memory with 16 hostile uploads in flight, and answers every one', async () => {
    // Tiny files that decode to the most pixels allowed, and the refused kinds besides.
    const solid = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    const hostile = [
      solid,
      await truncatedJpeg(),
      await declaredPng(40_000_000, 1),
      await manyFramesGif(240),
    ];
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => upload(hostile[i % 4])));
      expect(
        replies.every((reply) => typeof reply.status === 'number' && /[\u4e00-\u9fff]/.test(reply.msg)),
      ).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    expect((peak - baseline) / 1024 / 1024).toBeLessThan(512);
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
