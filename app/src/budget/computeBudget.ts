import {
  BudgetCatalogue,
  type BudgetContext,
  type BudgetOption,
  type BudgetRow,
  type BudgetUnit,
  type OptionContext,
} from './budgetCatalogue';
import { profileNumber, type HouseProfile } from './houseProfile';

/** One entry of a row's choice list, as the option editor keeps it and saved budgets store it. */
export interface OptionChoice {
  key: string;
  option: string;
  checked: boolean;
}

/** Row key → that row's choices. */
export type BudgetChoices = Record<string, OptionChoice[] | undefined>;

export interface AppliedOption {
  option: string;
  key: string;
  /** Single-storey new unit price; 0 for an option without one. */
  newPrice: number;
  /** Single-storey amount added to the row total. */
  appendTotal: number;
}

export interface BudgetLine {
  key: string;
  name: string;
  /** Unit price; for a duplex a text with two decimals. */
  price: number | string;
  unit: BudgetUnit;
  /** Quantity; a profile field taken unchanged keeps its stored form. */
  count: number | string;
  /** Row total with options; for a duplex a text with two decimals. */
  total: number | string;
  appendItem: AppliedOption[];
  editConfig: readonly BudgetOption[];
  custom?: OptionChoice[];
  newPriceItem?: AppliedOption;
}

export interface BudgetResult {
  lines: BudgetLine[];
  grandTotal: number;
}

/** Duplex homes cost 1.6 times a single storey, applied once at the end of each line. */
export const DUPLEX_FACTOR = 1.6;

/** Two decimals, rounded on the exact value of the double with a half rounding up. */
function duplexText(value: number): string {
  return (DUPLEX_FACTOR * value).toFixed(2);
}

/** The profile's numbers, and room for what an option rule sees of the row it prices. */
function contextOf(profile: HouseProfile): OptionContext {
  const area = profileNumber(profile.area);
  return {
    area,
    bathRooms: profileNumber(profile.bathRooms),
    bedRooms: profileNumber(profile.bedRooms),
    kitchenRooms: profileNumber(profile.kitchenRooms),
    duplex: profile.floors === true,
    oldHouse: profile.oldHouse === true,
    step: Math.floor((area - 70) / 20),
    count: 0,
    price: 0,
    total: 0,
    newPrice: 0,
  };
}

function yields(value: number | undefined): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** Which profile field a row takes as its quantity; `RULE` rows compute it. */
const RULE = 0;
const AREA = 1;
const BATH_ROOMS = 2;
const KITCHEN_ROOMS = 3;

/**
 * A catalogue option in one fixed shape. The catalogue's entries come in several shapes (with and without a new
 * price, fixed or computed), and reading them in the calculator's inner loop made every property read there
 * polymorphic.
 */
class PricedOption {
  readonly option: string;
  readonly key: string;
  readonly newPriceRule: ((ctx: OptionContext) => number) | null;
  /** The new price of an option without a rule, as the calculator takes it (absent or NaN as 0). */
  readonly fixedNewPrice: number;
  readonly effect: (ctx: OptionContext) => number;

  constructor(source: BudgetOption) {
    this.option = source.option;
    this.key = source.key;
    this.newPriceRule = typeof source.newPrice === 'function' ? source.newPrice : null;
    this.fixedNewPrice = typeof source.newPrice === 'function' ? 0 : yields(source.newPrice);
    this.effect = source.effect;
  }
}

/** A catalogue row in one fixed shape, for the same reason as `PricedOption`. */
class PricedRow {
  readonly key: string;
  readonly project: string;
  readonly unit: BudgetUnit;
  readonly oldHouseOnly: boolean;
  readonly priceRule: ((ctx: BudgetContext) => number) | null;
  readonly fixedPrice: number;
  readonly countField: number;
  readonly countRule: ((ctx: BudgetContext) => number) | null;
  readonly totalRule: ((count: number, price: number, ctx: BudgetContext) => number) | null;
  readonly editConfig: readonly BudgetOption[];
  readonly options: readonly PricedOption[];

  constructor(source: BudgetRow) {
    this.key = source.key;
    this.project = source.project;
    this.unit = source.unit;
    this.oldHouseOnly = Boolean(source.isOldHouse);
    this.priceRule = typeof source.price === 'function' ? source.price : null;
    this.fixedPrice = typeof source.price === 'function' ? 0 : source.price;
    const count = source.count;
    this.countRule = typeof count === 'function' ? count : null;
    this.countField =
      typeof count === 'function'
        ? RULE
        : count.field === 'area'
          ? AREA
          : count.field === 'bathRooms'
            ? BATH_ROOMS
            : KITCHEN_ROOMS;
    this.totalRule = source.total ?? null;
    this.editConfig = source.editConfig;
    this.options = source.editConfig.map((option) => new PricedOption(option));
  }
}

const pricedRows: readonly PricedRow[] = BudgetCatalogue.map((row) => new PricedRow(row));
const linesOfOldHouse = pricedRows.length;
const linesOfOtherHouse = pricedRows.filter((row) => !row.oldHouseOnly).length;

/** The row's quantity for the arithmetic. */
function countValue(row: PricedRow, ctx: OptionContext): number {
  switch (row.countField) {
    case AREA:
      return ctx.area;
    case BATH_ROOMS:
      return ctx.bathRooms;
    case KITCHEN_ROOMS:
      return ctx.kitchenRooms;
    default:
      return row.countRule!(ctx);
  }
}

/** The quantity as the line shows it: a profile field taken unchanged keeps its stored form. */
function countShown(row: PricedRow, profile: HouseProfile, value: number): number | string {
  let stored: unknown;
  switch (row.countField) {
    case AREA:
      stored = profile.area;
      break;
    case BATH_ROOMS:
      stored = profile.bathRooms;
      break;
    case KITCHEN_ROOMS:
      stored = profile.kitchenRooms;
      break;
    default:
      return value;
  }
  return typeof stored === 'string' || typeof stored === 'number' ? stored : value;
}

function isChosen(list: readonly OptionChoice[], key: string): boolean {
  // A plain loop: this runs for every option of every row, and a callback per call is measurable here.
  for (let i = 0; i < list.length; i += 1) {
    const choice = list[i];
    if (choice.key === key && choice.checked === true) return true;
  }
  return false;
}

const rowIndexByKey = new Map(pricedRows.map((row, index) => [row.key, index]));

/**
 * The choice list of each row for the call in progress, by row index. Filled from one walk over the own
 * enumerable keys of the choices (a `for…in` is cheap, where a lookup of every row key by name was a third of
 * the time) and emptied row by row; `listsLeft` marks a call that ended early (a rule or a malformed choice threw),
 * so that the next call starts from an empty table.
 */
const listsByRow: (OptionChoice[] | undefined)[] = pricedRows.map(() => undefined);
let listsLeft = false;

function readLists(customs: BudgetChoices): void {
  if (listsLeft) listsByRow.fill(undefined);
  listsLeft = true;
  // Choices are usually kept in catalogue order, so the row after the last one found is tried before the map.
  let next = 0;
  for (const key in customs) {
    if (!Object.prototype.hasOwnProperty.call(customs, key)) continue;
    const index = next < pricedRows.length && pricedRows[next].key === key ? next : rowIndexByKey.get(key);
    if (index === undefined) continue;
    next = index + 1;
    const list = customs[key];
    if (Array.isArray(list)) listsByRow[index] = list;
  }
}

/**
 * Prices the budget for a profile and the user's option choices: one line per catalogue row in the budget, in
 * catalogue order, and the grand total as the sum of the line totals as they are shown.
 */
export function computeBudget(
  profile: HouseProfile | null | undefined,
  customs: BudgetChoices = {},
): BudgetResult {
  if (!profile) return { lines: [], grandTotal: 0 };
  // One context for the whole call: the row rules read its house fields only, and the option rules also the
  // row fields, which are set per row as options apply.
  const ctx = contextOf(profile);
  const duplex = ctx.duplex;
  const oldHouse = ctx.oldHouse;
  // Made at its final size: growing it line by line made its backing store three times over.
  const lines = new Array<BudgetLine>(oldHouse ? linesOfOldHouse : linesOfOtherHouse);
  let n = 0;
  let grandTotal = 0;
  readLists(customs);

  for (let r = 0; r < pricedRows.length; r += 1) {
    const row = pricedRows[r];
    const custom = listsByRow[r];
    listsByRow[r] = undefined;
    if (row.oldHouseOnly && !oldHouse) continue;
    const price = row.priceRule === null ? row.fixedPrice : row.priceRule(ctx);
    const count = countValue(row, ctx);
    let total = row.totalRule === null ? count * price : row.totalRule(count, price, ctx);

    // Applied options are held apart until the row is done, so that the list is made once at its final size.
    let first: AppliedOption | undefined;
    let second: AppliedOption | undefined;
    let more: AppliedOption[] | undefined;
    let newPriceItem: AppliedOption | undefined;
    const key = row.key;
    if (custom !== undefined) {
      ctx.count = count;
      ctx.price = price;
      const options = row.options;
      for (let i = 0; i < options.length; i += 1) {
        const opt = options[i];
        if (!isChosen(custom, opt.key)) continue;
        ctx.total = total;
        ctx.newPrice = 0;
        const newPrice = opt.newPriceRule === null ? opt.fixedNewPrice : yields(opt.newPriceRule(ctx));
        ctx.newPrice = newPrice;
        const appendTotal = yields(opt.effect(ctx));
        total = total + appendTotal;
        const applied: AppliedOption = { option: opt.option, key: opt.key, newPrice, appendTotal };
        if (first === undefined) first = applied;
        else if (second === undefined) second = applied;
        else (more ??= [first, second]).push(applied);
        if (newPriceItem === undefined && newPrice !== 0) newPriceItem = applied;
      }
    }
    const appendItem: AppliedOption[] =
      more ?? (first === undefined ? [] : second === undefined ? [first] : [first, second]);

    const name = row.project;
    const shownPrice = duplex ? duplexText(price) : price;
    const unit = row.unit;
    const shownCount = countShown(row, profile, count);
    const shownTotal = duplex ? duplexText(total) : total;
    const editConfig = row.editConfig;
    // Each kind of line is made whole by one literal: a property added afterwards would cost an extra
    // allocation for every line.
    const line: BudgetLine =
      custom === undefined
        ? { key, name, price: shownPrice, unit, count: shownCount, total: shownTotal, appendItem, editConfig }
        : newPriceItem === undefined
          ? {
              key,
              name,
              price: shownPrice,
              unit,
              count: shownCount,
              total: shownTotal,
              appendItem,
              editConfig,
              custom,
            }
          : {
              key,
              name,
              price: shownPrice,
              unit,
              count: shownCount,
              total: shownTotal,
              appendItem,
              editConfig,
              custom,
              newPriceItem,
            };
    lines[n] = line;
    n += 1;
    grandTotal += typeof shownTotal === 'number' ? shownTotal : Number(shownTotal);
  }
  listsLeft = false;
  return { lines, grandTotal };
}

/**
 * The unit price a line shows: the upgraded price of its first option with a new price (scaled for a duplex),
 * else the line's own price.
 */
export function shownUnitPrice(line: BudgetLine): number | string {
  if (!line.newPriceItem) return line.price;
  const upgraded = line.newPriceItem.newPrice;
  return typeof line.price === 'string' ? duplexText(upgraded) : upgraded;
}

/** A number in the shortest form that reads back as the same double; duplex texts are already final. */
export function numberText(value: number | string): string {
  return typeof value === 'string' ? value : String(value);
}
