import { recordAudit, type AuditActor } from './audit.js';
import { recordCounts } from './consoleUsers.js';
import { lockedOnPostgres } from './quotas.js';
import type { Db } from './schema.js';

/** Who deletes an account: an operator in the console, or the user from the app. */
export type DeletionActor = { operator: AuditActor } | { self: true };

/** The audit log's stand-in for a user who deleted their own account: no operator took part. */
const selfActor: AuditActor = { id: 0, name: '用户本人' };

export interface DeletedAccount {
  /** The addresses of the pictures the user uploaded, to be removed once the deletion is committed. */
  pictures: string[];
  counts: Record<string, number>;
}

/**
 * Deletes the account with every record of it and the rows of the pictures it uploaded, in one transaction
 * with its audit entry, which keeps only the numbers of what went, never the data. Only the user's own uploads
 * go: records name nothing but their owner's uploads, so no one else's record loses a picture. Undefined when
 * there is no such user.
 */
export async function deleteUserAccount(
  db: Db,
  actor: DeletionActor,
  userId: number,
): Promise<DeletedAccount | undefined> {
  return db.transaction().execute(async (trx) => {
    // The user's row first: a record write locks it (its owner, its records version) before the user's
    // usage row, and a deletion that took the usage row first could deadlock with one.
    const user = await lockedOnPostgres(
      trx
        .selectFrom('users')
        .select('id')
        .select((eb) => recordCounts(eb))
        .where('id', '=', userId),
      trx,
    ).executeTakeFirst();
    if (!user) return undefined;
    const uploads = await trx
      .selectFrom('uploads')
      .select('path')
      .where('owner_user_id', '=', userId)
      .orderBy('path')
      .execute();
    const pictures = uploads.map((upload) => upload.path);
    const feedback = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const expenses = await trx
      .selectFrom('expenses')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const counts = {
      budgets: Number(user.budgets ?? 0),
      constructionPlans: Number(user.constructionPlans ?? 0),
      housePlans: Number(user.housePlans ?? 0),
      messages: Number(user.messages ?? 0),
      feedback: Number(feedback.n),
      expenses: Number(expenses.n),
      pictures: pictures.length,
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
      'step_logs',
      'step_progress',
      'expenses',
      'share_links',
      'user_usage',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('uploads').where('owner_user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    const self = 'self' in actor;
    await recordAudit(trx, self ? selfActor : actor.operator, {
      action: self ? 'users.selfDelete' : 'users.delete',
      target: `users:${userId}`,
      before: counts,
      after: null,
    });
    return { pictures, counts };
  });
}
