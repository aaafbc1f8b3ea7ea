import type { Db } from './schema.js';

/**
 * Ends the session of one token hash, live or not. Returns how many sessions that ended (0 or 1), so that a
 * second logout with the same token is a harmless no-op.
 */
export async function revokeSession(db: Db, tokenHash: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of a user, on every device. Returns how many sessions that ended. */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
