import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The device's copy of the saves not yet taken by the service, in IndexedDB: they outlive a closed app, a
 * reload, an expired login and a phone restart. One record per save, in the order they were made.
 */

/** A picture chosen while offline: uploaded before the save that names it. */
export interface WaitingPicture {
  /** What the save's text holds in the picture's place until its upload gives the stored path. */
  placeholder: string;
  file: Blob;
  name: string;
  /** The stored path once uploaded; the upload is not made twice. */
  path?: string;
}

export type SaveState = 'waiting' | 'conflict' | 'refused';

export interface QueuedSave {
  /** Order of the saves on this device; set when it is stored. */
  seq?: number;
  /** Sent as `Idempotency-Key`: every try of this save is the same save to the service. */
  key: string;
  /** The account the save was made under; it is only ever sent under that account. */
  userId: number;
  /** Shown beside it when another account is logged in. */
  userName: string;
  /** What kind of record (see saveKinds): tells the screens which record waits, and how to show it. */
  kind: string;
  url: string;
  body: Record<string, unknown>;
  /** The record an update replaces, and its `updateAt` as read, sent as `If-Match`. */
  recordId?: number;
  baseVersion?: string;
  /** Name of the body's text field that joins picture paths with ",". */
  picturesField?: string;
  pictures?: WaitingPicture[];
  state: SaveState;
  /** The service's words when it refused the save. */
  refusal?: string;
  /** Whether a try has left the device: from then on the body under this key may no longer change. */
  tried: boolean;
  createdAt: string;
}

interface OfflineSchema extends DBSchema {
  saves: { key: number; value: QueuedSave };
}

const DB_NAME = 'qzf-offline';

let opened: Promise<IDBPDatabase<OfflineSchema> | null> | null = null;

function database(): Promise<IDBPDatabase<OfflineSchema> | null> {
  opened ??= (
    typeof indexedDB === 'undefined'
      ? Promise.resolve(null)
      : openDB<OfflineSchema>(DB_NAME, 1, {
          upgrade(db) {
            db.createObjectStore('saves', { keyPath: 'seq', autoIncrement: true });
          },
        })
  ).catch(() => null);
  return opened;
}

/**
 * Where the queue keeps its saves. Without IndexedDB (a private window that refuses it) they are kept in
 * memory: they wait as long as the page lives, which is still better than losing them at once.
 */
export interface SaveStore {
  all(): Promise<QueuedSave[]>;
  add(save: QueuedSave): Promise<QueuedSave>;
  put(save: QueuedSave): Promise<void>;
  delete(seq: number): Promise<void>;
}

export function memorySaveStore(): SaveStore {
  const rows = new Map<number, QueuedSave>();
  let next = 1;
  return {
    all: async () => [...rows.values()].sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0)),
    add: async (save) => {
      const stored = { ...save, seq: next++ };
      rows.set(stored.seq, stored);
      return stored;
    },
    put: async (save) => {
      if (save.seq !== undefined) rows.set(save.seq, save);
    },
    delete: async (seq) => {
      rows.delete(seq);
    },
  };
}

export function deviceSaveStore(): SaveStore {
  const fallback = memorySaveStore();
  return {
    async all() {
      const db = await database();
      return db ? db.getAll('saves') : fallback.all();
    },
    async add(save) {
      const db = await database();
      if (!db) return fallback.add(save);
      const { seq: _ignored, ...fresh } = save;
      const seq = await db.add('saves', fresh as QueuedSave);
      return { ...fresh, seq };
    },
    async put(save) {
      const db = await database();
      if (db) await db.put('saves', save);
      else await fallback.put(save);
    },
    async delete(seq) {
      const db = await database();
      if (db) await db.delete('saves', seq);
      else await fallback.delete(seq);
    },
  };
}
