// Image host benchmark: node --import tsx server/bench/images.ts
//
// The host runs in a child process so that the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import sharp from 'sharp';
import { imageHostPlugin } from '../src/images/imageHost.js';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type LoadRunner = (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as LoadRunner;

const FRESH_CROPS = 5;
// One load-generating thread tops out before the server does on small machines; spread the 100 connections.
const LOAD_WORKERS = os.availableParallelism() >= 8 ? 4 : 0;

async function serve(dir: string): Promise<void> {
  const app = Fastify({ logger: false });
  await app.register(imageHostPlugin, {
    publicDir: path.join(dir, 'public'),
    cacheDir: path.join(dir, 'cache'),
  });
  // The same framework answering a fixed body of the crop's size: what this machine allows at best.
  let baseline: Buffer | undefined;
  app.get('/baseline', async (request, reply) => {
    baseline ??= await readFile(path.join(dir, 'baseline.bin'));
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(baseline);
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.(address);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** A 4000×3000 photo-like JPEG: smooth gradients with sensor-like noise, a few MB like a phone picture. */
async function makePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed % 25) - 12;
      const i = (y * width + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, ((x * 255) / width + noise) | 0));
      pixels[i + 1] = Math.max(0, Math.min(255, ((y * 255) / height + noise) | 0));
      pixels[i + 2] = Math.max(0, Math.min(255, (128 + 100 * Math.sin((x + y) / 150) + noise) | 0));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'image-bench-'));
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  try {
    const publicDir = path.join(dir, 'public');
    await mkdir(publicDir, { recursive: true });
    const photo = await makePhoto();
    await writeFile(path.join(publicDir, 'photo-0.jpg'), photo);
    // Each copy is a different source, so each first request below really makes a crop.
    for (let i = 1; i <= FRESH_CROPS; i += 1) {
      await copyFile(path.join(publicDir, 'photo-0.jpg'), path.join(publicDir, `photo-${i}.jpg`));
    }
    const origin = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve(String(message)));
      child.once('exit', (code) => reject(new Error(`image host exited with ${code}`)));
    });

    const fetchOk = async (url: string) => {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    };
    // Warms up sharp and the connection; not counted.
    await fetchOk(`${origin}/public/photo-0.jpg?w=200&h=200&fit=crop`);
    const firstCrops: number[] = [];
    for (let i = 1; i <= FRESH_CROPS; i += 1) {
      const started = performance.now();
      await fetchOk(`${origin}/public/photo-${i}.jpg?w=200&h=200&fit=crop`);
      firstCrops.push(performance.now() - started);
    }
    console.log(`image source: ${(photo.length / 1024 / 1024).toFixed(2)} MB`);
    console.log(`image first crop 200x200: ${median(firstCrops).toFixed(1)} ms`);

    const cropUrl = `${origin}/public/photo-0.jpg?w=200&h=200&fit=crop`;
    const crop = Buffer.from(await (await fetch(cropUrl)).arrayBuffer());
    await writeFile(path.join(dir, 'baseline.bin'), crop);
    await fetchOk(`${origin}/baseline`);

    const load = (url: string) => autocannon({ url, connections: 100, duration: 10, workers: LOAD_WORKERS });
    const result = await load(cropUrl);
    if (result.non2xx > 0 || result.errors > 0) {
      console.log(`image cached crop failures: ${result.non2xx + result.errors} responses`);
    }
    console.log(`image cached crop: ${Math.round(result.requests.average)} req/s`);
    console.log(`image cached crop p99: ${result.latency.p99} ms`);
    const baseline = await load(`${origin}/baseline`);
    console.log(
      `image baseline fixed ${crop.length}-byte reply: ${Math.round(baseline.requests.average)} req/s`,
    );
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.connected) child.disconnect();
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  await main();
}
