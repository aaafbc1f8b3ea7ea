import { statSync } from 'node:fs';
import { LRUCache } from 'lru-cache';

export interface HotCrop {
  body: Buffer;
  size: number;
  etag: string;
  contentType: string;
  path: string;
  mtimeMs: number;
  lastModified: string;
  /** The picture the crop was made from, and its size and time then. */
  sourcePath: string;
  sourceSize: number;
  sourceMtimeMs: number;
}

/** Whether the picture a crop was made from is still there, unchanged. */
function sourceUnchanged(entry: HotCrop): boolean {
  const source = statSync(entry.sourcePath, { throwIfNoEntry: false });
  return source !== undefined && source.size === entry.sourceSize && source.mtimeMs === entry.sourceMtimeMs;
}

/**
 * The most asked-for crops, kept in memory: a list screen asks for the same thumbnails over and over, and
 * answering those without reading the disk is what lets one process serve them at full speed. Each answer
 * from memory first looks at the source picture (one stat, about a microsecond, from the kernel's cache), so
 * that a picture removed or replaced, by this process or another sharing the folder, is never served again.
 * Once the byte budget is spent, the entries asked for longest ago leave first.
 */
export class HotCrops {
  private readonly entries: LRUCache<string, HotCrop>;

  constructor(private readonly budgetBytes: number) {
    this.entries = new LRUCache({
      maxSize: budgetBytes,
      sizeCalculation: (entry) => Math.max(1, entry.body.length),
    });
  }

  /** Largest crop worth keeping: a small share of the budget, so one big crop cannot push out many thumbnails. */
  get maxEntryBytes(): number {
    return Math.floor(this.budgetBytes / 64);
  }

  /** The entry for `key` while its source is unchanged, else undefined (and the entry is dropped). */
  fresh(key: string): HotCrop | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (!sourceUnchanged(entry)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The entry for `key` without looking at its source, for re-use by a caller that just has. */
  peek(key: string): HotCrop | undefined {
    return this.entries.peek(key);
  }

  put(key: string, entry: HotCrop): void {
    if (entry.body.length > this.maxEntryBytes) return;
    this.entries.set(key, entry);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  /** Drops every crop whose key ends in `/` and `source` (the keys are "<w>x<h>[fit]/<address>"). */
  removeSource(source: string): void {
    const suffix = `/${source}`;
    for (const key of [...this.entries.keys()]) if (key.endsWith(suffix)) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
