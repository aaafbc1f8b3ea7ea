import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

// Scrolling a directory to its end waits for five real pages.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

interface Envelope<T> {
  status?: number;
  data: T;
}

async function api<T>(path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${env.baseURL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  expect(envelope.status ?? 0).toBe(0);
  return envelope.data;
}

/** A new account of this run, logged in through the service; the phone starts with its session stored. */
async function loggedInPhone(): Promise<Page> {
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const account = { username: `dir_${n}`, password: 'abc123', mobile: `13${n}` };
  await api('/mc/signup', { ...account, uuid: crypto.randomUUID() });
  const user = await api<Record<string, unknown>>('/mc/loginPost', {
    mobile: account.mobile,
    password: account.password,
  });
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await context.addInitScript((record) => {
    if (localStorage.getItem('token')) return;
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify({ ...record, password: '' }));
  }, user);
  return context.newPage();
}

async function phone(): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  return context.newPage();
}

async function expectAccessible(page: Page) {
  expect(await seriousAxeFindings(page)).toEqual([]);
}

const dialog = (page: Page) => page.getByRole('dialog');
const cardNames = (page: Page) =>
  page.locator('main article > button[aria-haspopup="dialog"]').allTextContents();
/** The texts of the cards' rows that start with `caption`, e.g. "服务区域达州市区". */
const rowTexts = (page: Page, caption: string) =>
  page.locator('main article > div p', { hasText: caption }).allTextContents();

/** The names of the first `count` entries of the unfiltered worker list, as the service orders them. */
async function expectedNames(count: number): Promise<string[]> {
  const names: string[] = [];
  for (let p = 1; names.length < count; p += 1) {
    const data = await api<{ rows: { name: string }[] }>(
      `/api/cms/worker/index?workType=all&page=${p}&pageSize=10`,
    );
    names.push(...data.rows.map((row) => row.name));
  }
  return names.slice(0, count);
}

describe('home page', () => {
  it('shows the first four designers of the service and the login entry to a visitor', async () => {
    const designers = await api<{ rows: { name: string }[] }>(
      '/api/cms/worker/index?workType=1&page=1&pageSize=6',
    );
    const page = await phone();
    // The banner moves on by itself every 9 s, and axe on a loaded machine takes longer than that: the clock
    // runs as usual until the banner's part of the test, which stops it.
    await page.clock.install();
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/cms/')) requests.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    await page.goto('/');
    const section = page.getByRole('region', { name: '设计大师' });
    await section.getByRole('button', { name: designers.rows[0]!.name }).waitFor();
    const shown = await section.locator('article > button').allTextContents();
    expect(shown).toEqual(designers.rows.slice(0, 4).map((row) => row.name));

    const entry = page.getByRole('link', { name: '登录/注册' });
    expect(await entry.textContent()).toBe('登录/注册');
    await page.getByRole('region', { name: '找材料' }).locator('article').first().waitFor();
    // Each of the four lists once per opening, StrictMode notwithstanding.
    expect(requests.sort()).toEqual(
      [
        '/api/cms/materials/index',
        '/api/cms/worker/index',
        '/api/cms/worker/index?workType=1&page=1&pageSize=6',
        '/api/cms/worker/index?workType=2&page=1&pageSize=6',
      ].sort(),
    );
    await expectAccessible(page);

    await section.getByRole('button', { name: designers.rows[0]!.name }).tap();
    await dialog(page).waitFor();
    await expectAccessible(page);
    await dialog(page).getByRole('button', { name: '关闭' }).tap();
    await dialog(page).waitFor({ state: 'detached' });

    // The banner follows a mouse drag of more than 50 px, and a tap on a bar.
    const current = () =>
      page.locator('button[aria-current="true"][aria-label^="显示第"]').getAttribute('aria-label');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.getByRole('button', { name: /^显示第1张/ }).tap();
    await expect.poll(current).toMatch(/^显示第1张/);
    await page.mouse.move(300, 200);
    await page.mouse.down();
    await page.mouse.move(240, 200, { steps: 4 });
    await page.mouse.up();
    await expect.poll(current).toMatch(/^显示第2张/);
    await page.getByRole('button', { name: /^显示第5张/ }).tap();
    await expect.poll(current).toMatch(/^显示第5张/);
    await page.getByRole('button', { name: '添加房间规划' }).waitFor();
    await page.clock.resume();

    await entry.tap();
    await page.waitForURL('**/login');
  });
});

describe('worker directory', () => {
  it('filters by an area and a trade, then scrolls the area to its end', async () => {
    const page = await loggedInPhone();
    await page.goto('/');
    await page.getByRole('link', { name: '找工人' }).first().tap();
    await page.waitForURL('**/worker/all');
    await page.getByRole('heading', { name: '找工人' }).waitFor();
    await page.locator('main article').first().waitFor();
    await expectAccessible(page);

    const region = page.getByLabel('服务区域');
    const trade = page.getByLabel('工种');
    await region.selectOption({ label: '达州市区' });
    await trade.selectOption({ label: '设计师' });
    const designersThere = await api<{ rows: { name: string }[]; count: number }>(
      '/api/cms/worker/index?workType=1&page=1&pageSize=10&region=1',
    );
    await expect
      .poll(() => cardNames(page), { timeout: 10_000 })
      .toEqual(designersThere.rows.map((row) => row.name));
    // Entries that serve every area belong to each area's list.
    expect(new Set(await rowTexts(page, '服务区域'))).toEqual(
      new Set(['服务区域达州市区', '服务区域全部区域']),
    );
    expect(designersThere.count).toBeLessThanOrEqual(10);
    // One page, and no "no more" line for a list that fits on it.
    expect(await page.getByText('没有更多了').count()).toBe(0);

    await trade.selectOption({ label: '全部工种' });
    const all = await api<{ count: number }>(
      '/api/cms/worker/index?workType=all&page=1&pageSize=10&region=1',
    );
    expect(all.count).toBeGreaterThan(20);
    const noMore = page.getByText('没有更多了');
    // Scrolled to the end again and again until the list says it has all: each page is a real request, and
    // the whole list may take a while on a loaded machine, so the bound is in time, not in a count of turns.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return noMore.isVisible();
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    expect(await page.locator('main article').count()).toBe(all.count);
    await expectAccessible(page);

    await page.locator('main article > button').last().tap();
    await dialog(page).waitFor();
    await expectAccessible(page);
  });

  it('after a failed page it asks for that page again once the user scrolls', async () => {
    const page = await loggedInPhone();
    let failures = 0;
    const pagesAsked: string[] = [];
    await page.route(
      (url) => url.pathname === '/api/cms/worker/index',
      async (route) => {
        const url = new URL(route.request().url());
        pagesAsked.push(url.searchParams.get('page') ?? '');
        if (url.searchParams.get('page') === '2' && failures === 0) {
          failures += 1;
          await route.fulfill({ status: 503, body: '服务暂时不可用' });
        } else {
          await route.continue();
        }
      },
    );
    await page.goto('/worker/all');
    await page.locator('main article').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await page.getByText('服务暂时不可用').waitFor();
    // Nothing more is asked while the failure stands and the strip stays in view.
    await page.waitForTimeout(500);
    expect(pagesAsked).toEqual(['1', '2']);
    await expectAccessible(page);

    // Any scroll of the user's resumes; the page asked for is the one that failed.
    await page.mouse.wheel(0, -100);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.locator('main article').count()).toBeGreaterThanOrEqual(20);
    expect(pagesAsked.slice(0, 3)).toEqual(['1', '2', '2']);
    expect(await cardNames(page)).toEqual(await expectedNames(20));
  });
});

describe('supplier directory', () => {
  it("opens a supplier's dialog and copies the WeChat id", async () => {
    const page = await loggedInPhone();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.baseURL });
    const suppliers = await api<{ rows: { name: string; weixin: string }[] }>(
      '/api/cms/materials/index?page=1&pageSize=10',
    );
    await page.goto('/article/all');
    await page.getByRole('heading', { name: '找材料' }).waitFor();
    const first = suppliers.rows[0]!;
    await page.getByRole('button', { name: first.name, exact: true }).tap();
    const box = dialog(page);
    await box.getByRole('heading', { name: first.name }).waitFor();
    await expectAccessible(page);

    await box.getByRole('button', { name: `复制微信号 ${first.weixin}` }).tap();
    await page.getByText('微信号复制成功！').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first.weixin);

    await box.getByRole('button', { name: '关闭' }).tap();
    await box.waitFor({ state: 'detached' });
    await page.getByLabel('服务范围').selectOption({ label: '宣汉' });
    await expect
      .poll(async () => [...new Set(await rowTexts(page, '服务范围'))].sort())
      .toEqual(['服务范围全部区域', '服务范围宣汉'].sort());
    await expectAccessible(page);
  });
});

describe('picture albums', () => {
  it('the 客厅 tile opens its album, and the next link walks to the one after it', async () => {
    const page = await loggedInPhone();
    await page.goto('/');
    await page.getByRole('link', { name: '客厅' }).tap();
    await page.waitForURL('**/pictures/2');
    await page.getByRole('heading', { name: '客厅', level: 1 }).waitFor();
    await page.getByRole('link', { name: /^上一个：/ }).waitFor();
    await expectAccessible(page);

    await page.getByRole('link', { name: '下一个：餐厅' }).tap();
    await page.waitForURL('**/pictures/3');
    await page.getByRole('heading', { name: '餐厅', level: 1 }).waitFor();

    await page.getByRole('button', { name: '图集列表' }).tap();
    await page.waitForURL('**/pictures');
    await page.getByRole('link', { name: /客厅/ }).first().waitFor();
    await expectAccessible(page);
  });
});

describe('a screen whose first drawing waits on lists', () => {
  it.each([
    {
      path: '/worker/all',
      // The trades of its filter bar wait until the first card's picture is shown.
      lists: ['/api/cms/worker/index?workType=all&page=1&pageSize=10'],
      shown: (page: Page) => page.locator('main article').first(),
      drawn: async (page: Page) => {
        expect(await cardNames(page)).toEqual(await expectedNames(10));
        await expect.poll(() => page.getByLabel('工种').locator('option').count()).toBeGreaterThan(1);
        // The cards' texts carry only simple formatting: it shows without the sanitiser's chunk.
        await page.locator('main article [data-rich-text] b').first().waitFor();
        const scripts = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => entry.name),
        );
        expect(scripts.filter((name) => name.includes('/assets/') && name.endsWith('.js'))).not.toEqual([]);
        expect(scripts.filter((name) => name.includes('sanitizeMarkup'))).toEqual([]);
      },
    },
    {
      path: '/worker/1',
      lists: ['/api/cms/worker/index?workType=1&page=1&pageSize=10'],
      shown: (page: Page) => page.locator('main article').first(),
      drawn: async () => undefined,
    },
    {
      path: '/pictures/2',
      lists: ['/api/cms/albums/index?page=1&pageSize=100'],
      // The album's title comes from that list.
      shown: (page: Page) => page.getByRole('heading', { name: '客厅', level: 1 }),
      drawn: async () => undefined,
    },
  ])(
    '$path has them asked for by the page itself, before any script has run, and only once',
    async ({ path, lists, shown, drawn }) => {
      const page = await loggedInPhone();
      const asked: string[] = [];
      let allAsked!: () => void;
      const listsSeen = new Promise<void>((resolve) => (allAsked = resolve));
      const listPaths = new Set(lists.map((list) => list.split('?')[0]));
      page.on('request', (request) => {
        const url = new URL(request.url());
        const page1 = url.searchParams.get('page');
        if (!listPaths.has(url.pathname) || (page1 !== null && page1 !== '1')) return;
        asked.push(url.pathname + url.search);
        if (lists.every((list) => asked.includes(list))) allAsked();
      });
      // The app's scripts wait until the lists have been asked for: until then only the page's own lines can ask.
      await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
        await listsSeen;
        await route.continue();
      });
      await page.goto(path);
      await shown(page).waitFor();
      await drawn(page);
      // The screen's own requests took those replies instead of asking again.
      expect(asked.sort()).toEqual([...lists].sort());
      await expectAccessible(page);
    },
  );
});
