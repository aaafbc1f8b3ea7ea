import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import { recordAudit, type AuditActor } from './audit.js';
import type { Database, Db } from './schema.js';
import { mobileEndsWith } from './serviceMessages.js';

export interface FeedbackFields {
  name: string;
  phone: string;
  subject: string;
  content: string;
}

export interface FeedbackRecord extends FeedbackFields {
  id: number;
  uid: number;
  createdAt: string;
}

/** Characters a feedback keeps, for the user's storage quota. */
export function feedbackChars(fields: FeedbackFields): number {
  return fields.name.length + fields.phone.length + fields.subject.length + fields.content.length;
}

/** Stores one feedback of the user, stamped with the time it arrived. */
export async function addFeedback(db: Db, userId: number, fields: FeedbackFields): Promise<FeedbackRecord> {
  return db
    .insertInto('feedback')
    .values({
      user_id: userId,
      ...fields,
      created_at: new Date().toISOString(),
      stored_chars: feedbackChars(fields),
    })
    .returning(['id', 'user_id as uid', 'name', 'phone', 'subject', 'content', 'created_at as createdAt'])
    .executeTakeFirstOrThrow();
}

export interface FeedbackLine extends FeedbackRecord {
  /** The writer's account: its number and name, which need not be the contact given in the form. */
  mobile: string;
  username: string;
  handled: boolean;
  handledBy: string;
  handledAt: string;
}

/**
 * Feedback whose contact number, or whose writer's account number, ends in `digits` (digits only, checked by
 * the caller). With four digits or more the indexed last four narrow the search first.
 */
function phoneEndsWith(digits: string) {
  return (eb: ExpressionBuilder<Database, 'feedback' | 'users'>) => {
    const pattern = eb('feedback.phone', 'like', `%${digits}`);
    const contact =
      digits.length < 4
        ? pattern
        : eb.and([
            eb(sql<string>`substr(feedback.phone, length(feedback.phone) - 3)`, '=', digits.slice(-4)),
            pattern,
          ]);
    return eb.or([contact, mobileEndsWith(digits)(eb)]);
  };
}

/** Feedback for the console, newest first. */
export async function listFeedback(
  db: Db,
  filter: { phoneSuffix?: string },
  page: { offset: number; limit: number },
): Promise<{ rows: FeedbackLine[]; count: number }> {
  let query = db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id');
  if (filter.phoneSuffix) query = query.where(phoneEndsWith(filter.phoneSuffix));
  const [rows, total] = await Promise.all([
    query
      .select([
        'feedback.id',
        'feedback.user_id as uid',
        'feedback.name',
        'feedback.phone',
        'feedback.subject',
        'feedback.content',
        'feedback.created_at as createdAt',
        'feedback.handled',
        'feedback.handled_by as handledBy',
        'feedback.handled_at as handledAt',
        'users.mobile',
        'users.username',
      ])
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((row) => ({ ...row, handled: row.handled === 1 })),
    count: Number(total.count),
  };
}

export type HandledChange =
  { kind: 'missing' } | { kind: 'unchanged' } | { kind: 'changed'; handledBy: string; handledAt: string };

/**
 * Marks one feedback handled or waiting again, with its audit entry in the same transaction. Marking it as it
 * already is changes nothing and writes no entry.
 */
export async function setFeedbackHandled(
  db: Db,
  actor: AuditActor,
  id: number,
  handled: boolean,
): Promise<HandledChange> {
  return db.transaction().execute(async (trx: Transaction<Database>) => {
    const before = await trx
      .selectFrom('feedback')
      .select(['handled', 'handled_by', 'handled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) return { kind: 'missing' } as const;
    if ((before.handled === 1) === handled) return { kind: 'unchanged' } as const;
    const handledBy = handled ? actor.name : '';
    const handledAt = handled ? new Date().toISOString() : '';
    await trx
      .updateTable('feedback')
      .set({ handled: handled ? 1 : 0, handled_by: handledBy, handled_at: handledAt })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, actor, {
      action: handled ? 'feedback.handled' : 'feedback.reopened',
      target: `feedback:${id}`,
      before: { handled: before.handled === 1, handledBy: before.handled_by, handledAt: before.handled_at },
      after: { handled, handledBy, handledAt },
    });
    return { kind: 'changed', handledBy, handledAt } as const;
  });
}
