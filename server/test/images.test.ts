import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { imageHostPlugin, type ImageHostOptions } from '../src/images/imageHost.js';
import { openTestDb, startService } from './support/service.js';

// Every sharp run on a file path is a crop being made (fixtures are made from buffers or from nothing).
const sharpRuns = vi.hoisted(() => ({ paths: [] as string[] }));
vi.mock('sharp', async (importOriginal) => {
  const actual = await importOriginal<typeof import('sharp')>();
  const real = actual.default;
  const counted = Object.assign((...args: Parameters<typeof real>) => {
    if (typeof args[0] === 'string') sharpRuns.paths.push(args[0]);
    return real(...args);
  }, real);
  return { ...actual, default: counted };
});

const SECRET = 'not for the public';
const video = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));

let root: string;
let publicDir: string;
let cacheDir: string;
let app: FastifyInstance;
let origin: string;
let counters: { db: Db; close(): Promise<void> };

async function newHost(options: Partial<ImageHostOptions> = {}): Promise<FastifyInstance> {
  const host = Fastify();
  await host.register(imageHostPlugin, { publicDir, cacheDir, db: counters.db, ...options });
  await host.ready();
  return host;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Sends the path exactly as written: unlike inject() or fetch(), Node's client does not tidy "..". */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}/`, { path: rawPath }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function photo(width: number, height: number) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  });
}

beforeAll(async () => {
  counters = await openTestDb();
  root = await mkdtemp(path.join(os.tmpdir(), 'image-host-'));
  publicDir = path.join(root, 'public');
  cacheDir = path.join(root, 'cache');
  const secretDir = path.join(root, 'secret');
  await mkdir(path.join(publicDir, 'sub'), { recursive: true });
  await mkdir(secretDir);
  await writeFile(path.join(secretDir, 'data.txt'), SECRET);
  await writeFile(path.join(secretDir, 'x.jpg'), SECRET);
  await writeFile(path.join(publicDir, 'photo.jpg'), await photo(640, 480).jpeg().toBuffer());
  await writeFile(path.join(publicDir, 'photo.jpeg'), await photo(64, 64).jpeg().toBuffer());
  await writeFile(path.join(publicDir, 'pic.png'), await photo(300, 200).png().toBuffer());
  await writeFile(path.join(publicDir, 'pic.webp'), await photo(300, 200).webp().toBuffer());
  const frames = await Promise.all(
    ['#f00', '#0f0', '#00f'].map((background) =>
      sharp({ create: { width: 60, height: 40, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  await writeFile(
    path.join(publicDir, 'anim.gif'),
    await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer(),
  );
  await writeFile(path.join(publicDir, 'sub', 'nested.jpg'), await photo(100, 100).jpeg().toBuffer());
  await writeFile(path.join(publicDir, 'clip.mp4'), video);
  await writeFile(path.join(publicDir, 'clip.webm'), video);
  await writeFile(path.join(publicDir, 'broken.jpg'), 'these bytes are no picture');
  await writeFile(path.join(publicDir, '.hidden.jpg'), SECRET);
  await writeFile(path.join(publicDir, 'page.html'), '<script>alert(1)</script>');
  await symlink(path.join(secretDir, 'x.jpg'), path.join(publicDir, 'link.jpg'));
  await symlink(secretDir, path.join(publicDir, 'linkdir'));
  await symlink(path.join(publicDir, 'photo.jpg'), path.join(publicDir, 'alias.jpg'));

  app = await newHost();
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app?.close();
  await counters?.close();
  await rm(root, { recursive: true, force: true });
});

describe('stored files', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['pic.png', 'image/png'],
    ['pic.webp', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['sub/nested.jpg', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['clip.webm', 'video/webm'],
  ])('serves %s as %s with long-lived cache headers', async (file, contentType) => {
    const res = await app.inject(`/public/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.etag).toMatch(/^".+"$/);
    expect(res.rawPayload.equals(await readFile(path.join(publicDir, file)))).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/public/clip.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(video.length));
    expect(res.rawPayload.length).toBe(0);
  });

  it('serves a symbolic link that stays inside the picture folder', async () => {
    const res = await app.inject('/public/alias.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

describe('paths that must not leave the picture folder', () => {
  it.each([
    ['/public/../server/data', 400],
    ['/public/../secret/data.txt', 400],
    ['/public/%2e%2e/secret/data.txt', 400],
    ['/public/%2E%2E/secret/x.jpg', 400],
    ['/public/..%2fsecret%2fx.jpg', 400],
    ['/public/sub/..%2f..%2fsecret%2fx.jpg', 400],
    ['/public/..%5csecret%5cx.jpg', 400],
    ['/public/sub\\..\\..\\secret\\x.jpg', 400],
    ['/public/photo.jpg%00.png', 400],
    ['/public//etc/passwd', 400],
    ['/public/%2fetc%2fpasswd', 400],
    ['/public/.hidden.jpg', 400],
    ['/public/%252e%252e/secret/x.jpg', 404],
    ['/public/link.jpg', 404],
    ['/public/linkdir/x.jpg', 404],
    ['/public/page.html', 404],
    ['/public/sub', 404],
    ['/public/missing.jpg', 404],
    ['/public/missing.jpg?w=10&h=10&fit=crop', 404],
  ])('%s → %i', async (rawPath, status) => {
    const res = await rawGet(rawPath);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(SECRET);
    expect(res.body).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('crops', () => {
  it.each([
    ['photo.jpg', 200, 200, 'jpeg'],
    ['photo.jpg', 40, 40, 'jpeg'],
    ['photo.jpg', 300, 100, 'jpeg'],
    ['photo.jpg', 1, 1, 'jpeg'],
    ['photo.jpg', 640, 480, 'jpeg'],
    ['pic.png', 50, 80, 'png'],
    ['pic.webp', 64, 64, 'webp'],
    ['anim.gif', 20, 20, 'gif'],
  ])('%s at %ix%i gives exactly that size as %s', async (file, w, h, format) => {
    const res = await app.inject(`/public/${file}?w=${w}&h=${h}&fit=crop`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(res.rawPayload).metadata();
    expect({ width: meta.width, height: meta.pageHeight ?? meta.height, format: meta.format }).toEqual({
      width: w,
      height: h,
      format,
    });
  });

  it.each([
    [2000, 2000, 640, 480],
    [800, 100, 640, 100],
  ])(
    'a crop of %ix%i from the 640 by 480 original is never larger than it: %ix%i',
    async (w, h, width, height) => {
      const res = await app.inject(`/public/photo.jpg?w=${w}&h=${h}&fit=crop`);
      const meta = await sharp(res.rawPayload).metadata();
      expect([res.statusCode, meta.width, meta.height]).toEqual([200, width, height]);
    },
  );

  // photo.jpg is 640 by 480: whole-picture sizes keep 4:3 and never go past the original.
  it.each([
    ['inside', 320, 2000, 320, 240],
    ['inside', 2000, 240, 320, 240],
    ['inside', 1600, 1600, 640, 480],
    ['outside', 160, 160, 213, 160],
    ['outside', 80, 240, 320, 240],
    ['outside', 800, 200, 640, 480],
  ])('fit=%s at %ix%i gives the whole picture at %ix%i', async (fit, w, h, width, height) => {
    const res = await app.inject(`/public/photo.jpg?w=${w}&h=${h}&fit=${fit}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(res.rawPayload).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual({ width, height });
  });

  it('keeps each fit of the same size apart', async () => {
    const sizes = await Promise.all(
      ['crop', 'inside', 'outside'].map(async (fit) => {
        const res = await app.inject(`/public/photo.jpg?w=200&h=200&fit=${fit}`);
        const meta = await sharp(res.rawPayload).metadata();
        return `${meta.width}x${meta.height}`;
      }),
    );
    expect(sizes).toEqual(['200x200', '200x150', '267x200']);
  });

  it('crops an animated GIF to its first frame: a thumbnail, never the whole animation again', async () => {
    const res = await app.inject('/public/anim.gif?w=30&h=30&fit=crop');
    const meta = await sharp(res.rawPayload).metadata();
    expect({ pages: meta.pages ?? 1, width: meta.width, height: meta.height }).toEqual({
      pages: 1,
      width: 30,
      height: 30,
    });
  });

  it('cuts the centre of the picture', async () => {
    // Left third red, middle green, right third blue: a square crop of the middle must be green.
    const stripes = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#f00' } })
      .composite([
        {
          input: { create: { width: 100, height: 100, channels: 3, background: '#0f0' } },
          left: 100,
          top: 0,
        },
        {
          input: { create: { width: 100, height: 100, channels: 3, background: '#00f' } },
          left: 200,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    await writeFile(path.join(publicDir, 'stripes.png'), stripes);
    const res = await app.inject('/public/stripes.png?w=10&h=10&fit=crop');
    const { dominant } = await sharp(res.rawPayload).stats();
    expect(dominant.g).toBeGreaterThan(200);
    expect(dominant.r + dominant.b).toBeLessThan(60);
  });

  it('makes a crop once and serves it from the store afterwards', async () => {
    const host = await newHost({ memoryCacheBytes: 0 });
    try {
      const url = '/public/photo.jpg?w=123&h=77&fit=crop';
      const runs = sharpRuns.paths.length;
      const filesBefore = (await listFiles(cacheDir)).length;
      const first = await host.inject(url);
      expect(sharpRuns.paths.length).toBe(runs + 1);
      const stored = await listFiles(cacheDir);
      expect(stored.length).toBe(filesBefore + 1);
      const newest = (await Promise.all(stored.map(async (f) => ({ f, t: (await stat(f)).mtimeMs })))).sort(
        (a, b) => b.t - a.t,
      )[0];
      const second = await host.inject(url);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(second.headers.etag).toBe(first.headers.etag);
      expect(sharpRuns.paths.length).toBe(runs + 1);
      expect((await stat(newest.f)).mtimeMs).toBe(newest.t);

      // A fresh host over the same folders (another process, or after a restart) uses the stored crop too.
      const other = await newHost();
      const third = await other.inject(url);
      await other.close();
      expect(third.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(sharpRuns.paths.length).toBe(runs + 1);
    } finally {
      await host.close();
    }
  });

  it('makes one crop for ten simultaneous requests of a new size', async () => {
    const runs = sharpRuns.paths.length;
    const filesBefore = (await listFiles(cacheDir)).length;
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => app.inject('/public/photo.jpg?w=151&h=149&fit=crop')),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(replies.every((r) => r.rawPayload.equals(replies[0].rawPayload))).toBe(true);
    expect(sharpRuns.paths.length).toBe(runs + 1);
    const files = await listFiles(cacheDir);
    expect(files.length).toBe(filesBefore + 1);
    expect(files.filter((f) => path.basename(f).startsWith('.'))).toEqual([]);
  });

  it('makes a new crop at once when the source picture is replaced, also of a crop held in memory', async () => {
    const host = await newHost();
    try {
      const file = path.join(publicDir, 'replaced.png');
      await writeFile(
        file,
        await sharp({ create: { width: 50, height: 50, channels: 3, background: '#f00' } })
          .png()
          .toBuffer(),
      );
      // The second request is answered from memory.
      await host.inject('/public/replaced.png?w=10&h=10&fit=crop');
      const before = await host.inject('/public/replaced.png?w=10&h=10&fit=crop');
      await writeFile(
        file,
        await sharp({ create: { width: 60, height: 60, channels: 3, background: '#00f' } })
          .png()
          .toBuffer(),
      );
      const after = await host.inject('/public/replaced.png?w=10&h=10&fit=crop');
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect((await sharp(after.rawPayload).stats()).dominant.b).toBeGreaterThan(200);
    } finally {
      await host.close();
    }
  });

  it.each([
    'w=0&h=10&fit=crop',
    'w=2001&h=10&fit=crop',
    'w=10&h=2001&fit=crop',
    'w=1.5&h=10&fit=crop',
    'w=abc&h=10&fit=crop',
    'w=-5&h=10&fit=crop',
    'w=1e3&h=10&fit=crop',
    'w=010&h=10&fit=crop',
    'w=&h=10&fit=crop',
    'w=10&h=10&w=20&fit=crop',
    'w=10&fit=crop',
    'w=10&h=10',
    'w=10&h=10&fit=fill',
    'fit=crop',
  ])('refuses the query %s with 400 and a Chinese text', async (query) => {
    const runs = sharpRuns.paths.length;
    const res = await app.inject(`/public/photo.jpg?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^[^a-z]*裁剪参数无效/);
    expect(sharpRuns.paths.length).toBe(runs);
  });

  it.each(['clip.mp4', 'clip.webm'])('refuses a crop of the video %s', async (file) => {
    const res = await app.inject(`/public/${file}?w=10&h=10&fit=crop`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('视频不支持裁剪');
  });

  it('answers 500 with a Chinese text when the stored picture cannot be read', async () => {
    const quiet = await newHost();
    const res = await quiet.inject('/public/broken.jpg?w=10&h=10&fit=crop');
    await quiet.close();
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe('图片处理失败');
    expect((await listFiles(cacheDir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('conditional requests', () => {
  it.each(['/public/photo.jpg', '/public/clip.mp4', '/public/photo.jpg?w=90&h=90&fit=crop'])(
    '%s: a matching If-None-Match gives 304 without a body',
    async (url) => {
      const first = await app.inject(url);
      const etag = String(first.headers.etag);
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const res = await app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
        expect(res.statusCode).toBe(304);
        expect(res.rawPayload.length).toBe(0);
        expect(res.headers.etag).toBe(etag);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
      const changed = await app.inject({ url, headers: { 'if-none-match': '"something-else"' } });
      expect(changed.statusCode).toBe(200);
    },
  );

  it('answers If-Modified-Since on a stored file', async () => {
    const first = await app.inject('/public/photo.jpg');
    const lastModified = String(first.headers['last-modified']);
    const same = await app.inject({
      url: '/public/photo.jpg',
      headers: { 'if-modified-since': lastModified },
    });
    expect(same.statusCode).toBe(304);
    const older = await app.inject({
      url: '/public/photo.jpg',
      headers: { 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() },
    });
    expect(older.statusCode).toBe(200);
  });
});

describe('range requests', () => {
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=4000-', 4000, 4095],
    ['bytes=-96', 4000, 4095],
    ['bytes=100-99999', 100, 4095],
    ['bytes=-99999', 0, 4095],
  ])('%s → 206 with bytes %i-%i', async (range, start, end) => {
    const res = await app.inject({ url: '/public/clip.mp4', headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/4096`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=4096-5000', 'bytes=5-2', 'bytes=abc', 'bytes=-0', 'bytes=-'])(
    '%s → 416 naming the size',
    async (range) => {
      const res = await app.inject({ url: '/public/clip.mp4', headers: { range } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */4096');
    },
  );

  it.each([
    ['an unknown unit', { range: 'items=0-5' }],
    ['several ranges', { range: 'bytes=0-1,5-6' }],
    ['an If-Range that no longer matches', { range: 'bytes=0-9', 'if-range': '"old-version"' }],
  ])('sends the whole file for %s', async (_, headers) => {
    const res = await app.inject({ url: '/public/clip.mp4', headers });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(video)).toBe(true);
  });

  it('honours an If-Range that matches', async () => {
    const etag = String((await app.inject('/public/clip.mp4')).headers.etag);
    const res = await app.inject({
      url: '/public/clip.mp4',
      headers: { range: 'bytes=0-9', 'if-range': etag },
    });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.equals(video.subarray(0, 10))).toBe(true);
  });

  it('serves a range of a crop kept in memory', async () => {
    const whole = await app.inject('/public/photo.jpg?w=64&h=64&fit=crop');
    const part = await app.inject({
      url: '/public/photo.jpg?w=64&h=64&fit=crop',
      headers: { range: 'bytes=0-15' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 16))).toBe(true);
  });
});

describe('a deleted picture', () => {
  it('is not served again, not even its crops held in memory ahead of the hooks', async () => {
    const service = await startService();
    try {
      const file = path.join(service.config.publicDir, 'uploads', 'gone.jpg');
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(
        file,
        await sharp({ create: { width: 80, height: 60, channels: 3, background: '#3a5' } })
          .jpeg()
          .toBuffer(),
      );
      const url = '/public/uploads/gone.jpg?w=40&h=40&fit=crop';
      // Made, then sent from memory, then sent again by the first hook.
      for (let i = 0; i < 3; i += 1) expect((await service.app.inject(url)).statusCode).toBe(200);
      expect(service.app.quickCrops.answered).toBeGreaterThan(0);
      await rm(file);
      const after = await service.app.inject(url);
      expect([after.statusCode, after.body]).toEqual([404, '文件不存在']);
    } finally {
      await service.close();
    }
  });
});
