/**
 * Journeys through the budget, the construction plan, the dashboard and the room-plan dialogs as a user
 * touches them, at both phone sizes: the dashboard's plan and its "查看详情" agree while a draft waits on the
 * device; a stored profile with a key the app does not know is saved once; the budget table's "编辑" stays
 * in reach at 320 px, its rows add up and the editor prices its options; a double tap opens the result once;
 * a new room plan is announced after the reload and saved once however fast the taps come.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

/** Where the screenshots of a run go, to be looked at before they are kept. */
const shots = process.env.BUDGET_FIXES_SHOTS ?? '';

interface Account {
  id: number;
  token: string;
}

async function callService(url: string, body?: unknown, token?: string) {
  const reply = await fetch(`${env.baseURL}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; msg?: string; data: Record<string, unknown> };
}

const sizes = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const;

type Size = (typeof sizes)[number];

/** A new user, logged in on a new phone of the given size as the login screen would leave it. */
async function loggedInPhone(size: Size): Promise<{ page: Page; account: Account }> {
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const mobile = `16${n}`;
  const password = 'abc123';
  expect((await callService('/mc/signup', { username: `fix_${n}`, mobile, password })).status).toBe(0);
  const login = await callService('/mc/loginPost', { mobile, password });
  expect(login.status).toBe(0);
  const user: Record<string, unknown> = { ...login.data, password: '' };
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  await context.addInitScript((record) => {
    if (localStorage.getItem('token')) return;
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify(record));
  }, user);
  const page = await context.newPage();
  await page.setViewportSize(size);
  return { page, account: { id: Number(user.id), token: String(user.token) } };
}

async function shoot(page: Page, name: string, size: Size) {
  if (shots) await page.screenshot({ path: `${shots}/${name}-${size.width}.png` });
}

const profile80 =
  '{"area":80,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":false}';

const resultTable = (page: Page) => page.getByRole('table', { name: '预算明细' });
const bodyRows = (page: Page) => resultTable(page).locator('[role="rowgroup"]:last-child > [role="row"]');
const headerSave = (page: Page) => page.locator('header').getByRole('button', { name: '保存', exact: true });
const planTotals = (page: Page) => page.getByRole('status', { name: '施工合计' });
const toast = (page: Page, text: string) => page.locator('[data-kind]').filter({ hasText: text });

/** 单价, 数量, 总价 of every row, as shown. */
async function rowFigures(page: Page) {
  return bodyRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const cells = [...row.querySelectorAll('[role="cell"]')];
      return {
        name: row.querySelector('[role="rowheader"] span')?.textContent ?? '',
        price: cells[0]?.textContent ?? '',
        count: cells[1]?.textContent ?? '',
        total: cells[2]?.textContent ?? '',
      };
    }),
  );
}

const amount = (text: string) => Number(text.replace(/,/g, ''));

describe.each(sizes)('at $width × $height', (size) => {
  it('the dashboard and the plan behind its "查看详情" agree while an unsaved draft waits on the device', async () => {
    const { page } = await loggedInPhone(size);
    // A fixed day, so that both calendars date the plan the same way in every run, and differently.
    await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
    await page.goto('/construction');
    await page.getByLabel(/房屋面积/).fill('100');
    await page.getByLabel(/卫生间数量/).selectOption('1');
    await page.getByLabel(/卧室\+书房数量/).selectOption('2');
    await page.getByLabel(/厨房数量/).selectOption('1');
    await page.getByLabel(/施工禁忌/).selectOption({ label: '节假日完全不能施工' });
    await page.getByLabel(/节假日日历/).selectOption({ label: '国家法定节假日（含调休）' });
    await page.getByRole('button', { name: '一键获取施工计划' }).tap();
    await page.waitForURL('**/construction/result?isEdit=true');
    await page.getByText(/节假日日历：国家法定节假日/).waitFor();
    const saved = await planTotals(page).textContent();
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('施工计划已保存').waitFor();
    await page.waitForURL((url) => url.pathname === '/construction/result' && url.search === '');

    // Back on the form, the other calendar, a new plan, not saved.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.waitForURL((url) => url.pathname === '/construction');
    await page.getByLabel(/节假日日历/).selectOption({ label: '简易节假日' });
    await page.getByRole('button', { name: '一键获取施工计划' }).tap();
    await page.waitForURL('**/construction/result?isEdit=true');
    await page.getByText(/节假日日历：简易节假日/).waitFor();
    const draft = await planTotals(page).textContent();
    // Otherwise the journey could not tell the two apart.
    expect(draft).not.toBe(saved);

    await page.goto('/my/home');
    const card = page.getByRole('region', { name: '施工计划', exact: true });
    await expect.poll(() => card.textContent()).toMatch(/\d+ 天工期/);
    const cardText = (await card.textContent()) ?? '';
    const days = /(\d+) 天工期/.exec(cardText)?.[1];
    const finish = /完工日期(\d{4}-\d\d-\d\d)/.exec(cardText)?.[1];
    expect(saved).toBe(` 施工天数：${days} 天完工日期：${finish}`);

    await card.getByRole('link', { name: '查看详情' }).tap();
    await page.waitForURL((url) => url.pathname === '/construction/result' && url.search === '');
    await page.getByText(/节假日日历：国家法定节假日/).waitFor();
    expect(await planTotals(page).textContent()).toBe(saved);
    expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
    // The draft stays on the device for the form; it is just not shown as the saved plan.
    expect(await page.evaluate(() => localStorage.getItem('budgetFormData'))).not.toContain('official');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'plan-from-dashboard', size);

    // The account page's way in shows the same saved plan.
    await page.goto('/my');
    await page.getByText('我的施工计划').tap();
    await page.waitForURL((url) => url.pathname === '/construction/result' && url.search === '');
    await page.getByText(/节假日日历：国家法定节假日/).waitFor();
    expect(await planTotals(page).textContent()).toBe(saved);
  });

  it('a stored profile with a key the app does not know loses "保存" once saved, and keeps it off', async () => {
    const { page, account } = await loggedInPhone(size);
    const stored = profile80.replace('}', ',"note":"x"}');
    await page.goto('/budget');
    await page.evaluate((text) => localStorage.setItem('budgetFormData', text), stored);
    await page.goto('/budget/result');
    await resultTable(page).waitFor();
    await headerSave(page).tap();
    await page.getByText('保存成功').waitFor();
    await expect.poll(() => headerSave(page).count()).toBe(0);
    const rows = (await callService(`/api/mc/budget/list?uid=${account.id}`, undefined, account.token)).data
      .rows as { form: string }[];
    expect(rows.map((row) => row.form)).toEqual([stored]);
    await page.reload();
    await resultTable(page).waitFor();
    expect(await headerSave(page).count()).toBe(0);
  });

  it('"编辑" stays in reach, the rows add up with separated thousands, and the editor prices its options', async () => {
    const { page } = await loggedInPhone(size);
    await page.goto('/budget');
    await page.evaluate((text) => localStorage.setItem('budgetFormData', text), profile80);
    await page.goto('/budget/result');
    await resultTable(page).waitFor();

    // Every "编辑" lies inside the screen's width, before and after the table is scrolled sideways.
    const scroller = page.getByTestId('budget-scroller');
    for (const left of [0, 10_000]) {
      await scroller.evaluate((el, x) => el.scrollTo(x, 0), left);
      const edges = await page
        .getByRole('button', { name: /^编辑/ })
        .evaluateAll((buttons) =>
          buttons.map((b) => b.getBoundingClientRect()).map((r) => [r.left, r.right]),
        );
      expect(edges.length).toBeGreaterThan(30);
      for (const [from, to] of edges) {
        expect(from).toBeGreaterThanOrEqual(0);
        expect(to).toBeLessThanOrEqual(size.width);
      }
    }
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('button', { name: '编辑吊顶材料及人工' }).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'budget-table', size);

    // The editor says what each option costs for this house: 3 bedrooms and studies, 20 ㎡ of ceiling.
    await page.getByRole('button', { name: '编辑吊顶材料及人工' }).tap();
    const editor = page.getByRole('dialog');
    await editor.getByText('总价另加 6,000元').waitFor();
    await editor.getByText('升级后单价 182.25元/㎡').waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'option-editor', size);
    await editor.getByRole('checkbox', { name: '全屋无主灯' }).tap();
    await editor.getByRole('button', { name: '保存' }).tap();
    await editor.waitFor({ state: 'hidden' });
    await scroller.evaluate((el) => el.scrollTo(el.scrollWidth, 0));
    await shoot(page, 'budget-row-with-option', size);

    const figures = await rowFigures(page);
    expect(figures.find((row) => row.name === '吊顶材料及人工')).toEqual({
      name: '吊顶材料及人工',
      price: '135元/㎡',
      count: '20㎡',
      total: '8,700含另加6,000',
    });
    expect(figures.find((row) => row.name === '风管机')?.total).toBe('6,000');
    for (const row of figures) {
      const [total, extra = '0'] = row.total.split('含另加');
      expect(total).toMatch(/^\d{1,3}(,\d{3})*(\.\d+)?$/);
      const price = amount(row.price.replace(/元\/.$/, ''));
      const count = Number(row.count.replace(/[^\d.]/g, ''));
      expect(price * count + amount(extra)).toBeCloseTo(amount(total), 2);
    }
  });

  it('a double click on "一键获取装修预算" opens the result once: one back returns to the form', async () => {
    const { page } = await loggedInPhone(size);
    await page.goto('/budget');
    await page.evaluate((text) => localStorage.setItem('budgetFormData', text), profile80);
    await page.reload();
    await page.getByRole('heading', { name: '获取预算' }).waitFor();
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: '一键获取装修预算' }).dblclick();
    await page.waitForURL((url) => url.pathname === '/budget/result');
    await resultTable(page).waitFor();
    // Give a second opening, if there were one, its time to land.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/budget');
    await page.getByRole('button', { name: '一键获取装修预算' }).waitFor();
  });

  it('a new room plan: the label states the limit kept, two clicks save once, and the toast shows after the reload', async () => {
    const { page, account } = await loggedInPhone(size);
    await page.goto('/my/housePlan');
    await page.getByText('您还没有房间规划数据').waitFor();
    await page.getByRole('button', { name: '添加房间规划' }).tap();
    const add = page.getByRole('dialog', { name: '添加房间规划' });
    await add.getByText('上传效果图/装修图 (最多6张)').waitFor();
    // Seven chosen: the six the label promises are taken, and the chooser goes away.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await add
      .locator('input[type=file]')
      .setInputFiles(
        Array.from({ length: 7 }, (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: png })),
      );
    await add.getByRole('img', { name: '预览6' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => add.getByRole('img', { name: /^预览/ }).count()).toBe(6);
    expect(await add.locator('input[type=file]').count()).toBe(0);
    await add.getByLabel('房间名称').fill('书房');
    await add.getByLabel('布局规划').fill('书桌靠窗，书架靠墙');

    const reloaded = page.waitForEvent('load');
    await add.getByRole('button', { name: '保存' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await reloaded;
    await page.getByRole('heading', { name: '书房' }).waitFor();
    await toast(page, '房间规划已保存').waitFor();
    // On screen for its three seconds, not for the moment before the page went.
    await page.waitForTimeout(1500);
    expect(await toast(page, '房间规划已保存').isVisible()).toBe(true);
    const plans = await callService(`/api/mc/house-plans?uid=${account.id}`, undefined, account.token);
    expect((plans.data.rows as unknown[]).length).toBe(1);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'room-plan-saved-toast', size);

    // Shown once: the next start of the page says nothing.
    await page.reload();
    await page.getByRole('heading', { name: '书房' }).waitFor();
    await page.waitForTimeout(500);
    expect(await toast(page, '房间规划已保存').count()).toBe(0);
  });
});
