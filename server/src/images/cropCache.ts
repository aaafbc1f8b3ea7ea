import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { MAX_INPUT_PIXELS, PICTURE_EXTENSION, type PictureFormat } from './pictureTypes.js';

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
}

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
  return createHash('sha256')
    .update(
      `${crop.relativePath}\0${crop.sourceSize}\0${Math.trunc(crop.sourceMtimeMs)}\0${crop.width}x${crop.height}`,
    )
    .digest('base64url');
}

/** Where the crop with this key is kept; two levels of folders keep any one folder small. */
export function cropCachePath(cacheDir: string, key: string, format: PictureFormat): string {
  return path.join(cacheDir, key.slice(0, 2), `${key}${PICTURE_EXTENSION[format]}`);
}

/** Lets at most `limit` tasks run at once; the rest wait their turn in order. */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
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

/**
 * The disk store of crops. A crop is made once: concurrent requests for the same new crop share one sharp run,
 * and the result is written under a temporary name and renamed into place, so a reader (in this process or
 * another one) never sees half a file.
 */
export class CropStore {
  private readonly inFlight = new Map<string, Promise<StoredCrop>>();
  private readonly gate: Gate;

  constructor(
    private readonly cacheDir: string,
    maxConcurrentCrops = availableParallelism(),
  ) {
    this.gate = new Gate(Math.max(1, maxConcurrentCrops));
  }

  async get(key: string, crop: CropRequest): Promise<StoredCrop> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const file = cropCachePath(this.cacheDir, key, crop.format);
    const stored = await statIfPresent(file);
    if (stored) return stored;
    // Another request may have started the same crop while this one looked at the disk.
    const started = this.inFlight.get(key);
    if (started) return started;
    const making = this.make(file, crop).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, making);
    return making;
  }

  private make(file: string, crop: CropRequest): Promise<StoredCrop> {
    return this.gate.run(async () => {
      // A run that finished between this request's look at the disk and its turn at the gate left the file.
      const already = await statIfPresent(file);
      if (already) return already;
      await mkdir(path.dirname(file), { recursive: true });
      const temp = path.join(
        path.dirname(file),
        `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`,
      );
      try {
        const animated = crop.format === 'gif' || crop.format === 'webp';
        let pipeline = sharp(crop.sourcePath, { limitInputPixels: MAX_INPUT_PIXELS, animated });
        if (!animated) pipeline = pipeline.autoOrient();
        pipeline = pipeline.resize(crop.width, crop.height, { fit: 'cover', position: 'centre' });
        await encodeAs(pipeline, crop.format).toFile(temp);
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      const made = await statIfPresent(file);
      if (!made) throw new Error(`crop vanished after it was written: ${file}`);
      return made;
    });
  }
}
