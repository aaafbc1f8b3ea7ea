import { deleteUserAccount, type DeletedAccount, type DeletionActor } from './db/accountDeletion.js';
import type { Db } from './db/schema.js';
import { removeUploadedPictures, type PictureRemovals, type RemovalLog } from './images/removePictures.js';

export interface AccountDeletionDeps {
  db: Db;
  publicDir: string;
  cacheDir: string;
  /** The image host's news of removed pictures. */
  removals?: PictureRemovals;
}

/**
 * The one way an account is deleted, from the console and from the app alike: the database first, in one
 * transaction, then the user's own picture files. Files go only after the commit, so a crash in between
 * leaves picture files that nothing names any more, never a record that names a removed picture.
 */
export async function deleteAccount(
  deps: AccountDeletionDeps,
  actor: DeletionActor,
  userId: number,
  log: RemovalLog,
): Promise<DeletedAccount | undefined> {
  const deleted = await deleteUserAccount(deps.db, actor, userId);
  if (deleted) await removeUploadedPictures(deps, deleted.pictures, log);
  return deleted;
}
