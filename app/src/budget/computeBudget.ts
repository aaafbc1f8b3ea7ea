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

function contextOf(profile: HouseProfile): BudgetContext {
  const area = profileNumber(profile.area);
  return {
    area,
    bathRooms: profileNumber(profile.bathRooms),
    bedRooms: profileNumber(profile.bedRooms),
    kitchenRooms: profileNumber(profile.kitchenRooms),
    duplex: profile.floors === true,
    oldHouse: profile.oldHouse === true,
    step: Math.floor((area - 70) / 20),
  };
}

/** The row's quantity for the arithmetic. */
function countValue(row: BudgetRow, ctx: BudgetContext): number {
  return typeof row.count === 'function' ? row.count(ctx) : ctx[row.count.field];
}

/** The quantity as the line shows it: a profile field taken unchanged keeps its stored form. */
function countShown(row: BudgetRow, profile: HouseProfile, value: number): number | string {
  if (typeof row.count === 'function') return value;
  const stored = profile[row.count.field];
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

function yields(value: number | undefined): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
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
  const ctx = contextOf(profile);
  const lines: BudgetLine[] = [];
  let grandTotal = 0;

  // One option context for the whole call, reset per row and updated as options apply; rules only read it.
  const optionCtx: OptionContext = {
    area: ctx.area,
    bathRooms: ctx.bathRooms,
    bedRooms: ctx.bedRooms,
    kitchenRooms: ctx.kitchenRooms,
    duplex: ctx.duplex,
    oldHouse: ctx.oldHouse,
    step: ctx.step,
    count: 0,
    price: 0,
    total: 0,
    newPrice: 0,
  };

  for (const row of BudgetCatalogue) {
    if (row.isOldHouse && !ctx.oldHouse) continue;
    const price = typeof row.price === 'function' ? row.price(ctx) : row.price;
    const count = countValue(row, ctx);
    let total = row.total ? row.total(count, price, ctx) : count * price;

    const appendItem: AppliedOption[] = [];
    let newPriceItem: AppliedOption | undefined;
    const listed = Object.prototype.hasOwnProperty.call(customs, row.key) ? customs[row.key] : undefined;
    const custom = Array.isArray(listed) ? listed : undefined;
    if (custom) {
      optionCtx.count = count;
      optionCtx.price = price;
      const options = row.editConfig;
      for (let i = 0; i < options.length; i += 1) {
        const opt = options[i];
        if (!isChosen(custom, opt.key)) continue;
        optionCtx.total = total;
        optionCtx.newPrice = 0;
        const newPrice = yields(typeof opt.newPrice === 'function' ? opt.newPrice(optionCtx) : opt.newPrice);
        optionCtx.newPrice = newPrice;
        const appendTotal = yields(opt.effect(optionCtx));
        total = total + appendTotal;
        const applied: AppliedOption = { option: opt.option, key: opt.key, newPrice, appendTotal };
        appendItem.push(applied);
        if (newPriceItem === undefined && newPrice !== 0) newPriceItem = applied;
      }
    }

    const key = row.key;
    const name = row.project;
    const shownPrice = ctx.duplex ? duplexText(price) : price;
    const unit = row.unit;
    const shownCount = countShown(row, profile, count);
    const shownTotal = ctx.duplex ? duplexText(total) : total;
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
    lines.push(line);
    grandTotal += typeof shownTotal === 'number' ? shownTotal : Number(shownTotal);
  }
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
