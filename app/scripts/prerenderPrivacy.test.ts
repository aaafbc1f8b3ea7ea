import { describe, expect, it } from 'vitest';
import { privacyPage, startAfterFirstFrame } from './prerenderPrivacy';

/** Runs the page's first lines against the given storage and address; true when the page's dialog shows. */
function asks(stored: string | null | 'unreadable', pathname: string): boolean {
  const classes = new Set<string>();
  const localStorage = {
    getItem: (key: string) => {
      if (stored === 'unreadable') throw new Error('denied');
      return key === 'privacyRead' ? stored : null;
    },
  };
  const document = { documentElement: { classList: { add: (name: string) => classes.add(name) } } };
  new Function('localStorage', 'location', 'document', privacyPage({ markup: '', css: '' }).head)(
    localStorage,
    { pathname },
    document,
  );
  return classes.has('qzf-ask');
}

describe("the page's own privacy dialog", () => {
  it.each([
    { stored: null, pathname: '/', shows: true },
    { stored: null, pathname: '/budget', shows: true },
    { stored: 'unreadable' as const, pathname: '/login', shows: true },
    { stored: '1', pathname: '/', shows: false },
    // A shared plan is for readers who do not use the app.
    { stored: null, pathname: '/s/abc123', shows: false },
    { stored: null, pathname: '/s/abc123/more', shows: true },
  ])('shows on $pathname with consent $stored: $shows', ({ stored, pathname, shows }) => {
    expect(asks(stored, pathname)).toBe(shows);
  });

  it('starts the same chunk with the same call, and refuses a page whose entry it does not know', () => {
    const page = '<body><script type="module">import{t as e}from"/assets/app-1.js";e();</script></body>';
    const rewritten = startAfterFirstFrame(page);
    expect(rewritten).toContain('import("/assets/app-1.js")');
    expect(rewritten).toContain('m.t()');
    expect(rewritten).not.toContain('import{');
    expect(() => startAfterFirstFrame('<script type="module" src="/assets/index.js"></script>')).toThrow();
  });
});
