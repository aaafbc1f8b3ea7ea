import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { cropCachePath, cropKey } from './cropCache.js';
import { APP_CROP_SIZES } from './imageHost.js';
import { pictureFormatOfExtension } from './pictureTypes.js';
import { splitRelativePath } from './safePath.js';

/**
 * Tells the image host of this process which pictures were removed, so that it stops serving their crops
 * from memory at once instead of after the memory's trust time. (Other processes of the service stop within
 * that time, when they next look at the source.)
 */
export class PictureRemovals {
  private readonly listeners: ((relativePath: string) => void)[] = [];

  listen(listener: (relativePath: string) => void): void {
    this.listeners.push(listener);
  }

  removed(relativePath: string): void {
    for (const listener of this.listeners) listener(relativePath);
  }
}

export interface RemovalLog {
  error(fields: Record<string, unknown>, msg: string): void;
}

/**
 * Removes uploaded pictures ("/public/uploads/…") and their crops at the sizes the app asks for. A crop is
 * never served once its source is gone (the host looks at the source first), so crops at other sizes only
 * wait in the store until it makes room. Gives how many pictures were removed; one that cannot be removed is
 * logged and skipped, never a reason to stop.
 */
export async function removeUploadedPictures(
  dirs: { publicDir: string; cacheDir: string; removals?: PictureRemovals },
  urls: readonly string[],
  log: RemovalLog,
): Promise<number> {
  let removed = 0;
  for (const url of urls) {
    const relative = url.replace(/^\/public\//, '');
    const segments = splitRelativePath(relative);
    if (!segments || segments[0] !== 'uploads') continue;
    const file = path.join(dirs.publicDir, ...segments);
    try {
      const source = await stat(file).catch(() => undefined);
      const format = pictureFormatOfExtension(file);
      if (source && format) {
        for (const size of APP_CROP_SIZES) {
          const key = cropKey({
            relativePath: segments.join('/'),
            sourceSize: source.size,
            sourceMtimeMs: source.mtimeMs,
            ...size,
          });
          await rm(cropCachePath(dirs.cacheDir, key, format), { force: true });
        }
      }
      await rm(file, { force: true });
      dirs.removals?.removed(segments.join('/'));
      removed += 1;
    } catch (error) {
      log.error({ err: error, picture: url }, 'picture of a deleted account not removed');
    }
  }
  return removed;
}
