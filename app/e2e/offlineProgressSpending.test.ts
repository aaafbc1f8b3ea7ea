/**
 * On site without signal: a step of the plan marked with a site photo and an expense recorded, both kept on
 * the phone and shown as "待同步"; the app closed, opened again online, and each arrives once, the photo
 * uploaded before the log entry that names it.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import {
  buildSchedule,
  calendarOfProfile,
  ConstructionStepCatalogue,
  stepsForProfile,
} from '../src/construction';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { repoRoot } from './support/environment';
import { journeyEnvironment } from './support/journeyEnvironment';

// A single poll may take 20 seconds and a photo preview 30, and the one test below chains many of
// them, so its limit has to stay well above their usual total.
vi.setConfig({ testTimeout: 180_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();
const docs = (name: string) => path.join(repoRoot, 'docs', name);
/**
 * Reruns `read` every 100 ms until the matcher chained to it passes, or fails after 20 seconds.
 * The matcher returns a promise, so each use must be awaited or its check is lost.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000, interval: 100 });

/**
 * Used twice: to work out the expected steps and as the `items` of the saved plan. Both must be
 * the same profile, or the row count that `openPlan` waits for would not match.
 */
const profile = { area: '90', prohibitions: '0' };

/**
 * The session is stored before the first page exists, so the app already finds the login on its
 * first load.
 */
async function phone(account: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.newPhone({ privacyAccepted: true, serviceWorker: true });
  contexts.push(context);
  await accounts.storeSession(context, account);
  return { context, page: await context.newPage() };
}

/** The moment at both phone sizes, once its toasts have gone. */
async function keepPictures(page: Page, name: string, shown?: Locator): Promise<void> {
  await page.locator('[data-kind]').waitFor({ state: 'detached', timeout: 10_000 });
  for (const [width, height] of [
    [375, 812],
    [320, 568],
  ]) {
    await page.setViewportSize({ width, height });
    // Done after each resize, because a new width reflows the page and can move the element out of
    // view.
    await shown?.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: docs(`${name}-${width}.png`) });
  }
  // The loop ends at the small size; the steps that follow a picture go on at 375 by 812.
  await page.setViewportSize({ width: 375, height: 812 });
}

/**
 * The button's accessible name changes with the step's state, so only the step name and the
 * full-width colon after it are matched. The name goes into the pattern unescaped and must hold no
 * regular expression characters.
 */
const progressButton = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}：`) });

/**
 * Serves online and offline alike. Waiting for the exact row count makes sure the whole plan is
 * drawn, not just the page frame.
 */
async function openPlan(page: Page, rows: number): Promise<void> {
  await page.goto('/construction/result');
  await poll(() => page.locator('tbody tr').count()).toBe(rows);
  await page.getByRole('region', { name: '施工进度' }).waitFor();
}

describe('offline progress and spending', () => {
  it('keeps a step marked with a photo and an expense on the phone, then sends each once after a restart', async () => {
    const account = await accounts.newAccount(env.baseURL, 'ops', '19');
    const start = new Date();
    // `setDate` rolls over month ends: on 2 March it is given -1, which is 27 February in a common
    // year. The start is then set to local midnight.
    start.setDate(start.getDate() - 3);
    start.setHours(0, 0, 0, 0);
    const steps = stepsForProfile(ConstructionStepCatalogue, profile);
    const planned = buildSchedule(start, steps, profile, calendarOfProfile(profile).calendar);
    // The plan is stored through the API before the phone opens, so the test begins with a plan
    // the service already knows. Its length and end day come from the app's own schedule code.
    const saved = await accounts.callApi(env.baseURL, account.token, 'POST', '/api/mc/construction', {
      startAt: start.toISOString(),
      uid: account.id,
      items: JSON.stringify(profile),
      allDays: planned.totalDays,
      endDay: planned.finishDate.toISOString(),
    });
    expect(saved.status).toBe(0);
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#a8b88f' } })
      .jpeg({ quality: 80 })
      .toBuffer();

    const { context, page } = await phone(account);
    // Seen once online: the screens' code and the user's lists are then on the phone.
    await page.goto('/');
    // `ready` resolves only once a worker is active. Without one, the page loads made after the
    // network is cut would have nothing to answer them.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });
    await openPlan(page, steps.length);
    // Leaving while reads are still running would cut them off, and their answers would be missing
    // offline.
    await page.waitForLoadState('networkidle');
    await page.goto('/my/spending');
    await page.getByRole('heading', { name: '支出明细' }).waitFor();
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    // A step marked begun, with a note and a photo.
    await openPlan(page, steps.length);
    await progressButton(page, '水电定位').tap();
    const log = page.getByRole('dialog', { name: '施工日志 · 水电定位' });
    await log.getByText('进行中', { exact: true }).tap();
    await log.getByPlaceholder('记录今天的施工情况').fill('开槽完成一半');
    await log
      .locator('input[type=file]')
      .setInputFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
    await log.getByRole('img', { name: '待保存照片1' }).waitFor({ timeout: 30_000 });
    // An image element can be visible yet broken; a natural width above zero shows that the
    // picture was really decoded.
    expect(
      await log
        .getByRole('img', { name: '待保存照片1' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await log.getByRole('button', { name: '保存', exact: true }).tap();
    await page.getByText('已保存在本机，联网后自动同步').first().waitFor();
    const entry = log.locator('ol li').first();
    await poll(() => entry.innerText()).toContain('开槽完成一半');
    expect(await entry.innerText()).toContain('待同步');
    await entry.getByRole('button', { name: '查看照片1' }).waitFor();
    await accounts.expectNoAxeFindings(page);
    await keepPictures(page, 'offline-pending-site-log', entry);
    await log.getByRole('button', { name: '关闭' }).tap();
    await log.waitFor({ state: 'detached' });
    // The whole label is compared, so the state, the photo count and the waiting mark must all be
    // right on the plan row, not only in the dialog.
    await poll(() => progressButton(page, '水电定位').getAttribute('aria-label')).toBe(
      '水电定位：进行中，1张照片，待同步，打开施工日志',
    );
    await accounts.expectNoAxeFindings(page);
    await keepPictures(page, 'offline-pending-plan-row', progressButton(page, '水电定位'));

    // An expense.
    await page.goto('/my/spending');
    await page.getByRole('button', { name: '记一笔支出' }).tap();
    const box = page.getByRole('dialog', { name: '记一笔支出' });
    await box.getByLabel('金额（元）').fill('1280.50');
    await box.getByLabel('日期').fill('2027-01-03');
    await box.getByLabel('预算项目').selectOption({ label: '其他' });
    await box.getByLabel('收款方', { exact: true }).fill('李师傅');
    await box
      .locator('input[type=file]')
      .setInputFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo });
    await box.getByRole('img', { name: '票据1' }).waitFor({ timeout: 30_000 });
    await box.getByRole('button', { name: '保存' }).tap();
    // The dialog closing is the sign that the save was taken, so the list is read only after it.
    await poll(() => box.count()).toBe(0);
    const overview = page.getByRole('region', { name: '支出总览' });
    await poll(() => overview.innerText()).toContain('1,280.50');
    expect(await overview.innerText()).toContain('待同步');
    const listed = page.locator('li', { hasText: '李师傅' });
    expect(await listed.innerText()).toContain('待同步');
    // Its receipt shows from the phone.
    await poll(() =>
      listed.getByRole('img', { name: '票据1' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await accounts.expectNoAxeFindings(page);
    await keepPictures(page, 'offline-pending-expense');
    await keepPictures(page, 'offline-pending-expense-list', listed);

    // Closed without a network; nothing reached the service.
    await page.close();
    // Only the page was closed. The browser context lives on and with it the phone's storage,
    // which the page opened next shares.
    for (const table of ['step_progress', 'step_logs', 'expenses'] as const)
      expect(env.storedTimes(table, account.id)).toEqual([]);
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto('/my/spending');
    // The expense was made last and is waited for first; the log entry gets its own wait. The
    // progress mark has none, as it was made before both and must be there by then.
    await poll(() => env.storedTimes('expenses', account.id).length).toBe(1);
    await poll(() => env.storedTimes('step_logs', account.id).length).toBe(1);
    // In the order they were made.
    const order = (['step_progress', 'step_logs', 'expenses'] as const).map((t) =>
      env.storedTimes(t, account.id),
    );
    // Checked before the order, so that the first time taken from each table below exists and is
    // the only one.
    for (const times of order) expect(times).toHaveLength(1);
    // `map` gives a new array each time, so sorting one leaves the other as it was. The default
    // sort compares as text, and equal times pass.
    expect(order.map((t) => t[0])).toEqual(order.map((t) => t[0]).sort());
    await poll(() => again.getByText('待同步', { exact: true }).count()).toBe(0);
    await again.locator('li', { hasText: '李师傅' }).waitFor();
    // The photo was uploaded before the entry, which names its stored path.
    const logs = await accounts.callApi(
      env.baseURL,
      account.token,
      'GET',
      `/api/mc/step-logs?uid=${account.id}`,
    );
    const [stored] = (logs.data as { rows: { note: string; pictures: string }[] }).rows;
    expect(stored.note).toBe('开槽完成一半');
    // Pictures are kept as a comma-separated list; a match without a comma proves that exactly one
    // path was stored.
    expect(stored.pictures).toMatch(/^\/public\/uploads\/[^,]+$/);
    const expenses = await accounts.callApi(
      env.baseURL,
      account.token,
      'GET',
      `/api/mc/expenses?uid=${account.id}`,
    );
    const [expense] = (expenses.data as { rows: { amountFen: number; pictures: string }[] }).rows;
    // The amount is stored as a whole number of fen: 1280.50 yuan × 100 = 128050.
    expect(expense).toMatchObject({
      amountFen: 128050,
      pictures: expect.stringMatching(/^\/public\/uploads\/[^,]+$/),
    });

    await openPlan(again, steps.length);
    // The same label as offline, now without the waiting mark; the photo is still counted once.
    await poll(() => progressButton(again, '水电定位').getAttribute('aria-label')).toBe(
      '水电定位：进行中，1张照片，打开施工日志',
    );
    // Opening the screens again sends nothing again.
    await again.reload();
    // The reloaded plan is complete before the tables are counted, so a repeated send at start-up
    // has had time to show.
    await poll(() => again.locator('tbody tr').count()).toBe(steps.length);
    for (const table of ['step_progress', 'step_logs', 'expenses'] as const)
      expect(env.storedTimes(table, account.id)).toHaveLength(1);
  });
});
