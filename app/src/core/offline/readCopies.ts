import { makeAutoObservable } from 'mobx';

/**
 * Whether what the current screen shows came from the device's copies instead of the service: the service
 * worker answers a read from its copy only when the network failed, and marks it with the time the copy was
 * fetched. The shell shows "离线" with the oldest such time until the screen changes.
 */
export class ReadCopies {
  /** Fetch time (ISO) of each copy shown on the current screen, by service path. */
  copies = new Map<string, string>();
  /** Whether the browser reports a network; false is reliable, true only means "maybe". */
  online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;

  constructor() {
    makeAutoObservable(this);
  }

  note(url: string, fetchedAt: string | null): void {
    this.copies.set(url, fetchedAt ?? '');
  }

  /** A new screen: its own replies say where they came from. */
  reset(): void {
    if (this.copies.size > 0) this.copies.clear();
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  /** The oldest fetch time of the copies shown, '' when one has none, or null when nothing came from a copy. */
  get shownFrom(): string | null {
    if (this.copies.size === 0) return null;
    const times = [...this.copies.values()].filter((t) => t !== '').sort();
    return times[0] ?? '';
  }
}

export const readCopies = new ReadCopies();
