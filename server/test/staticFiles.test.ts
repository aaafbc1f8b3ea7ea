import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/service.js';

// A built app as the build leaves it: every text file with its brotli and gzip copy beside it.
const page = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd.js"></script></head><body>${'<p>栖筑坊</p>'.repeat(50)}</body></html>`;
const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen ${i}`))};`;
let appDist: string;
let service: TestService;
beforeAll(async () => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-dist-'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  for (const [file, text] of [
    ['index.html', page],
    ['assets/index-Ab12Cd.js', script],
    ['assets/mark-Ef34Gh.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`],
    ['sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(300)}`],
    ['manifest.webmanifest', JSON.stringify({ name: '栖筑坊', start_url: '/', display: 'standalone' })],
  ]) {
    fs.writeFileSync(path.join(appDist, file), text);
    fs.writeFileSync(path.join(appDist, `${file}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(appDist, `${file}.gz`), gzipSync(text));
  }
  service = await startService({ appDist });
});
afterAll(async () => {
  await service.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/** A plain JPEG of one colour in the picture folder. */
async function writePicture(name: string, width: number, height: number, background: string) {
  fs.mkdirSync(service.config.publicDir, { recursive: true });
  const picture = await sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();
  fs.writeFileSync(path.join(service.config.publicDir, name), picture);
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built app', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip, deflate', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.8', sent: 'gzip' },
    { accept: undefined, sent: 'identity' },
    { accept: 'identity', sent: 'identity' },
  ])(
    'sends a hashed asset $sent-encoded for Accept-Encoding "$accept", kept for a year',
    async ({ accept, sent }) => {
      const reply = await service.app.inject({
        url: '/assets/index-Ab12Cd.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(sent);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoders[sent](reply.rawPayload).toString()).toBe(script);
    },
  );

  it.each(['/', '/index.html', '/budget', '/login'])(
    'never lets %s (the page itself) be cached without asking again, compressed or not',
    async (url) => {
      for (const accept of ['br', undefined]) {
        const reply = await service.app.inject({
          url,
          headers: { accept: 'text/html', ...(accept ? { 'accept-encoding': accept } : {}) },
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['cache-control']).toBe('no-cache');
        expect(reply.headers['content-encoding'] ?? 'identity').toBe(accept ?? 'identity');
        expect(decoders[accept ?? 'identity'](reply.rawPayload).toString()).toBe(page);
      }
    },
  );

  it('keeps the page policies on what can be opened as a page, and off the scripts the page loads', async () => {
    const headersOf = async (url: string, accept?: string) =>
      (await service.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })).headers;
    for (const asPage of [await headersOf('/'), await headersOf('/assets/mark-Ef34Gh.svg')]) {
      expect(asPage['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(asPage['x-frame-options']).toBe('SAMEORIGIN');
      expect(asPage['cross-origin-opener-policy']).toBe('same-origin');
    }
    for (const accept of ['br', undefined]) {
      const loaded = await headersOf('/assets/index-Ab12Cd.js', accept);
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
        'x-xss-protection',
      ])
        expect(loaded[name]).toBeUndefined();
      // What a subresource itself is checked against stays.
      expect(loaded['x-content-type-options']).toBe('nosniff');
      expect(loaded['cross-origin-resource-policy']).toBe('cross-origin');
      expect(loaded['strict-transport-security']).toBeDefined();
    }
  });

  it("sends the picture folder's pictures and crops without the page policies, and its errors with them", async () => {
    await writePicture('tile.jpg', 64, 48, '#0d8478');
    const get = (url: string) => service.app.inject({ url });
    // The second crop request is answered from memory.
    for (const url of [
      '/public/tile.jpg',
      '/public/tile.jpg?w=40&h=40&fit=crop',
      '/public/tile.jpg?w=40&h=40&fit=crop',
    ]) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
        expect(reply.headers[name]).toBeUndefined();
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
    const missing = await get('/public/none.jpg');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });
});

describe('a crop asked for again', () => {
  it('is sent from memory ahead of the hooks, with the bytes and headers the full path sent', async () => {
    await writePicture('again.jpg', 90, 60, '#84780d');
    const url = '/public/again.jpg?w=40&h=40&fit=crop';
    const quick = service.app.quickCrops;
    const comparable = (headers: Record<string, unknown>) => {
      const { date: _date, 'x-request-id': id, ...rest } = headers;
      expect(id).toEqual(expect.any(String));
      return rest;
    };

    await service.app.inject(url); // made
    const full = await service.app.inject(url); // sent from memory by the image host
    const before = quick.answered;
    const again = await service.app.inject(url);
    expect(quick.answered).toBe(before + 1);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(full.rawPayload)).toBe(true);
    expect(comparable(again.headers)).toEqual(comparable(full.headers));
    expect(again.headers['x-request-id']).not.toBe(full.headers['x-request-id']);

    // Whatever the reply may depend on besides the address takes the full path.
    const etag = String(full.headers.etag);
    const cases = [
      { method: 'HEAD' as const, headers: {}, status: 200 },
      { method: 'GET' as const, headers: { 'if-none-match': etag }, status: 304 },
      { method: 'GET' as const, headers: { range: 'bytes=0-9' }, status: 206 },
      { method: 'GET' as const, headers: { origin: 'https://elsewhere.example' }, status: 200 },
    ];
    for (const { method, headers, status } of cases) {
      const reply = await service.app.inject({ method, url, headers });
      expect(reply.statusCode).toBe(status);
    }
    expect(quick.answered).toBe(before + 1);
    const allowed = service.config.corsOrigins[0];
    const withOrigin = await service.app.inject({ url, headers: { origin: allowed } });
    expect(withOrigin.headers['access-control-allow-origin']).toBe(allowed);

    // A picture replaced on disk is not sent from memory once the crop's trust has run out.
    await writePicture('again.jpg', 90, 60, '#0d1284');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const replaced = await service.app.inject(url);
    expect(replaced.statusCode).toBe(200);
    expect(replaced.headers.etag).not.toBe(etag);
    expect(replaced.rawPayload.equals(full.rawPayload)).toBe(false);
  });
});

describe('the installed app', () => {
  it.each([
    { url: '/sw.js', type: /^(application|text)\/javascript/ },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
  ])('sends $url to be checked on every start, as what it is', async ({ url, type }) => {
    const reply = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    // A worker or manifest kept by a cache would hold a phone on an old build.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(String(reply.headers['content-type'])).toMatch(type);
  });

  it('lets the page register its own worker and read its own manifest, and nothing from elsewhere', async () => {
    const reply = await service.app.inject({ url: '/budget', headers: { accept: 'text/html' } });
    const policy = String(reply.headers['content-security-policy']);
    // Neither worker-src nor manifest-src is set: both fall back to these.
    expect(policy).toMatch(/(^|;)default-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|;)script-src 'self'/);
    expect(policy).not.toMatch(/worker-src|manifest-src/);
  });
});
