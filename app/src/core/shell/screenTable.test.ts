/*
 * Checks that a ":token" segment stands for exactly one non-empty segment: "/s/" fails on its
 * empty part, "/s/abc/more" on the number of segments.
 */
import { describe, expect, it } from 'vitest';
import { isPathAmong } from './screenTable';

const paths = new Set(['/', '/login', '/s/:token']);

describe('paths among a set with named segments', () => {
  it.each([
    ['/', true],
    ['/login', true],
    ['/s/AbC_-123', true],
    ['/s/', false],
    ['/s', false],
    ['/s/abc/more', false],
    ['/S/abc', false],
    ['/budget', false],
    ['/login/', false],
  ])('%s: %s', (pathname, among) => {
    expect(isPathAmong(pathname, paths)).toBe(among);
  });
});
