import { describe, expect, it } from 'vitest';
import { jsonShapeProblem } from './jsonBody.js';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('jsonShapeProblem, at most 3 levels and 10 values', () => {
  it.each([
    ['arrays at the depth limit', nested(3), undefined],
    ['arrays one past it', nested(4), 'depth'],
    ['objects and arrays mixed', '{"a":[{"b":[1]}]}', 'depth'],
    ['siblings at the depth limit', '[[[1],[2]],[[3]]]', undefined],
    ['brackets and commas inside a string', `["${'[,'.repeat(100)}"]`, undefined],
    ['an escaped quote that does not end the string', `["\\"${'{'.repeat(100)}"]`, undefined],
    ['an escaped backslash that does end it', `["\\\\",${nested(3)}]`, 'depth'],
    ['a megabyte of openers', '['.repeat(1024 * 1024), 'depth'],
    [
      'an object of 8 members',
      `{${Array.from({ length: 8 }, (_, i) => `"k${i}":${i}`).join(',')}}`,
      undefined,
    ],
    ['an array of 10 items', `[${'0,'.repeat(9)}0]`, 'values'],
    ['a megabyte of items', `[${'0,'.repeat(500_000)}0]`, 'values'],
    ['no brackets at all', '"just text"', undefined],
  ])('%s', (_case, text, problem) => {
    expect(jsonShapeProblem(text, 3, 10)).toBe(problem);
  });
});
