import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './jsonBody.js';

const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);

describe('nestsDeeperThan', () => {
  it.each([
    ['arrays at the limit', nested(3), false],
    ['arrays one past it', nested(4), true],
    ['objects and arrays mixed', '{"a":[{"b":[1]}]}', true],
    ['siblings at the limit', '[[[1],[2]],[[3]]]', false],
    ['brackets inside a string', `["${'['.repeat(100)}"]`, false],
    ['an escaped quote that does not end the string', `["\\"${'{'.repeat(100)}"]`, false],
    ['an escaped backslash that does end it', `["\\\\",${nested(3)}]`, true],
    ['a megabyte of openers', '['.repeat(1024 * 1024), true],
    ['no brackets at all', '"just text"', false],
  ])('%s', (_case, text, deeper) => {
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });
});
