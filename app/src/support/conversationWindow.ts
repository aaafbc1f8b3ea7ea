/**
 * Which rows of a long conversation are drawn: only those near the visible part of the page, with the space of
 * the others kept above and below them, so that a year of messages costs the phone what a screenful does.
 * Heights are measured once a row has been drawn and estimated before.
 */

/** The space between two rows, as the list's stylesheet sets it. */
export const ROW_GAP_PX = 16;
/** A row not drawn yet is taken to be this tall: one or two lines of text and the time under them. */
export const ESTIMATED_ROW_PX = 76;

/** Where each row starts, from the list's top: `n + 1` offsets, the last one past the last row and its gap. */
export function rowOffsets(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  gap = ROW_GAP_PX,
): number[] {
  const offsets = new Array<number>(keys.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < keys.length; i += 1) {
    offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? ESTIMATED_ROW_PX) + gap;
  }
  return offsets;
}

/** The first row whose bottom lies below `y`. */
function firstEndingBelow(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The rows `[start, end)` that meet the band from `top` to `bottom` (in list coordinates, the margin around
 * the visible part already added); at least one row when there are any.
 */
export function rowsInBand(offsets: readonly number[], top: number, bottom: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const start = Math.min(firstEndingBelow(offsets, top), count - 1);
  let end = start + 1;
  while (end < count && offsets[end] < bottom) end += 1;
  return [start, end];
}

/** The last rows, filling at least `height` from the end: what is drawn before the page has been scrolled. */
export function lastRows(offsets: readonly number[], height: number): [number, number] {
  const count = offsets.length - 1;
  let start = count;
  while (start > 0 && offsets[count] - offsets[start] < height) start -= 1;
  return [start, count];
}
