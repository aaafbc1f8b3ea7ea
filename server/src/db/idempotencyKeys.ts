import type { Db } from './schema.js';
import type { RecordKind } from './quotas.js';
import { uniqueViolation } from './uniqueViolation.js';

/** How long a key is remembered: far beyond any phone's wait for a network, short enough to stay small. */
export const KEY_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface KeptSave {
  requestHash: string;
  /** The saved record, as JSON. */
  result: string;
}

export async function findKeptSave(db: Db, userId: number, key: string): Promise<KeptSave | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash as requestHash', 'result'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row;
}

/**
 * Notes the key with the save, inside the save's transaction. False when another request under the same key
 * got there first: the caller then rolls its own save back and answers the one that was kept.
 */
export async function keepSave(
  trx: Db,
  userId: number,
  key: string,
  requestHash: string,
  result: string,
  now = new Date(),
): Promise<boolean> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', new Date(now.getTime() - KEY_LIFETIME_MS).toISOString())
    .execute();
  try {
    await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        idempotency_key: key,
        request_hash: requestHash,
        result,
        created_at: now.toISOString(),
      })
      .execute();
  } catch (error) {
    // On PostgreSQL the failed insert has spoilt the transaction: it can only be rolled back.
    if (uniqueViolation(error) !== undefined) return false;
    throw error;
  }
  return true;
}

/** Kinds whose records can be changed after they were written, and so carry a version to check. */
export type VersionedKind = Extract<
  RecordKind,
  'budgets' | 'construction_plans' | 'house_plans' | 'step_progress' | 'expenses'
>;

const versioned: ReadonlySet<RecordKind> = new Set<VersionedKind>([
  'budgets',
  'construction_plans',
  'house_plans',
  'step_progress',
  'expenses',
]);

export function isVersioned(kind: RecordKind): kind is VersionedKind {
  return versioned.has(kind);
}

/** When the user's record was last changed (its `updateAt`), or undefined when the user has no such record. */
export async function recordUpdatedAt(
  db: Db,
  kind: VersionedKind,
  userId: number,
  id: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom(kind)
    .select('updated_at')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.updated_at;
}
