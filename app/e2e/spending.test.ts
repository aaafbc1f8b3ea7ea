/**
 * Spending against the saved budget, as a user records it at both phone sizes: five expenses on two lines of
 * a saved budget (one with a receipt photo, one paid to a worker of the directory), the totals, the line that
 * went over its budget, the filters, an edit and a deletion, and the dashboard's budget card; the same account
 * on a second phone shows the same sums.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { computeBudget } from '../src/budget/computeBudget';
import { readProfile, savedBudgetBody } from '../src/budget/savedBudget';
import { budgetFen, formatFen, shareText } from '../src/records/money';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { repoRoot } from './support/environment';
import { journeyEnvironment } from './support/journeyEnvironment';
import { expectToast, recordToasts } from './support/toasts';

vi.setConfig({ testTimeout: 180_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

/** Set to keep the screenshots of the run in the repository's docs/. */
const keepShots = process.env.SPENDING_SHOTS === '1';

const sizes = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const;

const profileText =
  '{"area":80,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":false}';

async function phone(account: Account, size: (typeof sizes)[number]): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await recordToasts(context);
  await accounts.storeSession(context, account);
  const page = await context.newPage();
  await page.setViewportSize(size);
  return page;
}

async function shoot(page: Page, name: string, width: number, fullPage = false) {
  if (!keepShots) return;
  // The picture shows the screen, not the last save's toast over it.
  await page
    .locator('[data-kind]')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await page.screenshot({ path: path.join(repoRoot, 'docs', `${name}-${width}.png`), fullPage });
}

const region = (page: Page, name: string) => page.getByRole('region', { name });
const dialog = (page: Page) => page.getByRole('dialog', { name: /支出/ });

interface Typed {
  yuan: string;
  date: string;
  line: string;
  payee?: { worker: true } | { text: string };
  receipt?: Buffer;
}

async function record(page: Page, typed: Typed) {
  await page.getByRole('button', { name: '记一笔支出' }).click();
  const box = dialog(page);
  await box.getByLabel('金额（元）').fill(typed.yuan);
  await box.getByLabel('日期').fill(typed.date);
  await box.getByLabel('预算项目').selectOption({ label: typed.line });
  if (typed.payee && 'worker' in typed.payee) {
    await box.getByRole('radio', { name: '师傅' }).check();
    const select = box.getByLabel('收款方', { exact: true });
    await poll(() => select.locator('option').count()).toBeGreaterThan(1);
    await select.selectOption({ index: 1 });
  } else if (typed.payee) {
    await box.getByLabel('收款方', { exact: true }).fill(typed.payee.text);
  }
  if (typed.receipt) {
    await box.locator('input[type="file"]').setInputFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: typed.receipt,
    });
    await box.getByRole('img', { name: '票据1' }).waitFor();
  }
  await expectToast(page, '支出已记录', async () => {
    await box.getByRole('button', { name: '保存' }).click();
    await poll(() => dialog(page).count()).toBe(0);
  });
}

/**
 * A check looked at again until it holds: a loaded machine may take seconds to load a screen's code and its
 * replies, and a second's patience would fail the journey for no fault of the app.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000, interval: 100 });
const squash = (value: string | null) => (value ?? '').replace(/\s+/g, ' ');
/** What a part of the page reads, spaces squashed. */
const text = async (locator: Locator) => squash(await locator.textContent());

describe.each(sizes)('spending at $width×$height', (size) => {
  it('records five expenses on two lines and shows the totals, the line over budget and the dashboard card', async () => {
    const account = await accounts.newAccount(env.baseURL, 'spd', '19');
    const { lines, grandTotal } = computeBudget(readProfile(profileText), {});
    const saved = await accounts.callApi(
      env.baseURL,
      account.token,
      'POST',
      '/api/mc/budget/create',
      savedBudgetBody({ uid: account.id, lines, grandTotal, choices: {}, profileText }),
    );
    expect(saved.status).toBe(0);
    // Two lines with a budget of some size: the first goes over, the second stays within.
    const [over, within] = lines.filter((line) => budgetFen(line.total) > 100_000);
    const overFen = budgetFen(over.total);
    const half = Math.floor(overFen / 2);
    const amounts = [half + 37, half + 11, 1999, 12345, 678];
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    const receipt = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#e8dcc8' } })
      .png()
      .toBuffer();

    const page = await phone(account, size);
    await page.goto('/my');
    await page.getByRole('button', { name: '我的支出' }).waitFor();
    await shoot(page, 'account-spending-row', size.width);
    await page.getByRole('button', { name: '我的支出' }).click();
    await page.waitForURL(/\/my\/spending$/);
    await poll(() => text(region(page, '支出总览'))).toContain('0.00');
    await shoot(page, 'spending-empty', size.width);

    // A wrong amount is pointed out and nothing is sent; what was typed stays for the correction.
    await page.getByRole('button', { name: '记一笔支出' }).click();
    await dialog(page).getByLabel('金额（元）').fill('12.345');
    await dialog(page).getByLabel('备注').fill('先写的备注');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await dialog(page).getByText('金额最多两位小数').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '记一笔支出' }).click();
    expect(await dialog(page).getByLabel('备注').inputValue()).toBe('先写的备注');
    expect(await dialog(page).getByLabel('金额（元）').inputValue()).toBe('12.345');
    await dialog(page).getByLabel('备注').fill('');
    await dialog(page).getByRole('button', { name: '取消' }).click();

    await record(page, {
      yuan: yuan(amounts[0]),
      date: '2026-12-20',
      line: over.name,
      payee: { worker: true },
    });
    await record(page, {
      yuan: yuan(amounts[1]),
      date: '2027-01-02',
      line: over.name,
      payee: { text: '建材市场' },
      receipt,
    });
    await record(page, { yuan: yuan(amounts[2]), date: '2027-01-03', line: over.name });
    await record(page, { yuan: yuan(amounts[3]), date: '2026-12-28', line: within.name });
    await record(page, { yuan: yuan(amounts[4]), date: '2027-01-03', line: within.name });

    const spent = amounts.reduce((a, b) => a + b, 0);
    const budgeted = budgetFen(grandTotal);
    const summary = region(page, '支出总览');
    await poll(() => text(summary)).toContain(formatFen(spent));
    await poll(() => text(summary)).toContain(`预算总计${formatFen(budgeted)} 元`);
    const lineItems = page.getByRole('region', { name: '各项支出' }).getByRole('listitem');
    await poll(() => lineItems.count()).toBe(2);
    const overItem = lineItems.filter({ hasText: over.name });
    const withinItem = lineItems.filter({ hasText: within.name });
    await poll(() => text(overItem)).toContain('超支');
    await expect
      .poll(() => text(overItem))
      .toContain(`已支出 ${formatFen(amounts[0] + amounts[1] + amounts[2])} / 预算 ${formatFen(overFen)} 元`);
    await expect
      .poll(() => text(overItem))
      .toContain(`超出 ${formatFen(amounts[0] + amounts[1] + amounts[2] - overFen)} 元`);
    await poll(() => text(withinItem)).not.toContain('超支');
    await poll(() => text(withinItem)).toContain(`已支出 ${formatFen(amounts[3] + amounts[4])}`);

    // Newest first (of one day, the one written last), with the receipt and the worker's name from the directory.
    const list = page.getByRole('region', { name: '支出明细' });
    const rows = list.getByRole('list').first().locator(':scope > li');
    await poll(() => rows.count()).toBe(5);
    await poll(() => text(rows.first())).toContain('2027-01-03');
    await poll(() => text(rows.last())).toContain('2026-12-20');
    await poll(() => list.getByRole('list', { name: '票据 1 张' }).count()).toBe(1);
    await poll(() => list.getByText(/建材市场/).count()).toBe(1);
    await accounts.expectNoAxeFindings(page);
    await shoot(page, 'spending-over-budget', size.width, true);

    // The filters: one month, then one line within it.
    await list.getByLabel('月份').selectOption({ label: '2027年1月' });
    await expect
      .poll(() => text(list))
      .toContain(`共 3 笔，合计 ${formatFen(amounts[1] + amounts[2] + amounts[4])} 元`);
    await list.getByLabel('预算项目').selectOption({ label: within.name });
    await poll(() => text(list)).toContain(`共 1 笔，合计 ${formatFen(amounts[4])} 元`);
    await shoot(page, 'spending-filtered', size.width, true);
    await list.getByLabel('月份').selectOption({ label: '全部月份' });
    await list.getByLabel('预算项目').selectOption({ label: '全部项目' });

    // An edit of the newest and a deletion with confirmation, each stored before it shows.
    await rows.first().getByRole('button', { name: '编辑' }).click();
    expect(await dialog(page).getByLabel('金额（元）').inputValue()).toBe(yuan(amounts[4]));
    await accounts.expectNoAxeFindings(page);
    await shoot(page, 'spending-edit', size.width);
    await dialog(page).getByLabel('金额（元）').fill('20.00');
    await expectToast(page, '支出已保存', () => dialog(page).getByRole('button', { name: '保存' }).click());
    amounts[4] = 2000;
    const lastRow = rows.filter({ hasText: '2026-12-20' });
    await lastRow.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').filter({ hasText: '确定删除' }).waitFor();
    await shoot(page, 'spending-delete-confirm', size.width);
    await expectToast(page, '支出已删除', () =>
      page.getByRole('button', { name: '删除', exact: true }).last().click(),
    );
    await poll(() => rows.count()).toBe(4);
    const left = amounts.slice(1);
    const finalSpent = left.reduce((a, b) => a + b, 0);
    await poll(() => text(summary)).toContain(formatFen(finalSpent));
    // Half the line's budget and a little went with the deletion: the line is within it again.
    await poll(() => text(overItem)).not.toContain('超支');

    // The dashboard's budget card.
    await page.goto('/my/home');
    const card = region(page, '我的装修预算');
    await poll(() => text(card)).toContain(`${formatFen(finalSpent)} / ${formatFen(budgeted)} 元`);
    await poll(() => text(card)).toContain(shareText(budgeted - finalSpent, budgeted));
    await accounts.expectNoAxeFindings(page);
    await shoot(page, 'dashboard-budget-spent', size.width);
    const firstCard = await text(card);
    await card.getByRole('link', { name: '查看支出' }).click();
    await page.waitForURL(/\/my\/spending$/);

    // The same account on another phone sees what the service stored.
    const second = await phone(account, size);
    await second.goto('/my/spending');
    await poll(() => text(region(second, '支出总览'))).toContain(formatFen(finalSpent));
    const secondRows = second
      .getByRole('region', { name: '支出明细' })
      .getByRole('list')
      .first()
      .locator(':scope > li');
    await poll(() => secondRows.count()).toBe(4);
    await second.goto('/my/home');
    await expect
      .poll(() => text(region(second, '我的装修预算')))
      .toContain(`${formatFen(finalSpent)} / ${formatFen(budgeted)} 元`);
    expect(await text(region(second, '我的装修预算'))).toBe(firstCard);
  });
});
