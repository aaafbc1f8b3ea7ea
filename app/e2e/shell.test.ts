/**
 * The shell as a newcomer meets it, on a large and a small phone: the home page's content holds still while
 * its header detaches, the app's own fonts, paths matched exactly, the login screen's reason and where it leads,
 * the new number after registering, and the required marks after their labels.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

const sizes = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const;

type Size = (typeof sizes)[number];

interface Account {
  username: string;
  mobile: string;
  password: string;
}

/** An account nobody else in this run uses. */
function freshAccount(): Account {
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  return { username: `sh_${n}`, mobile: `16${n}`, password: 'abc123' };
}

async function phone(size: Size): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.setViewportSize(size);
  return page;
}

async function signUp(page: Page, account: Account): Promise<void> {
  const reply = await page.request.post('/mc/signup', {
    data: { avatar: '', ...account, email: '', uuid: crypto.randomUUID(), state: false, third: '' },
  });
  expect((await reply.json()).status).toBe(0);
}

/** A phone whose storage holds the session of a new account, as after a login. */
async function loggedInPhone(size: Size): Promise<Page> {
  const page = await phone(size);
  const account = freshAccount();
  await signUp(page, account);
  const login = await page.request.post('/mc/loginPost', {
    data: { mobile: account.mobile, password: account.password },
  });
  const user = (await login.json()).data;
  await page.addInitScript((record) => {
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', record.token);
    localStorage.setItem('userInfo', JSON.stringify({ ...record, password: '' }));
  }, user);
  return page;
}

const pathname = (page: Page) => new URL(page.url()).pathname;

/**
 * Scrolls the document to `y`, lets the app answer (the scroll event, the store, React's commit) and the
 * browser lay out and paint, then says where the page is and where `selector`'s top is on screen.
 */
function scrollAndMeasure(page: Page, y: number, selector: string) {
  return page.evaluate(
    async ({ y, selector }) => {
      window.scrollTo(0, y);
      for (let i = 0; i < 3; i += 1) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => requestAnimationFrame(r));
      const top = document.querySelector(selector)?.getBoundingClientRect().top ?? NaN;
      return { scrollY: window.scrollY, top };
    },
    { y, selector },
  );
}

/** The families of a computed `font-family`, unquoted, in order. */
function families(value: string): string[] {
  return value.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''));
}

/**
 * Every required mark ("*" in a label) on the page, with whether it stands after its label's text: to the right
 * of the text's last line, or below it.
 */
function requiredMarks(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('label span')]
      .filter((mark) => mark.textContent?.trim() === '*')
      .map((mark) => {
        const label = mark.closest('label') as HTMLLabelElement;
        const before = document.createRange();
        before.setStart(label, 0);
        before.setEndBefore(mark);
        const lines = [...before.getClientRects()].filter((r) => r.width > 0);
        const text = before.toString().trim();
        const last = lines[lines.length - 1];
        const box = mark.getBoundingClientRect();
        const after = last !== undefined && (box.left >= last.right - 0.5 || box.top >= last.bottom - 0.5);
        return { text, after };
      }),
  );
}

describe.each(sizes)('at $width×$height', (size) => {
  it('scrolling the home page in 4 px steps moves its content by exactly the step, down and back', async () => {
    const page = await phone(size);
    await page.goto('/');
    const content = 'nav[aria-label="常用功能"]';
    await page.locator(content).waitFor();
    // The previews below make the page long enough; their cards come after the first frame.
    await page.waitForLoadState('networkidle');
    const start = await scrollAndMeasure(page, 0, content);
    expect(start.scrollY).toBe(0);

    // Past the 64 px at which the header detaches, by more than the header's height.
    const last = 200;
    const steps: number[] = [];
    for (let y = 0; y <= last; y += 4) steps.push(y);
    const seen: { y: number; scrollY: number; top: number }[] = [];
    for (const y of [...steps, ...steps.slice(0, -1).reverse()]) {
      seen.push({ y, ...(await scrollAndMeasure(page, y, content)) });
    }
    const wrong = seen.filter(({ y, scrollY, top }) => scrollY !== y || top !== start.top - y);
    expect(wrong).toEqual([]);
    // The header did detach on the way.
    await scrollAndMeasure(page, 100, content);
    expect(await page.locator('header').evaluate((h) => getComputedStyle(h).position)).toBe('fixed');
  });

  it("computes the app's font stack on the page and inside the kit's components", async () => {
    const page = await phone(size);
    await page.goto('/login');
    await page.getByRole('heading', { name: '登录栖筑坊' }).waitFor();
    const computed = await page.evaluate(() =>
      Object.fromEntries(
        [
          ['body', 'body'],
          ['heading', 'h2'],
          ['kit button', '.adm-button'],
          ['kit input', '.adm-input-element'],
        ].map(([name, selector]) => [
          name,
          getComputedStyle(document.querySelector(selector) as Element).fontFamily,
        ]),
      ),
    );
    for (const [name, value] of Object.entries(computed)) {
      const list = families(value);
      expect(list[0], name).toBe('Microsoft YaHei');
      const [pingFang, noto, kit] = ['PingFang SC', 'Noto Sans CJK SC', '-apple-system'].map((f) =>
        list.indexOf(f),
      );
      expect(0 < pingFang && pingFang < noto && noto < kit, `${name}: ${value}`).toBe(true);
    }
  });

  it('shows the not-found screen, without the bottom bar, for a path that differs in case or a trailing slash', async () => {
    const page = await loggedInPhone(size);
    const bar = page.getByRole('navigation', { name: '底部导航' });
    for (const path of ['/Budget', '/MY', '/budget/']) {
      await page.goto(path);
      await page.getByText('This page could not be found.').waitFor();
      expect(pathname(page)).toBe(path);
      expect(await bar.count()).toBe(0);
    }
    // The exact path still opens its screen with the bar.
    await page.goto('/budget');
    await bar.waitFor();
    expect(await page.getByText('This page could not be found.').count()).toBe(0);
  });

  it('logged out, a directory shortcut leads to the login screen with its reason, and the login on to the directory', async () => {
    const page = await phone(size);
    const account = freshAccount();
    await signUp(page, account);
    await page.goto('/');
    await page.getByRole('link', { name: '找工人' }).first().tap();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByText('请先登录').waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The reason and the way on outlast a reload of the login screen.
    await page.reload();
    await page.getByText('请先登录').waitFor();
    await page.getByLabel('手机号').fill(account.mobile);
    await page.getByLabel('密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.waitForURL((url) => url.pathname === '/worker/all');
    await page.getByRole('heading', { name: '找工人' }).waitFor();
  });

  it('opened from the bottom bar, the login screen gives no reason and leads home', async () => {
    const page = await phone(size);
    const account = freshAccount();
    await signUp(page, account);
    await page.goto('/');
    await page
      .getByRole('navigation', { name: '底部导航' })
      .getByRole('button', { name: '我的', exact: true })
      .tap();
    await page.getByRole('heading', { name: '登录栖筑坊' }).waitFor();
    expect(await page.getByText('请先登录').count()).toBe(0);
    await page.getByLabel('手机号').fill(account.mobile);
    await page.getByLabel('密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('after registering, the login form holds the new number', async () => {
    const page = await phone(size);
    const account = freshAccount();
    await page.goto('/register');
    await page.getByLabel('用户名').fill(account.username);
    await page.getByLabel('密码').fill(account.password);
    await page.getByLabel('手机号').fill(account.mobile);
    await page.getByText('我已阅读并同意').tap();
    await expect.poll(() => page.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: '立即注册' }).tap();
    await page.getByText('注册成功，3s后跳转登录页').waitFor();
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
    await page.getByRole('heading', { name: '登录栖筑坊' }).waitFor();
    expect(await page.getByLabel('手机号').inputValue()).toBe(account.mobile);
    expect(await page.getByLabel('密码').inputValue()).toBe('');
    // The number is not written into the address.
    expect(page.url()).not.toContain(account.mobile);
  });

  it('puts the red "*" after the label of every required field, on every form', async () => {
    const page = await loggedInPhone(size);
    const found: Record<string, { text: string; after: boolean }[]> = {};
    const forms: [string, () => Promise<void>][] = [
      ['/budget', () => page.getByText('房屋面积').first().waitFor()],
      ['/construction', () => page.getByText('施工禁忌').first().waitFor()],
      ['/feedBack', () => page.getByRole('button', { name: '提交反馈' }).waitFor()],
      [
        '/my/housePlan',
        async () => {
          await page.getByRole('button', { name: '添加房间规划' }).tap();
          await page.getByText('房间名称').first().waitFor();
        },
      ],
    ];
    for (const [path, ready] of forms) {
      await page.goto(path);
      await ready();
      found[path] = await requiredMarks(page);
    }
    // The account forms, logged out.
    const stranger = await phone(size);
    for (const path of ['/login', '/register']) {
      await stranger.goto(path);
      await stranger.getByLabel('手机号').waitFor();
      found[path] = await requiredMarks(stranger);
    }
    for (const [path, marks] of Object.entries(found)) {
      expect(marks.length, path).toBeGreaterThan(0);
      expect(
        marks.filter((m) => !m.after || m.text === ''),
        path,
      ).toEqual([]);
    }
  });
});
