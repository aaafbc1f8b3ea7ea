import { describe, expect, it, vi } from 'vitest';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

describe('the first load of a screen', () => {
  it.each([
    // The room tiles' pictures come inside the home screen's chunk.
    { path: '/', heading: '栖筑坊', early: [/\/assets\/HomeScreen-[^/]+\.js$/], sheet: 'HomeScreen-' },
    {
      path: '/login',
      heading: '登录栖筑坊',
      early: [/\/assets\/LoginScreen-[^/]+\.js$/],
      sheet: 'LoginScreen-',
    },
  ])(
    'asks for the chunk of $path while the entry chunk is still on its way',
    async ({ path, heading, early, sheet }) => {
      const context = await env.newPhone({ privacyAccepted: true });
      contexts.push(context);
      const page = await context.newPage();
      const pending = new Set(early);
      let allAsked!: () => void;
      const asked = new Promise<void>((resolve) => (allAsked = resolve));
      const requested: string[] = [];
      page.on('request', (request) => {
        const pathname = new URL(request.url()).pathname;
        requested.push(pathname);
        for (const pattern of pending) if (pattern.test(pathname)) pending.delete(pattern);
        if (pending.size === 0) allAsked();
      });
      // Every other script (the entry and the chunks the page names) is held back until the screen's chunk has
      // been asked for: without the preload from the page itself, that request only comes once the entry has
      // run, and the screen would never show.
      const encodings: string[] = [];
      await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
        const pathname = new URL(route.request().url()).pathname;
        if (!early.some((pattern) => pattern.test(pathname))) await asked;
        const response = await route.fetch();
        // The start chunk, sent compressed, as the build left it beside the file.
        if (
          Number(response.headers()['content-length'] ?? 0) > 20_000 ||
          response.headers()['content-encoding']
        )
          encodings.push(response.headers()['content-encoding'] ?? 'identity');
        await route.fulfill({ response });
      });
      await page.goto(path);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 15_000 });
      expect(encodings.length).toBeGreaterThan(0);
      for (const encoding of encodings) expect(['br', 'gzip']).toContain(encoding);
      // The start's stylesheet, the entry's lines and the icon come inside the page, and the screen's rules
      // inside its chunk: the first load asks for no stylesheet at all.
      expect(requested.filter((p) => /\.css$|\/assets\/index-[^/]+\.js$|\/favicon/.test(p))).toEqual([]);
      expect(
        await page.evaluate(
          (name) => document.querySelectorAll(`style[data-sheet^="${name}"]`).length,
          sheet,
        ),
      ).toBe(1);
      // With the agreement accepted, its long text is not part of the first load.
      expect(requested.filter((p) => /PrivacyDialog-/.test(p))).toEqual([]);
    },
  );
});

describe('the first drawing of the app', () => {
  it.each([
    { path: '/', heading: '栖筑坊' },
    { path: '/login', heading: '登录栖筑坊' },
  ])('is the screen of $path itself, with no loading frame in its place first', async ({ path, heading }) => {
    const context = await env.newPhone({ privacyAccepted: true });
    contexts.push(context);
    // Records, from the page's first line on, whether the screen area ever showed the loading frame.
    await context.addInitScript(() => {
      const seen = { loadingFrame: false };
      (window as unknown as { firstDrawing: typeof seen }).firstDrawing = seen;
      new MutationObserver(() => {
        if (document.querySelector('main [role="progressbar"]')) seen.loadingFrame = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(path);
    await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 15_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { firstDrawing: { loadingFrame: boolean } }).firstDrawing,
    );
    expect(seen.loadingFrame).toBe(false);
  });
});

describe('a first visit', () => {
  it.each(['/', '/login'])(
    'on %s shows the privacy agreement before the screen has come, its chunk asked for beside the start',
    async (path) => {
      const context = await env.newPhone();
      contexts.push(context);
      const page = await context.newPage();
      const dialog = page.getByRole('dialog', { name: '栖筑坊用户隐私协议' });
      let dialogAsked!: () => void;
      const asked = new Promise<void>((resolve) => (dialogAsked = resolve));
      let screenRelease!: () => void;
      const released = new Promise<void>((resolve) => (screenRelease = resolve));
      // The start's scripts wait until the dialog's chunk has been asked for, and the screen's chunk until the
      // dialog is on screen: the dialog shows only if the page asks for its chunk itself, and the start draws it
      // without waiting for the screen.
      await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
        const pathname = new URL(route.request().url()).pathname;
        if (/\/PrivacyDialog-[^/]+\.js$/.test(pathname)) dialogAsked();
        else if (/\/(HomeScreen|LoginScreen)-[^/]+\.js$/.test(pathname)) await released;
        else await asked;
        await route.fulfill({ response: await route.fetch() });
      });
      await page.goto(path);
      await dialog.waitFor({ timeout: 15_000 });
      expect(await page.locator('main [role="progressbar"]').count()).toBe(1);
      screenRelease();
      await dialog.getByRole('button', { name: '我已阅读并同意条款' }).click();
      await expect
        .poll(() =>
          page.getByRole('heading', { name: path === '/' ? '栖筑坊' : '登录栖筑坊', exact: true }).count(),
        )
        .toBe(1);
      expect(await dialog.count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('privacyRead'))).toBe('1');
    },
  );
});
