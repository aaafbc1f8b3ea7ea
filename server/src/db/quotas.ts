import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { AbuseLimits } from '../config.js';
import { fail, Status, type Failure } from '../envelope.js';
import type { Db } from './schema.js';

export type RecordKind =
  | 'budgets'
  | 'construction_plans'
  | 'house_plans'
  | 'service_messages'
  | 'feedback'
  | 'step_progress'
  | 'step_logs'
  | 'expenses'
  | 'share_links';

const kindNames: Record<RecordKind, string> = {
  budgets: '预算',
  construction_plans: '施工计划',
  house_plans: '房间规划',
  service_messages: '消息',
  feedback: '意见反馈',
  step_progress: '施工进度',
  step_logs: '施工日志',
  expenses: '支出记录',
  share_links: '分享链接',
};

/** What a user whose kind is full can do instead; feedback cannot be changed once sent. */
const fullAdvice: Record<RecordKind, string> = {
  budgets: '请修改已有的记录',
  construction_plans: '请修改已有的记录',
  house_plans: '请修改已有的记录',
  service_messages: '请修改已有的记录',
  feedback: '如需补充请联系官方客服',
  step_progress: '请修改已有的记录',
  step_logs: '请在已有的日志中补充',
  expenses: '请修改或删除已有的记录',
  share_links: '如需更多请联系官方客服',
};

/**
 * A conversation grows by one row per message, and a renovation by one expense per payment (hundreds over
 * a few months), so these get more rows than the other kinds.
 */
export function recordLimit(limits: AbuseLimits, kind: RecordKind): number {
  // A site log, like a conversation, grows by one entry at a time over the months of the work.
  if (kind === 'service_messages' || kind === 'step_logs') return limits.recordsPerKind * 5;
  if (kind === 'expenses') return limits.recordsPerKind * 10;
  return limits.recordsPerKind;
}

/** The query as `select … for update` on PostgreSQL; SQLite has no row locks (nor needs them, see below). */
export function lockedOnPostgres<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  db: Db,
): SelectQueryBuilder<DB, TB, O> {
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query;
}

/** Rolls the counting back when there turned out to be nothing to save. */
class NothingSaved extends Error {}

class QuotaRefused extends Error {
  constructor(readonly failure: Failure) {
    super(failure.msg);
  }
}

export interface QuotaWrite {
  kind: RecordKind;
  /** Characters the record holds once written. */
  chars: number;
  /** The record an update replaces; absent for a new record. */
  id?: number;
}

/**
 * A user's record writes in this process, the last one queued: one transaction per user at a time. Writes of
 * one user all change the user's usage row, so on PostgreSQL a second one would only wait for the first one's
 * row lock, holding a pooled connection meanwhile; a burst of one user's writes would take the whole pool
 * from everyone else's and stand in the row's lock queue, which costs the database more the longer it gets.
 * Queued here, they wait without a connection, and the lock sees at most one waiter per process.
 */
const lanes = new WeakMap<Db, Map<number, Promise<unknown>>>();

function inUserLane<T>(db: Db, userId: number, write: () => Promise<T>): Promise<T> {
  let lane = lanes.get(db);
  if (lane === undefined) {
    lane = new Map();
    lanes.set(db, lane);
  }
  const queued = lane;
  const before = queued.get(userId);
  const run = before === undefined ? write() : before.then(write);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queued.set(userId, settled);
  void settled.then(() => {
    if (queued.get(userId) === settled) queued.delete(userId);
  });
  return run;
}

/**
 * Saves a record within the user's quotas: the records of its kind (for a new record) and the characters of
 * everything the user keeps. The user's totals are counted up in the same transaction as the write, by a
 * statement that only counts while they stay within the limits, so that writes arriving at once cannot
 * together pass them; a refused count rolls the write back. `save` gets the transaction; its undefined (no
 * such record) changes nothing. Without `limits` the record is saved as it is.
 */
export async function saveWithinQuota<T>(
  db: Db,
  limits: AbuseLimits | undefined,
  userId: number,
  write: QuotaWrite,
  save: (trx: Db) => Promise<T | undefined>,
): Promise<T | undefined | Failure> {
  if (!limits) return save(db);
  const { kind } = write;
  try {
    return await inUserLane(db, userId, () =>
      db.transaction().execute(async (trx) => {
        let delta = write.chars;
        if (write.id !== undefined) {
          // The size being replaced must be the one this write replaces: two updates of one record that
          // both read it before either wrote would each count their change from it, and the totals would
          // drift from what the rows hold. SQLite runs one writing transaction at a time (they begin
          // immediate); on PostgreSQL the row stays locked until this transaction ends, and a second update
          // reads it after.
          const old = await lockedOnPostgres(
            trx
              .selectFrom(kind)
              .select('stored_chars')
              .where('id', '=', write.id)
              .where('user_id', '=', userId),
            trx,
          ).executeTakeFirst();
          if (!old) return undefined;
          delta -= old.stored_chars;
        }
        const saved = await save(trx);
        if (saved === undefined) throw new NothingSaved();
        // Counted last: every write of the user locks the usage row, which then stays locked only for this
        // statement and the commit, not for the whole write.
        await countUsage(trx, limits, userId, kind, write.id === undefined ? 1 : 0, delta);
        return saved;
      }),
    );
  } catch (error) {
    if (error instanceof NothingSaved) return undefined;
    if (error instanceof QuotaRefused) return error.failure;
    throw error;
  }
}

/** Counts a write into the user's totals, or throws QuotaRefused when it would take them past a limit. */
async function countUsage(
  trx: Db,
  limits: AbuseLimits,
  userId: number,
  kind: RecordKind,
  added: 0 | 1,
  delta: number,
): Promise<void> {
  const max = recordLimit(limits, kind);
  const counted = await trx
    .insertInto('user_usage')
    .values({ user_id: userId, [kind]: added, chars: Math.max(0, delta) })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          [kind]: sql<number>`user_usage.${sql.ref(kind)} + ${added}`,
          chars: sql<number>`user_usage.chars + ${delta}`,
        })
        // A shrinking update always passes; nothing else may take the user past a limit.
        .where((eb) =>
          eb.and([
            added === 0 ? sql<boolean>`1 = 1` : eb(sql.ref(`user_usage.${kind}`), '<', max),
            // Added up in 64 bits: near the top of PostgreSQL's 32-bit integers the sum itself would fail.
            delta <= 0
              ? sql<boolean>`1 = 1`
              : eb(sql`cast(user_usage.chars as bigint) + ${delta}`, '<=', limits.userDataChars),
          ]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  if (counted) return;
  const usage = await trx
    .selectFrom('user_usage')
    .select([kind, 'chars'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const full = added === 1 && Number(usage?.[kind] ?? 0) >= max;
  throw new QuotaRefused(
    full
      ? fail(Status.tooLarge, `${kindNames[kind]}已达上限（最多${max}条），${fullAdvice[kind]}`)
      : fail(Status.tooLarge, '保存的内容已达账号容量上限'),
  );
}
