import { sql } from 'kysely';
import type { Db } from './schema.js';

// The counters live in the database so that every process behind a load balancer counts alike. Keys are
// "mobile:<number>", "pair:<number>@<address>", "address:<ip>", "signup:…" and "writes:<user id>".

export interface AttemptRule {
  key: string;
  /** Attempts allowed within one window before the key is refused. */
  max: number;
  windowMs: number;
  /**
   * How long the key is refused once it reaches `max`, then after each further attempt: the first entry
   * after the attempt that reaches the limit, the next after the one after it, and so on; the last one repeats.
   */
  delaysMs: readonly number[];
}

export type AttemptResult = { allowed: true } | { allowed: false; retryAt: string };

/**
 * Counts one attempt against the rule's key in a single statement and says whether it may go ahead. The
 * count and the check are one atomic step on both engines (an upsert that only updates a key not currently
 * refused), so that however many attempts arrive at once, no more than `max` are let through.
 */
export async function takeAttempt(db: Db, rule: AttemptRule, now = Date.now()): Promise<AttemptResult> {
  const nowText = new Date(now).toISOString();
  const since = new Date(now - rule.windowMs).toISOString();
  const until = (index: number) =>
    new Date(now + rule.delaysMs[Math.min(index, rule.delaysMs.length - 1)]).toISOString();
  const next = sql<number>`(case when login_throttle.window_start < ${since} then 1 else login_throttle.failures + 1 end)`;
  const steps = Math.max(1, rule.delaysMs.length);
  const ladder = sql.join(
    Array.from({ length: steps }, (_, i) => sql`when ${next} - ${rule.max} = ${i} then ${until(i)}`),
    sql` `,
  );
  const row = await db
    .insertInto('login_throttle')
    .values({
      key: rule.key,
      window_start: nowText,
      failures: 1,
      blocked_until: rule.max <= 1 ? until(0) : '',
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: next,
          window_start: sql<string>`case when login_throttle.window_start < ${since} then ${nowText} else login_throttle.window_start end`,
          blocked_until: sql<string>`case when ${next} < ${rule.max} then '' ${ladder} else ${until(steps - 1)} end`,
        })
        .where('login_throttle.blocked_until', '<=', nowText),
    )
    .returning('failures')
    .executeTakeFirst();
  if (row) return { allowed: true };
  const blocked = await db
    .selectFrom('login_throttle')
    .select('blocked_until')
    .where('key', '=', rule.key)
    .executeTakeFirst();
  return { allowed: false, retryAt: blocked?.blocked_until || nowText };
}

class Refused extends Error {
  constructor(readonly retryAt: string) {
    super('attempt refused');
  }
}

/**
 * Counts one attempt against every rule, in one transaction (one commit, which on SQLite is one sync to disk);
 * when one refuses, the transaction is rolled back, so that a refused attempt costs the other keys nothing.
 * Keys are always taken in the order given, so two of these never wait for each other in a circle.
 */
export async function takeAttempts(
  db: Db,
  rules: readonly AttemptRule[],
  now = Date.now(),
): Promise<AttemptResult> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const rule of rules) {
        const result = await takeAttempt(trx, rule, now);
        if (!result.allowed) throw new Refused(result.retryAt);
      }
    });
    return { allowed: true };
  } catch (error) {
    if (error instanceof Refused) return { allowed: false, retryAt: error.retryAt };
    throw error;
  }
}

/** Returns one counted attempt to each key (a login that turned out right does not count against its address). */
export async function giveBack(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('login_throttle')
    .set({ failures: sql<number>`failures - 1` })
    .where('key', 'in', keys)
    .where('failures', '>', 0)
    .execute();
}

export async function clearFailures(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('login_throttle').where('key', 'in', keys).execute();
}
