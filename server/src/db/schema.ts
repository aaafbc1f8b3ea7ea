import type { Generated, Kysely } from 'kysely';

// Date-times are stored as ISO 8601 text in UTC with milliseconds on both engines: it sorts in time order,
// reads back identically from SQLite and PostgreSQL, and is what the app sends and parses.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  mobile: string;
  email: string;
  avatar: string;
  password_hash: string;
  third: string;
  /** 0 or 1: booleans are stored as integers so that both engines bind them alike. */
  state: number;
  uuid: string;
  created_at: string;
}

export interface SessionsTable {
  /** Hex SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginThrottleTable {
  /** "mobile:<number>" or "address:<ip>". */
  key: string;
  window_start: string;
  failures: number;
  /** ISO time before which the key is refused; '' when it is not. */
  blocked_until: Generated<string>;
}

export interface BudgetsTable {
  id: Generated<number>;
  user_id: number;
  items: string;
  customs: string;
  form: string;
  amount: number;
  created_at: string;
  updated_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

export interface ConstructionPlansTable {
  id: Generated<number>;
  user_id: number;
  start_at: string;
  items: string;
  all_days: number;
  end_day: string;
  finish_date: string;
  created_at: string;
  updated_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

export interface HousePlansTable {
  id: Generated<number>;
  user_id: number;
  space_name: string;
  notes: string;
  pictures: string;
  created_at: string;
  updated_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

export interface ServiceMessagesTable {
  id: Generated<number>;
  /** The user whose conversation this message belongs to. */
  user_id: number;
  /** 1 for an answer written by customer service, 0 for the user's own message. */
  from_service: number;
  message: string;
  reply: string;
  created_at: string;
  updated_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

/** What one user keeps: records of each kind and their characters, kept up to date by every write. */
export interface UserUsageTable {
  user_id: number;
  budgets: Generated<number>;
  construction_plans: Generated<number>;
  house_plans: Generated<number>;
  service_messages: Generated<number>;
  chars: Generated<number>;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  budgets: BudgetsTable;
  construction_plans: ConstructionPlansTable;
  house_plans: HousePlansTable;
  service_messages: ServiceMessagesTable;
  user_usage: UserUsageTable;
}

export type Db = Kysely<Database>;
