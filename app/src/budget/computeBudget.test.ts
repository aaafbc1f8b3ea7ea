/*
 * Pins the budget calculator to worked figures: a reference house of 100 ㎡ is priced row by row,
 * then the profile or the choices vary and only the affected rows are checked. Most cases build
 * choices from row and option pairs, run the calculator and pick one line by its key. The expected
 * table serves both the plain pricing case and the case that follows a failed call, so a changed
 * price or quantity rule shows up in both. Formatting of amounts and unit prices is checked apart,
 * on plain values.
 */
import { describe, expect, it } from 'vitest';
import { BudgetCatalogue, computeBudget, formatAmount, type BudgetChoices, type BudgetLine } from './index';
import { numberText, shownUnitPrice } from './computeBudget';

/**
 * Room counts are texts while the area is a number, so the expected table can show that a profile
 * field used unchanged as a quantity keeps its stored form.
 */
const house100 = {
  area: 100,
  bathRooms: '2',
  bedRooms: '3',
  kitchenRooms: '1',
  floors: false,
  oldHouse: false,
};

/**
 * Throws on a missing key, so a dropped row fails with its own name instead of a property read on
 * undefined.
 */
function lineOf(lines: BudgetLine[], key: string): BudgetLine {
  const line = lines.find((l) => l.key === key);
  if (!line) throw new Error(`no line ${key}`);
  return line;
}

/**
 * Pairs naming the same row gather in one list in the order given. The key doubles as the option
 * text because the calculator matches on key and the checked flag alone.
 */
function choose(...pairs: [row: string, option: string][]): BudgetChoices {
  const customs: BudgetChoices = {};
  for (const [row, key] of pairs) (customs[row] ??= []).push({ key, option: key, checked: true });
  return customs;
}

describe('the catalogue', () => {
  it('holds 59 rows with unique keys, only demolition flagged for old houses', () => {
    expect(BudgetCatalogue).toHaveLength(59);
    expect(new Set(BudgetCatalogue.map((r) => r.key)).size).toBe(59);
    // This flag decides the number of lines: 59 with an old house, 58 without, since the
    // calculator skips flagged rows for other houses.
    expect(BudgetCatalogue.filter((r) => r.isOldHouse).map((r) => r.key)).toEqual(['demolition']);
  });

  // Choices are matched by exact key, so correcting one of these spellings would make saved
  // choices stop applying without an error. The leading space counts too: 19 characters of words
  // and underscores plus the space give 20.
  it('keeps the stored keys whose wording differs from their label', () => {
    const row = (key: string) => BudgetCatalogue.find((r) => r.key === key)!;
    expect(row('floor_drain').project).toBe('洁具卫浴-毛巾架');
    expect(row('angle_valve').project).toBe('洁具卫浴-纸巾盒');
    expect(row('bathroom_partition').editConfig[0].key).toBe('kitchen_partition_brands');
    expect(row('bathroom_heater').editConfig[0].key).toBe('kitchen_heater_brands');
    expect(row('floor_tiles').editConfig[0].key).toBe('floor_titles_brands');
    expect(row('water_heater').editConfig[0].key).toBe(' water_heater_brands');
    expect(row('water_heater').editConfig[0].key).toHaveLength(20);
    // Order matters here, because options apply in catalogue order and the second works on a total
    // the first has already raised.
    expect(row('ceiling').editConfig.map((o) => o.key)).toEqual(['notMainLight', 'brands']);
  });

  it('gives options to every row but the listed ones', () => {
    // Positions count from 1, so inserting or moving a row shifts every number after it in the
    // list below.
    const without = BudgetCatalogue.map((r, i) => [i + 1, r.editConfig.length] as const)
      .filter(([, n]) => n === 0)
      .map(([i]) => i);
    expect(without).toEqual([1, 4, 8, 9, 10, 11, 12, 13, 14, 15, 16, 23, 24, 50, 51, 53, 54, 55, 56, 59]);
  });
});

describe('computeBudget for the 100 ㎡ house', () => {
  // key, count, unit price, row total
  const expected: [string, number | string, number, number][] = [
    ['ceiling', 22.5, 135, 3037.5],
    ['hydropower_materials', 100, 50, 5000],
    ['hydropower_labor', 100, 30, 3000],
    ['tiling_materials', 100, 55, 5500],
    ['tiling_labor', 100, 85, 8500],
    ['paint_materials', 100, 20, 2000],
    ['paint_labor', 100, 40, 4000],
    ['waterproofing', 100, 18, 1800],
    ['wall_consolidation', 100, 6, 600],
    ['grooving', 100, 12, 1200],
    ['debris_removal', 100, 5, 500],
    ['cleaning', 100, 9, 900],
    ['floor_protection', 100, 3, 300],
    ['bathroom_fill', 100, 8, 800],
    ['drilling', 25, 30, 750],
    ['floor_tiles', 100, 75, 7500],
    ['bathroom_cabinet', '2', 800, 1600],
    ['bathroom_faucet', '2', 300, 600],
    ['bathroom_shower', '2', 600, 1200],
    ['toilet', 1, 950, 950],
    ['squat_toilet', 1, 300, 300],
    ['floor_drain', '2', 150, 300],
    ['angle_valve', '2', 30, 60],
    ['kitchen_faucet', '1', 300, 300],
    ['kitchen_sink', '1', 350, 350],
    ['bathroom_partition', 1, 1500, 1500],
    ['baseboard', 50, 12, 600],
    ['paint', 2, 500, 1000],
    ['kitchen_ceiling', 15, 100, 1500],
    ['bathroom_heater', '2', 450, 900],
    ['ceiling_light', 4, 60, 240],
    ['kitchen_cabinets_base', 3.5, 600, 2100],
    ['kitchen_cabinets_upper', 3.5, 550, 1925],
    ['countertop', 3.5, 300, 1050],
    ['laundry_sink', 1, 1500, 1500],
    ['bedroom_door', 3, 950, 2850],
    ['kitchen_door', '1', 2500, 2500],
    ['bathroom_door', '2', 900, 1800],
    ['custom_closet', 28, 500, 14000],
    ['switches', 1, 650, 650],
    ['lighting', 1, 2200, 2200],
    ['curtains', 25, 60, 1500],
    ['grout', 120, 15, 1800],
    ['tv', 1, 1799, 1799],
    ['washing_machine', 1, 1699, 1699],
    ['refrigerator', '1', 2600, 2600],
    ['range_hood', '1', 1799, 1799],
    ['water_heater', 1, 1699, 1699],
    ['central_ac', 1, 6000, 6000],
    ['split_ac', 3, 2100, 6300],
    ['bedroom_furniture', 3, 2000, 6000],
    ['sofa', 1, 3200, 3200],
    ['tea_table', 1, 950, 950],
    ['tv_cabinet', 1, 950, 950],
    ['dining_table', 1, 1200, 1200],
    ['entrance_door', 1, 2300, 2300],
    ['windows', 20, 500, 10000],
    ['security_net', 25, 120, 3000],
  ];

  it('prices every one of the 58 lines in catalogue order', () => {
    const { lines, grandTotal } = computeBudget(house100, {});
    // The comparison is strict about type: '2' is a profile field passed through, while 1 or 22.5
    // was computed by a row rule.
    expect(lines.map((l) => [l.key, l.count, l.price, l.total])).toEqual(expected);
    expect(grandTotal).toBe(expected.reduce((sum, [, , , total]) => sum + total, 0));
    expect(lines[0]).toMatchObject({ name: '吊顶材料及人工', unit: '㎡', appendItem: [] });
    // Checks that custom and newPriceItem are absent, not merely undefined, on a line without
    // choices, and also fixes the property order.
    expect(Object.keys(lines[0])).toEqual([
      'key',
      'name',
      'price',
      'unit',
      'count',
      'total',
      'appendItem',
      'editConfig',
    ]);
  });

  it('puts demolition first for an old house and adds exactly its total', () => {
    const plain = computeBudget(house100, {});
    const old = computeBudget({ ...house100, oldHouse: true }, {});
    expect(old.lines).toHaveLength(59);
    expect(old.lines[0]).toMatchObject({ key: 'demolition', count: 100, price: 35, total: 3500 });
    // Exact equality is possible because these single-storey totals are whole or half amounts,
    // which add without rounding; demolition contributes 100 × 35 = 3500.
    expect(old.grandTotal).toBe(plain.grandTotal + 3500);
  });

  it('applies ceiling options in order on the running total', () => {
    const both = lineOf(
      computeBudget(house100, choose(['ceiling', 'notMainLight'], ['ceiling', 'brands'])).lines,
      'ceiling',
    );
    // The brand surcharge applies to the raised total: 3037.5 + 6000 = 9037.5, then 35% of that is
    // 3163.125, giving 12200.625. In the reverse order the result would be only 10100.625.
    const running = 22.5 * 135 + (1000 * 3 + 3000);
    // Written with the same operations in the same order as the calculator, so the doubles match
    // exactly; the factored form on the next line may round differently and is compared loosely.
    expect(both.total).toBe(running + 0.35 * running);
    expect(both.total).toBeCloseTo((22.5 * 135 + 1000 * 3 + 3000) * 1.35, 9);
    expect(both.appendItem).toEqual([
      { option: '全屋无主灯', key: 'notMainLight', newPrice: 0, appendTotal: 6000 },
      { option: '品牌产品', key: 'brands', newPrice: 1.35 * 135, appendTotal: 0.35 * running },
    ]);
    // The first applied option has a new price of 0 and is passed over, so the shown price comes
    // from the second: 1.35 × 135 = 182.25.
    expect(shownUnitPrice(both)).toBe(182.25);
    expect(numberText(shownUnitPrice(both))).toBe('182.25');

    const brandOnly = lineOf(computeBudget(house100, choose(['ceiling', 'brands'])).lines, 'ceiling');
    expect(brandOnly.total).toBeCloseTo(22.5 * 135 * 1.35, 9);
    const lightOnly = lineOf(computeBudget(house100, choose(['ceiling', 'notMainLight'])).lines, 'ceiling');
    // With no applied option carrying a new price, the line falls back to its own price of 135.
    expect(lightOnly.newPriceItem).toBeUndefined();
    expect(shownUnitPrice(lightOnly)).toBe(135);
  });

  // An option adds the difference to the row total and separately sets the shown price. For the
  // furniture row, 3 × 2000 = 6000 grows by 3600 to 9600, while the price shown becomes 3200.
  it.each([
    ['hydropower_materials', 'upgradeMaterials', 5000 + 10 * 100, 60],
    ['floor_tiles', 'floor_titles_brands', 7500 * 1.6, 120],
    ['switches', 'switches_brands', 650 + (1.7 * 650 - 650), 1.7 * 650],
    ['lighting', 'lighting_brands', 4400, 4400],
    ['bedroom_furniture', 'bedroom_furniture_brands', 6000 + 0.6 * 3 * 2000, 1.6 * 2000],
    ['water_heater', ' water_heater_brands', 3000, 3000],
  ])('%s with %s totals %d at a shown price of %d', (row, option, total, shown) => {
    const line = lineOf(computeBudget(house100, choose([row, option])).lines, row);
    expect(line.total).toBeCloseTo(total, 9);
    expect(shownUnitPrice(line)).toBeCloseTo(shown, 9);
  });

  // Three different paths end in no charge: a key no option has, an entry that is not checked, and
  // a list for demolition, whose row is skipped because the house is not old.
  it('ignores unknown option keys, unchecked entries and rows outside the budget', () => {
    const customs: BudgetChoices = {
      ...choose(['hydropower_materials', 'no_such_option'], ['demolition', 'x']),
      toilet: [{ key: 'toilet_brands', option: '品牌', checked: false }],
    };
    const { lines, grandTotal } = computeBudget(house100, customs);
    expect(grandTotal).toBe(computeBudget(house100, {}).grandTotal);
    // The line carries the whole choice list, unchecked entries included, so custom can be filled
    // while appendItem stays empty.
    expect(lineOf(lines, 'toilet').custom).toEqual(customs.toilet);
    expect(lineOf(lines, 'toilet').appendItem).toEqual([]);
    expect(customs.demolition).toHaveLength(1);
  });

  it('starts clean after a call that failed on a malformed choice list', () => {
    // Both lists are filed in a table shared between calls before pricing begins. The null entry
    // throws at the ceiling row, leaving the later hydropower list behind; unless the next call
    // clears it, that call would gain a custom list and 1000 on its total.
    const broken = {
      ...choose(['hydropower_materials', 'upgradeMaterials']),
      ceiling: [null],
    } as unknown as BudgetChoices;
    expect(() => computeBudget(house100, broken)).toThrow(TypeError);
    const after = computeBudget(house100, {});
    expect(lineOf(after.lines, 'hydropower_materials')).not.toHaveProperty('custom');
    expect(after.grandTotal).toBe(expected.reduce((sum, [, , , total]) => sum + total, 0));
  });
});

describe('computeBudget at the edges of the area rules', () => {
  it('keeps zero rows for a 40 ㎡ single-bathroom house', () => {
    // Leaving out floors and oldHouse counts as false, since only an exact true switches them on;
    // hence 58 lines.
    const { lines } = computeBudget({ area: 40, bathRooms: '1', bedRooms: '3', kitchenRooms: '1' }, {});
    expect(lines).toHaveLength(58);
    const pick = (key: string) => [
      lineOf(lines, key).count,
      lineOf(lines, key).price,
      lineOf(lines, key).total,
    ];
    expect(pick('toilet')).toEqual([0, 950, 0]);
    expect(pick('bathroom_partition')).toEqual([0, 1500, 0]);
    expect(pick('paint')).toEqual([0, 500, 0]);
    expect(pick('kitchen_ceiling')).toEqual([0, 100, 0]);
    expect(pick('baseboard')).toEqual([20, 12, 240]);
    expect(pick('windows')).toEqual([5, 500, 2500]);
    expect(pick('kitchen_cabinets_base')).toEqual([2, 600, 1200]);
    expect(pick('switches')).toEqual([1, 500, 500]);
    expect(pick('lighting')).toEqual([1, 1300, 1300]);
    expect(pick('tiling_labor')).toEqual([40, 95, 3800]);
    expect(pick('squat_toilet')).toEqual([1, 300, 300]);
    const partition = lineOf(
      computeBudget({ area: 40, bathRooms: '1' }, choose(['bathroom_partition', 'kitchen_partition_brands']))
        .lines,
      'bathroom_partition',
    );
    // A chosen option on a row with quantity 0 still leaves the total at 0.
    expect(partition.total).toBe(0);
  });

  // Each band starts at its lower bound: 50, 70 and 90 already take the higher value, while 49, 69
  // and 89 do not.
  it.each([
    [49, 20],
    [50, 30],
    [69, 30],
    [70, 40],
    [89, 40],
    [90, 50],
  ])('area %i gives a baseboard of %i ㎡', (area, baseboard) => {
    expect(lineOf(computeBudget({ area }, {}).lines, 'baseboard').count).toBe(baseboard);
  });

  // Here 70 and 90 still belong to the lower band, the opposite of the baseboard bounds. Past 90
  // the ceiling grows by a quarter of the extra area: 20 + 5 / 4 = 21.25 at 95 ㎡.
  it.each([
    [70, 15, 19, 95],
    [71, 20, 22, 90],
    [90, 20, 22, 90],
    [95, 21.25, 25, 85],
    [150, 35, 28, 85],
  ])('area %i: ceiling %d ㎡, %i drill holes, tiling labour at %i', (area, ceiling, holes, labour) => {
    const { lines } = computeBudget({ area }, {});
    expect([
      lineOf(lines, 'ceiling').count,
      lineOf(lines, 'drilling').count,
      lineOf(lines, 'tiling_labor').price,
    ]).toEqual([ceiling, holes, labour]);
  });

  // The total is not quantity times price on larger areas: 150 ㎡ gives 1200 + 150 = 1350, not 150
  // × 12 = 1800, although the line still shows 12.
  it.each([
    [100, 1200],
    [150, 1200 + 3 * 50],
    [2000, 1200 + 3 * 1900],
  ])('grooving for %i ㎡ totals %i at a shown price of 12', (area, total) => {
    const line = lineOf(computeBudget({ area }, {}).lines, 'grooving');
    expect([line.price, line.total]).toEqual([12, total]);
  });

  it('reaches a 497.5 ㎡ ceiling at 2000 ㎡', () => {
    expect(lineOf(computeBudget({ area: 2000 }, {}).lines, 'ceiling').count).toBe(497.5);
  });

  // Toilets and squat toilets agree here but not for a single bathroom, where the first count is 0
  // and the second is 1.
  it('counts four bathrooms into two heaters and three toilets, squat toilets and partitions', () => {
    const { lines } = computeBudget({ area: 150, bathRooms: '4', bedRooms: '5', kitchenRooms: '2' }, {});
    expect(
      ['water_heater', 'toilet', 'squat_toilet', 'bathroom_partition'].map((k) => lineOf(lines, k).count),
    ).toEqual([2, 3, 3, 3]);
  });

  // Only the shown quantity stays text; the arithmetic uses the parsed number, so the grand totals
  // are identical.
  it('keeps a count field in its stored form and reads text and numbers alike', () => {
    const asText = computeBudget({ ...house100, area: '100' }, {});
    expect(lineOf(asText.lines, 'hydropower_labor').count).toBe('100');
    expect(asText.grandTotal).toBe(computeBudget(house100, {}).grandTotal);
  });

  it('returns nothing without a profile', () => {
    expect(computeBudget(null, {})).toEqual({ lines: [], grandTotal: 0 });
    expect(computeBudget(undefined)).toEqual({ lines: [], grandTotal: 0 });
  });
});

describe('duplex budgets', () => {
  const duplex = { ...house100, floors: true };

  // For the ceiling, 1.6 × 135 gives 216.00 and 1.6 × 3037.5 gives 4860.00, while the quantity
  // stays 22.5. The grand total adds the rounded texts, so it agrees with the lines as displayed.
  it('scales price and total once, as two-decimal texts, and sums the rounded totals', () => {
    const { lines, grandTotal } = computeBudget(duplex, {});
    const ceiling = lineOf(lines, 'ceiling');
    expect(ceiling).toMatchObject({ price: '216.00', total: (1.6 * 22.5 * 135).toFixed(2), count: 22.5 });
    expect(lines.every((l) => typeof l.price === 'string' && /^\d+\.\d\d$/.test(l.price as string))).toBe(
      true,
    );
    expect(lines.every((l) => typeof l.total === 'string' && /^\d+\.\d\d$/.test(l.total as string))).toBe(
      true,
    );
    expect(grandTotal).toBe(lines.reduce((sum, l) => sum + Number(l.total), 0));
    expect(formatAmount(grandTotal)).toMatch(/^\d{1,3}(,\d{3})*(\.\d{1,3})?$/);
  });

  it('shows the upgraded unit price scaled and keeps applied options single-storey', () => {
    const line = lineOf(
      computeBudget(duplex, choose(['hydropower_materials', 'upgradeMaterials'])).lines,
      'hydropower_materials',
    );
    // The applied option keeps 60 and is scaled only when shown, to 96.00. Storing it already
    // scaled would apply the factor twice and show 153.60.
    expect(shownUnitPrice(line)).toBe('96.00');
    expect(line.total).toBe((1.6 * 100 * 60).toFixed(2));
    expect(line.appendItem).toEqual([
      { option: '升级材料', key: 'upgradeMaterials', newPrice: 60, appendTotal: 1000 },
    ]);
    // Tests identity: newPriceItem is the same object as the entry in appendItem, not a copy.
    expect(line.newPriceItem).toBe(line.appendItem[0]);
  });
});

describe('formatAmount', () => {
  // Amounts round to three decimals before grouping, so 999.9999 carries over to 1,000 and -0.0001
  // loses its sign. Text that is no number and NaN both give an empty text.
  it.each([
    [140158.5, '140,158.5'],
    [224253.59999999998, '224,253.6'],
    [1000, '1,000'],
    [999.9999, '1,000'],
    [0.0005, '0.001'],
    [-1234.5678, '-1,234.568'],
    [-0.0001, '0'],
    ['12.30', '12.3'],
    ['4860.00', '4,860'],
    ['', '0'],
    ['abc', ''],
    [NaN, ''],
    [1234567.125, '1,234,567.125'],
  ])('%j → %j', (input, text) => {
    expect(formatAmount(input)).toBe(text);
  });

  // Unlike formatAmount, this adds no thousands separators: 3000 stays '3000'.
  it('shows plain numbers in their shortest exact form', () => {
    expect([3000, 22.5, 182.25, 497.5].map(numberText)).toEqual(['3000', '22.5', '182.25', '497.5']);
  });
});
