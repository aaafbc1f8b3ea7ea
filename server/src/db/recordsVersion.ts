import type { Db } from './schema.js';

/**
 * Runs a write to the user's saved records and raises the user's records version in the same transaction.
 * The new version becomes visible together with the written row, never before it, so a process that sees
 * the new version and lists the records again sees the row too; a list kept under the old version is only
 * ever older than the data, and is replaced on the next request.
 */
export async function writeRecords<T>(db: Db, userId: number, write: (trx: Db) => Promise<T>): Promise<T> {
  const writeAndRaise = async (trx: Db) => {
    const result = await write(trx);
    await trx
      .updateTable('users')
      .set((eb) => ({ records_version: eb('records_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    return result;
  };
  // Inside a transaction already (the quota check's), the raise joins it: Kysely cannot nest them.
  if (db.isTransaction) return writeAndRaise(db);
  return db.transaction().execute(writeAndRaise);
}
