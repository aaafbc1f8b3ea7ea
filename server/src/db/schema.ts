import type { ColumnType, Generated, Kysely } from 'kysely';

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
  /** Raised by every write to the user's saved records; list replies are kept per version. */
  records_version: Generated<number>;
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
  /** The app's key of a user's message, unique per user; null for answers and for messages sent without. */
  message_key: ColumnType<string | null, string | null | undefined, string | null>;
}

/** What one user keeps: records of each kind and their characters, kept up to date by every write. */
export interface UserUsageTable {
  user_id: number;
  budgets: Generated<number>;
  construction_plans: Generated<number>;
  house_plans: Generated<number>;
  service_messages: Generated<number>;
  feedback: Generated<number>;
  chars: Generated<number>;
  /** Bytes of the pictures the user has uploaded and still owns. */
  upload_bytes: Generated<number>;
  step_progress: Generated<number>;
  step_logs: Generated<number>;
  expenses: Generated<number>;
  share_links: Generated<number>;
}

/** Where the work of one plan step stands for one user; one row per user and catalogue key. */
export interface StepProgressTable {
  id: Generated<number>;
  user_id: number;
  step_key: string;
  /** 'todo', 'doing' or 'done'. */
  state: string;
  /** Actual first and last day as "YYYY-MM-DD"; '' while not known. */
  started_on: string;
  finished_on: string;
  created_at: string;
  updated_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

/** One entry of a step's site log: a note and the photos taken, as the user wrote them. */
export interface StepLogsTable {
  id: Generated<number>;
  user_id: number;
  step_key: string;
  note: string;
  /** Picture paths joined by ","; '' for none. */
  pictures: string;
  created_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

/** One payment the user made for the renovation. */
export interface ExpensesTable {
  id: Generated<number>;
  user_id: number;
  /** Whole fen, 1 to 1,000,000,000. */
  amount_fen: number;
  /** "YYYY-MM-DD". */
  spent_on: string;
  /** A line key of the user's saved budget, or "其他". */
  line_key: string;
  payee_kind: 'text' | 'worker' | 'supplier';
  /** The directory entry paid, for a worker or a supplier; null for a name typed in. */
  payee_id: number | null;
  payee: string;
  note: string;
  /** Picture paths joined by ","; '' for none. */
  pictures: string;
  created_at: string;
  updated_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

/** One message of the app's feedback form, kept with its writer's account. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** The contact number typed into the form, which need not be the account's. */
  phone: string;
  subject: string;
  content: string;
  /** 0 or 1: whether staff have dealt with it. */
  handled: Generated<number>;
  /** The operator who last marked it handled ('' while it waits). */
  handled_by: Generated<string>;
  handled_at: Generated<string>;
  created_at: string;
  /** Characters of the record's texts, for the user's storage quota. */
  stored_chars: Generated<number>;
}

export type OperatorRole = 'operator' | 'admin';

/** A member of staff who works in the operator console; not an app user. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: OperatorRole;
  /** 0 or 1. */
  enabled: number;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  /** Hex SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
}

/** One change made in the console: who, when, what, and the record before and after as JSON text. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before: string;
  after: string;
  created_at: string;
}

/** The inbox line of one user's conversation with customer service. */
export interface ServiceThreadsTable {
  user_id: number;
  /** 1 while the user's last message waits for an answer or for being marked handled. */
  open: number;
  last_at: string;
  message_count: number;
  /** The newest message of the conversation that the user has seen in the chat; 0 for none. */
  seen_id: Generated<number>;
}

/** One uploaded picture and who uploaded it: a user or an operator, never both. */
export interface UploadsTable {
  /** The address the image host serves it at ("/public/uploads/…"). */
  path: string;
  owner_user_id: number | null;
  /** 0 for content that belongs to the service rather than to one operator (see the owners' migration). */
  owner_operator_id: number | null;
  bytes: number;
  created_at: string;
  /** When a record last named it (null: never); unnamed uploads go after a grace period. */
  named_at: string | null;
}

/** A read-only link to a user's saved plan, and the budget when its owner chose so. */
export interface ShareLinksTable {
  id: Generated<number>;
  user_id: number;
  /** Hex SHA-256 of the link's token; the token itself is never stored. */
  token_hash: string;
  /** 0 or 1. */
  include_budget: number;
  created_at: string;
  /** '' for a link that never runs out. */
  expires_at: string;
  last_opened_at: Generated<string>;
  views: Generated<number>;
  /** '' while the link works. */
  revoked_at: Generated<string>;
  /** The owner's IANA time zone when the link was made; '' when the app did not say. */
  time_zone: Generated<string>;
  /** Always 0: a link holds no text of its own, but is counted like every other record. */
  stored_chars: Generated<number>;
}

/** A save the app may send more than once, by the key it chose for it. */
export interface IdempotencyKeysTable {
  user_id: number;
  idempotency_key: string;
  request_hash: string;
  /** JSON of the record the first reply carried. */
  result: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  budgets: BudgetsTable;
  construction_plans: ConstructionPlansTable;
  house_plans: HousePlansTable;
  service_messages: ServiceMessagesTable;
  feedback: FeedbackTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  service_threads: ServiceThreadsTable;
  user_usage: UserUsageTable;
  uploads: UploadsTable;
  step_progress: StepProgressTable;
  step_logs: StepLogsTable;
  expenses: ExpensesTable;
  share_links: ShareLinksTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type Db = Kysely<Database>;
