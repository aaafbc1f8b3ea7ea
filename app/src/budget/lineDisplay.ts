/**
 * What a budget row and the option editor show of the calculator's results. The amounts are the
 * calculator's; this only puts them in words, and says what a row's unit price × quantity leaves out, so
 * that the figures on screen add up.
 */
import { BudgetCatalogue } from './budgetCatalogue';
import { computeBudget, numberText, shownUnitPrice, type BudgetLine } from './computeBudget';
import { formatLineAmount } from './formatAmount';
import type { HouseProfile } from './houseProfile';

export interface LineTexts {
  /** The shown unit price, without its unit. */
  price: string;
  /** The quantity with its unit. */
  count: string;
  total: string;
  /**
   * The part of the total that unit price × quantity does not cover: the amount of a chosen option without a
   * unit price (the ceiling's "全屋无主灯"), or of several applied one after another. Empty when none.
   */
  extra: string;
  /** How the row prices its quantity when that is not unit price × quantity (tiers), or ''. */
  priceNote: string;
}

const priceNotes = new Map(BudgetCatalogue.map((row) => [row.key, row.priceNote ?? '']));

/** Smaller than any amount the screen shows: what is left of a difference after rounding. */
const TOLERANCE = 0.005;

export function lineTexts(line: BudgetLine): LineTexts {
  const price = shownUnitPrice(line);
  const covered = Number(price) * Number(line.count);
  const extra = Number(line.total) - covered;
  const shownExtra = line.appendItem.length > 0 && Number.isFinite(extra) && extra > TOLERANCE;
  return {
    price: formatLineAmount(price),
    count: `${numberText(line.count)}${line.unit}`,
    total: formatLineAmount(line.total),
    extra: shownExtra ? formatLineAmount(extra) : '',
    priceNote: Math.abs(extra) > TOLERANCE && !shownExtra ? (priceNotes.get(line.key) ?? '') : '',
  };
}

/**
 * Each option of a line, priced for this house as the catalogue prices it: the upgraded unit price for an
 * option that has one, otherwise the amount it adds to the row. Each is priced alone, on the row without
 * other options.
 */
export function optionPriceTexts(profile: HouseProfile | null, line: BudgetLine): string[] {
  const plain = computeBudget(profile, { [line.key]: [] }).lines.find((l) => l.key === line.key);
  return line.editConfig.map((option) => {
    const priced = computeBudget(profile, {
      [line.key]: [{ key: option.key, option: option.option, checked: true }],
    }).lines.find((l) => l.key === line.key);
    if (!priced || !plain) return '';
    if (priced.newPriceItem) return `升级后单价 ${formatLineAmount(shownUnitPrice(priced))}元/${priced.unit}`;
    const added = Number(priced.total) - Number(plain.total);
    return Number.isFinite(added) ? `总价另加 ${formatLineAmount(Number(added.toFixed(2)))}元` : '';
  });
}
