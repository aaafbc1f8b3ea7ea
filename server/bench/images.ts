// Image host benchmark: node --import tsx server/bench/images.ts
//
// The service runs in a child process so that the load generator does not share its event loop; the cached
// crop is measured beside a raw `node:http` server and a bare Fastify instance sending the same bytes.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { replyHeaders, startBaselines } from './baselines.js';
import { interleaved, reportAgainst, spawnService, type RunningService } from './support.js';

const FRESH_CROPS = 5;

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
  let service: RunningService | undefined;
  try {
    const publicDir = path.join(dir, 'public');
    await mkdir(publicDir, { recursive: true });
    const photo = await makePhoto();
    await writeFile(path.join(publicDir, 'photo-0.jpg'), photo);
    // Each copy is a different source, so each first request below really makes a crop.
    for (let i = 1; i <= FRESH_CROPS; i += 1) {
      await copyFile(path.join(publicDir, 'photo-0.jpg'), path.join(publicDir, `photo-${i}.jpg`));
    }
    // The whole service, as `npm start` runs it with one process: every hook and plugin a crop goes through.
    service = await spawnService(dir, 1, '/public/photo-0.jpg', { SEED_DEMO: 'off' });
    const origin = service.origin;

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

    const cropPath = '/public/photo-0.jpg?w=200&h=200&fit=crop';
    const sample = await fetch(`${origin}${cropPath}`);
    const crop = Buffer.from(await sample.arrayBuffer());
    console.log(`image cached crop reply: ${crop.length} bytes`);
    const baselines = await startBaselines(crop, replyHeaders(sample));
    try {
      const figures = await interleaved({
        service: { url: `${origin}${cropPath}` },
        raw: { url: `${baselines.raw}${cropPath}` },
        fastify: { url: `${baselines.fastify}${cropPath}` },
        ceiling: { url: `${baselines.ceiling}${cropPath}` },
      });
      reportAgainst('image.cached_crop.workers_1', figures.service, {
        bare_fastify: figures.fastify,
        raw_http: figures.raw,
        load_generator_ceiling: figures.ceiling,
      });
      const ceiling = { load_generator_ceiling: figures.ceiling };
      reportAgainst('image.baseline.bare_fastify_same_bytes', figures.fastify, ceiling);
      reportAgainst('image.baseline.raw_http_same_bytes', figures.raw, ceiling);
      reportAgainst('image.baseline.load_generator_ceiling', figures.ceiling);
    } finally {
      await baselines.stop();
    }
  } finally {
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
