import { writeRecords } from './recordsVersion.js';
import type { Db } from './schema.js';
import { claimUploads } from './uploads.js';

export interface HousePlanFields {
  spaceName: string;
  desc: string;
  pictures: string;
}

export interface HousePlanRecord extends HousePlanFields {
  id: number;
  uid: number;
  createAt: string;
  updateAt: string;
}

/** The picture addresses of a plan's `pictures`: empty pieces (from "" or a doubled ",") are not pictures. */
export function picturePaths(pictures: string): string[] {
  return pictures.split(',').filter((piece) => piece !== '');
}

/** Characters a room plan takes of its user's storage quota. */
export function planChars(fields: HousePlanFields): number {
  return fields.spaceName.length + fields.desc.length + fields.pictures.length;
}

const columns = [
  'id',
  'space_name as spaceName',
  'notes as desc',
  'pictures',
  'user_id as uid',
  'created_at as createAt',
  'updated_at as updateAt',
] as const;

/** The user's room plans in the order they were added. */
export async function listHousePlans(db: Db, userId: number, limit = 1000): Promise<HousePlanRecord[]> {
  return db
    .selectFrom('house_plans')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Writes a new plan; throws NotOwnUploadError, writing nothing, when a picture is not the user's upload. */
export async function createHousePlan(
  db: Db,
  userId: number,
  fields: HousePlanFields,
): Promise<HousePlanRecord> {
  const now = new Date().toISOString();
  return writeRecords(db, userId, async (trx) => {
    await claimUploads(trx, userId, picturePaths(fields.pictures));
    return trx
      .insertInto('house_plans')
      .values({
        user_id: userId,
        space_name: fields.spaceName,
        notes: fields.desc,
        pictures: fields.pictures,
        stored_chars: planChars(fields),
        created_at: now,
        updated_at: now,
      })
      .returning(columns)
      .executeTakeFirstOrThrow();
  });
}

export async function updateHousePlan(
  db: Db,
  userId: number,
  id: number,
  fields: HousePlanFields,
): Promise<HousePlanRecord | undefined> {
  return writeRecords(db, userId, async (trx) => {
    await claimUploads(trx, userId, picturePaths(fields.pictures));
    return trx
      .updateTable('house_plans')
      .set({
        space_name: fields.spaceName,
        notes: fields.desc,
        pictures: fields.pictures,
        stored_chars: planChars(fields),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(columns)
      .executeTakeFirst();
  });
}

export async function hasHousePlan(db: Db, userId: number, id: number): Promise<boolean> {
  const found = await db
    .selectFrom('house_plans')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return found !== undefined;
}
