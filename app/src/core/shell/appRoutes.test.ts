import { describe, expect, it } from 'vitest';
import { screens } from '../../screens';
import { screenForPath } from './screenTable';

describe('screenForPath', () => {
  // The screen whose module the start awaits must be the one the router then shows.
  it.each([
    ['/', '/'],
    ['/login', '/login'],
    ['/budget/', '*'],
    ['/Budget', '*'],
    ['/MY', '*'],
    ['/b%75dget', '*'],
    ['/pictures/100', '*'],
    ['/Worker/all', '*'],
    ['/budget/result', '/budget/result'],
    ['/pictures', '/pictures'],
    ['/pictures/2', '/pictures/:albumId'],
    ['/worker/all', '/worker/:workerType'],
    ['/worker/all/more', '*'],
    ['/nowhere', '*'],
  ])('%s opens the screen of %s', (pathname, path) => {
    expect(screenForPath(screens, pathname)?.path).toBe(path);
  });

  it('finds nothing in a table without a screen for the path', () => {
    expect(screenForPath([{ path: '/', load: () => Promise.reject(new Error('unused')) }], '/x')).toBe(
      undefined,
    );
  });
});
