import type { Db } from './schema.js';

/** Who an upload belongs to: the app user or the console operator whose session uploaded it. */
export type UploadOwner = { userId: number } | { operatorId: number };

export interface NewUpload {
  path: string;
  owner: UploadOwner;
  bytes: number;
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      path: upload.path,
      owner_user_id: 'userId' in upload.owner ? upload.owner.userId : null,
      owner_operator_id: 'operatorId' in upload.owner ? upload.owner.operatorId : null,
      bytes: upload.bytes,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** Forgets an upload whose file could not be kept. */
export async function forgetUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute();
}

/**
 * Of `paths`, those that are not uploads of the given user (when `userId` is set) or of any operator
 * (`operators`): another person's pictures and addresses that were never issued alike.
 */
export async function notUploadedBy(
  db: Db,
  by: { userId: number } | { operators: true },
  paths: readonly string[],
): Promise<string[]> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return [];
  let query = db.selectFrom('uploads').select('path').where('path', 'in', wanted);
  query =
    'userId' in by
      ? query.where('owner_user_id', '=', by.userId)
      : query.where('owner_operator_id', 'is not', null);
  const found = new Set((await query.execute()).map((row) => row.path));
  return wanted.filter((path) => !found.has(path));
}
