/**
 * Progress on the saved plan: three steps marked in their logs (one finished days late), a site photo added,
 * the re-planned dates beside the planned ones, the dashboard's next actions, and the same account on a second
 * phone seeing the same. At the two phone sizes the app is drawn for.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  actionText,
  buildSchedule,
  calendarOfProfile,
  ConstructionStepCatalogue,
  planActions,
  replanSchedule,
  stepsForProfile,
  type StepActual,
} from '../src/construction';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { repoRoot } from './support/environment';
import { journeyEnvironment } from './support/journeyEnvironment';

const docs = (name: string) => path.join(repoRoot, 'docs', name);

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();
let photo: Buffer;

beforeAll(async () => {
  photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#a8b88f' } })
    .jpeg({ quality: 80 })
    .toBuffer();
}, 240_000);

// Noon of today on this machine, for the phones too: "today", the default of every date in the log, is then the
// same day in the journey and in its expectations, also when the run passes midnight.
const now = new Date();
now.setHours(12, 0, 0, 0);
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const today = dayText(now);

// Every day a working day, so that "three days late" moves the finish by three days exactly.
const profile = { area: '90', prohibitions: '0' };
const start = new Date(now);
start.setDate(start.getDate() - 3);
start.setHours(0, 0, 0, 0);
const steps = stepsForProfile(ConstructionStepCatalogue, profile);
const calendar = calendarOfProfile(profile).calendar;
const planned = buildSchedule(start, steps, profile, calendar);

// What the journey marks, all on today (the log's default): 水电定位 was planned three days ago.
const marked: [key: string, name: string, state: '已完成' | '进行中', actual: StepActual][] = [
  ['utility_positioning', '水电定位', '已完成', { state: 'done', startedOn: today, finishedOn: today }],
  ['safety_protection', '安全保护', '已完成', { state: 'done', startedOn: today, finishedOn: today }],
  ['demolition', '打拆', '进行中', { state: 'doing', startedOn: today, finishedOn: '' }],
];
const expected = replanSchedule(
  planned,
  steps,
  profile,
  calendar,
  new Map(marked.map(([key, , , actual]) => [key, actual])),
);

const newAccount = () => accounts.newAccount(env.baseURL, 'prog', '16');

async function phone(account: Account, viewport: { width: number; height: number }): Promise<Page> {
  const context: BrowserContext = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await accounts.storeSession(context, account);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await page.clock.setFixedTime(now);
  return page;
}

const rowOf = (page: Page, name: string) =>
  page.locator('tbody tr', { has: page.locator('th', { hasText: new RegExp(`^${name}$`) }) });
const progressButton = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}：`) });
/** The row's "工期预排" and "现计划" texts. */
const datesOf = async (page: Page, name: string) => {
  const cells = rowOf(page, name).locator('td');
  return [(await cells.nth(1).innerText()).trim(), (await cells.nth(2).innerText()).trim()];
};

async function openPlan(page: Page): Promise<void> {
  await page.goto('/construction/result');
  await expect.poll(() => page.locator('tbody tr').count(), { timeout: 30_000 }).toBe(steps.length);
  await page.getByRole('region', { name: '施工进度' }).waitFor();
}

async function mark(
  page: Page,
  name: string,
  state: string,
  withPhoto: boolean,
  shot?: string,
): Promise<void> {
  await progressButton(page, name).click();
  const dialog = page.getByRole('dialog', { name: `施工日志 · ${name}` });
  await dialog.waitFor();
  await dialog.getByText(state, { exact: true }).click();
  await dialog.getByPlaceholder('记录今天的施工情况').fill(`${name}：${state}`);
  if (withPhoto) {
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
    await dialog.getByRole('img', { name: '待保存照片1' }).waitFor({ timeout: 30_000 });
  }
  await dialog.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('施工进度已保存').waitFor();
  // The entry is in the log once the service has it, newest first.
  await expect.poll(() => dialog.locator('ol li').first().innerText()).toContain(`${name}：${state}`);
  if (withPhoto) await dialog.getByRole('button', { name: '查看照片1' }).waitFor();
  if (shot) {
    await accounts.expectNoAxeFindings(page);
    await page.screenshot({ path: shot });
  }
  await dialog.getByRole('button', { name: '关闭' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function expectPlanAsMarked(page: Page): Promise<void> {
  for (const [key, name, state] of marked) {
    const photos = key === 'utility_positioning' ? 1 : 0;
    await expect
      .poll(() => progressButton(page, name).getAttribute('aria-label'))
      .toBe(`${name}：${state}，${photos}张照片，打开施工日志`);
  }
  // A step after the marked ones: planned dates beside the dates that follow from today's work.
  const debris = expected.items.find((item) => item.key === 'debris_removal')!;
  expect(await datesOf(page, '清建渣、送辅材')).toEqual([debris.planned.endDateStr, debris.endDateStr]);
  expect(debris.endDateStr).not.toBe(debris.planned.endDateStr);
  const summary = page.getByRole('region', { name: '施工进度' });
  await expect.poll(() => summary.innerText()).toContain(`整体推迟 ${expected.movedDays} 天`);
  expect(await summary.innerText()).toContain(`现计划完工：${expected.finishDateStr}`);
  expect(await summary.innerText()).toContain(`原计划完工：${planned.finishDateStr}`);
  expect(await summary.innerText()).toMatch(/已完成\s*2\s*\/ 58 步/);
}

async function expectDashboard(page: Page): Promise<void> {
  await page.goto('/my/home');
  const next = page.getByRole('list', { name: '接下来要做的事' });
  await next.waitFor({ timeout: 30_000 });
  const card = page.getByRole('region', { name: '施工计划' });
  expect(await card.innerText()).toContain(`落后计划 ${expected.movedDays} 天`);
  const actions = planActions(expected, now).slice(0, 3);
  expect((await next.locator('li').allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))).toEqual(
    actions.map((action) => `${actionText(action)} ${action.dueDateStr}`),
  );
}

describe.each([
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])('progress on the plan at $width×$height', (viewport) => {
  it('marks three steps, one late, with a photo; re-plans; the dashboard and a second phone agree', async () => {
    // 水电定位 finished three days late; 打拆, begun today, was planned two days ago: the plan moves by that.
    expect(expected.movedDays).toBe(2);
    const account = await newAccount();
    const saved = await accounts.callApi(env.baseURL, account.token, 'POST', '/api/mc/construction', {
      startAt: start.toISOString(),
      uid: account.id,
      items: JSON.stringify(profile),
      allDays: planned.totalDays,
      endDay: planned.finishDate.toISOString(),
    });
    expect(saved.status).toBe(0);

    const page = await phone(account, viewport);
    await openPlan(page);
    const size = viewport.width;
    for (const [n, [, name, state]] of marked.entries()) {
      await mark(page, name, state, n === 0, n === 0 ? docs(`step-log-${size}.png`) : undefined);
    }
    await expectPlanAsMarked(page);
    await accounts.expectNoAxeFindings(page);
    // The table as it opens: scrolled to its start in both directions.
    await page.getByRole('region', { name: '施工计划表' }).evaluate((table) => table.scrollTo(0, 0));
    await page.screenshot({ path: docs(`plan-progress-${size}.png`) });

    await expectDashboard(page);
    await accounts.expectNoAxeFindings(page);
    await page.getByRole('region', { name: '施工计划' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: docs(`my-home-plan-progress-${size}.png`) });

    // The same account on another phone: everything came from the service.
    const second = await phone(account, viewport);
    await openPlan(second);
    await expectPlanAsMarked(second);
    await progressButton(second, '水电定位').click();
    const dialog = second.getByRole('dialog', { name: '施工日志 · 水电定位' });
    await dialog.getByRole('button', { name: '查看照片1' }).click();
    await second.getByRole('dialog', { name: /图片查看/ }).waitFor();
    await expectDashboard(second);
  });
});
