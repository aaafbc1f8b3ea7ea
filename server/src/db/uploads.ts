import { sql } from 'kysely';
import type { Db } from './schema.js';

/** Who an upload belongs to: the app user or the console operator whose session uploaded it. */
export type UploadOwner = { userId: number } | { operatorId: number };

export interface NewUpload {
  path: string;
  owner: UploadOwner;
  bytes: number;
}

/** The user's uploads would pass their byte quota. */
export class UploadQuotaError extends Error {
  constructor() {
    super('upload quota reached');
  }
}

/** A record named a picture that is not one of its owner's uploads. */
export class NotOwnUploadError extends Error {
  constructor() {
    super('a picture that is not the owner’s upload');
  }
}

/**
 * Keeps an upload's owner. A user's upload is counted against `quotaBytes` in the same transaction, by a
 * statement that only counts while the total stays within it, so that uploads arriving at once cannot
 * together pass it; UploadQuotaError when it would.
 */
export async function recordUpload(db: Db, upload: NewUpload, quotaBytes?: number): Promise<void> {
  const owner = upload.owner;
  await db.transaction().execute(async (trx) => {
    if ('userId' in owner && quotaBytes !== undefined) {
      if (upload.bytes > quotaBytes) throw new UploadQuotaError();
      const counted = await trx
        .insertInto('user_usage')
        .values({ user_id: owner.userId, upload_bytes: upload.bytes })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ upload_bytes: sql<number>`user_usage.upload_bytes + ${upload.bytes}` })
            .where(sql<number>`user_usage.upload_bytes + ${upload.bytes}`, '<=', quotaBytes),
        )
        .returning('user_id')
        .executeTakeFirst();
      if (!counted) throw new UploadQuotaError();
    }
    await trx
      .insertInto('uploads')
      .values({
        path: upload.path,
        owner_user_id: 'userId' in owner ? owner.userId : null,
        owner_operator_id: 'operatorId' in owner ? owner.operatorId : null,
        bytes: upload.bytes,
        created_at: new Date().toISOString(),
        named_at: null,
      })
      .execute();
  });
}

/**
 * Of `paths`, those that are not uploads of any operator: user uploads and addresses that were never
 * issued alike.
 */
export async function notOperatorUploads(db: Db, paths: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return [];
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', 'in', wanted)
    .where('owner_operator_id', 'is not', null)
    .execute();
  const known = new Set(found.map((row) => row.path));
  return wanted.filter((path) => !known.has(path));
}

/**
 * Marks the user's uploads as named by a record now, inside the transaction that writes the record; throws
 * NotOwnUploadError (rolling the write back) when one of them is not the user's upload. Marking takes the
 * rows' locks, so the housekeeping's removal of an unnamed upload either sees the new mark or goes first,
 * in which case the path is no longer the user's upload and the record is refused.
 */
export async function claimUploads(trx: Db, userId: number, paths: readonly string[]): Promise<void> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return;
  const claimed = await trx
    .updateTable('uploads')
    .set({ named_at: new Date().toISOString() })
    .where('owner_user_id', '=', userId)
    .where('path', 'in', wanted)
    .returning('path')
    .execute();
  if (claimed.length !== wanted.length) throw new NotOwnUploadError();
}

const namedBefore = (cutoff: string) => sql<boolean>`(named_at is null or named_at < ${cutoff})`;

/**
 * Removes the rows of users' uploads that no record of their owner names and that nothing has named since
 * `cutoff` (nor were they uploaded after it), giving their bytes back to the owners' quotas. Gives the
 * removed paths, whose files the caller removes after the commit. At most `limit` a run.
 */
export async function removeUnnamedUploads(db: Db, cutoff: string, limit = 200): Promise<string[]> {
  const candidates = await db
    .selectFrom('uploads')
    .select(['path', 'owner_user_id as userId'])
    .where('owner_user_id', 'is not', null)
    .where('created_at', '<', cutoff)
    .where(namedBefore(cutoff))
    .orderBy('created_at')
    .limit(limit)
    .execute();
  if (candidates.length === 0) return [];
  const owners = [...new Set(candidates.map((c) => c.userId as number))];
  const [plans, avatars, stepLogs, receipts] = await Promise.all([
    db.selectFrom('house_plans').select('pictures').where('user_id', 'in', owners).execute(),
    db.selectFrom('users').select('avatar').where('id', 'in', owners).execute(),
    db.selectFrom('step_logs').select('pictures').where('user_id', 'in', owners).execute(),
    db.selectFrom('expenses').select('pictures').where('user_id', 'in', owners).execute(),
  ]);
  const named = new Set<string>();
  for (const text of [
    ...plans.map((p) => p.pictures),
    ...avatars.map((u) => u.avatar),
    ...stepLogs.map((l) => l.pictures),
    ...receipts.map((e) => e.pictures),
  ]) {
    for (const piece of text.split(',')) if (piece !== '') named.add(piece);
  }
  const unnamed = candidates.map((c) => c.path).filter((path) => !named.has(path));
  if (unnamed.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    // A record that named one meanwhile has marked it: the condition is checked again on the row itself.
    const removed = await trx
      .deleteFrom('uploads')
      .where('path', 'in', unnamed)
      .where('owner_user_id', 'is not', null)
      .where(namedBefore(cutoff))
      .returning(['path', 'owner_user_id as userId', 'bytes'])
      .execute();
    const freed = new Map<number, number>();
    for (const row of removed)
      freed.set(row.userId as number, (freed.get(row.userId as number) ?? 0) + row.bytes);
    for (const [userId, bytes] of freed) {
      await trx
        .updateTable('user_usage')
        .set({
          upload_bytes: sql<number>`case when upload_bytes > ${bytes} then upload_bytes - ${bytes} else 0 end`,
        })
        .where('user_id', '=', userId)
        .execute();
    }
    return removed.map((row) => row.path);
  });
}
