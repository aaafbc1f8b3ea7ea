import type { FastifyInstance } from 'fastify';
import type { Db } from './db/schema.js';
import { removeUnnamedUploads } from './db/uploads.js';
import { removeUploadedPictures, type PictureRemovals, type RemovalLog } from './images/removePictures.js';

export interface UploadHousekeeping {
  publicDir: string;
  cacheDir: string;
  removals?: PictureRemovals;
  /** How long an upload no record names is kept. */
  graceMs: number;
}

/** How often expired sessions and spent throttle counters are cleared. */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Counters untouched for this long are spent whatever their window (the longest window is a day). */
const THROTTLE_KEEP_MS = 25 * 60 * 60 * 1000;

/** Deletes sessions that have run out and throttle counters nobody has touched for a day. */
export async function sweepExpired(db: Db, now = new Date()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  const stale = new Date(now.getTime() - THROTTLE_KEEP_MS).toISOString();
  await db
    .deleteFrom('login_throttle')
    .where('window_start', '<', stale)
    .where('blocked_until', '<', now.toISOString())
    .execute();
}

/**
 * Removes users' uploads that no record of theirs has named for the grace period (a picture chosen and then
 * not saved, or taken out of a room plan), rows first and files after the commit, in batches until none is
 * left. Gives how many went.
 */
export async function sweepUnnamedUploads(
  db: Db,
  uploads: UploadHousekeeping,
  log: RemovalLog,
  now = new Date(),
): Promise<number> {
  const cutoff = new Date(now.getTime() - uploads.graceMs).toISOString();
  let total = 0;
  for (;;) {
    const removed = await removeUnnamedUploads(db, cutoff);
    if (removed.length === 0) return total;
    await removeUploadedPictures(uploads, removed, log);
    total += removed.length;
  }
}

/**
 * Clears what runs out once the service is ready and then every hour: without it a session stays in the
 * table until its user happens to log in again, and a picture uploaded but never saved stays for good.
 */
export function installHousekeeping(app: FastifyInstance, db: Db, uploads?: UploadHousekeeping): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepExpired(db)
      .then(() => (uploads ? sweepUnnamedUploads(db, uploads, app.log) : 0))
      .catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
