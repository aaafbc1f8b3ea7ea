import { sql } from 'kysely';
import type { Db } from './schema.js';

// The counters live in the database so that every process behind a load balancer counts alike. Keys are
// "mobile:<number>", "pair:<number>@<client>", "address:<client>", "operator:<name>",
// "operator-pair:<name>@<client>", "signup:…" and "crop:…", where <client> is the key of `clientKey`.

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
  /**
   * Counted (and able to refuse) only when the rule of this key, earlier in the same list, has already seen an
   * attempt within its window before this one: the first attempt of a window passes this rule untouched.
   */
  after?: string;
}

export type AttemptResult =
  | {
      allowed: true;
      /** Attempts within the key's window, this one included. */
      count: number;
    }
  | { allowed: false; retryAt: string };

export type AttemptsResult =
  | {
      allowed: true;
      /** The keys this attempt was counted against (a rule with `after` may have been passed over). */
      counted: string[];
      /** How long the attempt must wait for its moment in the pace's queue (0 without one). */
      delayMs: number;
    }
  | {
      allowed: false;
      retryAt: string;
      /** Refused by a full pace queue rather than a limit. */
      queueFull?: boolean;
    };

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
  if (row) return { allowed: true, count: Number(row.failures) };
  const blocked = await db
    .selectFrom('login_throttle')
    .select('blocked_until')
    .where('key', '=', rule.key)
    .executeTakeFirst();
  return { allowed: false, retryAt: blocked?.blocked_until || nowText };
}

class Refused extends Error {
  constructor(
    readonly retryAt: string,
    readonly queueFull = false,
  ) {
    super('attempt refused');
  }
}

/**
 * Past a budget, attempts go ahead one per `intervalMs`, each given the next free moment: a queue kept in the
 * database, so that every process hands out the same moments. Nobody is made to wait more than `maxWaitMs`;
 * an attempt that would have to is refused instead, which bounds the queue.
 */
export interface PaceRule {
  key: string;
  /** The rule (earlier in the same list) whose count decides whether the pace applies. */
  after: string;
  /** Attempts of `after` within its window that go ahead at once. */
  budget: number;
  intervalMs: number;
  maxWaitMs: number;
}

/** Takes the next free moment of the pace's queue; the row holds the moment after the last one handed out. */
async function takeMoment(trx: Db, pace: PaceRule, now: number): Promise<number> {
  // The upsert that changes nothing takes the row's lock on PostgreSQL (SQLite's write transaction holds the
  // whole database), so that the read below and the write after it are one step for every process.
  await trx
    .insertInto('login_throttle')
    .values({ key: pace.key, window_start: new Date(now).toISOString(), failures: 0, blocked_until: '' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql<number>`login_throttle.failures` }))
    .execute();
  const row = await trx
    .selectFrom('login_throttle')
    .select('window_start')
    .where('key', '=', pace.key)
    .executeTakeFirstOrThrow();
  const moment = Math.max(now, Date.parse(row.window_start) || now);
  if (moment - now > pace.maxWaitMs) throw new Refused(new Date(moment - pace.maxWaitMs).toISOString(), true);
  await trx
    .updateTable('login_throttle')
    .set({
      window_start: new Date(moment + pace.intervalMs).toISOString(),
      failures: sql<number>`failures + 1`,
    })
    .where('key', '=', pace.key)
    .execute();
  return moment - now;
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
  pace?: PaceRule,
): Promise<AttemptsResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const counts = new Map<string, number>();
      for (const rule of rules) {
        if (rule.after !== undefined && (counts.get(rule.after) ?? 0) <= 1) continue;
        const result = await takeAttempt(trx, rule, now);
        if (!result.allowed) throw new Refused(result.retryAt);
        counts.set(rule.key, result.count);
      }
      const paced = pace !== undefined && (counts.get(pace.after) ?? 0) > pace.budget;
      const delayMs = paced ? await takeMoment(trx, pace, now) : 0;
      return { allowed: true as const, counted: [...counts.keys()], delayMs };
    });
  } catch (error) {
    if (error instanceof Refused) {
      return { allowed: false, retryAt: error.retryAt, queueFull: error.queueFull };
    }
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
