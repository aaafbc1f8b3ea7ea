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

/** The id of the user a token hash belongs to, when that session has not yet expired at `now`. */
export async function findSessionUserId(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}
