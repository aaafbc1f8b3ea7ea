import { LRUCache } from 'lru-cache';

export interface HotCrop {
  body: Buffer;
  size: number;
  etag: string;
  contentType: string;
  path: string;
  mtimeMs: number;
  lastModified: string;
  /** When the source picture was last seen unchanged, by the monotonic clock. */
  checkedAt: number;
}

/**
 * The most asked-for crops, kept in memory: a list screen asks for the same thumbnails over and over, and
 * answering those without touching the disk is what lets one process serve them at full speed. An entry is
 * trusted for `trustMs` after its source was last checked; after that the next request looks at the source
 * again, so a picture removed or replaced stops being served within that time. Once the byte budget is spent,
 * the entries asked for longest ago leave first.
 */
export class HotCrops {
  private readonly entries: LRUCache<string, HotCrop>;

  constructor(
    private readonly budgetBytes: number,
    private readonly trustMs: number,
  ) {
    this.entries = new LRUCache({
      maxSize: budgetBytes,
      sizeCalculation: (entry) => Math.max(1, entry.body.length),
    });
  }

  /** Largest crop worth keeping: a small share of the budget, so one big crop cannot push out many thumbnails. */
  get maxEntryBytes(): number {
    return Math.floor(this.budgetBytes / 64);
  }

  /** The entry for `key` when its source was checked recently enough, else undefined. */
  fresh(key: string, now: number): HotCrop | undefined {
    const entry = this.entries.get(key);
    if (!entry || now - entry.checkedAt > this.trustMs) return undefined;
    return entry;
  }

  /** The entry for `key` whatever its age, for re-use once its source has been checked again. */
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

  get size(): number {
    return this.entries.size;
  }
}
