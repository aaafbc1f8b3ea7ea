import { describe, expect, it } from 'vitest';
import { activeMenuForPath, isNavMenuPath, NavMenu, type NavMenuKey } from './navMenu';

describe('activeMenuForPath', () => {
  it.each<[string, NavMenuKey, NavMenuKey]>([
    ['/', 'my', 'home'],
    ['/budget', 'home', 'budget'],
    ['/budget/result', 'home', 'budget'],
    ['/construction', 'home', 'construction'],
    ['/construction/result', 'home', 'construction'],
    ['/my/housePlan', 'home', 'housePlan'],
    ['/my', 'home', 'my'],
    ['/my/home', 'my', 'housePlan'],
    ['/login', 'budget', 'budget'],
    ['/register', 'my', 'my'],
    ['/service', 'construction', 'construction'],
    ['/worker/3', 'home', 'home'],
    ['/pictures/2', 'housePlan', 'housePlan'],
  ])('%s after %s highlights %s', (path, before, expected) => {
    expect(activeMenuForPath(path, before)).toBe(expected);
  });
});

describe('NavMenu', () => {
  it('holds the five cells in bar order', () => {
    expect(NavMenu.map((e) => [e.label, e.key, e.path])).toEqual([
      ['首页', 'home', '/'],
      ['预算', 'budget', '/budget'],
      ['施工', 'construction', '/construction'],
      ['房间', 'housePlan', '/my/housePlan'],
      ['我的', 'my', '/my'],
    ]);
  });

  it.each([
    ['/', true],
    ['/my', true],
    ['/my/home', false],
    ['/budget/result', false],
    ['/login', false],
  ])('shows the bar on %s: %s', (path, shown) => {
    expect(isNavMenuPath(path)).toBe(shown);
  });
});
