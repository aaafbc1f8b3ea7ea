/*
 * Pins down the sums, filters and row checks of the spending module with plain records and no
 * network. The summing and filtering cases share one small budget and an expense builder, and turn
 * on whether an expense's line is among the budget's lines. The last group uses the real budget
 * calculation instead: it prices a profile, builds the body a save would send, and reads the lines
 * back from it.
 */
import { describe, expect, it } from 'vitest';
import { computeBudget } from '../budget/computeBudget';
import { readProfile, savedBudgetBody } from '../budget/savedBudget';
import { budgetFen } from './money';
import {
  expenseMonths,
  filterExpenses,
  OTHER_LINE,
  readExpense,
  savedBudgetLines,
  summarize,
  type Expense,
  type SavedBudgetLines,
} from './spending';

/**
 * The order of the lines matters: summaries are expected in it. "sofa" is left out on purpose in
 * the cases below, where it stands for a line the budget no longer has.
 */
const budget: SavedBudgetLines = {
  lines: [
    { key: 'tile', name: '瓷砖', budgetedFen: 10_000 },
    { key: 'paint', name: '墙面漆', budgetedFen: 5_000 },
    { key: 'door', name: '门', budgetedFen: 8_000 },
  ],
  totalFen: 23_000,
};

let nextId = 1;
/**
 * The ids only keep records distinct; the sums and filters tested with these records do not read
 * them.
 */
const expense = (lineKey: string, amountFen: number, spentOn = '2027-01-04'): Expense => ({
  id: nextId++,
  amountFen,
  spentOn,
  lineKey,
  payeeKind: 'text',
  payeeId: null,
  payee: '',
  note: '',
  pictures: [],
});

describe('summarize', () => {
  // In the last case "sofa" is unknown to the budget, so its 50 joins the 300 of "其他" to make 350,
  // and 1 + 100 + 350 = 451. Only "tile" and "door" count as used, which leaves 3 - 2 = 1 line
  // untouched.
  it.each([
    ['nothing spent', [], 0, [], 3],
    [
      'a line exactly at its budget is not over',
      [expense('tile', 10_000)],
      10_000,
      [['tile', 10_000, false]],
      2,
    ],
    [
      'one fen past the budget is over',
      [expense('paint', 4_999), expense('paint', 2)],
      5_001,
      [['paint', 5_001, true]],
      2,
    ],
    [
      'lines in the budget’s order, "其他" last, and a line the budget no longer has counted there',
      [expense(OTHER_LINE, 300), expense('door', 100), expense('sofa', 50), expense('tile', 1)],
      451,
      [
        ['tile', 1, false],
        ['door', 100, false],
        [OTHER_LINE, 350, false],
      ],
      1,
    ],
  ] as const)('%s', (_name, expenses, spent, lines, untouched) => {
    const summary = summarize(expenses, budget);
    expect(summary.spentFen).toBe(spent);
    expect(summary.budgetedFen).toBe(23_000);
    expect(summary.lines.map((l) => [l.key, l.spentFen, l.over])).toEqual(lines);
    expect(summary.untouched).toBe(untouched);
  });
});

describe('filters', () => {
  // Each amount is different, so the filter cases can name the expected expenses by amount alone.
  const list = [
    expense('tile', 1, '2027-01-09'),
    expense('sofa', 2, '2027-01-02'),
    expense('paint', 3, '2026-12-31'),
    expense(OTHER_LINE, 4, '2026-12-01'),
  ];
  const keys = new Set(budget.lines.map((l) => l.key));

  // An empty string switches that half of the filter off; when both are set, both must hold. "其他"
  // finds 2 as well as 4, because "sofa" is not among the keys.
  it.each([
    [{ line: '', month: '' }, [1, 2, 3, 4]],
    [{ line: '', month: '2027-01' }, [1, 2]],
    [{ line: OTHER_LINE, month: '' }, [2, 4]],
    [{ line: 'paint', month: '2027-01' }, []],
    [{ line: 'paint', month: '2026-12' }, [3]],
  ])('%j keeps the expenses of %j fen', (filter, amounts) => {
    expect(filterExpenses(list, filter, keys).map((e) => e.amountFen)).toEqual(amounts);
  });

  it('offers the months that have expenses, newest first', () => {
    expect(expenseMonths(list)).toEqual(['2027-01', '2026-12']);
  });
});

describe('readExpense', () => {
  // A valid row, so that each refusal below comes from the one field it changes.
  const row = {
    id: 3,
    amountFen: 125,
    spentOn: '2027-01-04',
    lineKey: 'tile',
    payeeKind: 'worker',
    payeeId: 9,
  };
  it.each([
    ['a row of the service', row, { id: 3, amountFen: 125, payeeKind: 'worker', payeeId: 9, pictures: [] }],
    ['pictures split, empty pieces dropped', { ...row, pictures: 'a,,b' }, { pictures: ['a', 'b'] }],
    ['no line reads as "其他"', { ...row, lineKey: '' }, { lineKey: OTHER_LINE }],
  ])('%s', (_name, input, read) => {
    expect(readExpense(input)).toMatchObject(read);
  });

  it.each([
    ['yuan as a fraction', { ...row, amountFen: 1.25 }],
    ['an amount as text', { ...row, amountFen: '125' }],
    ['no amount', { ...row, amountFen: 0 }],
    ['a date-time', { ...row, spentOn: '2027-01-04T00:00:00Z' }],
    ['no id', { ...row, id: undefined }],
    ['not a record', null],
  ])('%s is not an expense', (_name, input) => {
    expect(readExpense(input)).toBeNull();
  });
});

describe('savedBudgetLines', () => {
  it('prices the saved profile again: its lines in fen add up to the saved total within a fen per line', () => {
    const profileText =
      '{"area":88,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":true,"oldHouse":true}';
    const { lines, grandTotal } = computeBudget(readProfile(profileText), {});
    const body = savedBudgetBody({ uid: 1, lines, grandTotal, choices: {}, profileText });
    // The body carries no lines, only the profile, choices and total, so the lines must come out
    // of a second pricing.
    const read = savedBudgetLines({ id: 1, form: body.form, customs: body.customs, amount: body.amount });
    expect(read.lines.map((l) => l.key)).toEqual(lines.map((l) => l.key));
    expect(read.totalFen).toBe(budgetFen(grandTotal));
    const sum = read.lines.reduce((total, l) => total + l.budgetedFen, 0);
    // Each line is converted to fen separately while the total is converted once, so the two may
    // drift apart by rounding.
    expect(Math.abs(sum - read.totalFen)).toBeLessThanOrEqual(read.lines.length);
  });

  it('gives no lines without a saved budget', () => {
    expect(savedBudgetLines({})).toEqual({ lines: [], totalFen: 0 });
  });
});
