import { sql } from 'kysely';
import type { Db } from './schema.js';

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

async function addMessage(
  db: Db,
  userId: number,
  message: string,
  fromService: boolean,
  at: Date,
): Promise<ServiceMessageRecord> {
  const time = at.toISOString();
  return db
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
