import { writeRecords } from './recordsVersion.js';
import type { Db } from './schema.js';

export interface BudgetFields {
  items: string;
  customs: string;
  form: string;
  amount: number;
}

/**
 * A saved budget as listed. `items` stays in the database: the app writes it for the service and never
 * reads it back, and leaving it out keeps the list small.
 */
export interface BudgetRecord {
  id: number;
  uid: number;
  customs: string;
  form: string;
  amount: number;
  createAt: string;
  updateAt: string;
}

/** Characters a budget takes of its user's storage quota. */
export function budgetChars(fields: BudgetFields): number {
  return fields.items.length + fields.customs.length + fields.form.length;
}

const columns = [
  'id',
  'user_id as uid',
  'customs',
  'form',
  'amount',
  'created_at as createAt',
  'updated_at as updateAt',
] as const;

/** The user's newest `limit` budgets in the order they were created, so the newest is last. */
export async function listBudgets(db: Db, userId: number, limit = 1000): Promise<BudgetRecord[]> {
  const newest = await db
    .selectFrom('budgets')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return newest.reverse();
}

export async function createBudget(db: Db, userId: number, fields: BudgetFields): Promise<BudgetRecord> {
  const now = new Date().toISOString();
  return writeRecords(db, userId, (trx) =>
    trx
      .insertInto('budgets')
      .values({
        user_id: userId,
        ...fields,
        stored_chars: budgetChars(fields),
        created_at: now,
        updated_at: now,
      })
      .returning(columns)
      .executeTakeFirstOrThrow(),
  );
}

/** Updates one of the user's budgets; undefined when the user has no budget with that id. */
export async function updateBudget(
  db: Db,
  userId: number,
  id: number,
  fields: BudgetFields,
): Promise<BudgetRecord | undefined> {
  return writeRecords(db, userId, (trx) =>
    trx
      .updateTable('budgets')
      .set({ ...fields, stored_chars: budgetChars(fields), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(columns)
      .executeTakeFirst(),
  );
}
