/**
 * Device key-value storage with synchronous reads.
 *
 * Screens and stores read storage while they render, so every value lives in memory and writes go through to
 * the backing store. In a browser the backing store is `localStorage`; in the native shell it is the
 * platform's preferences store (Capacitor Preferences), read into memory before the first screen.
 */
import { isNativePlatform } from './nativePlatform';

export interface StorageBackend {
  /** Every stored pair, read once at start. */
  loadAll(): Promise<Record<string, string>> | Record<string, string>;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const memory = new Map<string, string>();
let backend: StorageBackend | null = null;
/** Writes to an asynchronous store that have not been confirmed yet. */
const pendingWrites = new Set<Promise<unknown>>();

function track(write: Promise<unknown>): void {
  const settled = write.then(
    () => undefined,
    () => undefined, // A failed write leaves the value in memory for this run, as in the browser.
  );
  pendingWrites.add(settled);
  void settled.then(() => pendingWrites.delete(settled));
}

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

/** The native preferences store; its plugin is loaded only inside the native shell. */
async function preferencesBackend(): Promise<StorageBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) all[key] = value;
      return all;
    },
    set(key, value) {
      track(Preferences.set({ key, value }));
    },
    remove(key) {
      track(Preferences.remove({ key }));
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

/** Reads the device's store into memory; the shell calls this before the first screen. */
export async function initDeviceStorage(): Promise<void> {
  if (isNativePlatform()) await setStorageBackend(await preferencesBackend());
  else await setStorageBackend(browserBackend());
}

/**
 * Resolves once every write handed to an asynchronous store has been confirmed. A full reload waits for this,
 * so that a removed session is really gone from the phone before the app starts again.
 */
export async function whenStorageSettled(): Promise<void> {
  while (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

/** Whether writes are still on their way to an asynchronous store. */
export function hasPendingWrites(): boolean {
  return pendingWrites.size > 0;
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
