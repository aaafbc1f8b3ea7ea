import { compiledOnce } from './compiledQuery.js';
import type { Db } from './schema.js';
import { stampNow } from './sqliteDialect.js';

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
      .select([
        'sessions.user_id as userId',
        'users.records_version as recordsVersion',
        'sessions.expires_at as expiresAt',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now),
  ['<token hash>', '<now>'],
);

/** PostgreSQL's driver reads a bigint as text; the counter is an integer column, but stay exact either way. */
const liveSession = (row: { userId: number; recordsVersion: number } | undefined): LiveSession | undefined =>
  row && { userId: Number(row.userId), recordsVersion: Number(row.recordsVersion) };

/** A live session as read while the database stood at `stamp`, good until `expiresAt`. */
interface KeptSession {
  session: LiveSession;
  expiresAt: string;
  stamp: Buffer;
}

/** Sessions kept per database, at most this many; past that the one read longest ago goes. */
const keptSessionsMax = 10_000;
const keptSessions = new WeakMap<Db, Map<string, KeptSession>>();

function keptFor(db: Db): Map<string, KeptSession> {
  let kept = keptSessions.get(db);
  if (kept === undefined) {
    kept = new Map();
    keptSessions.set(db, kept);
  }
  return kept;
}

/** The user a token hash belongs to, when that session has not yet expired at `now`. */
export async function findSession(db: Db, tokenHash: string, now: string): Promise<LiveSession | undefined> {
  const [row] = await sessionByToken(db, tokenHash, now);
  return liveSession(row);
}

/**
 * `findSession` answered at once, synchronously, where the database allows it (SQLite with its connection
 * free), from the same committed rows; null when it cannot be answered that way: then await `findSession`.
 *
 * A live session found this way is kept with the database's stamp (see `stampNow`). While the stamp stays
 * the same, no connection of any process has committed anything since the read, so the session, its user
 * and the user's records version are as they were, and the next request with the token is answered from
 * memory (expiry is checked against `now` every time). Any commit anywhere, a logout or a saved budget, an
 * unrelated user's write alike, makes every kept session be read again once.
 */
export function findSessionNow(db: Db, tokenHash: string, now: string): LiveSession | undefined | null {
  // Taken before the read, so that the read is never older than the stamp it is kept with.
  const stamp = stampNow(db);
  if (stamp !== null) {
    const kept = keptSessions.get(db)?.get(tokenHash);
    if (kept !== undefined && kept.expiresAt > now && kept.stamp.equals(stamp)) return kept.session;
  }
  const rows = sessionByToken.now(db, tokenHash, now);
  if (rows === null) return null;
  const row = rows[0];
  const session = liveSession(row);
  if (stamp !== null) {
    const kept = keptFor(db);
    kept.delete(tokenHash);
    if (row !== undefined && session !== undefined) {
      kept.set(tokenHash, { session, expiresAt: row.expiresAt, stamp });
      if (kept.size > keptSessionsMax) kept.delete(kept.keys().next().value as string);
    }
  }
  return session;
}
