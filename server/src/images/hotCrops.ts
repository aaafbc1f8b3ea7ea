export interface HotCrop {
  body: Buffer;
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
 * again, so a picture removed or replaced stops being served within that time. Least recently used entries
 * leave first once the byte budget is spent.
 */
export class HotCrops {
  private readonly entries = new Map<string, HotCrop>();
  private bytes = 0;

  constructor(
    private readonly budgetBytes: number,
    private readonly trustMs: number,
  ) {}

  /** Largest crop worth keeping: a small share of the budget, so one big crop cannot push out many thumbnails. */
  get maxEntryBytes(): number {
    return Math.floor(this.budgetBytes / 64);
  }

  /** The entry for `key` when its source was checked recently enough, else undefined. */
  fresh(key: string, now: number): HotCrop | undefined {
    const entry = this.entries.get(key);
    if (!entry || now - entry.checkedAt > this.trustMs) return undefined;
    // Moving it to the end of the Map's order keeps the least recently used entry first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** The entry for `key` whatever its age, for re-use once its source has been checked again. */
  peek(key: string): HotCrop | undefined {
    return this.entries.get(key);
  }

  put(key: string, entry: HotCrop): void {
    if (entry.body.length > this.maxEntryBytes) return;
    this.remove(key);
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.body.length;
    }
  }

  remove(key: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
