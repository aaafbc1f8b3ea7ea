/**
 * The app on a building site without signal, in Chromium against the real service with its service worker:
 * after one visit every screen opens offline, saves made offline wait on the phone and arrive once each, in
 * order, when the network is back; a queued update that meets a change made on another phone is put to the
 * user; an expired login keeps the waiting saves for the account that made them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { appRoot } from './support/environment';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

const profile90 =
  '{"area":90,"bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":false}';

async function phone(account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.newPhone({ privacyAccepted: true, serviceWorker: true });
  contexts.push(context);
  await accounts.storeSession(context, account);
  await context.addInitScript((profile) => {
    if (!localStorage.getItem('budgetFormData')) localStorage.setItem('budgetFormData', profile);
  }, profile90);
  return { context, page: await context.newPage() };
}

/** Opens the app once online and waits until its service worker holds the whole build. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
}

const offlineBar = (page: Page) => page.getByTestId('offline-bar');

/** With OFFLINE_PICTURES_DIR set, the moment is kept as a picture at both phone widths. */
const pictureDir = process.env.OFFLINE_PICTURES_DIR;
async function keepPicture(page: Page, name: string): Promise<void> {
  if (!pictureDir) return;
  // Once the toasts of the moment have gone, so that the picture shows the screen itself.
  await page.locator('[data-kind]').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  for (const [width, height] of [
    [320, 568],
    [375, 812],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(pictureDir, `${name}-${width}.png`) });
  }
}

/** Every path of the table of screens, with the heading that shows it opened. */
const screensToOpen: [string, string | RegExp][] = [
  ['/', '栖筑坊'],
  // A logged-in user is sent on from these two; either way a screen of the app opens.
  ['/login', /栖筑坊/],
  ['/register', /栖筑坊/],
  ['/budget', '获取预算'],
  ['/budget/result', '装修预算结果'],
  ['/construction', '生成施工计划'],
  ['/construction/result', '施工计划详情'],
  ['/my', /^Off_/],
  ['/my/home', '我的新家'],
  ['/my/housePlan', '我的房间规划'],
  ['/service', '官方客服'],
  ['/feedBack', '意见反馈'],
  ['/pictures', '装修图集'],
  ['/pictures/1', /./],
  ['/worker/all', '找工人'],
  ['/worker/1', /./],
  ['/article/all', '找材料'],
  ['/article/1', /./],
  ['/about', '关于 栖筑坊 App'],
  ['/no-such-screen', '404'],
];

async function opens(page: Page, path: string, heading: string | RegExp): Promise<void> {
  const response = await page.goto(path);
  // The page came from the phone, not the browser's own "no internet" page.
  expect(page.url()).not.toContain('chrome-error');
  expect(response?.status(), path).toBe(200);
  await page
    .getByRole('heading', { name: heading, ...(typeof heading === 'string' ? { exact: true } : {}) })
    .first()
    .waitFor({ timeout: 15_000 });
}

describe('offline', () => {
  it('opens every screen offline after one visit, directory pages from their copies marked "离线"', async () => {
    const account = await accounts.newAccount(env.baseURL, 'off', '19');
    const { context, page } = await phone(account);
    await firstVisit(page);
    // Online, with nothing waiting, the app looks as it always did.
    expect(await offlineBar(page).count()).toBe(0);
    // Seen whole: every read of the screen answered (a page left at once would cut its reads off).
    for (const [path, heading] of screensToOpen) {
      await opens(page, path, heading);
      await page.waitForLoadState('networkidle');
    }

    await context.setOffline(true);
    for (const [path, heading] of screensToOpen) await opens(page, path, heading);
    // A directory page seen before: its list from the copy, with the time it was fetched.
    await opens(page, '/worker/all', '找工人');
    await expect
      .poll(() => offlineBar(page).innerText())
      .toMatch(/^离线 · 内容获取于 \d{2}-\d{2} \d{2}:\d{2}$/);
    // Nothing of the screen failed for want of a network.
    expect(await page.locator('[data-kind="error"]').count()).toBe(0);
    await accounts.expectNoAxeFindings(page);
    await keepPicture(page, 'offline-directory');
    await context.setOffline(false);
  });

  it('keeps one save of each kind made offline, and sends each once, in order, after the app was closed', async () => {
    const account = await accounts.newAccount(env.baseURL, 'off', '19');
    const { context, page } = await phone(account);
    await firstVisit(page);
    await page.goto('/my/housePlan');
    await page.getByRole('heading', { name: '我的房间规划' }).waitFor();
    await context.setOffline(true);

    // Budget.
    await page.goto('/budget/result');
    await page.locator('header').getByRole('button', { name: '保存', exact: true }).tap();
    await page.getByText('待同步', { exact: true }).waitFor();
    // Construction plan.
    await page.goto('/construction/result?isEdit=true');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('待同步', { exact: true }).waitFor();
    // Room plan.
    await page.goto('/my/housePlan');
    await page.getByRole('button', { name: '添加房间规划' }).tap();
    const add = page.getByRole('dialog', { name: '添加房间规划' });
    await add.getByLabel('房间名称').fill('主卧');
    await add.getByLabel('布局规划').fill('床靠窗，衣柜在门边');
    const drawing = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8fb8a8' } })
      .png()
      .toBuffer();
    await add.locator('input[type=file]').setInputFiles([
      { name: 'bedroom.png', mimeType: 'image/png', buffer: drawing },
      { name: 'wardrobe.png', mimeType: 'image/png', buffer: drawing },
    ]);
    // Shown from the phone at once; nothing is uploaded yet.
    await add.getByRole('img', { name: '预览2' }).waitFor();
    expect(
      await add.getByRole('img', { name: '预览1' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await add.getByRole('button', { name: '保存' }).tap();
    await page.getByRole('heading', { name: /主卧/ }).waitFor();
    expect(await page.getByRole('heading', { name: /主卧/ }).innerText()).toContain('待同步');
    await page.locator('[data-kind]').waitFor({ state: 'detached', timeout: 8000 });
    await keepPicture(page, 'offline-pending-room-plan');
    // Chat message.
    await page.goto('/service');
    await page.getByPlaceholder('请输入消息...').fill('明天能来量房吗？');
    await page.getByRole('button', { name: '发送' }).tap();
    await page.locator('[data-unsent="queued"]').getByText('待同步').waitFor();
    // Feedback.
    await page.goto('/feedBack');
    for (const [label, value] of [
      ['姓名', '王先生'],
      ['联系电话', '13912345678'],
      ['反馈主题', '离线保存'],
      ['反馈内容', '地下室没有信号'],
    ])
      await page.getByLabel(label).fill(value);
    await page.getByRole('button', { name: '提交反馈' }).tap();
    await page.getByText('反馈已保存在本机，联网后自动提交').waitFor();
    await expect.poll(() => offlineBar(page).innerText()).toContain('待同步 5 项');
    await page.getByRole('button', { name: '确定' }).tap();
    await accounts.expectNoAxeFindings(page);

    // Closed without a network; nothing reached the service.
    await page.close();
    expect(env.storedTimes('budgets', account.id)).toEqual([]);
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto('/my/housePlan');
    await again.getByRole('heading', { name: /主卧/ }).waitFor();
    await expect.poll(() => env.storedTimes('feedback', account.id).length, { timeout: 20_000 }).toBe(1);
    const stored = (
      ['budgets', 'construction_plans', 'house_plans', 'service_messages', 'feedback'] as const
    ).map((table) => env.storedTimes(table, account.id));
    for (const times of stored) expect(times).toHaveLength(1);
    // In the order they were made.
    const order = stored.map((times) => times[0]);
    expect([...order].sort()).toEqual(order);
    await expect.poll(() => again.getByText('待同步', { exact: true }).count()).toBe(0);
    expect(await again.getByRole('heading', { name: '主卧' }).count()).toBe(1);
    // The pictures were uploaded before the plan, which names their stored paths.
    const plans = await accounts.callApi(
      env.baseURL,
      account.token,
      'GET',
      `/api/mc/house-plans?uid=${account.id}`,
    );
    const [plan] = (plans.data as { rows: { pictures: string }[] }).rows;
    expect(plan.pictures.split(',')).toEqual([
      expect.stringMatching(/^\/public\/uploads\//),
      expect.stringMatching(/^\/public\/uploads\//),
    ]);
    await again.getByRole('img', { name: '图片2' }).waitFor();
    // Opening more pages sends nothing again.
    await again.reload();
    await again.getByRole('heading', { name: '主卧' }).waitFor();
    expect(env.storedTimes('house_plans', account.id)).toHaveLength(1);
    expect(env.storedTimes('budgets', account.id)).toHaveLength(1);
  });

  it('puts both versions to the user when a queued update meets a change made on another phone', async () => {
    const account = await accounts.newAccount(env.baseURL, 'off', '19');
    const first = await phone(account);
    const second = await phone(account);
    await firstVisit(first.page);
    const saveBudget = async (page: Page) => {
      await page.goto('/budget/result');
      await page.locator('header').getByRole('button', { name: '保存', exact: true }).tap();
      await page.getByText('保存成功').waitFor();
    };
    await saveBudget(first.page);
    await first.page.reload();
    await first.page.getByRole('table', { name: '预算明细' }).waitFor();

    // On site: the budget changed and saved without a network.
    await first.context.setOffline(true);
    await first.page.getByRole('button', { name: '编辑吊顶材料及人工' }).tap();
    await first.page.getByRole('dialog').getByRole('checkbox', { name: '品牌产品' }).tap();
    await first.page.getByRole('dialog').getByRole('button', { name: '保存' }).tap();
    await first.page.locator('header').getByRole('button', { name: '保存', exact: true }).tap();
    await first.page.getByText('待同步', { exact: true }).waitFor();
    const mine = await first.page.getByTestId('budget-total').innerText();

    // Meanwhile on the other phone, online, the same budget changed another way.
    await firstVisit(second.page);
    await second.page.goto('/budget/result');
    await second.page.getByRole('button', { name: '编辑吊顶材料及人工' }).tap();
    await second.page
      .getByRole('dialog')
      .getByRole('checkbox')
      .filter({ hasNotText: '品牌产品' })
      .first()
      .tap();
    await second.page.getByRole('dialog').getByRole('button', { name: '保存' }).tap();
    await second.page.locator('header').getByRole('button', { name: '保存', exact: true }).tap();
    await second.page.getByText('保存成功').waitFor();
    const theirs = await second.page.getByTestId('budget-total').innerText();
    expect(theirs).not.toBe(mine);

    await first.context.setOffline(false);
    const choice = first.page.getByRole('dialog', { name: '记录在其他设备上已修改' });
    await choice.waitFor({ timeout: 20_000 });
    const local = choice.getByRole('region', { name: '本机的修改（待同步）' });
    const remote = choice.getByRole('region', { name: '其他设备上的版本' });
    expect(await local.innerText()).toContain(mine);
    await expect.poll(() => remote.innerText()).toContain(theirs);
    // Nothing was overwritten before the choice.
    const amount = (shown: string) => Number(shown.replace(/,/g, ''));
    const listed = async () => {
      const reply = await accounts.callApi(
        env.baseURL,
        account.token,
        'GET',
        `/api/mc/budget/list?uid=${account.id}`,
      );
      return (reply.data as { rows: { amount: number }[] }).rows.at(-1)?.amount;
    };
    expect(await listed()).toBe(amount(theirs));
    await accounts.expectNoAxeFindings(first.page);
    await keepPicture(first.page, 'offline-conflict-choice');
    await choice.getByRole('button', { name: '保留本机的修改' }).tap();
    await choice.waitFor({ state: 'detached' });
    await expect.poll(listed).toBe(amount(mine));
    expect(env.storedTimes('budgets', account.id)).toHaveLength(1);
  });

  it('keeps the waiting saves through an expired login, for the same account only', async () => {
    const owner = await accounts.newAccount(env.baseURL, 'off', '19');
    const other = await accounts.newAccount(env.baseURL, 'off', '19');
    const { context, page } = await phone(owner);
    await firstVisit(page);
    await context.setOffline(true);
    await page.goto('/budget/result');
    await page.locator('header').getByRole('button', { name: '保存', exact: true }).tap();
    await page.getByText('待同步', { exact: true }).waitFor();

    // The login runs out while the phone is offline; back online, the service turns the save away.
    env.expireSessions(owner.id);
    await context.setOffline(false);
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    expect(env.storedTimes('budgets', owner.id)).toEqual([]);

    // Another account logs in on this phone: the save is kept aside, and the user is asked.
    const logIn = async (account: Account) => {
      await page.getByLabel('手机号').fill(account.mobile);
      await page.getByLabel('密码').fill(account.password);
      await page.getByRole('button', { name: '登录', exact: true }).tap();
    };
    await logIn(other);
    const aside = page.getByRole('dialog', { name: '本机有其他账号未同步的保存' });
    await aside.waitFor({ timeout: 20_000 });
    expect(await aside.innerText()).toContain(owner.username);
    await accounts.expectNoAxeFindings(page);
    await keepPicture(page, 'offline-other-account');
    await aside.getByRole('button', { name: '保留，待该账号登录' }).tap();
    await page.waitForTimeout(1000);
    expect(env.storedTimes('budgets', other.id)).toEqual([]);
    expect(env.storedTimes('budgets', owner.id)).toEqual([]);

    // The owner logs in again (after the other account's session ends) and the save goes out under it.
    env.expireSessions(other.id);
    await page.goto('/budget');
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    await logIn(owner);
    await expect.poll(() => env.storedTimes('budgets', owner.id).length, { timeout: 20_000 }).toBe(1);
    expect(env.storedTimes('budgets', other.id)).toEqual([]);
  });

  it('offers a new build with "新版本可用" and switches to it whole, at once or at the next start', async () => {
    const account = await accounts.newAccount(env.baseURL, 'off', '19');
    const { page } = await phone(account);
    await firstVisit(page);
    // A new build on the service: its worker differs from the running one by a byte. Written beside the
    // build the service serves (the other journeys block service workers and never ask for it), and put back.
    const workerFile = path.join(appRoot, 'dist', 'sw.js');
    const built = readFileSync(workerFile, 'utf8');
    writeFileSync(workerFile, `${built}\n// the next build\n`);
    try {
      await newBuildOffered(page);
    } finally {
      writeFileSync(workerFile, built);
    }
  });
});

async function newBuildOffered(page: Page): Promise<void> {
  await page.goto('/my');
  const prompt = page.getByTestId('update-prompt');
  await prompt.waitFor({ timeout: 20_000 });
  expect(await prompt.getByRole('heading', { name: '新版本可用' }).isVisible()).toBe(true);
  // Until the user chooses, the app goes on with the build it started with.
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      waiting: Boolean(registration?.waiting),
      controller: Boolean(navigator.serviceWorker.controller),
    };
  });
  // The page itself is under the worker of the build it started with.
  expect(waiting).toEqual({ waiting: true, controller: true });
  await accounts.expectNoAxeFindings(page);
  await keepPicture(page, 'update-available');

  await prompt.getByRole('button', { name: '立即更新' }).tap();
  await page.waitForEvent('load');
  await page.getByRole('heading', { name: /^Off_/ }).waitFor();
  expect(await page.getByTestId('update-prompt').count()).toBe(0);
  const after = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { waiting: Boolean(registration?.waiting), active: registration?.active?.state };
  });
  expect(after).toEqual({ waiting: false, active: 'activated' });
}
