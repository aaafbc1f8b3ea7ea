import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Database, Db } from './schema.js';
import { uniqueViolation } from './uniqueViolation.js';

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
  /** The key the app sent the message with; empty for answers and for messages sent without one. */
  messageKey: string;
}

const columns = [
  'id',
  sql<number>`case when from_service = 1 then 0 else user_id end`.as('uid'),
  'message',
  'reply',
  'created_at as createdAt',
  'updated_at as updatedAt',
  sql<string>`coalesce(message_key, '')`.as('messageKey'),
] as const;

/**
 * The newest `limit` messages of the user's conversation, oldest first; with `after`, only those with a
 * greater id (ids grow with every message written, so these are the ones written since that one). The
 * operator's view of one conversation reads it this way, whole.
 */
export async function listServiceMessages(
  db: Db,
  userId: number,
  limit = 1000,
  after?: number,
): Promise<ServiceMessageRecord[]> {
  let query = db.selectFrom('service_messages').select(columns).where('user_id', '=', userId);
  if (after !== undefined) query = query.where('id', '>', after);
  const newest = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return newest.reverse();
}

/** Where a page of the conversation starts: the newest messages, those before one, or those after one. */
export type PageStart = { newest: true } | { before: number } | { after: number };

export interface MessagePage {
  /** Oldest first, in the order the conversation is listed in (by time, then id). */
  list: ServiceMessageRecord[];
  /** Whether more lie beyond the page: older ones for the newest page and `before`, newer ones for `after`. */
  more: boolean;
}

/**
 * One page of the user's conversation by key, never by position. The conversation is listed by time, then
 * id; a page before a message starts at that message's (time, id), a poll after one at its id (ids grow with
 * every message written). Every page is one walk of an index from its start, so the thousandth message costs
 * what the first does. Undefined when `before` names no message of the user's.
 */
export async function serviceMessagePage(
  db: Db,
  userId: number,
  start: PageStart,
  limit: number,
): Promise<MessagePage | undefined> {
  const query = db.selectFrom('service_messages').select(columns).where('user_id', '=', userId);
  if ('after' in start) {
    const rows = await query
      .where('id', '>', start.after)
      .orderBy('id', 'asc')
      .limit(limit + 1)
      .execute();
    return { list: rows.slice(0, limit), more: rows.length > limit };
  }
  let older = query;
  if ('before' in start) {
    const cursor = await db
      .selectFrom('service_messages')
      .select(['created_at', 'id'])
      .where('id', '=', start.before)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (cursor === undefined) return undefined;
    older = query.where((eb) =>
      eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(cursor.created_at, cursor.id)),
    );
  }
  const rows = await older
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return { list: rows.slice(0, limit).reverse(), more: rows.length > limit };
}

export interface ConversationSummary {
  /** Messages in the conversation, the user's and the answers. */
  count: number;
  /** Answers newer than the newest message the user has seen. */
  unread: number;
  seenId: number;
  /** The newest message, or null when there is none. */
  last: ServiceMessageRecord | null;
}

/**
 * What a screen that shows no conversation needs of it: how many answers are unread and the newest message.
 * The unread answers are counted from the seen note forward, so the count costs what the unread ones do.
 */
export async function conversationSummary(db: Db, userId: number): Promise<ConversationSummary> {
  const [thread, last] = await Promise.all([
    db
      .selectFrom('service_threads')
      .select(['seen_id', 'message_count'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('service_messages')
      .select(columns)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const seenId = Number(thread?.seen_id ?? 0);
  const unread = await db
    .selectFrom('service_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('id', '>', seenId)
    .where('from_service', '=', 1)
    .executeTakeFirstOrThrow();
  return {
    count: Number(thread?.message_count ?? 0),
    unread: Number(unread.n),
    seenId,
    last: last ?? null,
  };
}

/** Writes one message and its conversation's inbox line; runs inside the caller's transaction. */
export async function insertServiceMessage(
  trx: Transaction<Database>,
  userId: number,
  message: string,
  fromService: boolean,
  at: Date,
  key?: string,
): Promise<ServiceMessageRecord> {
  const time = at.toISOString();
  const added = await trx
    .insertInto('service_messages')
    .values({
      user_id: userId,
      from_service: fromService ? 1 : 0,
      message,
      reply: '',
      message_key: key ?? null,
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
  key?: string,
): Promise<ServiceMessageRecord> {
  // Inside a transaction already (the quota check's), the message and its inbox line join it.
  if (db.isTransaction)
    return insertServiceMessage(db as Transaction<Database>, userId, message, fromService, at, key);
  return db.transaction().execute((trx) => insertServiceMessage(trx, userId, message, fromService, at, key));
}

/** Adds a message of the user; `key` is the app's key of it, which no other message of the user may have. */
export async function addUserMessage(
  db: Db,
  userId: number,
  message: string,
  key?: string,
): Promise<ServiceMessageRecord> {
  return addMessage(db, userId, message, false, new Date(), key);
}

/** The user's message stored with `key`, if there is one. */
export async function findUserMessageByKey(
  db: Db,
  userId: number,
  key: string,
): Promise<ServiceMessageRecord | undefined> {
  return db
    .selectFrom('service_messages')
    .select(columns)
    .where('user_id', '=', userId)
    .where('message_key', '=', key)
    .executeTakeFirst();
}

/** Whether a failed write ran into another message of the same user with the same key. */
export function isTakenMessageKey(error: unknown): boolean {
  return uniqueViolation(error)?.includes('message_key') ?? false;
}

/** The newest message of the user's conversation that the user has seen; 0 when none has been. */
export async function seenServiceMessageId(db: Db, userId: number): Promise<number> {
  const thread = await db
    .selectFrom('service_threads')
    .select('seen_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(thread?.seen_id ?? 0);
}

/**
 * Notes that the user has seen the conversation up to message `id`. Only ever moves forward, and never past
 * the user's own newest message at most `id`, so that an id from nowhere cannot hide answers still to come.
 * Returns what is now noted.
 */
export async function markServiceMessagesSeen(db: Db, userId: number, id: number): Promise<number> {
  const reached = sql<number>`(select coalesce(max(m.id), 0) from service_messages m
    where m.user_id = ${userId} and m.id <= ${id})`;
  const updated = await db
    .updateTable('service_threads')
    .set({
      seen_id: sql<number>`case when service_threads.seen_id > ${reached} then service_threads.seen_id
        else ${reached} end`,
    })
    .where('user_id', '=', userId)
    .returning('seen_id')
    .executeTakeFirst();
  return Number(updated?.seen_id ?? 0);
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
