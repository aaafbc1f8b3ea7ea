/*
 * Finds users by the end of their mobile number, with counts of what each keeps, and ends a chosen
 * user's sessions. The search is one select whose counts are correlated subqueries, so a user with
 * no records is still listed, with zeros. Ending sessions shares one transaction with its audit
 * entry, so neither is kept if the other fails.
 */
import type { ExpressionBuilder } from 'kysely';
import { mobileEndsWith } from './serviceMessages.js';
import { recordAudit, type AuditActor } from './audit.js';
import type { Database, Db } from './schema.js';

export interface UserSummary {
  id: number;
  username: string;
  mobile: string;
  createdAt: string;
  budgets: number;
  constructionPlans: number;
  housePlans: number;
  messages: number;
  /**
   * Counts only sessions that have not expired at the time of the search.
   */
  sessions: number;
}

/** How many records of each kind the user keeps, as subqueries of a select from `users`. */
export const recordCounts = (db: ExpressionBuilder<Database, 'users'>) =>
  [
    db
      .selectFrom('budgets')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .whereRef('budgets.user_id', '=', 'users.id')
      .as('budgets'),
    db
      .selectFrom('construction_plans')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .whereRef('construction_plans.user_id', '=', 'users.id')
      .as('constructionPlans'),
    db
      .selectFrom('house_plans')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .whereRef('house_plans.user_id', '=', 'users.id')
      .as('housePlans'),
    db
      .selectFrom('service_messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .whereRef('service_messages.user_id', '=', 'users.id')
      .as('messages'),
  ] as const;

/** Users whose mobile number ends in `suffix` (digits only), with how many records each keeps. */
export async function findUsersByMobileSuffix(db: Db, suffix: string, limit: number): Promise<UserSummary[]> {
  // ISO text in UTC sorts in time order, so `expires_at` must be stored in the same form for the
  // comparison to hold.
  const now = new Date().toISOString();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username', 'mobile', 'created_at as createdAt'])
    .select((eb) => recordCounts(eb))
    .select((eb) =>
      eb
        .selectFrom('sessions')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('sessions.user_id', '=', 'users.id')
        .where('sessions.expires_at', '>', now)
        .as('sessions'),
    )
    .where(mobileEndsWith(suffix))
    .orderBy('id')
    .limit(limit)
    .execute();
  // A count may arrive as a string, as PostgreSQL's do, so "5" becomes 5 here.
  return rows.map((row) => ({
    ...row,
    budgets: Number(row.budgets ?? 0),
    constructionPlans: Number(row.constructionPlans ?? 0),
    housePlans: Number(row.housePlans ?? 0),
    messages: Number(row.messages ?? 0),
    sessions: Number(row.sessions ?? 0),
  }));
}

/** Ends every session of the user; undefined when there is no such user, else how many ended. */
export async function revokeUserSessions(
  db: Db,
  actor: AuditActor,
  userId: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // An unknown id returns before any audit entry is written; a user without sessions gives 0 and
    // is still audited.
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    // Expired rows go too: with 2 live and 3 expired sessions the search shows 2, but this ends 5.
    const result = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    // Kysely reports deleted rows as a bigint, which `JSON.stringify` in `recordAudit` would throw
    // on.
    const ended = Number(result.numDeletedRows);
    await recordAudit(trx, actor, {
      action: 'users.revokeSessions',
      target: `users:${userId}`,
      before: { sessions: ended },
      after: { sessions: 0 },
    });
    return ended;
  });
}
