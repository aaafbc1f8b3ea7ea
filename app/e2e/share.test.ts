/**
 * Sharing the plan: the owner makes a read-only link on the plan screen, a reader with no account opens it
 * in a browser of their own and sees the plan and the budget, the owner revokes it on the account's list of
 * links, and the reader's link then shows that it has gone. At a common phone size and the smallest. The
 * owner's first step was finished late, so the page, the timeline and the calendar file show the moved plan.
 */
import { readFileSync } from 'node:fs';
import dayjs from 'dayjs';
import ICAL from 'ical.js';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { computeBudget } from '../src/budget/computeBudget';
import { formatAmount } from '../src/budget/formatAmount';
import { buildSchedule, stepsForProfile } from '../src/construction/buildSchedule';
import { ConstructionStepCatalogue } from '../src/construction/constructionSteps';
import { calendarOfProfile } from '../src/construction/planCalendar';
import { scheduleText } from '../src/construction/planView';
import { currentText, movedText, stateLabels } from '../src/construction/progressText';
import { replanSchedule, type StepActual } from '../src/construction/replanSchedule';
import * as accounts from './support/accounts';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();
const docs = new URL('../../docs/', import.meta.url).pathname;

const profile = { area: 96, bathRooms: 2, bedRooms: 3, kitchenRooms: 1, floors: false, oldHouse: true };
const start = '2027-03-08';
// 老房打拆 is planned for the first three working days; it took six, and 水电定位 began the day after.
const actuals = new Map<string, StepActual>([
  ['old_house_check', { state: 'done', startedOn: start, finishedOn: '2027-03-15' }],
  ['utility_positioning', { state: 'doing', startedOn: '2027-03-16', finishedOn: '' }],
]);

const sizes = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
];

async function shot(page: Page, name: string, width: number): Promise<void> {
  await page.screenshot({ path: `${docs}${name}-${width}.png` });
}

/**
 * A phone as the environment's, in the time zone given: the owner plans in Shanghai, the reader reads in Los
 * Angeles, sixteen hours behind, where the plan's first instant falls on the day before.
 */
async function phoneIn(timezoneId: string, privacyAccepted: boolean): Promise<BrowserContext> {
  const context = await env.browser.newContext({
    baseURL: env.baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId,
  });
  contexts.push(context);
  if (privacyAccepted) await context.addInitScript(() => localStorage.setItem('privacyRead', '1'));
  return context;
}

/** Waits until the kit's bottom sheet holding `sheet` has slid all the way in (a spring, not a CSS animation). */
async function slidIn(sheet: Locator): Promise<void> {
  await expect
    .poll(() =>
      sheet.evaluate((el) => (el.closest('.adm-popup-body') as HTMLElement | null)?.style.transform),
    )
    .toBe('translate(0px, 0%)');
}

/** No part of the page is wider than the screen but the tables' own scrolling boxes. */
async function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

describe.each(sizes)('sharing the plan at $width×$height', ({ width, height }) => {
  it('shares, opens without an account, revokes, and then shows the link as gone', async () => {
    const owner = await accounts.newAccount(env.baseURL, 'share', '19');
    const steps = stepsForProfile(ConstructionStepCatalogue, profile);
    const { calendar } = calendarOfProfile(profile);
    const schedule = buildSchedule(dayjs(start).toDate(), steps, profile, calendar);
    // The plan as it stands, by the engine the plan screen uses.
    const replan = replanSchedule(schedule, steps, profile, calendar, actuals);
    expect(replan.movedDays).toBeGreaterThan(0);
    const budget = computeBudget(profile);
    const saved = await Promise.all([
      accounts.callApi(env.baseURL, owner.token, 'POST', '/api/mc/construction', {
        // Midnight of the first day in Shanghai, as the owner's phone there saves it.
        startAt: new Date(`${start}T00:00:00+08:00`).toISOString(),
        uid: owner.id,
        items: JSON.stringify(profile),
        allDays: schedule.totalDays,
        endDay: schedule.finishDate.toISOString(),
      }),
      accounts.callApi(env.baseURL, owner.token, 'POST', '/api/mc/budget/create', {
        uid: owner.id,
        items: JSON.stringify(budget.lines),
        customs: '{}',
        form: JSON.stringify(profile),
        amount: budget.grandTotal,
      }),
    ]);
    expect(saved.map((reply) => reply.status)).toEqual([0, 0]);
    for (const [key, actual] of actuals) {
      const marked = await accounts.callApi(env.baseURL, owner.token, 'POST', '/api/mc/step-progress', {
        key,
        ...actual,
        uid: owner.id,
      });
      expect(marked.status).toBe(0);
    }

    // The owner, on the saved plan.
    const ownerContext = await phoneIn('Asia/Shanghai', true);
    await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.baseURL });
    await accounts.storeSession(ownerContext, owner);
    const ownerPage = await ownerContext.newPage();
    await ownerPage.setViewportSize({ width, height });
    await ownerPage.goto('/construction/result');
    await ownerPage
      .getByRole('region', { name: '施工进度' })
      .getByText(movedText(replan.movedDays))
      .waitFor();

    // The timeline: bars at the current dates, the planned days framed behind those that moved.
    await ownerPage.getByRole('radio', { name: '时间轴' }).tap();
    const chart = ownerPage.getByRole('region', { name: '施工时间轴' });
    await chart
      .getByRole('button', { name: /^老房打拆、清建渣，已完成，现计划 2027-03-08 ～ 2027-03-15，原计划 / })
      .waitFor();
    expect(await chart.getByText('✓ 已完成').count()).toBe(1);
    await accounts.expectNoAxeFindings(ownerPage);
    // The two steps without days above it scrolled away, so that the picture shows the steps that moved.
    await chart.evaluate((el) => el.scrollTo({ top: 88 }));
    await expect.poll(() => chart.evaluate((el) => el.scrollTop)).toBe(88);
    await shot(ownerPage, 'plan-timeline-progress', width);
    await ownerPage.getByRole('radio', { name: '表格' }).tap();

    // The calendar file holds the plan as it stands: the actual days of the steps begun, the moved days of the rest.
    await ownerPage.getByRole('button', { name: '导出', exact: true }).tap();
    const exportSheet = ownerPage.getByRole('dialog', { name: '导出' });
    const [download] = await Promise.all([
      ownerPage.waitForEvent('download'),
      exportSheet.getByRole('button', { name: /日历文件/ }).tap(),
    ]);
    const events = new ICAL.Component(ICAL.parse(readFileSync((await download.path())!, 'utf8')))
      .getAllSubcomponents('vevent')
      .map((vevent) => new ICAL.Event(vevent))
      .filter((event) => event.uid.startsWith('step-'))
      .map((event) => {
        const last = event.endDate.clone();
        last.adjust(-1, 0, 0, 0);
        return [event.summary, event.startDate.toString(), last.toString(), event.description.split('\n')[0]];
      });
    expect(events).toEqual(
      replan.items
        .filter((item) => item.planned.needDays !== 0)
        .map((item) => [
          item.planned.project.project,
          item.startDateStr,
          item.endDateStr,
          item.source === 'replanned'
            ? `进度：${stateLabels[item.state]}`
            : `进度：${stateLabels[item.state]}（实际 ${currentText(item)}）`,
        ]),
    );
    expect(events[0].slice(1, 3)).toEqual([start, '2027-03-15']);
    await exportSheet.waitFor({ state: 'detached' });
    // Its toast gone, so that it is in none of the pictures below.
    await ownerPage.getByText(/^已导出 /).waitFor({ state: 'detached' });

    await ownerPage.getByRole('button', { name: '分享' }).tap();
    const sheet = ownerPage.getByRole('dialog', { name: '分享只读链接' });
    await sheet.waitFor();
    await sheet.getByText('30 天').tap();
    await sheet.getByText('同时分享预算明细和总价').tap();
    await expect.poll(() => sheet.getByRole('checkbox').isChecked()).toBe(true);
    await accounts.expectNoAxeFindings(ownerPage);
    await shot(ownerPage, 'share-sheet', width);
    await sheet.getByRole('button', { name: '生成链接' }).tap();
    const shown = sheet.getByTestId('share-url');
    await shown.waitFor();
    const link = (await shown.textContent()) ?? '';
    expect(link).toMatch(new RegExp(`^${env.baseURL}/s/[A-Za-z0-9_-]{22}$`));
    await ownerPage.getByText('链接已复制，可粘贴发给家人或施工队').waitFor();
    expect(await ownerPage.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await accounts.expectNoAxeFindings(ownerPage);
    await shot(ownerPage, 'share-link-made', width);
    await sheet.getByRole('button', { name: '关闭' }).tap();

    // The saved budget, as the device's profile left it, offers the same with the budget ticked.
    await ownerPage.evaluate((text) => localStorage.setItem('budgetFormData', text), JSON.stringify(profile));
    await ownerPage.goto('/budget/result');
    await ownerPage.getByRole('button', { name: '分享' }).tap();
    const budgetSheet = ownerPage.getByRole('dialog', { name: '分享只读链接' });
    await budgetSheet.waitFor();
    await slidIn(budgetSheet);
    expect(await budgetSheet.getByRole('checkbox', { name: '同时分享预算明细和总价' }).isChecked()).toBe(
      true,
    );
    await shot(ownerPage, 'share-from-budget', width);
    await budgetSheet.getByRole('button', { name: '关闭' }).tap();
    await budgetSheet.waitFor({ state: 'detached' });

    // A reader: another browser, no account, never asked about the privacy agreement.
    const readerContext = await phoneIn('America/Los_Angeles', false);
    const reader = await readerContext.newPage();
    await reader.setViewportSize({ width, height });
    const page = await reader.goto(link);
    expect(page?.headers()['cache-control']).toBe('no-store');
    expect(page?.headers()['x-robots-tag']).toContain('noindex');
    await reader.getByRole('heading', { name: '装修施工计划' }).waitFor();
    const planRows = reader.getByRole('region', { name: /施工计划表/ }).locator('tbody tr');
    await expect.poll(() => planRows.count()).toBe(59);
    expect(await planRows.locator('td:nth-child(3)').allTextContents()).toEqual(
      schedule.items.map(scheduleText),
    );
    // Beside the planned dates, each step's current ones and its state, and how far the whole plan moved.
    expect(await planRows.locator('td:nth-child(4)').allTextContents()).toEqual(
      replan.items.map(currentText),
    );
    expect(await planRows.locator('td:nth-child(5)').allTextContents()).toEqual(
      replan.items.map((item) => `${item.state === 'done' ? '✓ ' : ''}${stateLabels[item.state]}`),
    );
    await reader.getByText(`${replan.finishDateStr}（${movedText(replan.movedDays)}）`).waitFor();
    await reader.getByText(`已完成 1 / ${schedule.items.length} 步`).waitFor();
    await reader.getByText(`${schedule.totalDays} 天`).waitFor();
    const budgetRows = reader.getByRole('region', { name: /预算明细/ }).locator('tbody tr');
    expect(await budgetRows.count()).toBe(budget.lines.length);
    await reader.getByText(formatAmount(budget.grandTotal), { exact: true }).waitFor();
    expect(await reader.getByRole('dialog').count()).toBe(0);
    expect(await reader.evaluate(() => localStorage.getItem('privacyRead'))).toBeNull();
    // Nothing of the owner's account is on the page.
    const text = (await reader.locator('body').textContent()) ?? '';
    for (const secret of [owner.username, owner.mobile]) expect(text).not.toContain(secret);
    expect(await overflowsSideways(reader)).toBe(false);
    await accounts.expectNoAxeFindings(reader);
    await shot(reader, 'share-page', width);
    const current = reader.getByRole('columnheader', { name: '现计划' });
    await current.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'start' }));
    const moving = reader.getByRole('row', { name: /^4 水电定位/ });
    await moving.scrollIntoViewIfNeeded();
    // Scrolled sideways to the progress, the step's number and name stay on the screen beside it.
    const box = async (cell: Locator) => (await cell.boundingBox())!;
    const name = await box(moving.getByRole('rowheader', { name: '水电定位' }));
    const number = await box(moving.getByRole('cell', { name: '4', exact: true }));
    const currentBox = await box(current);
    expect(await current.evaluate((el) => el.closest('[role="region"]')!.scrollLeft)).toBeGreaterThan(0);
    const offsets = [number.x, name.x - number.width, name.x + name.width - currentBox.x];
    expect(offsets.map((px) => Math.abs(Math.round(px)))).toEqual([0, 0, 0]);
    await accounts.expectNoAxeFindings(reader);
    await shot(reader, 'share-page-progress', width);
    await current.evaluate((el) => el.closest('[role="region"]')!.scrollTo({ left: 0 }));
    await reader.getByRole('heading', { name: '装修预算' }).scrollIntoViewIfNeeded();
    await shot(reader, 'share-page-budget', width);

    // The owner's links, from the account page.
    await ownerPage.goto('/my');
    await ownerPage.getByText('我的分享链接').tap();
    await ownerPage.waitForURL('**/my/shares');
    const card = ownerPage.getByRole('listitem', { name: '施工计划和预算，有效' });
    await card.waitFor();
    await card.getByText('1 次').waitFor();
    await accounts.expectNoAxeFindings(ownerPage);
    await shot(ownerPage, 'share-links', width);
    await card.getByRole('button', { name: '撤销' }).tap();
    const confirm = ownerPage.getByRole('dialog').filter({ hasText: '撤销这个链接？' });
    await confirm.waitFor();
    await accounts.expectNoAxeFindings(ownerPage);
    await shot(ownerPage, 'share-revoke-confirm', width);
    await confirm.getByRole('button', { name: '撤销' }).tap();
    const revoked = ownerPage.getByRole('listitem', { name: '施工计划和预算，已撤销' });
    await revoked.waitFor();
    expect(await revoked.getByRole('button', { name: '撤销' }).count()).toBe(0);
    await revoked.getByText('撤销时间').waitFor();

    // The reader's link has gone, and says so as a page of its own, not as an error.
    await reader.reload();
    await reader.getByRole('heading', { name: '链接已失效' }).waitFor();
    expect(await reader.getByRole('table').count()).toBe(0);
    expect(await reader.getByRole('alert').count()).toBe(0);
    await accounts.expectNoAxeFindings(reader);
    await shot(reader, 'share-gone', width);

    // A link that never existed reads the same.
    await reader.goto(`${env.baseURL}/s/${'A'.repeat(22)}`);
    await reader.getByRole('heading', { name: '链接已失效' }).waitFor();
  });
});
