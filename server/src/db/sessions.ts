import { compiledOnce } from './compiledQuery.js';
import type { Db } from './schema.js';

export interface NewSession {
  tokenHash: string;
  userId: number;
  createdAt: string;
  expiresAt: string;
}

/**
 * Stores a new session and drops the user's sessions that have run out, in one transaction, together with
 * whatever else the login settles (`alongside`, given the transaction), so that a login costs one commit.
 */
export async function createSession(
  db: Db,
  session: NewSession,
  alongside?: (trx: Db) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (alongside) await alongside(trx);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', session.userId)
      .where('expires_at', '<=', session.createdAt)
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: session.tokenHash,
        user_id: session.userId,
        created_at: session.createdAt,
        expires_at: session.expiresAt,
      })
      .execute();
  });
}

export interface LiveSession {
  userId: number;
  /** The user's records version at the time of the lookup. */
  recordsVersion: number;
}

const sessionByToken = compiledOnce(
  (db: Db, tokenHash: string, now: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id as userId', 'users.records_version as recordsVersion'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  ['<token hash>', '<now>'],
);

/** PostgreSQL's driver reads a bigint as text; the counter is an integer column, but stay exact either way. */
const liveSession = (row: { userId: number; recordsVersion: number } | undefined): LiveSession | undefined =>
  row && { userId: Number(row.userId), recordsVersion: Number(row.recordsVersion) };

/** The user a token hash belongs to, when that session has not yet expired at `now`. */
export async function findSession(db: Db, tokenHash: string, now: string): Promise<LiveSession | undefined> {
  const [row] = await sessionByToken(db, tokenHash, now);
  return liveSession(row);
}

/**
 * `findSession` answered at once, synchronously, where the database allows it (SQLite with its connection
 * free), reading the same committed rows; null when it cannot be answered that way: then await
 * `findSession`.
 */
export function findSessionNow(db: Db, tokenHash: string, now: string): LiveSession | undefined | null {
  const rows = sessionByToken.now(db, tokenHash, now);
  return rows === null ? null : liveSession(rows[0]);
}
