import { sql } from 'kysely';
import type { AbuseLimits } from '../config.js';
import { fail, Status, type Failure } from '../envelope.js';
import type { Db } from './schema.js';

export type RecordKind = 'budgets' | 'construction_plans' | 'house_plans' | 'service_messages';

const kindNames: Record<RecordKind, string> = {
  budgets: '预算',
  construction_plans: '施工计划',
  house_plans: '房间规划',
  service_messages: '消息',
};

/** A conversation grows by one row per message, so it gets more rows than the other kinds. */
export function recordLimit(limits: AbuseLimits, kind: RecordKind): number {
  return kind === 'service_messages' ? limits.recordsPerKind * 5 : limits.recordsPerKind;
}

/** Record writes per user in the current minute, in this process. */
class WriteRate {
  private windowStart = 0;
  private readonly counts = new Map<number, number>();

  take(userId: number, max: number, now = Date.now()): boolean {
    if (now - this.windowStart >= 60_000) {
      this.windowStart = now;
      this.counts.clear();
    }
    const used = this.counts.get(userId) ?? 0;
    if (used >= max) return false;
    this.counts.set(userId, used + 1);
    return true;
  }
}

// Counted in memory, one count per database a service instance uses: a shared counter would add a write, and
// so a commit, to every write it limits. With several service processes the rate holds per process.
const writeRates = new WeakMap<Db, WriteRate>();

function writeRateOf(db: Db): WriteRate {
  let rate = writeRates.get(db);
  if (!rate) {
    rate = new WriteRate();
    writeRates.set(db, rate);
  }
  return rate;
}

/** Records of `kind` the user has, and the characters of everything the user has saved, in one query. */
async function usage(db: Db, userId: number, kind: RecordKind): Promise<{ records: number; chars: number }> {
  const tables: RecordKind[] = ['budgets', 'construction_plans', 'house_plans', 'service_messages'];
  const sums = tables.map(
    (table) =>
      sql`(select coalesce(sum(stored_chars), 0) from ${sql.table(table)} where user_id = ${userId})`,
  );
  const row = await sql<{ records: string | number; chars: string | number }>`select
      (select count(*) from ${sql.table(kind)} where user_id = ${userId}) as records,
      (${sql.join(sums, sql` + `)}) as chars`.execute(db);
  // PostgreSQL answers counts and sums as text (bigint); SQLite as numbers.
  return { records: Number(row.rows[0]?.records ?? 0), chars: Number(row.rows[0]?.chars ?? 0) };
}

/**
 * Refuses a write that would take the user past the write rate, the number of records of this kind (for a new
 * record) or the characters of all records together; undefined when the write may go ahead.
 */
export async function quotaRefusal(
  db: Db,
  limits: AbuseLimits | undefined,
  userId: number,
  write: { kind: RecordKind; creates: boolean; chars: number },
): Promise<Failure | undefined> {
  if (!limits) return undefined;
  if (!writeRateOf(db).take(userId, limits.writesPerMinute))
    return fail(Status.tooMany, '保存过于频繁，请稍后再试');
  const { records, chars } = await usage(db, userId, write.kind);
  const max = recordLimit(limits, write.kind);
  if (write.creates && records >= max) {
    return fail(Status.tooLarge, `${kindNames[write.kind]}已达上限（最多${max}条），请修改已有的记录`);
  }
  // An update replaces what it changes, so it is refused only once the account is already over its size.
  if (write.creates ? chars + write.chars > limits.userDataChars : chars > limits.userDataChars) {
    return fail(Status.tooLarge, '保存的内容已达账号容量上限');
  }
  return undefined;
}
