/*
 * Checks that `refusedText` names the field holding a forbidden character, whether in a value, a
 * list item or a key, and that values nested 200,000 deep do not exhaust the call stack.
 */
import { describe, expect, it } from 'vitest';
import { refusedText } from './textRules.js';

/** `leaf` wrapped in `depth` arrays, built without recursion. */
function deep(depth: number, leaf: unknown): unknown {
  let value = leaf;
  // Each pass wraps the previous result once: depth 2 turns a leaf into [[leaf]].
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

describe('refusedText', () => {
  it.each([
    ['a NUL at the bottom of 200,000 arrays', { desc: deep(200_000, 'a\u0000') }, '布局规划（desc）'],
    ['a clean value as deep', { desc: deep(200_000, 'fine') }, undefined],
    ['a NUL in a later item of a list', { pictures: ['ok', 'ok', 'x\u0001'] }, '图片（pictures）'],
    ['a NUL in a key', { 'a\u0000': 1 }, 'a\u0000'],
  ])('%s', (_case, value, field) => {
    const refused = refusedText(value);
    if (field === undefined) expect(refused).toBeUndefined();
    else expect(refused).toBe(`${field}含有不允许的控制字符或无效字符`);
  });
});
