import { sql, type Kysely } from 'kysely';
import { writeRecords } from './recordsVersion.js';
import type { Db, ExpensesTable } from './schema.js';
import { claimUploads } from './uploads.js';

export type PayeeKind = ExpensesTable['payee_kind'];

export interface ExpenseFields {
  amountFen: number;
  spentOn: string;
  lineKey: string;
  payeeKind: PayeeKind;
  /** The directory entry's id for a worker or a supplier; null for a name typed in. */
  payeeId: number | null;
  payee: string;
  note: string;
  pictures: string;
}

export interface ExpenseRecord extends ExpenseFields {
  id: number;
  uid: number;
  createAt: string;
  updateAt: string;
}

/** The picture addresses of an expense's `pictures`: empty pieces are not pictures. */
export function expensePicturePaths(pictures: string): string[] {
  return pictures.split(',').filter((piece) => piece !== '');
}

/** Characters an expense takes of its user's storage quota. */
export function expenseChars(fields: ExpenseFields): number {
  return (
    fields.spentOn.length +
    fields.lineKey.length +
    fields.payee.length +
    fields.note.length +
    fields.pictures.length
  );
}

const columns = [
  'id',
  'user_id as uid',
  'amount_fen as amountFen',
  'spent_on as spentOn',
  'line_key as lineKey',
  'payee_kind as payeeKind',
  'payee_id as payeeId',
  'payee',
  'note',
  'pictures',
  'created_at as createAt',
  'updated_at as updateAt',
] as const;

const row = (fields: ExpenseFields) => ({
  amount_fen: fields.amountFen,
  spent_on: fields.spentOn,
  line_key: fields.lineKey,
  payee_kind: fields.payeeKind,
  payee_id: fields.payeeId,
  payee: fields.payee,
  note: fields.note,
  pictures: fields.pictures,
  stored_chars: expenseChars(fields),
});

/** The user's expenses, newest payment first (and of one day, the one written last first). */
export async function listExpenses(db: Db, userId: number, limit = 10_000): Promise<ExpenseRecord[]> {
  return db
    .selectFrom('expenses')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('spent_on', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Writes a new expense; throws NotOwnUploadError, writing nothing, when a picture is not the user's upload. */
export async function createExpense(db: Db, userId: number, fields: ExpenseFields): Promise<ExpenseRecord> {
  const now = new Date().toISOString();
  return writeRecords(db, userId, async (trx) => {
    await claimUploads(trx, userId, expensePicturePaths(fields.pictures));
    return trx
      .insertInto('expenses')
      .values({ user_id: userId, ...row(fields), created_at: now, updated_at: now })
      .returning(columns)
      .executeTakeFirstOrThrow();
  });
}

export async function updateExpense(
  db: Db,
  userId: number,
  id: number,
  fields: ExpenseFields,
): Promise<ExpenseRecord | undefined> {
  return writeRecords(db, userId, async (trx) => {
    await claimUploads(trx, userId, expensePicturePaths(fields.pictures));
    return trx
      .updateTable('expenses')
      .set({ ...row(fields), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(columns)
      .executeTakeFirst();
  });
}

/**
 * Deletes one of the user's expenses and gives its row and characters back to the user's quotas, in one
 * transaction. False when the user has no such expense. Its pictures are then named by nothing, and the
 * uploads' housekeeping removes them after its grace period, as it does any picture a record let go.
 */
export async function deleteExpense(db: Db, userId: number, id: number): Promise<boolean> {
  return writeRecords(db, userId, async (trx) => {
    const removed = await trx
      .deleteFrom('expenses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning('stored_chars')
      .executeTakeFirst();
    if (!removed) return false;
    await trx
      .updateTable('user_usage')
      .set({
        expenses: sql<number>`case when expenses > 0 then expenses - 1 else 0 end`,
        chars: sql<number>`case when chars > ${removed.stored_chars} then chars - ${removed.stored_chars} else 0 end`,
      })
      .where('user_id', '=', userId)
      .execute();
    return true;
  });
}

/** The line key of the user's expense `id`, or undefined when the user has no such expense. */
export async function expenseLine(db: Db, userId: number, id: number): Promise<string | undefined> {
  const found = await db
    .selectFrom('expenses')
    .select('line_key')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return found?.line_key;
}

/**
 * The line keys of the user's newest saved budget, as its `items` hold them; empty when there is none or its
 * items cannot be read. An expense may name one of these, or "其他".
 */
export async function savedBudgetLineKeys(db: Db, userId: number): Promise<Set<string>> {
  const newest = await db
    .selectFrom('budgets')
    .select('items')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const keys = new Set<string>();
  if (!newest) return keys;
  try {
    const lines: unknown = JSON.parse(newest.items);
    if (Array.isArray(lines)) {
      for (const line of lines) {
        const key = (line as { key?: unknown } | null)?.key;
        if (typeof key === 'string' && key !== '') keys.add(key);
      }
    }
  } catch {
    // Unreadable items name no line: only "其他" is open then.
  }
  return keys;
}

type PayeeTables = {
  workers: { id: number; name: string };
  suppliers: { id: number; name: string };
};

/** The name of a worker or a supplier of the directory, or undefined when there is no such entry. */
export async function directoryEntryName(
  db: Db,
  kind: 'worker' | 'supplier',
  id: number,
): Promise<string | undefined> {
  const directory = db.withTables<PayeeTables>() as unknown as Kysely<PayeeTables>;
  const found = await directory
    .selectFrom(kind === 'worker' ? 'workers' : 'suppliers')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return found?.name;
}
