/*
 * Keeps the accounts of the console's operators and their login sessions. Names are matched
 * without regard to case throughout, and the stored 0 or 1 of `enabled` leaves here as a boolean.
 * A login reads the account with its password hash, then stores a session under the hash of its
 * token; later requests find the operator again through that token hash. Resetting or disabling an
 * account deletes its sessions in the same transaction, so the account and its logins change
 * together or not at all.
 */
import { recordAudit, type AuditActor } from './audit.js';
import type { Db, OperatorRole } from './schema.js';
import { uniqueViolation } from './uniqueViolation.js';

export interface OperatorRecord {
  id: number;
  name: string;
  role: OperatorRole;
  enabled: boolean;
}

/**
 * The only shape here that carries the password hash; session lookups return the plain record, so
 * the hash stays out of ordinary requests.
 */
export interface OperatorLoginCandidate extends OperatorRecord {
  passwordHash: string;
}

/**
 * Creates the operator, or when the name exists gives it the new password and role, enables it again and
 * ends its sessions, so that a reset locks out whoever knew the old password. With `actor`, the change is
 * audited in the same transaction (the password and its hash never are).
 */
export async function upsertOperator(
  db: Db,
  name: string,
  passwordHash: string,
  role: OperatorRole,
  actor?: AuditActor,
): Promise<{ operator: OperatorRecord; created: boolean }> {
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    // Read first because the row decides between reset and creation, and its old role and enabled
    // state are needed for the audit entry. With "anna" stored, asking for "Anna" finds that row
    // and resets it.
    const existing = await trx
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'enabled'])
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .executeTakeFirst();
    if (existing) {
      // The name is not among the columns set, so the stored spelling stays as it was first
      // created.
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash, role, enabled: 1, updated_at: now })
        .where('id', '=', existing.id)
        .execute();
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
      if (actor) {
        await recordAudit(trx, actor, {
          action: 'operators.reset',
          target: `operators:${existing.name}`,
          before: { name: existing.name, role: existing.role, enabled: existing.enabled === 1 },
          after: { name: existing.name, role, enabled: true, password: '已重置' },
        });
      }
      return { operator: { id: existing.id, name, role, enabled: true }, created: false };
    }
    // Two calls can both find no row and both insert; the one refused for a duplicate gets an
    // error naming the operator. Throwing also rolls the transaction back.
    try {
      const row = await trx
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, role, enabled: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (actor) {
        await recordAudit(trx, actor, {
          action: 'operators.create',
          target: `operators:${name}`,
          before: null,
          after: { name, role, enabled: true },
        });
      }
      return { operator: { id: row.id, name, role, enabled: true }, created: true };
    } catch (error) {
      if (uniqueViolation(error) !== undefined)
        throw new Error(`operator ${name} was created meanwhile`, { cause: error });
      throw error;
    }
  });
}

/**
 * Disables the operator and ends its sessions, audited in the same transaction with `actor`; false when there
 * is no such operator.
 */
export async function disableOperator(db: Db, name: string, actor?: AuditActor): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'enabled'])
      .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
      .executeTakeFirst();
    // Leaves before anything is written, so an unknown name adds no audit entry.
    if (!row) return false;
    // Written ahead of the update but in its transaction: if either fails, neither remains. An
    // operator already disabled is audited again, with `enabled` false on both sides.
    if (actor) {
      await recordAudit(trx, actor, {
        action: 'operators.disable',
        target: `operators:${row.name}`,
        before: { name: row.name, role: row.role, enabled: row.enabled === 1 },
        after: { name: row.name, role: row.role, enabled: false },
      });
    }
    await trx
      .updateTable('operators')
      .set({ enabled: 0, updated_at: new Date().toISOString() })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    return true;
  });
}

/**
 * Disabled operators are returned too, with `enabled` false, so the caller has to check that flag
 * as well as the password.
 */
export async function findOperatorForLogin(
  db: Db,
  name: string,
): Promise<OperatorLoginCandidate | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'enabled', 'password_hash'])
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        name: row.name,
        role: row.role,
        enabled: row.enabled === 1,
        passwordHash: row.password_hash,
      }
    : undefined;
}

export async function createOperatorSession(
  db: Db,
  session: { tokenHash: string; operatorId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Clears this operator's expired sessions at each login, taking the new session's creation
    // time as now. `<=` is the exact opposite of the `>` in findOperatorSession, so a session
    // expiring at this very instant is already dead in both. The comparison is on text, which
    // needs all times in the same UTC ISO format.
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', session.operatorId)
      .where('expires_at', '<=', session.createdAt)
      .execute();
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: session.tokenHash,
        operator_id: session.operatorId,
        created_at: session.createdAt,
        expires_at: session.expiresAt,
      })
      .execute();
  });
}

/** The enabled operator whose session this is, while it has not expired at `now`. */
export async function findOperatorSession(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<(OperatorRecord & { expiresAt: string }) | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.enabled', '=', 1)
    .executeTakeFirst();
  // `enabled` can be a constant because the query admits only enabled operators.
  return row
    ? { id: row.id, name: row.name, role: row.role, enabled: true, expiresAt: row.expires_at }
    : undefined;
}

/**
 * Deleting a token hash that has no session changes nothing and raises no error, so it can be
 * repeated.
 */
export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}
