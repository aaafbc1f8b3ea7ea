import type { Page } from 'playwright-core';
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
      // The page's own copy shows first; the app's takes its place, before the screen's chunk has come.
      await page.waitForFunction(() => !document.getElementById('qzf-privacy'), undefined, {
        timeout: 15_000,
      });
      await dialog.waitFor();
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

describe('the page itself', () => {
  /** The dialog's words and answers, as a reader of the page is given them. */
  const dialogText = (page: Page) => page.getByRole('dialog', { name: '栖筑坊用户隐私协议' }).innerText();

  it('draws the privacy agreement before any script has come, in the same words as the app', async () => {
    const context = await env.newPhone();
    contexts.push(context);
    const page = await context.newPage();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await released;
      await route.fulfill({ response: await route.fetch() });
    });
    // The page's load waits for the scripts held back.
    await page.goto('/', { waitUntil: 'commit' });
    const early = await dialogText(page);
    expect(await page.locator('#qzf-privacy').count()).toBe(1);
    release();
    await page.waitForFunction(() => !document.getElementById('qzf-privacy'), undefined, { timeout: 15_000 });
    expect(await dialogText(page)).toBe(early);
    for (const words of ['栖筑坊用户隐私协议', '我已阅读并同意条款', '拒绝隐私条款', '一、我们收集的信息'])
      expect(early).toContain(words);
    await expect.poll(() => page.getByRole('heading', { name: '栖筑坊', exact: true }).count()).toBe(1);
  });

  it.each([
    { answer: '我已阅读并同意条款', stored: '1' },
    { answer: '拒绝隐私条款', stored: null },
    { answer: '关闭', stored: null },
  ])('keeps the answer "$answer" given before the app ran', async ({ answer, stored }) => {
    const context = await env.newPhone();
    contexts.push(context);
    const page = await context.newPage();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await released;
      await route.fulfill({ response: await route.fetch() });
    });
    await page.goto('/', { waitUntil: 'commit' });
    const dialog = page.getByRole('dialog', { name: '栖筑坊用户隐私协议' });
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    expect(await dialog.count()).toBe(0);
    release();
    await page.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor({ timeout: 15_000 });
    // The app has started and asks nothing again on this visit.
    await page.waitForLoadState('networkidle');
    expect(await dialog.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('privacyRead'))).toBe(stored);
    // A later visit asks again only if the agreement was not accepted.
    await page.unroute(/\/assets\/[^/]+\.js$/);
    await page.reload();
    await page.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    expect(await dialog.count()).toBe(stored ? 0 : 1);
  });

  it.each([
    { path: '/', accepted: true },
    { path: '/login', accepted: true },
    // A shared plan is read by people who do not use the app: it never asks.
    { path: '/s/abcdefgh', accepted: false },
  ])('draws no agreement on $path (accepted: $accepted)', async ({ path, accepted }) => {
    const context = await env.newPhone(accepted ? { privacyAccepted: true } : {});
    contexts.push(context);
    const page = await context.newPage();
    await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    await page.goto(path);
    expect(await page.locator('#qzf-privacy').isVisible()).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
