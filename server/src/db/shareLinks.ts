import type { Db } from './schema.js';

/** A share link as its owner sees it in the list: never its token, which is not kept. */
export interface ShareLinkRecord {
  id: number;
  includeBudget: boolean;
  createAt: string;
  /** '' for a link that never runs out. */
  expiresAt: string;
  /** '' while nobody has opened it. */
  lastOpenedAt: string;
  views: number;
  /** '' while the link works. */
  revokedAt: string;
}

export interface NewShareLink {
  tokenHash: string;
  includeBudget: boolean;
  expiresAt: string;
  timeZone: string;
}

const columns = [
  'id',
  'include_budget',
  'created_at as createAt',
  'expires_at as expiresAt',
  'last_opened_at as lastOpenedAt',
  'views',
  'revoked_at as revokedAt',
] as const;

type Row = { id: number; include_budget: number; views: number | string } & Omit<
  ShareLinkRecord,
  'id' | 'includeBudget' | 'views'
>;

function record(row: Row): ShareLinkRecord {
  const { include_budget, views, ...rest } = row;
  return { ...rest, includeBudget: include_budget === 1, views: Number(views) };
}

export async function createShareLink(db: Db, userId: number, link: NewShareLink): Promise<ShareLinkRecord> {
  const row = await db
    .insertInto('share_links')
    .values({
      user_id: userId,
      token_hash: link.tokenHash,
      include_budget: link.includeBudget ? 1 : 0,
      created_at: new Date().toISOString(),
      expires_at: link.expiresAt,
      time_zone: link.timeZone,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return record(row);
}

/** The user's newest `limit` links, newest first. */
export async function listShareLinks(db: Db, userId: number, limit = 1000): Promise<ShareLinkRecord[]> {
  const rows = await db
    .selectFrom('share_links')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(record);
}

/**
 * Ends one of the user's links from now on; undefined when the user has no link with that id. A link revoked
 * before keeps the time it was first revoked at.
 */
export async function revokeShareLink(
  db: Db,
  userId: number,
  id: number,
): Promise<ShareLinkRecord | undefined> {
  const found = await db
    .selectFrom('share_links')
    .select('revoked_at')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) return undefined;
  const row = await db
    .updateTable('share_links')
    .set({ revoked_at: found.revoked_at === '' ? new Date().toISOString() : found.revoked_at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(columns)
    .executeTakeFirst();
  return row ? record(row) : undefined;
}

/**
 * Counts one opening of the link with this token hash and gives whose it is, in one statement, when the link
 * still works (not revoked, not run out at `now`); undefined for any other hash, so that a revoked, an expired
 * and an unknown link cannot be told apart.
 */
export async function openShareLink(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<{ userId: number; includeBudget: boolean; timeZone: string } | undefined> {
  const row = await db
    .updateTable('share_links')
    .set((eb) => ({ views: eb('views', '+', 1), last_opened_at: now }))
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', '=', '')
    .where((eb) => eb.or([eb('expires_at', '=', ''), eb('expires_at', '>', now)]))
    .returning(['user_id', 'include_budget', 'time_zone'])
    .executeTakeFirst();
  return row
    ? { userId: row.user_id, includeBudget: row.include_budget === 1, timeZone: row.time_zone }
    : undefined;
}

/** What a shared page shows of the owner's plan: the inputs it is dated from, no more. */
export interface SharedPlanRow {
  startAt: string;
  items: string;
  allDays: number;
  finishDate: string;
}

/** The plan in use (the one saved last, as the owner's own list puts first). */
export async function sharedPlanOf(db: Db, userId: number): Promise<SharedPlanRow | undefined> {
  return db
    .selectFrom('construction_plans')
    .select(['start_at as startAt', 'items', 'all_days as allDays', 'finish_date as finishDate'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The saved budget the app shows (the newest), with the lines it was saved with. */
export async function sharedBudgetOf(
  db: Db,
  userId: number,
): Promise<{ items: string; amount: number } | undefined> {
  return db
    .selectFrom('budgets')
    .select(['items', 'amount'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
