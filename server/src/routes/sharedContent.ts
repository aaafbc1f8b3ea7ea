/**
 * What a share link passes on of the owner's saved records, picked field by field: the saved texts are the
 * app's JSON and may hold anything the app once wrote, so nothing goes out because it happens to be there.
 */

/** The fields of a house profile that a plan is dated from. */
const profileFields = [
  'area',
  'bathRooms',
  'bedRooms',
  'kitchenRooms',
  'floors',
  'oldHouse',
  'prohibitions',
  'holidayCalendar',
  'springPause',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The plan's profile as JSON text with only the fields of `profileFields`; "{}" for one that does not read. */
export function sharedProfile(items: string): string {
  const profile = parsed(items);
  if (!isRecord(profile)) return '{}';
  const kept: Record<string, unknown> = {};
  // In the order the owner's app wrote them, as the plan screen reads them.
  for (const [field, value] of Object.entries(profile)) {
    if ((profileFields as readonly string[]).includes(field)) kept[field] = value;
  }
  return JSON.stringify(kept);
}

/** What a shared page shows of a step's progress: its state and actual days. */
export interface SharedStepProgress {
  key: string;
  state: 'todo' | 'doing' | 'done';
  startedOn: string;
  finishedOn: string;
}

/**
 * The owner's step progress, four fields a row. The site log's notes and photos stay out: they show the
 * home, the people in it and its address, and the reader needs none of it to see where the work stands.
 */
export function sharedProgress(rows: readonly SharedStepProgress[]): SharedStepProgress[] {
  return rows.map(({ key, state, startedOn, finishedOn }) => ({ key, state, startedOn, finishedOn }));
}

export interface SharedLine {
  name: string;
  unit: string;
  price: number | string;
  count: number | string;
  total: number | string;
  /** The labels of the options the owner chose for the line. */
  options: string[];
}

const amountOf = (value: unknown): number | string =>
  typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? value : '';

/**
 * A budget's lines as they were saved: name, the unit price shown (the upgraded one when an option set it),
 * quantity, total and the chosen options' labels. Lines that do not read are left out.
 */
export function sharedBudget(items: string, amount: number): { lines: SharedLine[]; amount: number } {
  const list = parsed(items);
  const lines: SharedLine[] = [];
  for (const line of Array.isArray(list) ? list : []) {
    if (!isRecord(line) || typeof line.name !== 'string') continue;
    const upgraded = isRecord(line.newPriceItem) ? amountOf(line.newPriceItem.newPrice) : '';
    const price = amountOf(line.price);
    const options = Array.isArray(line.custom)
      ? line.custom
          .filter(
            (choice) => isRecord(choice) && choice.checked === true && typeof choice.option === 'string',
          )
          .map((choice) => String((choice as { option: string }).option))
      : [];
    lines.push({
      name: line.name,
      unit: typeof line.unit === 'string' ? line.unit : '',
      // A duplex line keeps its amounts as texts with two decimals, and so does its upgraded price.
      price: upgraded === '' ? price : typeof price === 'string' ? Number(upgraded).toFixed(2) : upgraded,
      count: amountOf(line.count),
      total: amountOf(line.total),
      options,
    });
  }
  return { lines, amount };
}
