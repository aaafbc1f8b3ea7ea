/*
 * Checks which address a login may lead on to, and how a navigation state of unknown shape is
 * narrowed to `LoginState`. The first table runs against the app's real screens, so its rows
 * depend on the paths and parameter values allowed there.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../../screens';
import { pathAfterLogin, readLoginState } from './loginState';

describe('pathAfterLogin', () => {
  // The query is kept and the hash dropped, as only pathname and search are joined: "/budget#top"
  // gives "/budget".
  it.each<[string | undefined, string]>([
    ['/worker/all', '/worker/all'],
    ['/my', '/my'],
    ['/pictures/7', '/pictures/7'],
    ['/construction/result?isEdit=true', '/construction/result?isEdit=true'],
    ['/budget#top', '/budget'],
    ['/', '/'],
    [undefined, '/'],
    // Not one of the app's screens, or one a login must not lead back to.
    ['/login', '/'],
    ['/register', '/'],
    ['/login?x=1', '/'],
    ['/Budget', '/'],
    ['/budget/', '/'],
    ['/worker/101', '/'],
    ['/nothing', '/'],
    ['worker/all', '/'],
    // Another site, however it is written.
    ['//evil.example/worker/all', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
  ])('after a login on the way to %j, opens %j', (from, expected) => {
    expect(pathAfterLogin(from, screens)).toBe(expected);
  });
});

describe('readLoginState', () => {
  // A field of another type and an empty string are both left out, and so is a key the state does
  // not define.
  it.each<[unknown, object]>([
    [null, {}],
    ['/worker/all', {}],
    [{ from: 3, mobile: ['1'] }, {}],
    [{ from: '', mobile: '' }, {}],
    [
      { from: '/my', mobile: '13900139000', other: 1 },
      { from: '/my', mobile: '13900139000' },
    ],
  ])('reads %j as %j', (state, expected) => {
    expect(readLoginState(state)).toEqual(expected);
  });
});
