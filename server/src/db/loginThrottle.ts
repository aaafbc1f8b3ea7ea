import { sql } from 'kysely';
import type { Db } from './schema.js';

export interface ThrottleLimit {
  key: string;
  max: number;
}

/**
 * Whether any key has reached its limit of failures in the window that began at `since`.
 * The counters live in the database so that every process behind a load balancer counts alike.
 */
export async function anyThrottled(db: Db, limits: ThrottleLimit[], since: string): Promise<boolean> {
  const rows = await db
    .selectFrom('login_throttle')
    .select(['key', 'failures'])
    .where(
      'key',
      'in',
      limits.map((limit) => limit.key),
    )
    .where('window_start', '>=', since)
    .execute();
  return rows.some((row) => row.failures >= (limits.find((limit) => limit.key === row.key)?.max ?? Infinity));
}

/** Counts one failure against each key; a key whose window has passed starts a new one. */
export async function recordFailure(db: Db, keys: string[], now: string, since: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const key of keys) {
      await trx
        .insertInto('login_throttle')
        .values({ key, window_start: now, failures: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql<number>`case when login_throttle.window_start < ${since} then 1 else login_throttle.failures + 1 end`,
            window_start: sql<string>`case when login_throttle.window_start < ${since} then ${now} else login_throttle.window_start end`,
          }),
        )
        .execute();
    }
  });
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

/** Drops counters whose window has passed. */
export async function pruneThrottle(db: Db, since: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('window_start', '<', since).execute();
}
