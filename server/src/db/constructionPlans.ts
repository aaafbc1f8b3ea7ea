import { writeRecords } from './recordsVersion.js';
import type { Db } from './schema.js';

export interface ConstructionPlanFields {
  startAt: string;
  items: string;
  allDays: number;
  endDay: string;
}

export interface ConstructionPlanRecord extends ConstructionPlanFields {
  id: number;
  uid: number;
  finishDate: string;
  createAt: string;
  updateAt: string;
}

const columns = [
  'id',
  'user_id as uid',
  'start_at as startAt',
  'items',
  'all_days as allDays',
  'end_day as endDay',
  'finish_date as finishDate',
  'created_at as createAt',
  'updated_at as updateAt',
] as const;

/**
 * The finish date is the instant the app sent as `endDay` (local midnight of the last day), written in one
 * canonical form. Turning it into a calendar date here would need the user's time zone, which the service
 * does not know; the app formats the instant in local time.
 */
function row(fields: ConstructionPlanFields) {
  return {
    start_at: fields.startAt,
    items: fields.items,
    all_days: fields.allDays,
    end_day: fields.endDay,
    finish_date: new Date(fields.endDay).toISOString(),
    stored_chars: fields.items.length,
  };
}

/** The user's plans, the one saved last first: that is the plan in use. */
export async function listConstructionPlans(
  db: Db,
  userId: number,
  limit = 1000,
): Promise<ConstructionPlanRecord[]> {
  return db
    .selectFrom('construction_plans')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function createConstructionPlan(
  db: Db,
  userId: number,
  fields: ConstructionPlanFields,
): Promise<ConstructionPlanRecord> {
  const now = new Date().toISOString();
  return writeRecords(db, userId, (trx) =>
    trx
      .insertInto('construction_plans')
      .values({ user_id: userId, ...row(fields), created_at: now, updated_at: now })
      .returning(columns)
      .executeTakeFirstOrThrow(),
  );
}

export async function updateConstructionPlan(
  db: Db,
  userId: number,
  id: number,
  fields: ConstructionPlanFields,
): Promise<ConstructionPlanRecord | undefined> {
  return writeRecords(db, userId, (trx) =>
    trx
      .updateTable('construction_plans')
      .set({ ...row(fields), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(columns)
      .executeTakeFirst(),
  );
}
