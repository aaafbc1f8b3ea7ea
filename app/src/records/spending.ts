/**
 * Expenses against the saved budget, as plain records and sums: the spending screen and the dashboard show
 * what this computes. Every amount is whole fen (see `money.ts`).
 */
import { computeBudget } from '../budget/computeBudget';
import { isEmptyBudget, readCustoms, readProfile, type SavedBudget } from '../budget/savedBudget';
import { budgetFen, readFen, sumFen } from './money';

/** The line of payments that belong to no line of the budget. */
export const OTHER_LINE = '其他';
export const MAX_RECEIPTS = 9;
export const MAX_NOTE_LENGTH = 500;
export const MAX_PAYEE_LENGTH = 50;

export type PayeeKind = 'text' | 'worker' | 'supplier';

export interface Expense {
  id: number;
  amountFen: number;
  /** "YYYY-MM-DD". */
  spentOn: string;
  lineKey: string;
  payeeKind: PayeeKind;
  payeeId: number | null;
  payee: string;
  note: string;
  /** Picture paths; none when empty. */
  pictures: string[];
  /** The version an edit is made from, as the service stamped it. */
  updateAt?: string;
  /** Kept on the phone, not yet taken by the service (a new expense has no id of its own yet: `id` < 0). */
  pendingSync?: boolean;
}

/** What a save sends, keys in the order the service lists them. */
export interface ExpenseBody {
  amountFen: number;
  spentOn: string;
  lineKey: string;
  payeeKind: PayeeKind;
  payeeId: number | null;
  payee: string;
  note: string;
  pictures: string;
  uid: number;
  id?: number;
}

const payeeKinds = new Set<unknown>(['text', 'worker', 'supplier']);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A row of the service's list as an expense, or null when it is not one (no id, no whole fen, no date). */
export function readExpense(row: unknown): Expense | null {
  if (row === null || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  const amountFen = readFen(r.amountFen);
  if (typeof r.id !== 'number' || amountFen === null || amountFen <= 0) return null;
  if (typeof r.spentOn !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(r.spentOn)) return null;
  return {
    id: r.id,
    amountFen,
    spentOn: r.spentOn,
    lineKey: text(r.lineKey) || OTHER_LINE,
    payeeKind: payeeKinds.has(r.payeeKind) ? (r.payeeKind as PayeeKind) : 'text',
    payeeId: typeof r.payeeId === 'number' ? r.payeeId : null,
    payee: text(r.payee),
    note: text(r.note),
    pictures: text(r.pictures)
      .split(',')
      .filter((piece) => piece !== ''),
    ...(typeof r.updateAt === 'string' ? { updateAt: r.updateAt } : {}),
  };
}

export interface BudgetLineShare {
  key: string;
  name: string;
  budgetedFen: number;
}

export interface SavedBudgetLines {
  lines: BudgetLineShare[];
  /** The saved budget's total, in fen; 0 when there is none. */
  totalFen: number;
}

/**
 * The lines of the saved budget, priced again from its house profile and choices as the result screen
 * prices them (the list of budgets carries no lines), with the saved total. None without a saved budget.
 */
export function savedBudgetLines(saved: SavedBudget): SavedBudgetLines {
  if (isEmptyBudget(saved)) return { lines: [], totalFen: 0 };
  const profile = readProfile(typeof saved.form === 'string' ? saved.form : null);
  const { lines } = computeBudget(profile, readCustoms(saved.customs));
  return {
    lines: lines.map((line) => ({ key: line.key, name: line.name, budgetedFen: budgetFen(line.total) })),
    totalFen: budgetFen(saved.amount),
  };
}

export interface LineSpending extends BudgetLineShare {
  spentFen: number;
  count: number;
  /** Spent more than budgeted; "其他" has no budget and is never over. */
  over: boolean;
}

export interface SpendingSummary {
  spentFen: number;
  budgetedFen: number;
  /** The lines that have expenses, in the budget's order, "其他" last. */
  lines: LineSpending[];
  /** Lines of the budget without any expense yet. */
  untouched: number;
}

/**
 * The sums of the expenses against the budget. An expense on a line the budget no longer has (saved again
 * since) counts under "其他", so that nothing paid drops out of the total.
 */
export function summarize(expenses: readonly Expense[], budget: SavedBudgetLines): SpendingSummary {
  const byLine = new Map<string, number[]>();
  const known = new Set(budget.lines.map((line) => line.key));
  for (const expense of expenses) {
    const key = known.has(expense.lineKey) ? expense.lineKey : OTHER_LINE;
    let list = byLine.get(key);
    if (!list) byLine.set(key, (list = []));
    list.push(expense.amountFen);
  }
  const lines: LineSpending[] = [];
  for (const line of budget.lines) {
    const amounts = byLine.get(line.key);
    if (!amounts) continue;
    const spentFen = sumFen(amounts);
    lines.push({ ...line, spentFen, count: amounts.length, over: spentFen > line.budgetedFen });
  }
  const other = byLine.get(OTHER_LINE);
  if (other) {
    lines.push({
      key: OTHER_LINE,
      name: OTHER_LINE,
      budgetedFen: 0,
      spentFen: sumFen(other),
      count: other.length,
      over: false,
    });
  }
  return {
    spentFen: sumFen(lines.map((line) => line.spentFen)),
    budgetedFen: budget.totalFen,
    lines,
    untouched: budget.lines.length - lines.filter((line) => line.key !== OTHER_LINE).length,
  };
}

/** The months that have expenses, newest first: "YYYY-MM". */
export function expenseMonths(expenses: readonly Expense[]): string[] {
  return [...new Set(expenses.map((expense) => expense.spentOn.slice(0, 7)))].sort().reverse();
}

export interface ExpenseFilter {
  /** A line key, or '' for every line. */
  line: string;
  /** "YYYY-MM", or '' for every month. */
  month: string;
}

/** The expenses of the filter's line and month, newest first as the service lists them. */
export function filterExpenses(
  expenses: readonly Expense[],
  filter: ExpenseFilter,
  budgetKeys: ReadonlySet<string>,
): Expense[] {
  return expenses.filter((expense) => {
    if (filter.month && !expense.spentOn.startsWith(filter.month)) return false;
    if (!filter.line) return true;
    const key = budgetKeys.has(expense.lineKey) ? expense.lineKey : OTHER_LINE;
    return key === filter.line;
  });
}

/** Newest payment first; of one day, the one written last first (the service's order). */
export function newestFirst(a: Expense, b: Expense): number {
  if (a.spentOn !== b.spentOn) return a.spentOn < b.spentOn ? 1 : -1;
  return b.id - a.id;
}
