/**
 * The one-tap budget in Chromium against the real service: the form, the priced table, the option editor and
 * the saved budget on the user's account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { computeBudget, type BudgetChoices } from '../src/budget/computeBudget';
import { formatAmount } from '../src/budget/formatAmount';
import type { HouseProfile } from '../src/budget/houseProfile';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 240_000 });

/**
 * Each phone opened below is pushed into contexts. The fields of env are read inside the helpers
 * and tests, not while the file loads.
 */
const { env, contexts } = journeyEnvironment();

interface Account {
  id: number;
  token: string;
}

/**
 * Talks to the service straight from the test process, so the page.route handlers set up below
 * neither see nor count these requests. A body makes it a POST and its absence a GET. The HTTP
 * status is not looked at: callers check the status field of the envelope, where 0 means success.
 */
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

/** A user made on the service, logged in on a fresh phone as the login screen would leave it. */
async function loggedInPhone(): Promise<{ page: Page; account: Account }> {
  // The last eight digits of the clock in milliseconds plus one random digit, so that repeated
  // runs do not sign up the same mobile. With the clock at 1767225600123 and the digit 7, n is
  // 256001237 and the mobile 15256001237, eleven digits long. The clock part comes round again
  // after about 28 hours.
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const mobile = `15${n}`;
  const password = 'abc123';
  expect((await callService('/mc/signup', { username: `bud_${n}`, mobile, password })).status).toBe(0);
  const login = await callService('/mc/loginPost', { mobile, password });
  expect(login.status).toBe(0);
  // The empty password comes after the spread, so it replaces whatever the login reply carried
  // under that name before the record goes into device storage.
  const user: Record<string, unknown> = { ...login.data, password: '' };
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  // An init script runs again on every navigation, before the page's own scripts. The token check
  // makes it write only once per phone; without it each page.goto would put the first login record
  // back over anything the app has since changed.
  await context.addInitScript((record) => {
    if (localStorage.getItem('token')) return;
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify(record));
  }, user);
  return { page: await context.newPage(), account: { id: Number(user.id), token: String(user.token) } };
}

/**
 * Reads what the service holds for this user, as opposed to what the page shows. The fields
 * customs and form arrive as JSON text and are parsed or compared as text by the tests.
 */
async function savedBudgets(account: Account) {
  const reply = await callService(`/api/mc/budget/list?uid=${account.id}`, undefined, account.token);
  expect(reply.status).toBe(0);
  return reply.data.rows as { id: number; customs: string; form: string; amount: number; createAt: string }[];
}

/**
 * The profile as the form left it in device storage. Expected totals are computed from this and
 * not from the typed values, so they follow what the form made of the input. With no entry stored
 * the result is null, despite the declared type.
 */
const storedProfile = async (page: Page): Promise<HouseProfile> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('budgetFormData'))) ?? 'null');

const resultTable = (page: Page) => page.getByRole('table', { name: '预算明细' });
/**
 * Only direct rows of the last row group count, which leaves out a header row held in an earlier
 * group. An empty table gives 0 here, not an error.
 */
const bodyRows = (page: Page) => resultTable(page).locator('[role="rowgroup"]:last-child > [role="row"]');
/**
 * Limited to the page header because the option editor has a button of the same name. The tests
 * read its absence as "nothing left to save".
 */
const headerSave = (page: Page) => page.locator('header').getByRole('button', { name: '保存', exact: true });
const shownTotal = (page: Page) => page.getByTestId('budget-total').innerText();
const editor = (page: Page) => page.getByRole('dialog');

/** The row's cells as texts: 项目 (the name and its tags, one a line), 单价, 数量, 总价, 操作. */
async function rowTexts(page: Page, name: string): Promise<string[]> {
  // The name is matched from the start of the row header, since tags may follow it. It goes into
  // the pattern unescaped, and a name that also begins another row's header would return the cells
  // of both rows in one list.
  const row = bodyRows(page).filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${name}`) }) });
  return row.locator('[role="rowheader"], [role="cell"]').evaluateAll((cells) =>
    cells.map((cell, i) => {
      // Cells after the first give their whole text run together, so a note under the total
      // follows the amount with no separator. The first cell is split instead: its first child is
      // the name, and each span inside a span is a tag.
      if (i > 0) return cell.textContent ?? '';
      const tags = [...cell.querySelectorAll('span span')].map((tag) => tag.textContent ?? '');
      return [cell.firstElementChild?.textContent ?? '', ...tags].join('\n');
    }),
  );
}

async function fillForm(page: Page, area: string, counts: [string, string, string]) {
  const entry = page.getByLabel('房屋面积');
  // Emptied first, then typed key by key, so the field handles each character as it would from a
  // keyboard. The counts that follow are bathrooms, bedrooms with studies, and kitchens, in that
  // order.
  await entry.fill('');
  await entry.pressSequentially(area);
  await page.getByLabel('卫生间数量').selectOption(counts[0]);
  await page.getByLabel('卧室+书房数量').selectOption(counts[1]);
  await page.getByLabel('厨房数量').selectOption(counts[2]);
}

async function submitForm(page: Page) {
  await page.getByRole('button', { name: '一键获取装修预算' }).tap();
  // The address alone is not enough: the result screen can show a spinner before its table, so
  // both are awaited before a test reads rows.
  await page.waitForURL((url) => url.pathname === '/budget/result');
  await resultTable(page).waitFor();
}

describe('budget result', () => {
  it('first budget: 58 lines, ceiling options, saved, then updated after a new area on the form', async () => {
    const { page, account } = await loggedInPhone();
    await page.goto('/budget');
    await page.getByRole('heading', { name: '获取预算' }).waitFor();

    // 2001 is refused at submit; 100.5 keeps the whole square metres.
    await fillForm(page, '2001', ['2', '3', '1']);
    // This hint appears from typing alone; the alert after the tap has a slightly different
    // wording (须 for 需), so the two waits cannot be satisfied by the same message.
    await page.getByText('房屋面积需在40-2000之间').waitFor();
    await page.getByRole('button', { name: '一键获取装修预算' }).tap();
    await page.getByRole('alert').getByText('房屋面积须在40-2000之间').waitFor();
    expect(new URL(page.url()).pathname).toBe('/budget');
    await page.getByLabel('房屋面积').fill('');
    await page.getByLabel('房屋面积').pressSequentially('100.5');
    // Had only the point been dropped, the field would read 1005; 100 shows that the decimals went
    // with it.
    expect(await page.getByLabel('房屋面积').inputValue()).toBe('100');
    await page.getByText('房屋面积必须为整数').waitFor();
    await submitForm(page);

    expect(await bodyRows(page).count()).toBe(58);
    expect(await headerSave(page).isVisible()).toBe(true);
    expect(await rowTexts(page, '吊顶材料及人工')).toEqual([
      '吊顶材料及人工',
      '135元/㎡',
      '22.5㎡',
      '3,037.5',
      '编辑',
    ]);
    // Rows without options have no "编辑".
    expect(await rowTexts(page, '水电工资')).toEqual(['水电工资', '30元/㎡', '100㎡', '3,000', '']);
    const profile = await storedProfile(page);
    // The same computeBudget runs here and in the app, so this proves that the screen shows the
    // module's total for the stored profile. The arithmetic itself is pinned by the literal rows,
    // such as 135 × 22.5 = 3,037.5.
    expect(await shownTotal(page)).toBe(formatAmount(computeBudget(profile).grandTotal));
    // The form's warning toast is the shell's, not this screen's: the check looks at the screen once it is gone.
    await page.locator('[data-kind]').waitFor({ state: 'detached', timeout: 5000 });
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByRole('button', { name: '编辑吊顶材料及人工' }).tap();
    await editor(page).getByRole('heading', { name: '您正在编辑：吊顶材料及人工' }).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await editor(page).getByRole('checkbox', { name: '全屋无主灯' }).tap();
    await editor(page).getByRole('checkbox', { name: '品牌产品' }).tap();
    await editor(page).getByRole('button', { name: '保存' }).tap();
    await editor(page).waitFor({ state: 'hidden' });

    const ceiling = [
      { key: 'notMainLight', option: '全屋无主灯', checked: true },
      { key: 'brands', option: '品牌产品', checked: true },
    ];
    const chosen: BudgetChoices = { ceiling };
    // The unit price is 135 × 1.35 = 182.25. The total is (3,037.5 + 6,000) × 1.35 = 12,200.625
    // before formatting, of which 6,000 × 1.35 = 8,100 is the part named after 含另加.
    expect(await rowTexts(page, '吊顶材料及人工')).toEqual([
      '吊顶材料及人工\n全屋无主灯\n品牌产品',
      '182.25元/㎡',
      '22.5㎡',
      // 182.25 × 22.5 leaves out the lamp-free ceiling's amount with its 35 %, said under the total.
      `${formatAmount((22.5 * 135 + 1000 * 3 + 3000) * 1.35)}含另加${formatAmount((1000 * 3 + 3000) * 1.35)}`,
      '编辑',
    ]);
    expect(await shownTotal(page)).toBe(formatAmount(computeBudget(profile, chosen).grandTotal));

    await headerSave(page).tap();
    await page.getByText('保存成功').waitFor();
    await resultTable(page).waitFor();
    // Polled, because the button may leave the header a moment after the success message appears.
    await expect.poll(() => headerSave(page).count()).toBe(0);
    const [first, ...others] = await savedBudgets(account);
    expect(others).toEqual([]);
    // Compared as text, so even the order of the profile's keys must survive the trip; the choices
    // on the next line are parsed first, and there key order does not matter.
    expect(first.form).toBe(JSON.stringify(profile));
    expect(JSON.parse(first.customs)).toEqual(chosen);
    expect(first.amount).toBe(computeBudget(profile, chosen).grandTotal);
    expect(first.createAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    // Back to the filled form, a new area, and the result keeps the saved choices and offers "保存" again.
    await page.getByRole('button', { name: '返回' }).tap();
    await page.waitForURL((url) => url.pathname === '/budget');
    expect(await page.getByLabel('房屋面积').inputValue()).toBe('100');
    await page.getByLabel('房屋面积').fill('');
    await page.getByLabel('房屋面积').pressSequentially('120');
    await submitForm(page);
    await headerSave(page).waitFor();
    const newProfile = await storedProfile(page);
    expect(newProfile.area).toBe(120);
    expect((await rowTexts(page, '吊顶材料及人工'))[0]).toBe('吊顶材料及人工\n全屋无主灯\n品牌产品');
    expect(await shownTotal(page)).toBe(formatAmount(computeBudget(newProfile, chosen).grandTotal));

    await headerSave(page).tap();
    await page.getByText('保存成功').waitFor();
    await expect.poll(() => headerSave(page).count()).toBe(0);
    const after = await savedBudgets(account);
    // The same single id shows that the second save updated the stored budget and added no other.
    // The creation time must stay as it was while form and amount change.
    expect(after.map((b) => b.id)).toEqual([first.id]);
    expect(after[0].form).toBe(JSON.stringify(newProfile));
    expect(after[0].createAt).toBe(first.createAt);
    expect(after[0].amount).toBe(computeBudget(newProfile, chosen).grandTotal);
  });

  it('an old-house duplex shows 59 lines with two-decimal prices and totals', async () => {
    const { page } = await loggedInPhone();
    await page.goto('/budget');
    await fillForm(page, '100', ['2', '3', '1']);
    await page.getByRole('switch', { name: '是否是跃层' }).tap();
    await page.getByRole('switch', { name: '是否老房改造' }).tap();
    await submitForm(page);

    expect(await bodyRows(page).count()).toBe(59);
    expect(await rowTexts(page, '老房翻新的打拆、清建渣')).toEqual([
      '老房翻新的打拆、清建渣',
      '56.00元/㎡',
      '100㎡',
      '5,600.00',
      '',
    ]);
    // The duplex factor on the ceiling's price: 135 × 1.6 = 216.00, and 216 × 22.5 = 4,860.00.
    expect(await rowTexts(page, '吊顶材料及人工')).toEqual([
      '吊顶材料及人工',
      '216.00元/㎡',
      '22.5㎡',
      '4,860.00',
      '编辑',
    ]);
    // Picks price and total by column position, 1 and 3, so a new or moved column changes what is
    // checked here.
    const cells = await bodyRows(page).evaluateAll((rows) =>
      rows.map((row) => [row.children[1].textContent ?? '', row.children[3].textContent ?? '']),
    );
    for (const [price, total] of cells) {
      // Demands grouped thousands and exactly two decimals: 1,234.50 passes, 1234.50 and 1,234.5
      // do not. The total's pattern is closed at the end, so a note after the amount would fail
      // too.
      expect(price).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}元\//);
      expect(total).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    }
    const profile = await storedProfile(page);
    expect(await shownTotal(page)).toBe(formatAmount(computeBudget(profile).grandTotal));

    // An upgrade on a duplex shows 1.6 times the new price.
    await page.getByRole('button', { name: '编辑水电材料' }).tap();
    await editor(page).getByRole('checkbox', { name: '升级材料' }).tap();
    await editor(page).getByRole('button', { name: '保存' }).tap();
    // The choices apply as the editor closes; the browser turns a tap into a click after the touch itself.
    await editor(page).waitFor({ state: 'hidden' });
    // 60 × 1.6 = 96.00, times 100㎡ gives 9,600.00. The slice leaves out the name with its tags and
    // the edit cell.
    expect((await rowTexts(page, '水电材料')).slice(1, 4)).toEqual(['96.00元/㎡', '100㎡', '9,600.00']);
    const chosen = { hydropower_materials: [{ key: 'upgradeMaterials', option: '升级材料', checked: true }] };
    expect(await shownTotal(page)).toBe(formatAmount(computeBudget(profile, chosen).grandTotal));
  });

  it('a lost connection keeps the save on the phone, a refused try keeps it waiting, and it is stored once', async () => {
    const { page, account } = await loggedInPhone();
    await page.goto('/budget');
    await fillForm(page, '90', ['1', '2', '1']);
    await submitForm(page);
    await page.getByRole('button', { name: '编辑全屋墙地砖' }).tap();
    await editor(page).getByRole('checkbox', { name: '品牌砖' }).tap();
    await editor(page).getByRole('button', { name: '保存' }).tap();
    await editor(page).waitFor({ state: 'hidden' });
    // Row and total are noted before saving and compared again while the save waits and, for the
    // row, after it is stored, so neither a failed nor a late save may alter what the user sees.
    const tagged = await rowTexts(page, '全屋墙地砖');
    const total = await shownTotal(page);

    let attempts = 0;
    // The promise's executor runs at once, so dropFirst is already the real resolver when the
    // route is set up; the empty function only gives the variable a first value.
    let dropFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (dropFirst = resolve));
    await page.route('**/api/mc/budget/create', async (route) => {
      // Counts every create request the page sends. The first is held and then cut off, the second
      // gets a refusal in the envelope, and from the third on they reach the service.
      attempts += 1;
      if (attempts === 1) {
        // Held until the saving state has been checked, then the connection is lost.
        await firstHeld;
        await route.abort('internetdisconnected');
      } else if (attempts === 2)
        await route.fulfill({ contentType: 'application/json', body: '{"status":500,"msg":"服务繁忙"}' });
      else await route.continue();
    });
    await headerSave(page).tap();
    // Confirms that the first save is under way before the second tap; otherwise that tap could
    // land before the button is busy.
    await expect.poll(() => headerSave(page).getAttribute('aria-busy')).toBe('true');
    // A second tap while saving sends nothing more (the button says it is disabled, so the tap is forced).
    await headerSave(page).tap({ force: true });
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The first request is still held at this point, so a second one sent by the forced tap would
    // show up as 2. Only after this check is the connection dropped.
    expect(attempts).toBe(1);
    dropFirst();
    // Not lost: kept on the phone, shown as the saved budget and marked as waiting.
    await page.getByText('已保存在本机，联网后自动同步').waitFor();
    await page.getByText('待同步', { exact: true }).waitFor();
    expect(await headerSave(page).count()).toBe(0);
    expect(await rowTexts(page, '全屋墙地砖')).toEqual(tagged);
    expect(await shownTotal(page)).toBe(total);
    // The page already shows the budget as saved and offers no save button, yet the service has
    // nothing: the copy exists on the phone alone.
    expect(await savedBudgets(account)).toEqual([]);

    // The network is back; a busy service turns the next try away and the save goes on waiting.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText('服务繁忙').waitFor();
    expect(await page.getByText('待同步', { exact: true }).count()).toBe(1);
    expect(await savedBudgets(account)).toEqual([]);

    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.getByText('待同步', { exact: true }).count()).toBe(0);
    await expect.poll(() => headerSave(page).count()).toBe(0);
    // One lost, one refused and one stored. A fourth request would mean that the waiting save was
    // sent again after it had succeeded.
    expect(attempts).toBe(3);
    const saved = await savedBudgets(account);
    expect(saved).toHaveLength(1);
    expect(JSON.parse(saved[0].customs)).toEqual({
      floor_tiles: [{ key: 'floor_titles_brands', option: '品牌砖', checked: true }],
    });
    expect(await rowTexts(page, '全屋墙地砖')).toEqual(tagged);
  });

  it('without a profile: a spinner while the saved budget loads, then an empty table, 0 and "保存"', async () => {
    const { page } = await loggedInPhone();
    // The list reply is held back until answer is called, which keeps the loading state on screen
    // for as long as the checks need. They must come before that call.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/mc/budget/list*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/budget/result');
    await page.getByRole('progressbar', { name: '加载中' }).waitFor();
    expect(await page.getByRole('banner').count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    answer();
    await resultTable(page).waitFor();
    expect(await bodyRows(page).count()).toBe(0);
    expect(await shownTotal(page)).toBe('0');
    await headerSave(page).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it('fits a 320 px screen: the table scrolls sideways under a fixed header row and total row', async () => {
    const { page } = await loggedInPhone();
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/budget');
    await fillForm(page, '100', ['2', '3', '1']);
    await submitForm(page);
    const scroller = page.getByTestId('budget-scroller');
    // All three widths are read in one call, so they belong to the same layout. The table must be
    // wider than its box while the page stays at exactly 320, meaning that only the box scrolls
    // sideways.
    const box = await scroller.evaluate((el) => ({
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      pageWidth: document.documentElement.scrollWidth,
    }));
    expect(box.scrollWidth).toBeGreaterThan(box.clientWidth);
    expect(box.pageWidth).toBe(320);

    // Scrolled to the far right and the bottom: the name column and the header row are still in view.
    await scroller.evaluate((el) => el.scrollTo(el.scrollWidth, el.scrollHeight));
    const nameHeader = await page.getByRole('columnheader', { name: '项目' }).boundingBox();
    const scrollerBox = await scroller.boundingBox();
    // Boxes are measured from the viewport's corner, so x at 0 after scrolling fully right shows
    // that the name column stayed put, and a y equal to the scroller's shows the same for the
    // header row.
    expect(nameHeader?.x).toBe(0);
    expect(nameHeader?.y).toBe(scrollerBox?.y);
    const lastName = await page.getByRole('rowheader', { name: '防盗网' }).boundingBox();
    const totalRow = await page.getByTestId('budget-total').boundingBox();
    expect(lastName!.x).toBe(0);
    // The last row must end inside the scroller, with half a pixel allowed for rounding, and the
    // total row must begin at or below the scroller's lower edge, so it cannot cover that row.
    expect(lastName!.y + lastName!.height).toBeLessThanOrEqual(scrollerBox!.y + scrollerBox!.height + 0.5);
    expect(totalRow!.y).toBeGreaterThanOrEqual(scrollerBox!.y + scrollerBox!.height);

    // With the editor open the table behind does not move.
    await page.getByRole('button', { name: '编辑窗户' }).tap();
    await editor(page).waitFor();
    // Read once the editor is open, since tapping the row's button may itself scroll the table to
    // bring it into view.
    const before = await scroller.evaluate((el) => el.scrollTop);
    await page.mouse.move(160, 300);
    // The wheel turns upwards because the table was scrolled to its bottom earlier; from the top
    // it could not move anyway and the check would prove nothing. The short wait gives a scroll
    // time to take effect before the position is compared.
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(100);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
