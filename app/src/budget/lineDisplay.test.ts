/*
 * Checks that the unit price, quantity, extra amount and total shown for a budget row add up, and
 * that option prices read correctly. Lines are priced by the real computeBudget, so a change in
 * the catalogue's prices or in the calculator can change the expected texts here as well. The
 * helper builds a line from a house and some ticked options, lineTexts or optionPriceTexts puts it
 * into words, and the test turns the words back into numbers where it checks the sum.
 */
import { describe, expect, it } from 'vitest';
import { computeBudget, type BudgetChoices, type BudgetLine } from './computeBudget';
import { formatLineAmount } from './formatAmount';
import type { HouseProfile } from './houseProfile';
import { lineTexts, optionPriceTexts } from './lineDisplay';

const house: HouseProfile = {
  area: 80,
  bathRooms: '2',
  bedRooms: '3',
  kitchenRooms: '1',
  floors: false,
  oldHouse: false,
};
/**
 * Here the two-floor flag multiplies the amounts by 1.6: the ceiling's 135 becomes 216.00 and its
 * 8,700 becomes 13,920.00, as text with two decimals.
 */
const duplex: HouseProfile = { ...house, floors: true };

/**
 * Prices one row with the given options ticked. The option key doubles as the label, since the
 * checks here look at prices.
 */
function line(profile: HouseProfile, key: string, ...options: string[]): BudgetLine {
  const choices: BudgetChoices = {
    [key]: options.map((option) => ({ key: option, option, checked: true })),
  };
  const found = computeBudget(profile, choices).lines.find((l) => l.key === key);
  // A mistyped row key fails here by name instead of as an undefined line further on.
  if (!found) throw new Error(`no line ${key}`);
  return found;
}

/**
 * Number('2,700') is NaN, so the thousands separators have to go first.
 */
const amount = (text: string) => Number(text.replace(/,/g, ''));

describe('lineTexts', () => {
  // The ceiling of an 80 ㎡ house is 20 ㎡ at 135; "全屋无主灯" adds 1000 × 3 + 3000 without a unit price.
  it.each([
    { name: 'no option', profile: house, key: 'ceiling', options: [], shown: ['135', '20㎡', '2,700', ''] },
    {
      name: 'an option without a unit price',
      profile: house,
      key: 'ceiling',
      options: ['notMainLight'],
      shown: ['135', '20㎡', '8,700', '6,000'],
    },
    {
      name: 'a percentage on top of it',
      profile: house,
      key: 'ceiling',
      options: ['notMainLight', 'brands'],
      shown: ['182.25', '20㎡', '11,745', '8,100'],
    },
    {
      name: 'the brand alone',
      profile: house,
      key: 'ceiling',
      options: ['brands'],
      shown: ['182.25', '20㎡', '3,645', ''],
    },
    {
      name: 'an upgrade with a unit price',
      profile: house,
      key: 'hydropower_materials',
      options: ['upgradeMaterials'],
      shown: ['60', '80㎡', '4,800', ''],
    },
    {
      name: 'a duplex without a unit price',
      profile: duplex,
      key: 'ceiling',
      options: ['notMainLight'],
      shown: ['216.00', '20㎡', '13,920.00', '9,600'],
    },
    {
      name: 'a large price',
      profile: house,
      key: 'central_ac',
      options: [],
      shown: ['6,000', '1个', '6,000', ''],
    },
  ])('$name: what is shown adds up', ({ profile, key, options, shown }) => {
    const texts = lineTexts(line(profile, key, ...options));
    expect([texts.price, texts.count, texts.total, texts.extra]).toEqual(shown);
    expect(texts.priceNote).toBe('');
    // Drops the unit, so '20㎡' gives 20 and '1个' gives 1.
    const count = Number(texts.count.replace(/[^\d.]/g, ''));
    // For example 182.25 × 20 + 8,100 = 11,745; an empty extra counts as 0.
    expect(amount(texts.price) * count + amount(texts.extra || '0')).toBeCloseTo(amount(texts.total), 2);
  });

  it.each([
    { area: 100, total: '1,200', note: '' },
    { area: 150, total: '1,350', note: '超出100㎡的部分按单价的1/4计' },
  ])('grooving of $area ㎡ says how its tiers price it when they do', ({ area, total, note }) => {
    // At 150 ㎡ the first 100 cost 12 and the other 50 cost 3, giving 1,350. Plain 12 × 150 would
    // be 1,800, so the note has to explain the gap.
    const texts = lineTexts(line({ ...house, area }, 'grooving'));
    expect([texts.price, texts.total, texts.priceNote]).toEqual(['12', total, note]);
  });
});

describe('optionPriceTexts', () => {
  it.each([
    { profile: house, key: 'ceiling', prices: ['总价另加 6,000元', '升级后单价 182.25元/㎡'] },
    { profile: duplex, key: 'ceiling', prices: ['总价另加 9,600元', '升级后单价 291.60元/㎡'] },
    { profile: house, key: 'floor_tiles', prices: ['升级后单价 120元/㎡'] },
    { profile: house, key: 'switches', prices: ['升级后单价 1,020元/套'] },
    { profile: duplex, key: 'hydropower_materials', prices: ['升级后单价 96.00元/㎡'] },
  ])('$key prices each option alone, whatever is ticked', ({ profile, key, prices }) => {
    // The inner call reads the row's option keys and the outer one ticks them all. The prices must
    // still come out as if each option stood alone.
    const ticked = line(profile, key, ...line(profile, key).editConfig.map((option) => option.key));
    expect(optionPriceTexts(profile, ticked)).toEqual(prices);
  });
});

describe('formatLineAmount', () => {
  // Text keeps the decimals it came with ('216.00'), while a number shows just those it needs
  // (3037.5).
  it.each([
    [8700, '8,700'],
    [3037.5, '3,037.5'],
    ['13920.00', '13,920.00'],
    ['216.00', '216.00'],
    ['-1234.50', '-1,234.50'],
    [0, '0'],
  ])('%j → %j', (value, text) => {
    expect(formatLineAmount(value)).toBe(text);
  });
});
