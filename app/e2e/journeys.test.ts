import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { journeyEnvironment } from './support/journeyEnvironment';

// Journeys wait for real replies and, at registration, for the 3 s hand-over to the login screen.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

async function phone(options?: { privacyAccepted?: boolean }): Promise<Page> {
  const context = await env.newPhone(options);
  contexts.push(context);
  return context.newPage();
}

const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const privacyDialog = (page: Page) => page.getByRole('dialog', { name: '栖筑坊用户隐私协议' });
const cell = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label, exact: true });
const highlighted = (page: Page) =>
  page
    .getByRole('navigation', { name: '底部导航' })
    .locator('button[aria-current="page"]')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));

/** Numbers nobody else in this run uses: an 11-digit mobile number and a matching account name. */
function freshAccount() {
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  return { mobile: `13${n}`, username: `e2e_${n}`, password: 'abc123' };
}

async function register(page: Page, account: ReturnType<typeof freshAccount>) {
  await page.goto('/login');
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await page.waitForURL('**/register');
  await page.getByLabel('用户名').fill(account.username);
  await page.getByLabel('密码').fill(account.password);
  await page.getByLabel('手机号').fill(account.mobile);
  await page.getByText('我已阅读并同意').tap();
  // The browser makes the click of a tap after the touch itself: polled, not read once.
  await expect.poll(() => page.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).toBe(true);
  await page.getByRole('button', { name: '立即注册' }).tap();
}

/**
 * Registers, then waits for the 3 s hand-over to the login screen. Its 6 s allowance counts from the success
 * toast: the sign-up before it hashes the password, which on a loaded machine takes a good part of that.
 */
async function registerAndWaitForLogin(page: Page, account: ReturnType<typeof freshAccount>) {
  await register(page, account);
  await page.getByText('注册成功，3s后跳转登录页').waitFor();
  await page.waitForURL('**/login', { timeout: 6000 });
}

async function logIn(page: Page, account: ReturnType<typeof freshAccount>) {
  await page.getByLabel('手机号').fill(account.mobile);
  await page.getByLabel('密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForURL((url) => url.pathname === '/');
  // The address changes at once; the login screen stays up until the home page's code has arrived.
  await page.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor();
}

describe('first start', () => {
  it('shows the loading screen, then the privacy dialog over the home page; refusing asks again', async () => {
    const page = await phone();
    // Holding the scripts back a little keeps the loading screen up long enough to be seen.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: '加载中' }).waitFor();
    await privacyDialog(page).waitFor();
    await page.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor();
    expect(await page.getByText('九、权利归属').isVisible()).toBe(true);

    await privacyDialog(page).getByRole('button', { name: '拒绝隐私条款' }).tap();
    await privacyDialog(page).waitFor({ state: 'hidden' });
    expect(await storage(page, 'privacyRead')).toBeNull();
    // Still usable: the bottom bar works.
    await cell(page, '我的').tap();
    await page.waitForURL('**/login');

    await page.goto('/');
    await privacyDialog(page).waitFor();
    await privacyDialog(page).getByRole('button', { name: '关闭' }).tap();
    await privacyDialog(page).waitFor({ state: 'hidden' });
    await page.reload();
    await privacyDialog(page).waitFor();
  });

  it('accepting stores the consent and the dialog stays away after a restart', async () => {
    const page = await phone();
    await page.goto('/');
    await privacyDialog(page).getByRole('button', { name: '我已阅读并同意条款' }).tap();
    await privacyDialog(page).waitFor({ state: 'hidden' });
    expect(await storage(page, 'privacyRead')).toBe('1');
    await page.reload();
    await page.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect(await privacyDialog(page).count()).toBe(0);
  });
});

describe('account', () => {
  it('registers, then logs in with the three storage keys set', async () => {
    const page = await phone({ privacyAccepted: true });
    const account = freshAccount();
    await register(page, account);
    await page.getByText('注册成功，3s后跳转登录页').waitFor();
    expect(await storage(page, 'isLogin')).toBeNull();
    await page.waitForURL('**/login', { timeout: 6000 });

    // The toast is up for 3 s from the reply, and the home page's code may still be on its way by then: it is
    // watched for from the tap on, alongside the move home.
    await Promise.all([page.getByText('登录成功').waitFor(), logIn(page, account)]);
    const token = await storage(page, 'token');
    const user = JSON.parse((await storage(page, 'userInfo')) ?? 'null');
    expect(await storage(page, 'isLogin')).toBe('1');
    expect(token).toMatch(/\S{16,}/);
    expect(user).toMatchObject({ username: account.username, mobile: account.mobile, password: '', token });
    expect(typeof user.id).toBe('number');

    // The session survives a restart, and the login screen sends a logged-in user home.
    await page.goto('/login');
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('a refused login keeps the form and says why', async () => {
    const page = await phone({ privacyAccepted: true });
    await page.goto('/login');
    await page.getByLabel('手机号').fill('13000000000');
    await page.getByLabel('密码').fill('wrong123');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.getByText('手机号或密码错误').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByLabel('手机号').inputValue()).toBe('13000000000');
  });
});

describe('navigation', () => {
  it('logged out, a tap on "预算" lands on /login', async () => {
    const page = await phone({ privacyAccepted: true });
    await page.goto('/');
    await expect.poll(() => highlighted(page)).toEqual(['首页']);
    await cell(page, '预算').tap();
    await page.waitForURL('**/login');
    await page.getByRole('heading', { name: '登录栖筑坊' }).waitFor();
    expect(await page.getByRole('navigation', { name: '底部导航' }).count()).toBe(0);
  });

  it('the bottom bar highlights the cell of the screen, and hides off the five top-level screens', async () => {
    const page = await phone({ privacyAccepted: true });
    const account = freshAccount();
    await registerAndWaitForLogin(page, account);
    await logIn(page, account);

    await expect.poll(() => highlighted(page)).toEqual(['首页']);
    for (const [label, path] of [
      ['施工', '/construction'],
      ['房间', '/my/housePlan'],
      ['我的', '/my'],
      ['预算', '/budget'],
    ]) {
      await cell(page, label).tap();
      await page.waitForURL((url) => url.pathname === path);
      await expect.poll(() => highlighted(page)).toEqual([label]);
    }
    await page.goto('/my/home');
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('navigation', { name: '底部导航' }).count()).toBe(0);
    await page.goto('/my');
    await expect.poll(() => highlighted(page)).toEqual(['我的']);
  });
});

describe('budget form', () => {
  it('fills the form, stores the six-key profile and opens the result on top of it', async () => {
    const page = await phone({ privacyAccepted: true });
    const account = freshAccount();
    await registerAndWaitForLogin(page, account);
    await logIn(page, account);

    await cell(page, '预算').tap();
    await page.waitForURL((url) => url.pathname === '/budget');
    await page.getByRole('heading', { name: '获取预算' }).waitFor();
    // Key by key, as a thumb would: the entry keeps the whole square metres and says why.
    await page.getByLabel('房屋面积').pressSequentially('100.5');
    expect(await page.getByLabel('房屋面积').inputValue()).toBe('100');
    await page.getByText('房屋面积必须为整数').waitFor();
    await page.getByLabel('卫生间数量').selectOption('2');
    await page.getByLabel('卧室+书房数量').selectOption('3');
    await page.getByLabel('厨房数量').selectOption('1');
    await page.getByRole('switch', { name: '是否是跃层' }).tap();
    await page.getByRole('switch', { name: '是否老房改造' }).tap();
    await page.getByRole('button', { name: '一键获取装修预算' }).tap();

    await page.waitForURL((url) => url.pathname === '/budget/result');
    expect(await storage(page, 'budgetFormData')).toBe(
      '{"area":100,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":true,"oldHouse":true}',
    );
    // The result opened on top of the form: going back finds the form filled from the stored profile.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/budget');
    expect(await page.getByLabel('房屋面积').inputValue()).toBe('100');
    expect(await page.getByLabel('卧室+书房数量').inputValue()).toBe('3');
  });
});

describe('session', () => {
  it('a token the service never issued ends the session on /login with the keys gone', async () => {
    const page = await phone({ privacyAccepted: true });
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('token', 'a-token-the-service-never-issued');
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, username: 'ghost', password: '' }));
    });
    // The budget form loads the user's records as it opens, and the service refuses the token.
    await page.goto('/budget');
    await page.waitForURL('**/login', { timeout: 15_000 });
    await page.getByRole('heading', { name: '登录栖筑坊' }).waitFor();
    for (const key of ['isLogin', 'userInfo', 'token']) expect(await storage(page, key)).toBeNull();
  });

  it('a session the service expires ends on /login with the keys gone', async () => {
    const page = await phone({ privacyAccepted: true });
    const profile =
      '{"area":90,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":false}';
    // A profile from earlier use, put there once: if the app dropped it, nothing would put it back.
    await page.addInitScript((text) => {
      if (sessionStorage.getItem('profileSeeded')) return;
      sessionStorage.setItem('profileSeeded', '1');
      localStorage.setItem('budgetFormData', text);
    }, profile);
    // The reload wipes the page, so the toasts it showed are noted where the tab keeps them.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const noted: string[] = JSON.parse(sessionStorage.getItem('toasts') ?? '[]');
        for (const alert of document.querySelectorAll('[role="alert"]')) {
          const text = alert.textContent?.trim();
          if (text && noted[noted.length - 1] !== text) noted.push(text);
        }
        sessionStorage.setItem('toasts', JSON.stringify(noted));
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const account = freshAccount();
    await registerAndWaitForLogin(page, account);
    await logIn(page, account);
    const user = JSON.parse((await storage(page, 'userInfo')) ?? 'null');
    expect(env.expireSessions(user.id)).toBe(1);

    // Gone after a full reload, kept by a move inside the app.
    await page.evaluate(() => Object.assign(window, { beforeReload: true }));
    await cell(page, '预算').tap();
    // The new page's toast is up for 3 s from the app's start, while the login screen's code may still be on
    // its way: both are watched for as soon as the new page is there.
    await page.waitForURL('**/login', { timeout: 15_000, waitUntil: 'commit' });
    await Promise.all([
      page.getByRole('heading', { name: '登录栖筑坊' }).waitFor(),
      page.getByRole('alert').getByText('登录已过期，请重新登录').waitFor(),
    ]);
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(false);
    const toasts: string[] = JSON.parse(
      (await page.evaluate(() => sessionStorage.getItem('toasts'))) ?? '[]',
    );
    // The last word before the reload is the client's own, and the login screen says it again after it.
    expect(toasts.at(-1)).toBe('登录已过期，请重新登录');
    for (const key of ['isLogin', 'userInfo', 'token']) expect(await storage(page, key)).toBeNull();
    expect(await storage(page, 'budgetFormData')).toBe(profile);
  });

  it('a list request that fails on a fresh load makes three requests and one toast, clamped to a few lines', async () => {
    const page = await phone({ privacyAccepted: true });
    const account = freshAccount();
    await registerAndWaitForLogin(page, account);
    await logIn(page, account);

    const lists: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/api\/mc\/(house-plans|construction|budget\/list|service\/\w+)$/.test(path)) lists.push(path);
    });
    const longText = '服务暂时不可用'.repeat(1429).slice(0, 10_000);
    await page.route('**/api/mc/construction?*', (route) => route.fulfill({ status: 500, body: longText }));
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { seenToasts: seen });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.dataset.kind) seen.push(node.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/budget');
    const toast = page.locator('[data-kind="error"]');
    await toast.waitFor();
    // Measured while it is up: it goes 3 s after it came, and the wait for the network below can last longer.
    const box = await toast.boundingBox();
    await page.waitForLoadState('networkidle');
    // The form's records; nothing of the chat, which the form does not show.
    expect(lists.sort()).toEqual(['/api/mc/budget/list', '/api/mc/construction', '/api/mc/house-plans']);
    expect(await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)).toEqual([
      longText,
    ]);
    expect(box?.height).toBeLessThan(160);
  });
});
