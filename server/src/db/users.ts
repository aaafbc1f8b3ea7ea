import type { Db } from './schema.js';
import { uniqueViolation } from './uniqueViolation.js';

export interface NewUser {
  username: string;
  mobile: string;
  email: string;
  avatar: string;
  passwordHash: string;
  third: string;
  state: boolean;
  uuid: string;
}

/** What the service tells the app about a user; never the password hash. */
export interface UserRecord {
  id: number;
  username: string;
  email: string;
  mobile: string;
  avatar: string;
  createAt: string;
}

export interface LoginCandidate extends UserRecord {
  passwordHash: string;
}

export type TakenField = 'mobile' | 'username';

export class TakenError extends Error {
  constructor(readonly field: TakenField) {
    super(`${field} already taken`);
  }
}

const userRecordColumns = ['id', 'username', 'email', 'mobile', 'avatar', 'created_at as createAt'] as const;

/** Creates the account; throws `TakenError` when the mobile number or the account name is in use. */
export async function createUser(db: Db, user: NewUser): Promise<UserRecord> {
  const mobileTaken = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', user.mobile)
    .executeTakeFirst();
  if (mobileTaken) throw new TakenError('mobile');
  const nameTaken = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', user.username.toLowerCase()))
    .executeTakeFirst();
  if (nameTaken) throw new TakenError('username');
  try {
    // One statement, so that it needs no transaction of its own: the unique indexes make it safe.
    return await db
      .insertInto('users')
      .values({
        username: user.username,
        mobile: user.mobile,
        email: user.email,
        avatar: user.avatar,
        password_hash: user.passwordHash,
        third: user.third,
        state: user.state ? 1 : 0,
        uuid: user.uuid,
        created_at: new Date().toISOString(),
      })
      .returning(userRecordColumns)
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Two sign-ups with the same number can both pass the checks above; the unique index decides, and
    // the loser hears the same answer as if the check had caught it.
    const index = uniqueViolation(error);
    if (index !== undefined) throw new TakenError(index.includes('mobile') ? 'mobile' : 'username');
    throw error;
  }
}

export async function findLoginCandidate(db: Db, mobile: string): Promise<LoginCandidate | undefined> {
  return db
    .selectFrom('users')
    .select([...userRecordColumns, 'password_hash as passwordHash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export async function findUser(db: Db, id: number): Promise<UserRecord | undefined> {
  return db.selectFrom('users').select(userRecordColumns).where('id', '=', id).executeTakeFirst();
}

/** The stored password hash and number of a user, for confirming an action with the password. */
export async function findCredentials(
  db: Db,
  id: number,
): Promise<{ mobile: string; passwordHash: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['mobile', 'password_hash as passwordHash'])
    .where('id', '=', id)
    .executeTakeFirst();
}
