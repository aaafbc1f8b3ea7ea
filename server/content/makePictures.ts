// Renders the demo pictures that the demo content refers to, and copies the demo videos beside them.
// The service calls `ensureDemoMedia` at start; files already there are kept, so only the first start pays.
// CLI: node --import tsx server/content/makePictures.ts <publicDir>

import { availableParallelism } from 'node:os';
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadMediaManifest, videoDir } from './index.js';
import { demoPathPrefix, type MediaSpec } from './mediaSpec.js';
import { Dice, hashText } from './random.js';
import { portraitSvg } from './render/portraits.js';
import { productSvg } from './render/products.js';
import { roomSvg } from './render/rooms.js';

/** The SVG text of one demo picture; the same path always gives the same picture. */
export function pictureSvg(spec: MediaSpec): string {
  const d = new Dice(hashText(spec.path));
  switch (spec.kind) {
    case 'room':
      return roomSvg(spec.room, d, spec.width, spec.height);
    case 'portrait':
      return portraitSvg(spec.look, d, spec.width);
    case 'product':
      return productSvg(spec.product, d, spec.width, spec.height);
  }
}

export async function renderPicture(spec: MediaSpec): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(spec)))
    .jpeg({ quality: 80, progressive: true })
    .toBuffer();
}

/**
 * Where a demo path lives under the picture folder. The manifest is ours, but a bad entry must still never
 * write outside `<publicDir>/demo/`.
 */
export function demoFilePath(publicDir: string, webPath: string): string {
  if (!webPath.startsWith(demoPathPrefix)) throw new Error(`not a demo path: ${webPath}`);
  const segments = webPath.slice('/public/'.length).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\')))
    throw new Error(`bad demo path: ${webPath}`);
  return path.join(publicDir, ...segments);
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

/** Writes through a temporary name so that an interrupted start never leaves a half picture to be kept. */
async function writeWhole(file: string, write: (tmp: string) => Promise<unknown>): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await write(tmp);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

async function runPool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  });
  await Promise.all(runners);
}

export interface EnsureOptions {
  /** only these entries of the manifest (all by default) */
  specs?: MediaSpec[];
  /** how many pictures render at once */
  concurrency?: number;
}

/**
 * Makes every demo picture of the manifest under `<publicDir>/demo/` and copies the demo videos to
 * `<publicDir>/demo/videos/`. Files that are already there are left alone. Counts pictures and videos alike.
 */
export async function ensureDemoMedia(
  publicDir: string,
  options: EnsureOptions = {},
): Promise<{ made: number; kept: number }> {
  const specs = options.specs ?? loadMediaManifest();
  const concurrency = options.concurrency ?? Math.max(2, Math.min(8, availableParallelism()));
  let made = 0;
  let kept = 0;
  // Each picture renders on one of libuv's threads (four unless UV_THREADPOOL_SIZE says more), so the pool
  // only has to keep them all busy.
  await runPool(specs, concurrency, async (spec) => {
    const file = demoFilePath(publicDir, spec.path);
    if (await exists(file)) {
      kept++;
      return;
    }
    const jpeg = await renderPicture(spec);
    await writeWhole(file, (tmp) => writeFile(tmp, jpeg));
    made++;
  });
  const videos = (await readdir(videoDir)).filter((name) => name.endsWith('.mp4')).sort();
  for (const name of videos) {
    const target = demoFilePath(publicDir, `${demoPathPrefix}videos/${name}`);
    const source = path.join(videoDir, name);
    if ((await exists(target)) && (await stat(target)).size === (await stat(source)).size) {
      kept++;
      continue;
    }
    await writeWhole(target, (tmp) => copyFile(source, tmp));
    made++;
  }
  return { made, kept };
}

async function main(): Promise<void> {
  const publicDir = process.argv[2];
  if (!publicDir) {
    console.error('用法：node --import tsx server/content/makePictures.ts <图片目录>');
    process.exitCode = 2;
    return;
  }
  const started = performance.now();
  const { made, kept } = await ensureDemoMedia(path.resolve(publicDir));
  const seconds = (performance.now() - started) / 1000;
  console.log(`demo media: made ${made}, kept ${kept}, ${seconds.toFixed(1)} s`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
