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
  sessions: number;
}

const recordCounts = (db: ExpressionBuilder<Database, 'users'>) =>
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
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const result = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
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

const uploadedPicture = /\/public\/uploads\/[A-Za-z0-9/_.-]+/g;

/**
 * Deletes the account with every record of it (the tables' foreign keys cascade from the user) in one
 * transaction with its audit entry, which keeps only the numbers of what went, never the data. Gives the
 * addresses of the user's uploaded pictures, for the caller to remove once the deletion is committed, or
 * undefined when there is no such user.
 */
export async function deleteUserAccount(
  db: Db,
  actor: AuditActor,
  userId: number,
): Promise<{ pictures: string[]; counts: Record<string, number> } | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'avatar'])
      .select((eb) => recordCounts(eb))
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return undefined;
    const plans = await trx
      .selectFrom('house_plans')
      .select('pictures')
      .where('user_id', '=', userId)
      .execute();
    const pictures = new Set<string>();
    for (const text of [user.avatar, ...plans.map((plan) => plan.pictures)]) {
      for (const match of text.matchAll(uploadedPicture)) pictures.add(match[0]);
    }
    const feedback = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const counts = {
      budgets: Number(user.budgets ?? 0),
      constructionPlans: Number(user.constructionPlans ?? 0),
      housePlans: Number(user.housePlans ?? 0),
      messages: Number(user.messages ?? 0),
      feedback: Number(feedback.n),
      pictures: pictures.size,
    };
    // Listed one by one rather than left to the cascade alone, so that an engine without foreign keys
    // switched on still leaves nothing behind.
    for (const table of [
      'sessions',
      'budgets',
      'construction_plans',
      'house_plans',
      'service_messages',
      'service_threads',
      'feedback',
      'user_usage',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await recordAudit(trx, actor, {
      action: 'users.delete',
      target: `users:${userId}`,
      before: counts,
      after: null,
    });
    return { pictures: [...pictures], counts };
  });
}
