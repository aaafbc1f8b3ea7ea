import type { Migration } from 'kysely';
import * as accounts from './20261223_01_accounts.js';
import * as userRecords from './20261223_02_user_records.js';
import * as directory from './20261223_03_directory.js';
import * as operatorConsole from './20261223_04_console.js';
import * as recordsVersion from './20261223_14_records_version.js';
import * as abuseLimits from './20261224_01_abuse_limits.js';
import * as feedback from './20270103_01_feedback.js';
import * as serviceMessageKeys from './20270103_02_service_message_keys.js';
import * as uploadOwners from './20270103_03_upload_owners.js';
import * as stepProgress from './20270104_01_step_progress.js';
import * as expenses from './20270104_02_expenses.js';
import * as shareLinks from './20270104_03_share_links.js';
import * as serviceMessagePages from './20270104_05_service_message_pages.js';
import * as directoryTypeOrder from './20270104_06_directory_type_order.js';
import * as idempotencyKeys from './20270104_04_idempotency_keys.js';

/** Every migration by name; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '20261223_01_accounts': accounts,
  '20261223_02_user_records': userRecords,
  '20261223_03_directory': directory,
  '20261223_04_console': operatorConsole,
  '20261223_14_records_version': recordsVersion,
  '20261224_01_abuse_limits': abuseLimits,
  '20270103_01_feedback': feedback,
  '20270103_02_service_message_keys': serviceMessageKeys,
  '20270103_03_upload_owners': uploadOwners,
  '20270104_01_step_progress': stepProgress,
  '20270104_02_expenses': expenses,
  '20270104_03_share_links': shareLinks,
  '20270104_05_service_message_pages': serviceMessagePages,
  '20270104_06_directory_type_order': directoryTypeOrder,
  '20270104_04_idempotency_keys': idempotencyKeys,
};
