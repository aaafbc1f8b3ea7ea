/*
 * Checks the row arithmetic on one shared set of offsets: how heights and gaps add up, which rows
 * a band meets, and which rows fill a height from the end.
 */
import { describe, expect, it } from 'vitest';
import { lastRows, rowOffsets, rowsInBand } from './conversationWindow';

// Rows of 100, 50, 200 and 50 px with gaps of 10: they start at 0, 110, 170, 380 and end by 440.
const keys = ['a', 'b', 'c', 'd'];
const offsets = rowOffsets(
  keys,
  new Map([
    ['a', 100],
    ['b', 50],
    ['c', 200],
    ['d', 50],
  ]),
  10,
);

describe('the rows near the visible part', () => {
  it('places each row after the ones above it and their gaps, estimating rows not measured', () => {
    expect(offsets).toEqual([0, 110, 170, 380, 440]);
    // Row x has no measured height: 110 + 76 + 10 = 196.
    expect(rowOffsets(['a', 'x'], new Map([['a', 100]]), 10)).toEqual([0, 110, 196]);
  });

  it.each([
    [0, 50, [0, 1]],
    [112, 115, [1, 2]],
    [120, 400, [1, 4]],
    [385, 1000, [3, 4]],
    // A gap belongs to the row above it.
    [375, 376, [2, 3]],
    [2000, 3000, [3, 4]],
  ] as const)('band %i to %i: rows %j', (top, bottom, rows) => {
    expect(rowsInBand(offsets, top, bottom)).toEqual(rows);
  });

  it('fills a height from the end before the page has been scrolled', () => {
    expect(lastRows(offsets, 60)).toEqual([3, 4]);
    // Row d with its gap fills 440 - 380 = 60, so one more pixel brings in c.
    expect(lastRows(offsets, 61)).toEqual([2, 4]);
    expect(lastRows(offsets, 5000)).toEqual([0, 4]);
    expect(lastRows([0], 100)).toEqual([0, 0]);
  });
});
