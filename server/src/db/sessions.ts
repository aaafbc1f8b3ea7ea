import { LRUCache } from 'lru-cache';
import { commitStamp } from './commitStamp.js';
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

/** PostgreSQL's driver reads a bigint as text; the counter is an integer column, but stay exact either way. */
const liveSession = (row: { userId: number; recordsVersion: number }): LiveSession => ({
  userId: Number(row.userId),
  recordsVersion: Number(row.recordsVersion),
});

/** A live session as read while the database stood at `stamp`, good until `expiresAt`. */
interface KeptSession {
  session: LiveSession;
  expiresAt: string;
  stamp: string;
}

/** Sessions kept per database, at most this many; past that the one used longest ago goes. */
const keptSessionsMax = 10_000;
const keptSessions = new WeakMap<Db, LRUCache<string, KeptSession>>();

function keptFor(db: Db): LRUCache<string, KeptSession> {
  let kept = keptSessions.get(db);
  if (kept === undefined) {
    kept = new LRUCache({ max: keptSessionsMax });
    keptSessions.set(db, kept);
  }
  return kept;
}

/**
 * The user a token hash belongs to, when that session has not yet expired at `now`.
 *
 * A live session found is kept with the database's commit stamp (see `commitStamp`), taken before the read.
 * While the stamp stays the same, no connection of any process has committed anything since the read, so the
 * session, its user and the user's records version are as they were, and `keptSession` answers the next
 * request with the token from memory. Any commit anywhere, a logout or a saved budget, an unrelated user's
 * write alike, makes every kept session be read again once.
 */
export async function findSession(db: Db, tokenHash: string, now: string): Promise<LiveSession | undefined> {
  const stamp = commitStamp(db);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.user_id as userId',
      'users.records_version as recordsVersion',
      'sessions.expires_at as expiresAt',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  if (row === undefined) {
    keptSessions.get(db)?.delete(tokenHash);
    return undefined;
  }
  const session = liveSession(row);
  if (stamp !== null) keptFor(db).set(tokenHash, { session, expiresAt: row.expiresAt, stamp });
  return session;
}

/**
 * `findSession` answered from memory, synchronously, when the session was read since the last commit to the
 * database anywhere (expiry is checked against `now` every time); undefined when it cannot be answered that
 * way: then await `findSession`.
 */
export function keptSession(db: Db, tokenHash: string, now: string): LiveSession | undefined {
  const kept = keptSessions.get(db)?.get(tokenHash);
  if (kept === undefined || kept.expiresAt <= now || kept.stamp !== commitStamp(db)) return undefined;
  return kept.session;
}
