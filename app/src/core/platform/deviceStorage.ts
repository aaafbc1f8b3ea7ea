/**
 * Device key-value storage with synchronous reads.
 *
 * Screens and stores read storage while they render, so every value lives in memory and writes go through to
 * the backing store. In a browser the backing store is `localStorage`; the native shell swaps in its own
 * backend before the first screen (see `setStorageBackend`).
 */
export interface StorageBackend {
  /** Every stored pair, read once at start. */
  loadAll(): Promise<Record<string, string>> | Record<string, string>;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const memory = new Map<string, string>();
let backend: StorageBackend | null = null;

function browserBackend(): StorageBackend | null {
  const ls = typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  if (!ls) return null;
  return {
    loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < ls.length; i += 1) {
        const key = ls.key(i);
        if (key !== null) all[key] = ls.getItem(key) ?? '';
      }
      return all;
    },
    set(key, value) {
      try {
        ls.setItem(key, value);
      } catch {
        // A full or disabled storage keeps the value in memory for this run only.
      }
    },
    remove(key) {
      try {
        ls.removeItem(key);
      } catch {
        // Same as above: memory stays authoritative for this run.
      }
    },
  };
}

/** Replaces the backing store and reads everything it holds into memory. */
export async function setStorageBackend(next: StorageBackend | null): Promise<void> {
  backend = next;
  memory.clear();
  if (!next) return;
  const all = await next.loadAll();
  for (const [key, value] of Object.entries(all)) memory.set(key, value);
}

/** Reads the browser store; the shell calls this (or `setStorageBackend`) before the first screen. */
export async function initDeviceStorage(): Promise<void> {
  await setStorageBackend(browserBackend());
}

export function getItem(key: string): string | null {
  return memory.has(key) ? (memory.get(key) as string) : null;
}

export function setItem(key: string, value: string): void {
  memory.set(key, value);
  backend?.set(key, value);
}

export function removeItem(key: string): void {
  memory.delete(key);
  backend?.remove(key);
}
