import { sql } from 'kysely';
import type { AbuseLimits } from '../config.js';
import { fail, Status, type Failure } from '../envelope.js';
import { takeAttempt } from './loginThrottle.js';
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

/** Characters of everything the user has saved, over every kind of record. */
export async function storedChars(db: Db, userId: number): Promise<number> {
  const tables: RecordKind[] = ['budgets', 'construction_plans', 'house_plans', 'service_messages'];
  const parts = await Promise.all(
    tables.map((table) =>
      db
        .selectFrom(table)
        .select(sql<string>`coalesce(sum(stored_chars), 0)`.as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    ),
  );
  // PostgreSQL answers sums as text (bigint); SQLite as numbers.
  return parts.reduce((total, row) => total + Number(row?.n ?? 0), 0);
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
  const rate = await takeAttempt(db, {
    key: `writes:${userId}`,
    max: limits.writesPerMinute,
    windowMs: 60_000,
    delaysMs: [60_000],
  });
  if (!rate.allowed) return fail(Status.tooMany, '保存过于频繁，请稍后再试');
  if (write.creates) {
    const row = await db
      .selectFrom(write.kind)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const max = recordLimit(limits, write.kind);
    if (Number(row?.n ?? 0) >= max) {
      return fail(Status.tooLarge, `${kindNames[write.kind]}已达上限（最多${max}条），请修改已有的记录`);
    }
  }
  // An update replaces what it changes, so it is refused only once the account is already over its size.
  const stored = await storedChars(db, userId);
  if (write.creates ? stored + write.chars > limits.userDataChars : stored > limits.userDataChars) {
    return fail(Status.tooLarge, '保存的内容已达账号容量上限');
  }
  return undefined;
}
