import { LRUCache } from 'lru-cache';

/**
 * A small time-bounded memo for the public directory. Its content changes only when the demo content is
 * loaded again, so a reply may be reused for a few seconds; pending lookups are shared, so a burst of equal
 * requests costs one query.
 */
export class ReplyCache<T> {
  private readonly entries: LRUCache<string, { expires: number; value: Promise<T> }>;

  constructor(
    private readonly ttlMs: number,
    capacity = 1000,
  ) {
    this.entries = new LRUCache({ max: capacity });
  }

  /** Whether replies are kept at all (a time of 0 asks the database every time). */
  get keeps(): boolean {
    return this.ttlMs > 0;
  }

  get(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load();
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value;
    const value = load();
    this.entries.set(key, { expires: now + this.ttlMs, value });
    // A failed lookup is not kept: the next request tries again.
    value.catch(() => {
      if (this.entries.peek(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
