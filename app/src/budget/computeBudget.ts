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

function countOf(
  row: BudgetRow,
  profile: HouseProfile,
  ctx: BudgetContext,
): { value: number; shown: number | string } {
  if (typeof row.count === 'function') {
    const value = row.count(ctx);
    return { value, shown: value };
  }
  const stored = profile[row.count.field];
  const value = ctx[row.count.field];
  const shown = typeof stored === 'string' || typeof stored === 'number' ? stored : value;
  return { value, shown };
}

function isChosen(list: readonly OptionChoice[], key: string): boolean {
  return list.some((choice) => choice.key === key && choice.checked === true);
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

  for (const row of BudgetCatalogue) {
    if (row.isOldHouse && !ctx.oldHouse) continue;
    const price = typeof row.price === 'function' ? row.price(ctx) : row.price;
    const count = countOf(row, profile, ctx);
    let total = row.total ? row.total(count.value, price, ctx) : count.value * price;

    const appendItem: AppliedOption[] = [];
    const listed = Object.prototype.hasOwnProperty.call(customs, row.key) ? customs[row.key] : undefined;
    const custom = Array.isArray(listed) ? listed : undefined;
    if (custom) {
      // One context per row, updated as options apply; rules only read it.
      const optionCtx: OptionContext = {
        area: ctx.area,
        bathRooms: ctx.bathRooms,
        bedRooms: ctx.bedRooms,
        kitchenRooms: ctx.kitchenRooms,
        duplex: ctx.duplex,
        oldHouse: ctx.oldHouse,
        step: ctx.step,
        count: count.value,
        price,
        total,
        newPrice: 0,
      };
      for (const opt of row.editConfig) {
        if (!isChosen(custom, opt.key)) continue;
        optionCtx.total = total;
        optionCtx.newPrice = 0;
        const newPrice = yields(typeof opt.newPrice === 'function' ? opt.newPrice(optionCtx) : opt.newPrice);
        optionCtx.newPrice = newPrice;
        const appendTotal = yields(opt.effect(optionCtx));
        total = total + appendTotal;
        appendItem.push({ option: opt.option, key: opt.key, newPrice, appendTotal });
      }
    }
    const newPriceItem = appendItem.find((item) => item.newPrice !== 0);

    const line: BudgetLine = {
      key: row.key,
      name: row.project,
      price: ctx.duplex ? duplexText(price) : price,
      unit: row.unit,
      count: count.shown,
      total: ctx.duplex ? duplexText(total) : total,
      appendItem,
      editConfig: row.editConfig,
    };
    if (custom !== undefined) line.custom = custom;
    if (newPriceItem) line.newPriceItem = newPriceItem;
    lines.push(line);
    grandTotal += Number(line.total);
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
