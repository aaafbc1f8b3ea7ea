/*
 * Pins the step catalogue: its order and keys, its flags and texts, and the days its rules give
 * for sample houses. Two helpers look a step up by key and run its rule on a profile, so each
 * expected day count has passed through the duplex factor, the band choice and the rounding
 * together. The two pure functions behind that path, area and rounding, are also tested alone,
 * which shows which stage broke when a day count changes.
 */
import { describe, expect, it } from 'vitest';
import { ConstructionStepCatalogue, effectiveArea, roundDuration, splitNames, stepMaterials } from './index';

/**
 * Throws on an unknown key, so a mistyped key in a test fails with that key in the message instead
 * of a TypeError on undefined.
 */
const step = (key: string) => {
  const found = ConstructionStepCatalogue.find((s) => s.key === key);
  if (!found) throw new Error(`no step ${key}`);
  return found;
};
/**
 * Goes through the whole rule: hydropower_labor for a 108 ㎡ duplex is looked up at 120.96 ㎡, which
 * misses the 120 band and gives 4 days, not 3.
 */
const days = (key: string, profile: object) => step(key).duration(profile);

describe('the step catalogue', () => {
  it('holds 59 steps with unique keys, from permit to smart_system', () => {
    const keys = ConstructionStepCatalogue.map((s) => s.key);
    expect(keys).toHaveLength(59);
    expect(new Set(keys).size).toBe(59);
    expect([keys[0], keys[2], keys[58]]).toEqual(['permit', 'old_house_check', 'smart_system']);
    // String keys keep their insertion order and toEqual compares arrays in order, so this fails
    // if the materials and the catalogue stop sharing one row order.
    expect(Object.keys(stepMaterials)).toEqual(keys);
  });

  it('marks noise and quiet steps, permit without a type, and the two old-house flags', () => {
    expect(step('permit').constructionType).toBeUndefined();
    // With permit untyped, 31 noisy steps leave 27 quiet ones. Retyping a step changes this count
    // and what isNoisy says of it.
    expect(ConstructionStepCatalogue.filter((s) => s.constructionType === 'noise')).toHaveLength(31);
    expect(
      ConstructionStepCatalogue.filter((s) => s.isOldHouse !== undefined).map((s) => [s.key, s.isOldHouse]),
    ).toEqual([
      ['temporary_utilities', false],
      ['old_house_check', true],
    ]);
    // An empty trade and "/" both come out of splitNames as an empty list.
    expect(step('gas_connect').workerType).toBe('');
    // An empty string is falsy, so these four texts must be filled in for every step, while trades
    // and materials may stay empty.
    expect(
      ConstructionStepCatalogue.every(
        (s) => s.calculationRule && s.preparation && s.processGuide && s.project,
      ),
    ).toBe(true);
  });

  it('splits name lists at every 、 even inside brackets', () => {
    expect(splitNames(stepMaterials.wardrobe_install)).toEqual(['定制（鞋酒柜', '橱柜）']);
    expect(splitNames(step('range_hood_heater').workerType)).toEqual(['烟机灶', '热水器安装工']);
    expect(splitNames(step('permit').workerType)).toEqual([]);
    expect(stepMaterials.permit).toBe('');
  });
});

describe('effective area and rounding', () => {
  it.each([
    [{ area: 125, floors: true }, 140],
    [{ area: 188, floors: true }, 210.56],
    [{ area: '120' }, 120],
    [{ area: '' }, 0],
    [{}, 0],
  ])('%j plans on %d ㎡', (profile, area) => {
    // Compared within a tolerance because the factor 1.12 has no exact binary form.
    expect(effectiveArea(profile)).toBeCloseTo(area, 10);
  });

  it.each([
    [0, 0],
    [NaN, 0],
    [1.2, 1.5],
    [2, 2],
    [-0.4, 0],
    [-1.2, -1],
  ])('raises %d to %d', (raw, rounded) => {
    // toBe tells -0 from 0, so the -0.4 case also proves that no negative zero gets out.
    expect(roundDuration(raw)).toBe(rounded);
  });
});

// The areas sit on both sides of a limit where a rule changes: 210 ㎡ of mason_work is still 16
// days and 211 ㎡ is 60, because upper bounds are inclusive.
describe('step durations at their band edges', () => {
  // key, profile, days
  const table: [string, object, number][] = [
    ['permit', { area: 300, floors: true, oldHouse: true }, 0],
    ['temporary_utilities', { area: 100 }, 0],
    ['hydropower_labor', { area: 120 }, 3],
    ['mason_work', { area: 120 }, 13],
    ['hydropower_labor', { area: 108, floors: true }, 4],
    ['mason_work', { area: 108, floors: true }, 14],
    ['mason_work', { area: 210 }, 16],
    ['mason_work', { area: 211 }, 60],
    ['mason_work', { area: 188, floors: true }, 60],
    ['demolition', { area: 89 }, 1],
    ['demolition', { area: 90 }, 2],
    ['demolition', { area: 209 }, 2],
    ['demolition', { area: 210 }, 3],
    ['demolition', { area: 2000 }, 6],
    ['debris_removal', { area: 219 }, 1],
    ['debris_removal', { area: 460 }, 6],
    ['new_wall', { area: 149 }, 2],
    ['new_wall', { area: 150 }, 3],
    ['new_wall', { area: 1000 }, 8],
    ['security_net', { area: 299 }, 1],
    ['security_net', { area: 750 }, 5],
    ['old_house_check', { area: 40 }, 1],
    ['old_house_check', { area: 69 }, 1],
    ['old_house_check', { area: 70 }, 2],
    ['old_house_check', { area: 2000 }, 66],
    ['old_house_check', { area: 2000, floors: true }, 74],
    ['drilling', { area: 120 }, -0.5],
    ['drilling', { area: 200 }, -1],
    ['drilling', { area: 201 }, 0.5],
    ['drilling', { area: 301 }, 1],
    ['window_glass', { area: 200 }, -1],
    ['window_glass', { area: 250 }, 1],
    ['window_glass', { area: 350 }, -1],
    ['window_glass', { area: 500 }, 1],
    ['window_glass', { area: 700 }, -1],
    ['wood_ceiling', { area: 200 }, -11],
    ['wood_ceiling', { area: 300 }, -12],
    ['wood_ceiling', { area: 400 }, -14],
    ['wood_ceiling', { area: 600 }, -16],
    ['wood_ceiling', { area: 601 }, -17],
    ['gypsum_first', { area: 300 }, 10],
    ['gypsum_first', { area: 301 }, 12],
    ['gypsum_line', { area: 100 }, -2.5],
    ['gypsum_line', { area: 601 }, -10],
    ['floor_protection', { area: 401 }, 1.5],
    ['putty_second', { area: 100 }, 2],
    ['putty_second', { area: 110 }, -1],
    ['putty_second', { area: 200 }, 2],
    ['putty_second', { area: 240 }, -1],
    ['putty_second', { area: 301 }, -1],
    ['kitchen_ceiling', { area: 101 }, -1],
    ['bathroom_fixture', { area: 161 }, -1],
    ['wood_floor', { area: 40 }, -1],
    ['wood_floor', { area: 2000 }, -1],
    ['baseboard_install', { area: 900 }, -1],
    ['radiator_install', { area: 700 }, -4],
    ['smart_system', { area: 100 }, 1],
  ];
  it.each(table)('%s for %j takes %d days', (key, profile, expected) => {
    expect(days(key, profile)).toBe(expected);
  });

  it('computes an empty profile with the first band of every rule', () => {
    const firstBand = ConstructionStepCatalogue.map((s) => s.duration({}));
    expect(firstBand.slice(0, 12)).toEqual([0, 0, -1, 1, -1, 1, 1, 2, 1, -1, -0.5, 3]);
    // A null profile has to give the same days as an empty one, since both are planned on an area
    // of 0.
    expect(ConstructionStepCatalogue.map((s) => s.duration(null))).toEqual(firstBand);
  });

  it('reads an area stored as text like the same number', () => {
    const asText = ConstructionStepCatalogue.map((s) => s.duration({ area: '120' }));
    expect(asText).toEqual(ConstructionStepCatalogue.map((s) => s.duration({ area: 120 })));
  });
});
