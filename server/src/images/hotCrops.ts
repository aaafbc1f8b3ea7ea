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
  /** Asked for since eviction last passed it over. */
  used: boolean;
}

/**
 * The most asked-for crops, kept in memory: a list screen asks for the same thumbnails over and over, and
 * answering those without touching the disk is what lets one process serve them at full speed. An entry is
 * trusted for `trustMs` after its source was last checked; after that the next request looks at the source
 * again, so a picture removed or replaced stops being served within that time. Once the byte budget is spent,
 * entries leave oldest first, except that one asked for since it was last looked at gets a second chance
 * (which keeps a hit as cheap as setting a flag).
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
    entry.used = true;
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
    while (this.bytes > this.budgetBytes) {
      const [oldKey, old] = this.entries.entries().next().value as [string, HotCrop];
      this.entries.delete(oldKey);
      // The entry just added counts as used: it is what the caller is about to serve.
      if (old.used || oldKey === key) {
        old.used = false;
        this.entries.set(oldKey, old);
      } else {
        this.bytes -= old.body.length;
      }
    }
  }

  remove(key: string): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
  }

  /** Drops every crop whose key ends in `/` and `source` (the keys are "<w>x<h>/<address>"). */
  removeSource(source: string): void {
    const suffix = `/${source}`;
    for (const key of [...this.entries.keys()]) if (key.endsWith(suffix)) this.remove(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
