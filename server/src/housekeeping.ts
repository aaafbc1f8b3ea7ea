import type { FastifyInstance } from 'fastify';
import type { Db } from './db/schema.js';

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
 * Clears what runs out once the service is ready and then every hour: without it a session stays in the
 * table until its user happens to log in again.
 */
export function installHousekeeping(app: FastifyInstance, db: Db): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepExpired(db).catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
