import { picturePaths } from './housePlans.js';
import { writeRecords } from './recordsVersion.js';
import type { Db } from './schema.js';
import { claimUploads } from './uploads.js';

export type StepState = 'todo' | 'doing' | 'done';

export interface StepProgressFields {
  key: string;
  state: StepState;
  /** "YYYY-MM-DD" or ''. */
  startedOn: string;
  finishedOn: string;
}

export interface StepProgressRecord extends StepProgressFields {
  id: number;
  uid: number;
  createAt: string;
  updateAt: string;
}

export interface StepLogFields {
  key: string;
  note: string;
  pictures: string;
}

export interface StepLogRecord extends StepLogFields {
  id: number;
  uid: number;
  createAt: string;
}

/** Characters a progress row takes of its user's storage quota. */
export function progressChars(fields: StepProgressFields): number {
  return fields.key.length + fields.state.length + fields.startedOn.length + fields.finishedOn.length;
}

/** Characters a log entry takes of its user's storage quota. */
export function logChars(fields: StepLogFields): number {
  return fields.key.length + fields.note.length + fields.pictures.length;
}

const progressColumns = [
  'id',
  'step_key as key',
  'state',
  'started_on as startedOn',
  'finished_on as finishedOn',
  'user_id as uid',
  'created_at as createAt',
  'updated_at as updateAt',
] as const;

const logColumns = [
  'id',
  'step_key as key',
  'note',
  'pictures',
  'user_id as uid',
  'created_at as createAt',
] as const;

/** The user's step progress, in the order the steps were first marked. */
export async function listStepProgress(db: Db, userId: number, limit = 1000): Promise<StepProgressRecord[]> {
  const rows = await db
    .selectFrom('step_progress')
    .select(progressColumns)
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, state: row.state as StepState }));
}

/** The id of the user's progress row of a step, if the step was ever marked. */
export async function stepProgressId(db: Db, userId: number, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('step_progress')
    .select('id')
    .where('user_id', '=', userId)
    .where('step_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/** Writes the step's progress: a new row, or the one `id` names (undefined when it is gone). */
export async function saveStepProgress(
  db: Db,
  userId: number,
  fields: StepProgressFields,
  id: number | undefined,
): Promise<StepProgressRecord | undefined> {
  const now = new Date().toISOString();
  const values = {
    state: fields.state,
    started_on: fields.startedOn,
    finished_on: fields.finishedOn,
    stored_chars: progressChars(fields),
    updated_at: now,
  };
  const row = await writeRecords(db, userId, (trx) =>
    id === undefined
      ? trx
          .insertInto('step_progress')
          .values({ ...values, user_id: userId, step_key: fields.key, created_at: now })
          .returning(progressColumns)
          .executeTakeFirstOrThrow()
      : trx
          .updateTable('step_progress')
          .set(values)
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .returning(progressColumns)
          .executeTakeFirst(),
  );
  return row && { ...row, state: row.state as StepState };
}

/** The user's log entries of every step, oldest first; the app shows each step's newest first. */
export async function listStepLogs(db: Db, userId: number, limit = 5000): Promise<StepLogRecord[]> {
  return db
    .selectFrom('step_logs')
    .select(logColumns)
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Photos the step's log entries keep now. */
async function stepPictureCount(trx: Db, userId: number, key: string): Promise<number> {
  const rows = await trx
    .selectFrom('step_logs')
    .select('pictures')
    .where('user_id', '=', userId)
    .where('step_key', '=', key)
    .execute();
  return rows.reduce((sum, row) => sum + picturePaths(row.pictures).length, 0);
}

/** The step would keep more photos than it may. */
export class TooManyStepPicturesError extends Error {
  constructor(readonly kept: number) {
    super('too many photos for one step');
  }
}

/**
 * Adds a log entry. Throws NotOwnUploadError when a photo is not the user's upload, and
 * TooManyStepPicturesError when the step would keep more than `maxPictures`, writing nothing either way. The
 * count is taken inside the quota's transaction: on PostgreSQL the user's usage row is locked by then, so two
 * entries of one user sent at once count one after the other.
 */
export async function createStepLog(
  db: Db,
  userId: number,
  fields: StepLogFields,
  maxPictures: number,
): Promise<StepLogRecord> {
  const now = new Date().toISOString();
  return writeRecords(db, userId, async (trx) => {
    const adding = picturePaths(fields.pictures).length;
    if (adding > 0) {
      const kept = await stepPictureCount(trx, userId, fields.key);
      if (kept + adding > maxPictures) throw new TooManyStepPicturesError(kept);
      await claimUploads(trx, userId, picturePaths(fields.pictures));
    }
    return trx
      .insertInto('step_logs')
      .values({
        user_id: userId,
        step_key: fields.key,
        note: fields.note,
        pictures: fields.pictures,
        stored_chars: logChars(fields),
        created_at: now,
      })
      .returning(logColumns)
      .executeTakeFirstOrThrow();
  });
}
