import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Database, Db } from './schema.js';

/**
 * One message of a user's conversation with customer service. `uid` is the writer: the user's id for the
 * user's own messages and 0 for the answers of customer service, which the app draws on the other side.
 */
export interface ServiceMessageRecord {
  id: number;
  uid: number;
  message: string;
  reply: string;
  createdAt: string;
  updatedAt: string;
}

const columns = [
  'id',
  sql<number>`case when from_service = 1 then 0 else user_id end`.as('uid'),
  'message',
  'reply',
  'created_at as createdAt',
  'updated_at as updatedAt',
] as const;

/** The newest `limit` messages of the user's conversation, oldest first. */
export async function listServiceMessages(
  db: Db,
  userId: number,
  limit = 1000,
): Promise<ServiceMessageRecord[]> {
  const newest = await db
    .selectFrom('service_messages')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return newest.reverse();
}

/** Writes one message and its conversation's inbox line; runs inside the caller's transaction. */
export async function insertServiceMessage(
  trx: Transaction<Database>,
  userId: number,
  message: string,
  fromService: boolean,
  at: Date,
): Promise<ServiceMessageRecord> {
  const time = at.toISOString();
  const added = await trx
    .insertInto('service_messages')
    .values({
      user_id: userId,
      from_service: fromService ? 1 : 0,
      message,
      reply: '',
      // Answers of customer service do not count against the user's storage.
      stored_chars: fromService ? 0 : message.length,
      created_at: time,
      updated_at: time,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  // A user's message opens the conversation in the inbox, an answer closes it.
  await trx
    .insertInto('service_threads')
    .values({ user_id: userId, open: fromService ? 0 : 1, last_at: time, message_count: 1 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        open: fromService ? 0 : 1,
        last_at: sql<string>`case when service_threads.last_at > ${time} then service_threads.last_at else ${time} end`,
        message_count: sql<number>`service_threads.message_count + 1`,
      }),
    )
    .execute();
  return added;
}

async function addMessage(
  db: Db,
  userId: number,
  message: string,
  fromService: boolean,
  at: Date,
): Promise<ServiceMessageRecord> {
  // Inside a transaction already (the quota check's), the message and its inbox line join it.
  if (db.isTransaction)
    return insertServiceMessage(db as Transaction<Database>, userId, message, fromService, at);
  return db.transaction().execute((trx) => insertServiceMessage(trx, userId, message, fromService, at));
}

export async function addUserMessage(db: Db, userId: number, message: string): Promise<ServiceMessageRecord> {
  return addMessage(db, userId, message, false, new Date());
}

/** Adds an answer of customer service to a user's conversation (for the operator's tools and demo content). */
export async function addServiceAnswer(
  db: Db,
  userId: number,
  message: string,
  at: Date = new Date(),
): Promise<ServiceMessageRecord> {
  return addMessage(db, userId, message, true, at);
}

/**
 * Users whose mobile number ends in `digits` (digits only, checked by the caller, so the pattern holds no
 * wildcard of theirs). With four digits or more the indexed last four narrow the search first.
 */
export function mobileEndsWith(digits: string) {
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    const pattern = eb('users.mobile', 'like', `%${digits}`);
    if (digits.length < 4) return pattern;
    return eb.and([
      eb(sql<string>`substr(users.mobile, length(users.mobile) - 3)`, '=', digits.slice(-4)),
      pattern,
    ]);
  };
}

export interface InboxLine {
  userId: number;
  mobile: string;
  username: string;
  open: boolean;
  lastAt: string;
  messageCount: number;
}

/** Conversations for the console: waiting ones first, then the most recent. */
export async function listInbox(
  db: Db,
  filter: { mobileSuffix?: string },
  page: { offset: number; limit: number },
): Promise<{ rows: InboxLine[]; count: number }> {
  let query = db.selectFrom('service_threads').innerJoin('users', 'users.id', 'service_threads.user_id');
  if (filter.mobileSuffix) query = query.where(mobileEndsWith(filter.mobileSuffix));
  // Every conversation has its user (deleting one deletes the other), so without a filter the count needs
  // no join, which keeps it cheap on a large inbox.
  const counted = filter.mobileSuffix
    ? query.select((eb) => eb.fn.countAll<number | string>().as('count'))
    : db.selectFrom('service_threads').select((eb) => eb.fn.countAll<number | string>().as('count'));
  const [rows, total] = await Promise.all([
    query
      .select([
        'service_threads.user_id as userId',
        'users.mobile',
        'users.username',
        'service_threads.open',
        'service_threads.last_at as lastAt',
        'service_threads.message_count as messageCount',
      ])
      .orderBy('service_threads.open', 'desc')
      .orderBy('service_threads.last_at', 'desc')
      .orderBy('service_threads.user_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    counted.executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((row) => ({ ...row, open: row.open === 1 })), count: Number(total.count) };
}

/** Closes a conversation without an answer; false when the user has none. */
export async function markThreadHandled(trx: Transaction<Database>, userId: number): Promise<boolean> {
  const result = await trx
    .updateTable('service_threads')
    .set({ open: 0 })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
