/**
 * The service's endpoints as the app calls them, and the reply shapes that several screens share. Each screen
 * sends its own query and body; these names keep the paths in one place.
 */

export const Endpoints = {
  login: '/mc/loginPost',
  signup: '/mc/signup',
  workerTypes: '/api/cms/worker/types',
  materialTypes: '/api/cms/materials/types',
  workers: '/api/cms/worker/index',
  materials: '/api/cms/materials/index',
  albums: '/api/cms/albums/index',
  processDocuments: '/api/sys/process/index',
  projectReadyDocuments: '/api/sys/project_ready/index',
  housePlans: '/api/mc/house-plans',
  /** POST a new room plan here, or to this path followed by "/" and the plan's id to change it. */
  housePlan: '/api/mc/housePlan',
  /** GET the user's construction plans; POST here, or here followed by "/" and an id, to save one. */
  construction: '/api/mc/construction',
  budgetList: '/api/mc/budget/list',
  budgetCreate: '/api/mc/budget/create',
  budgetUpdate: '/api/mc/budget/update',
  /**
   * GET the conversation a page at a time: the newest without a cursor, older ones with `before` (the oldest
   * id shown), newer ones with `after`; `data.more` says whether the conversation goes on beyond the page.
   */
  serviceMessages: '/api/mc/service/list',
  /** GET what a screen that shows no conversation needs: `count`, `unread`, `seenId` and the `last` message. */
  serviceSummary: '/api/mc/service/summary',
  serviceMessageCreate: '/api/mc/service/create',
  /** POST one message of the feedback form: `name`, `phone`, `subject`, `content`, `uid`. */
  feedbackCreate: '/api/mc/feedback/create',
  /** POST the newest message the user has seen in the chat. */
  serviceMessagesSeen: '/api/mc/service/seen',
  upload: '/api/upload',
  /** GET the user's progress of every plan step; POST one step's state and actual days (by its key). */
  stepProgress: '/api/mc/step-progress',
  /** GET the user's site log entries of every step, oldest first. */
  stepLogs: '/api/mc/step-logs',
  /** POST a site log entry of a step: `key`, `note`, `pictures`. */
  stepLog: '/api/mc/step-log',
  /** GET the user's expenses, newest first. */
  expenses: '/api/mc/expenses',
  /** POST a new expense here; this path followed by "/" and an id changes it, and by "/delete" after that removes it. */
  expense: '/api/mc/expense',
} as const;

/** One entry of a type list (worker types, material types). */
export interface OptionPair {
  value: string | number;
  label: string;
}

/** `data` of a paged list. */
export interface PagedRows<T> {
  rows?: T[];
  count?: number;
}

/** `data` of the type lists. */
export interface OptionList {
  options?: OptionPair[];
}
