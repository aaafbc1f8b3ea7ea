import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

/** A phone whose clock shows Sunday 2026-12-20, so that the start date is picked the same way in every run. */
async function phone(): Promise<Page> {
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
  return page;
}

function freshAccount() {
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  return { mobile: `13${n}`, username: `hol_${n}`, password: 'abc123' };
}

async function logIn(page: Page, account: ReturnType<typeof freshAccount>) {
  await page.goto('/login');
  await page.getByLabel('手机号').fill(account.mobile);
  await page.getByLabel('密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.waitForURL((url) => url.pathname === '/');
}

async function register(page: Page, account: ReturnType<typeof freshAccount>) {
  await page.goto('/register');
  await page.getByLabel('用户名').fill(account.username);
  await page.getByLabel('密码').fill(account.password);
  await page.getByLabel('手机号').fill(account.mobile);
  await page.getByText('我已阅读并同意').tap();
  await page.getByRole('button', { name: '立即注册' }).tap();
  // The hand-over to the login screen comes 3 s after the success toast; the sign-up before it hashes the
  // password, which on a loaded machine takes a good part of any allowance counted from the tap.
  await page.getByText('注册成功，3s后跳转登录页').waitFor();
  await page.waitForURL('**/login', { timeout: 10_000 });
}

const table = (page: Page) => page.getByRole('region', { name: '施工计划表' });

/** Name and "工期预排" of every row. */
async function dates(page: Page): Promise<[string, string][]> {
  await table(page).getByRole('row').nth(58).waitFor();
  return table(page)
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('th')?.textContent ?? '',
        row.querySelectorAll('td')[1]?.textContent ?? '',
      ]),
    );
}

async function shoot(page: Page, name: string, show?: Locator) {
  for (const [width, height] of [
    [375, 812],
    [320, 568],
  ]) {
    await page.setViewportSize({ width, height });
    await show?.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: `/tmp/holiday-${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 375, height: 812 });
}

const pause = { first: '2027-01-30', last: '2027-02-20' };

/**
 * Taps the day wheel's "next" button until it shows `day`, and until that has held for longer than the kit's
 * one second: the wheel puts itself back to the picker's value when the picker has not taken a step within
 * that time, which a renderer starved of CPU can miss. A user would simply tap again; so does this.
 */
async function stepDayWheelTo(page: Page, day: number) {
  const current = page.locator('[aria-label^="当前选择的是："][aria-label$="日"]');
  const deadline = Date.now() + 30_000;
  let heldSince = 0;
  while (Date.now() < deadline) {
    const shown = Number(/(\d+)日$/.exec((await current.getAttribute('aria-label')) ?? '')?.[1]);
    if (shown === day) {
      heldSince ||= Date.now();
      if (Date.now() - heldSince > 1_500) return;
      await page.waitForTimeout(100);
      continue;
    }
    heldSince = 0;
    expect(shown).toBeLessThan(day);
    await page.getByRole('button', { name: `选择下一项：${shown + 1}日` }).dispatchEvent('click');
    await expect.poll(() => current.getAttribute('aria-label')).not.toBe(`当前选择的是：${shown}日`);
  }
  throw new Error(`the day wheel did not come to rest on ${day}日`);
}

describe('a plan on the official calendar with the Spring Festival break', () => {
  it('starts 2026-12-28 under "节假日完全不能施工", skips the break, and shows the same dates once saved', async () => {
    const page = await phone();
    const account = freshAccount();
    await register(page, account);
    await logIn(page, account);

    await page.goto('/construction');
    await page.getByLabel(/房屋面积/).fill('100');
    await page.getByLabel(/卫生间数量/).selectOption('1');
    await page.getByLabel(/卧室\+书房数量/).selectOption('2');
    await page.getByLabel(/厨房数量/).selectOption('1');
    await page.getByLabel(/施工禁忌/).selectOption({ label: '节假日完全不能施工' });
    await page.getByLabel(/节假日日历/).selectOption({ label: '国家法定节假日（含调休）' });
    await page.getByRole('switch', { name: '停工期间所有工序暂停' }).tap();
    const range = page.getByRole('group', { name: '春节停工时段' });
    await range.getByText('腊月廿三（小年）').waitFor();
    await range.getByText('正月十五（元宵）').waitFor();
    await range.scrollIntoViewIfNeeded();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'form', page.getByRole('button', { name: '一键获取施工计划' }));

    await page.getByRole('button', { name: '一键获取施工计划' }).tap();
    await page.waitForURL('**/construction/result?isEdit=true');
    await page
      .getByText('节假日日历：国家法定节假日（含调休），春节停工 腊月廿三（小年） 至 正月十五（元宵）')
      .waitFor();

    // The start date through the date picker's own buttons, one day at a time from today, the 20th.
    await page.getByRole('button', { name: /选择动工日期/ }).tap();
    await stepDayWheelTo(page, 28);
    await page.getByText('确定', { exact: true }).tap();
    await page.getByRole('button', { name: /选择动工日期 2026-12-28/ }).waitFor();

    const planned = await dates(page);
    const spans = planned
      .map(([name, text]) => [name, text.replace(/(调整|预计)$/, '')] as const)
      .filter(([, text]) => text !== '--')
      .map(([name, text]) => {
        const [first, last = first] = text.split(' ～ ');
        return { name, first, last };
      });
    // No step starts or ends inside the break, and the one that runs into it carries on after it.
    expect(
      spans.filter(
        (s) =>
          (s.first >= pause.first && s.first <= pause.last) ||
          (s.last >= pause.first && s.last <= pause.last),
      ),
    ).toEqual([]);
    expect(spans.find((s) => s.name === '卫生间回填')).toEqual({
      name: '卫生间回填',
      first: '2027-01-29',
      last: '2027-02-24',
    });
    expect(spans.some((s) => s.first > pause.last && s.first < '2027-03-01')).toBe(true);
    expect(spans[0]).toMatchObject({ first: '2026-12-28' });

    const fill = table(page)
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: '卫生间回填' }) });
    await fill.getByRole('button', { name: /查看原因/ }).tap();
    const dialog = page.getByRole('dialog', { name: '工期调整原因' });
    await dialog.getByText('春节停工 2027-01-30 至 2027-02-20').waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'reason');
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await dialog.waitFor({ state: 'detached' });

    const wall = table(page)
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: '新建墙体' }) });
    await wall.getByRole('button', { name: /按预计节假日调整过/ }).tap();
    await dialog.getByText('元旦 2027-01-01（预计）').waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'estimated');
    await dialog.getByRole('button', { name: '关闭' }).tap();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shoot(page, 'plan');

    const totals = await page.getByRole('status', { name: '施工合计' }).textContent();
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('施工计划已保存').waitFor();
    await page.waitForURL((url) => url.pathname === '/construction/result' && url.search === '');

    // The same phone after a reload, and another phone that has only the saved plan.
    await page.reload();
    expect(await dates(page)).toEqual(planned);
    const other = await phone();
    await logIn(other, account);
    await other.goto('/construction/result');
    expect(await dates(other)).toEqual(planned);
    await other
      .getByText('节假日日历：国家法定节假日（含调休），春节停工 腊月廿三（小年） 至 正月十五（元宵）')
      .waitFor();
    expect(await other.getByRole('status', { name: '施工合计' }).textContent()).toBe(totals);
    expect(await other.evaluate(() => localStorage.getItem('budgetFormData'))).toBeNull();
  });
});
