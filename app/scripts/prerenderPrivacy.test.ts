import { describe, expect, it } from 'vitest';
import { headScript, startAfterFirstFrame } from './prerenderPrivacy';

/**
 * Runs the page's first lines against the given storage and address: whether the page's dialog shows, and the
 * files asked for at once.
 */
function firstLines(stored: string | null | 'unreadable', pathname: string) {
  const classes = new Set<string>();
  const asked: string[] = [];
  const localStorage = {
    getItem: (key: string) => {
      if (stored === 'unreadable') throw new Error('denied');
      return key === 'privacyRead' ? stored : null;
    },
  };
  const document = {
    documentElement: { classList: { add: (name: string) => classes.add(name) } },
    createElement: () => ({}) as { rel?: string; href?: string },
    head: { appendChild: (link: { rel?: string; href?: string }) => asked.push(`${link.rel} ${link.href}`) },
  };
  new Function('localStorage', 'location', 'document', headScript(['/assets/app-1.js']))(
    localStorage,
    { pathname },
    document,
  );
  return { shows: classes.has('qzf-ask'), asked };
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
    expect(firstLines(stored, pathname)).toEqual({
      shows,
      // The start's files wait for the first frame while the dialog shows.
      asked: shows ? [] : ['modulepreload /assets/app-1.js'],
    });
  });

  it('starts the same chunk with the same call, and refuses a page whose entry it does not know', () => {
    const page =
      '<head><link rel="modulepreload" crossorigin href="/assets/app-1.js"></head>' +
      '<body><script type="module">import{t as e}from"/assets/app-1.js";e();</script></body>';
    const rewritten = startAfterFirstFrame(page);
    expect(rewritten).toContain('import("/assets/app-1.js")');
    expect(rewritten).toContain('m.t()');
    expect(rewritten).not.toContain('import{');
    expect(rewritten).not.toContain('<link rel="modulepreload"');
    expect(() => startAfterFirstFrame('<script type="module" src="/assets/index.js"></script>')).toThrow();
  });
});
