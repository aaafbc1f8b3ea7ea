/**
 * The saved budget: how the result screen reads one back from the service, and the body it sends to save one.
 * Pure record rules; the screen's store does the requests.
 */
import { BudgetCatalogue } from './budgetCatalogue';
import type { BudgetChoices, BudgetLine, OptionChoice } from './computeBudget';
import { PROFILE_FIELD_ORDER, parseProfile, type HouseProfile } from './houseProfile';

/**
 * One row of the saved-budget list as the service returns it. The screen reads `id`, `customs` and `form`;
 * the dashboard reads `amount` and `createAt`. Fields are `unknown` because they come from outside and are
 * checked where they are read.
 */
export interface SavedBudget {
  id?: unknown;
  customs?: unknown;
  form?: unknown;
  amount?: unknown;
  createAt?: unknown;
  [field: string]: unknown;
}

/** The JSON body of a create (without `id`) or an update (with it), keys in the order the service expects. */
export interface SavedBudgetBody {
  uid: number | null;
  items: string;
  customs: string;
  form: string;
  amount: number;
  id?: unknown;
}

/** The record the user records store gives when the user has no saved budget: an object without fields. */
export function isEmptyBudget(saved: SavedBudget | null | undefined): boolean {
  return saved === null || saved === undefined || Object.keys(saved).length === 0;
}

/** An `id` the service can be sent back: a number or a non-empty text. */
export function savedBudgetId(saved: SavedBudget): number | string | undefined {
  const { id } = saved;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const optionsByRow = new Map(BudgetCatalogue.map((row) => [row.key, row.editConfig]));

/**
 * One row's list as the calculator and the editor can use it: entries that are not records or carry no key
 * are dropped, and a label that is not text takes the catalogue's label for that option.
 */
function readChoiceList(rowKey: string, list: unknown[]): OptionChoice[] {
  const options = optionsByRow.get(rowKey) ?? [];
  const read: OptionChoice[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry) || typeof entry.key !== 'string') continue;
    const known = options.find((option) => option.key === entry.key);
    const label = typeof entry.option === 'string' && entry.option !== '' ? entry.option : known?.option;
    read.push({ key: entry.key, option: label ?? entry.key, checked: entry.checked === true });
  }
  return read;
}

/**
 * The choices map of a saved budget's `customs`. Older records hold the map's JSON text encoded once more as
 * a JSON text, so a text result is read again. Anything that is not a map reads as no choice at all; a row
 * value that is not a list is kept as it is (the calculator ignores it and a save sends it back unchanged).
 */
export function readCustoms(customs: unknown): BudgetChoices {
  let value: unknown = customs;
  for (let depth = 0; depth < 2 && typeof value === 'string'; depth += 1) {
    const parsed = parseJson(value);
    if (!parsed) return {};
    value = parsed.value;
  }
  if (!isPlainObject(value)) return {};
  const choices: Record<string, unknown> = {};
  for (const [rowKey, list] of Object.entries(value)) {
    choices[rowKey] = Array.isArray(list) ? readChoiceList(rowKey, list) : list;
  }
  return choices as BudgetChoices;
}

/**
 * Largest area or count the screen computes with; beyond it a record is not a house but a fault. Empty text
 * is left out too, so that an empty field counts as 0 and is shown as 0.
 */
const LARGEST_READABLE = 1e7;

function readableAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 && value <= LARGEST_READABLE;
  if (typeof value === 'string') {
    return /^\d+(\.\d+)?$/.test(value) && Number(value) <= LARGEST_READABLE;
  }
  return false;
}

const fieldReaders: Record<keyof HouseProfile, (value: unknown) => boolean> = {
  area: readableAmount,
  bathRooms: readableAmount,
  bedRooms: readableAmount,
  kitchenRooms: readableAmount,
  floors: (value) => typeof value === 'boolean',
  oldHouse: (value) => typeof value === 'boolean',
  prohibitions: (value) => typeof value === 'string',
  // The plan's calendar choices ride along in the profile; the budget keeps them as they are.
  holidayCalendar: (value) => typeof value === 'string',
  springPause: (value) => value === null || (typeof value === 'object' && !Array.isArray(value)),
};

/**
 * A profile text as the calculator can use it: the fields of the house profile whose values have their stored
 * types, in the order they were read. A field that cannot be read counts as missing (an empty count, a flag
 * that is off), so a damaged record still prices what it can instead of showing NaN. Keys the app does not
 * know play no part in the price. Text that is not a JSON object gives none.
 */
export function readProfile(text: string | null | undefined): HouseProfile | null {
  const parsed = parseProfile(text);
  if (!parsed) return null;
  const profile: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(parsed)) {
    if (!(PROFILE_FIELD_ORDER as readonly string[]).includes(field)) continue;
    if (fieldReaders[field as keyof HouseProfile](value)) profile[field] = value;
  }
  return profile as HouseProfile;
}

export interface BudgetSetup {
  /**
   * The text the profile was read from: the stored profile or the saved `form`, exactly as it was, keys the
   * app does not know included. A save sends it back as `form`, so that the stored profile and the saved
   * budget then read the same and "保存" goes away. Null when there is no profile.
   */
  profileText: string | null;
  choices: BudgetChoices;
  changed: boolean;
}

/** A text that reads as a profile record, or null. */
function recordText(text: string | null | undefined): string | null {
  return typeof text === 'string' && parseProfile(text) !== null ? text : null;
}

/**
 * Where the result screen starts from, given the stored profile text and the saved budget (the empty record
 * when there is none). The stored profile is compared with the saved `form` as text: a profile submitted on
 * the form since the last save wins and marks the budget changed, keeping the saved choices. Without a saved
 * budget the current choices and changed mark carry on.
 */
export function setupBudget(
  storedText: string | null,
  saved: SavedBudget,
  current: { choices: BudgetChoices; changed: boolean },
): BudgetSetup {
  // Stored text that is not a record counts as no stored profile at all.
  const stored = recordText(storedText);
  if (isEmptyBudget(saved)) {
    return { profileText: stored, choices: current.choices, changed: current.changed };
  }
  const formText = typeof saved.form === 'string' ? saved.form : null;
  const differs = stored !== formText;
  return {
    profileText: stored !== null && differs ? stored : recordText(formText),
    choices: readCustoms(saved.customs),
    changed: differs,
  };
}

function writeOption(option: BudgetLine['editConfig'][number]) {
  return typeof option.newPrice === 'number'
    ? { option: option.option, key: option.key, newPrice: option.newPrice }
    : { option: option.option, key: option.key };
}

function writeApplied(item: BudgetLine['appendItem'][number]) {
  return { option: item.option, key: item.key, newPrice: item.newPrice, appendTotal: item.appendTotal };
}

/** `items` of a saved budget: the lines with their properties in a fixed order and the rules left out. */
export function serializeItems(lines: readonly BudgetLine[]): string {
  return JSON.stringify(
    lines.map((line) => {
      const written: Record<string, unknown> = {
        key: line.key,
        name: line.name,
        price: line.price,
        unit: line.unit,
        count: line.count,
        total: line.total,
        appendItem: line.appendItem.map(writeApplied),
        editConfig: line.editConfig.map(writeOption),
      };
      if (line.custom !== undefined) {
        written.custom = line.custom.map((c) => ({ key: c.key, option: c.option, checked: c.checked }));
      }
      if (line.newPriceItem !== undefined) written.newPriceItem = writeApplied(line.newPriceItem);
      return written;
    }),
  );
}

/** `customs` of a saved budget: each row's list keeps only what is chosen; other values go back as read. */
export function serializeCustoms(choices: BudgetChoices): string {
  const written: Record<string, unknown> = {};
  for (const [rowKey, list] of Object.entries(choices)) {
    written[rowKey] = Array.isArray(list)
      ? list
          .filter((c) => c.checked === true)
          .map((c) => ({ key: c.key, option: c.option, checked: c.checked }))
      : list;
  }
  return JSON.stringify(written);
}

/** The body of a save: create without `id`, update with the saved budget's `id` last. */
export function savedBudgetBody(input: {
  uid: number | null;
  lines: readonly BudgetLine[];
  grandTotal: number;
  choices: BudgetChoices;
  /** The text the priced profile was read from, unknown keys included; null when there is none. */
  profileText: string | null;
  id?: number | string;
}): SavedBudgetBody {
  const body: SavedBudgetBody = {
    uid: input.uid,
    items: serializeItems(input.lines),
    customs: serializeCustoms(input.choices),
    form: input.profileText ?? JSON.stringify(null),
    amount: input.grandTotal,
  };
  if (input.id !== undefined) body.id = input.id;
  return body;
}
