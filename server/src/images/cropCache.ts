import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import sharp, { type Sharp } from 'sharp';
import { MAX_INPUT_PIXELS, PICTURE_EXTENSION, type PictureFormat } from './pictureTypes.js';
import { PICTURE_TIMEOUT_SECONDS, PictureWork } from './pictureWork.js';

export interface CropRequest {
  /** Real path of the source picture. */
  sourcePath: string;
  /** The source's path relative to the picture folder, with "/" separators. */
  relativePath: string;
  sourceSize: number;
  sourceMtimeMs: number;
  format: PictureFormat;
  width: number;
  height: number;
  /** How the picture meets the size; "crop" when not given. */
  fit?: PictureFit;
}

/**
 * "crop": cut to exactly `width` by `height` (scaled to cover it, centred). "inside": the whole picture, as
 * large as fits within the size; "outside": the whole picture, as small as covers the size, both keeping its
 * proportions: a box drawn with `object-fit: contain` or `cover` gets the pixels it can show. None of them
 * makes a picture larger than it is: a side that the original does not have is given only as long as the
 * original's (a crop of 800 by 100 from 640 by 480 is 640 by 100), which the box then draws as it would the
 * larger one.
 */
export type PictureFit = 'crop' | 'inside' | 'outside';

export interface StoredCrop {
  path: string;
  size: number;
  mtimeMs: number;
}

/**
 * Names a crop by its source file's identity (path, size, time of last change) and the size asked for, so a
 * source replaced under the same name never gets the old crop, and every process of the service that shares
 * the cache folder computes the same name.
 */
export function cropKey(crop: Omit<CropRequest, 'sourcePath' | 'format'>): string {
  // A crop keeps the name it always had, so that the crops already stored stay found.
  const fit = (crop.fit ?? 'crop') === 'crop' ? '' : `\0${crop.fit}`;
  return createHash('sha256')
    .update(
      `${crop.relativePath}\0${crop.sourceSize}\0${Math.trunc(crop.sourceMtimeMs)}\0${crop.width}x${crop.height}${fit}`,
    )
    .digest('base64url');
}

/** Where the crop with this key is kept; two levels of folders keep any one folder small. */
export function cropCachePath(cacheDir: string, key: string, format: PictureFormat): string {
  return path.join(cacheDir, key.slice(0, 2), `${key}${PICTURE_EXTENSION[format]}`);
}

async function statIfPresent(file: string): Promise<StoredCrop | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? { path: file, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function encodeAs(pipeline: Sharp, format: PictureFormat): Sharp {
  switch (format) {
    case 'jpeg':
      return pipeline.jpeg({ quality: 82, progressive: true });
    case 'png':
      return pipeline.png();
    case 'webp':
      return pipeline.webp({ quality: 82 });
    case 'gif':
      return pipeline.gif();
  }
}

/** Temporary files older than this at start are leftovers of a process that died while writing. */
export const STALE_TEMP_MS = 60_000;

/** Removes hidden temporary files (".<name>.<random>.tmp") left under `dir` by a process that died writing. */
export async function removeStaleTemps(dir: string, now = Date.now()): Promise<number> {
  let removed = 0;
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.startsWith('.') || !entry.name.endsWith('.tmp')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const info = await stat(file).catch(() => undefined);
    // A younger one may belong to another process of the service that is writing it right now.
    if (!info || now - info.mtimeMs < STALE_TEMP_MS) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * The disk store of crops. A crop is made once: concurrent requests for the same new crop share one sharp run,
 * and the result is written under a temporary name and renamed into place, so a reader (in this process or
 * another one) never sees half a file. The store holds at most `maxBytes`: past that, the crops used least
 * recently leave (a crop that leaves is simply made again when asked for).
 */
export class CropStore {
  private readonly inFlight = new Map<string, Promise<StoredCrop>>();
  /** Every crop file this process knows of, with its size in bytes. */
  private readonly known: LRUCache<string, number>;
  /** Files pushed out of `known`, to be removed from the disk. */
  private leaving: string[] = [];

  constructor(
    private readonly cacheDir: string,
    private readonly work: PictureWork,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {
    this.known = new LRUCache({
      maxSize: Number.isFinite(maxBytes) ? Math.max(1, Math.floor(maxBytes)) : Number.MAX_SAFE_INTEGER,
      sizeCalculation: (size) => Math.max(1, size),
      dispose: (_size, file, reason) => {
        if (reason === 'evict') this.leaving.push(file);
      },
    });
  }

  /** Bytes of crops on disk, as far as this process knows. */
  get storedBytes(): number {
    return this.known.calculatedSize;
  }

  /** Reads what earlier runs left in the store, so that its size counts from the start. */
  async load(): Promise<void> {
    const entries = await readdir(this.cacheDir, { withFileTypes: true, recursive: true });
    const found: Array<{ file: string; size: number; atimeMs: number }> = [];
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      const file = path.join(entry.parentPath, entry.name);
      const info = await stat(file).catch(() => undefined);
      if (info) found.push({ file, size: info.size, atimeMs: Math.max(info.atimeMs, info.mtimeMs) });
    }
    found.sort((a, b) => a.atimeMs - b.atimeMs);
    for (const { file, size } of found) this.remember(file, size);
    await this.evict();
  }

  private remember(file: string, size: number): void {
    // A crop larger than the whole store is not kept at all.
    if (size > this.maxBytes) this.leaving.push(file);
    else this.known.set(file, size);
  }

  private async evict(): Promise<void> {
    const leaving = this.leaving;
    this.leaving = [];
    for (const file of leaving) await rm(file, { force: true });
  }

  /** Whether the crop with this key is already stored or being made (costs nothing new to serve). */
  async has(key: string, format: PictureFormat): Promise<boolean> {
    if (this.inFlight.has(key)) return true;
    return (await statIfPresent(cropCachePath(this.cacheDir, key, format))) !== undefined;
  }

  async get(key: string, crop: CropRequest): Promise<StoredCrop> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const file = cropCachePath(this.cacheDir, key, crop.format);
    const stored = await statIfPresent(file);
    if (stored) {
      this.remember(file, stored.size);
      return stored;
    }
    // Another request may have started the same crop while this one looked at the disk.
    const started = this.inFlight.get(key);
    if (started) return started;
    const making = this.make(file, crop).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, making);
    return making;
  }

  private async make(file: string, crop: CropRequest): Promise<StoredCrop> {
    const made = await this.work.run(async () => {
      // A run that finished between this request's look at the disk and its turn in the queue left the file.
      const already = await statIfPresent(file);
      if (already) return already;
      await mkdir(path.dirname(file), { recursive: true });
      const temp = path.join(
        path.dirname(file),
        `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`,
      );
      try {
        // Only the first frame of an animation: a crop is a thumbnail, and cropping every frame of a tiny
        // GIF of many frames to a large size would cost as much as a film.
        let pipeline = sharp(crop.sourcePath, {
          limitInputPixels: MAX_INPUT_PIXELS,
          animated: false,
          pages: 1,
        }).timeout({ seconds: PICTURE_TIMEOUT_SECONDS });
        pipeline = pipeline.autoOrient();
        const fit = crop.fit ?? 'crop';
        pipeline =
          fit === 'crop'
            ? pipeline.resize(crop.width, crop.height, {
                fit: 'cover',
                position: 'centre',
                withoutEnlargement: true,
              })
            : pipeline.resize(crop.width, crop.height, { fit, withoutEnlargement: true });
        await encodeAs(pipeline, crop.format).toFile(temp);
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      const written = await statIfPresent(file);
      if (!written) throw new Error(`crop vanished after it was written: ${file}`);
      return written;
      // Shrinking on load keeps a crop's decode near its output size; the output itself is counted.
    }, crop.width * crop.height);
    this.remember(made.path, made.size);
    await this.evict();
    return made;
  }
}
