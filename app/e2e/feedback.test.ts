/**
 * Feedback from the phone to the staff: a user sends the form from the account page at 375 by 812 and at
 * 320 by 568, hears "反馈已提交" only once the service has answered and keeps every word when the send fails;
 * an operator then finds it in the console, newest first and by number, marks it handled, and the audit log
 * holds the change.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as accounts from './support/accounts';
import type { Account } from './support/accounts';
import { seriousAxeFindings } from './support/axe';
import { buildConsoleIfNeeded } from './support/consoleBuild';
import { buildAppIfNeeded, chromiumPath, repoRoot, startService, type Service } from './support/environment';

// The 300 s allowance covers the app build, the console build and the service start in beforeAll;
// each journey gets 90 s.
vi.setConfig({ testTimeout: 90_000, hookTimeout: 300_000 });

let service: Service;
let browser: Browser;
/**
 * Holds the phones' and the operator's contexts, so that afterAll closes them even when a test
 * stops halfway.
 */
const contexts: BrowserContext[] = [];
const operator = { name: 'e2e_feedback', password: `pw-${Date.now()}-feedback` };

beforeAll(async () => {
  buildAppIfNeeded();
  await buildConsoleIfNeeded();
  service = await startService();
  // Runs after startService because the script needs the service's own data directory. The
  // password goes in on standard input, which keeps it out of the argument list. DATA_DIR and
  // DATABASE_URL stand after the spread, so they override whatever the surrounding environment
  // holds.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'scripts', 'operator.ts'), 'add', operator.name, '--admin'],
    {
      cwd: repoRoot,
      input: `${operator.password}\n`,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
    },
  );
  // spawnSync does not throw when the script fails. The status is null if a signal ended it, and
  // this comparison catches that too.
  if (made.status !== 0) throw new Error(`operator not created: ${made.stderr}`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}, 300_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  // Optional, because afterAll also runs when beforeAll failed before the browser or the service
  // was assigned.
  await browser?.close().catch(() => undefined);
  await service?.stop();
}, 60_000);

/**
 * A function, since service.baseURL exists only once beforeAll has run.
 */
const newAccount = () => accounts.newAccount(service.baseURL, 'fb');

/** A phone of the given size, the agreement accepted and the account's session stored as after a login. */
async function phone(account: Account, width: number, height: number): Promise<Page> {
  // Service workers are blocked because page.route does not see requests that a worker answers,
  // and the journey depends on intercepting the send.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    baseURL: service.baseURL,
    viewport: { width, height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  contexts.push(context);
  // Must be registered before the page opens: init scripts run ahead of the page's own scripts on
  // every navigation, so the first load already finds the flag.
  await context.addInitScript(() => localStorage.setItem('privacyRead', '1'));
  await accounts.storeSession(context, account);
  return context.newPage();
}

const noAxeFindings = accounts.expectNoAxeFindings;

/**
 * The order matters: typed and the result of values() are matched to these labels by index.
 */
const labels = ['姓名', '联系电话', '反馈主题', '反馈内容'] as const;
const values = (page: Page) => Promise.all(labels.map((label) => page.getByLabel(label).inputValue()));

/** What each phone sent, in the order sent: the console lists them the other way round. */
const sent: { subject: string; phone: string }[] = [];

describe('feedback reaches the console', () => {
  it.each([
    [375, 812],
    [320, 568],
  ])(
    'at %i×%i a failed send keeps the words, and "反馈已提交" comes only with the service\'s answer',
    async (width, height) => {
      const account = await newAccount();
      const page = await phone(account, width, height);
      await page.goto('/my');
      await page.getByRole('region', { name: '官方支持' }).getByRole('button', { name: '意见反馈' }).tap();
      await page.waitForURL('**/feedBack');
      await page.getByRole('heading', { name: '意见反馈' }).waitFor();
      await noAxeFindings(page);

      // Eleven digits, tied to the account: a mobile number ending in 2345678 gives 13702345678.
      const contact = `1370${account.mobile.slice(-7)}`;
      // The spaces around the number are deliberate. A failed send must leave them in the field,
      // while the request must carry the number without them.
      const typed = [
        '李四',
        ` ${contact} `,
        `卫生间返味-${width}`,
        '地漏安装后一周开始返味，\n想请师傅上门看看。',
      ];
      for (const [i, label] of labels.entries()) await page.getByLabel(label).fill(typed[i]!);

      // A fault on the way (a gateway's empty 502): the box says so and every field keeps what was typed.
      // (Without any connection the feedback waits on the phone instead: see the offline journeys.)
      await page.route('**/api/mc/feedback/create', (route) => route.fulfill({ status: 502, body: '' }));
      await page.getByRole('button', { name: '提交反馈' }).tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('反馈未提交，请稍后重试，您填写的内容已保留').waitFor();
      await noAxeFindings(page);
      await dialog.getByRole('button', { name: '确定' }).tap();
      // The same locator serves the success box later, so the failure box has to be gone before
      // the next send.
      await dialog.waitFor({ state: 'detached' });
      expect(await values(page)).toEqual(typed);
      await page.unroute('**/api/mc/feedback/create');

      // The service's answer is held back: until it arrives nothing says "sent" and nothing is emptied.
      let release: () => void = () => undefined;
      // The executor runs at once, so release is already the real resolver here; the empty
      // function before it only gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/mc/feedback/create', async (route) => {
        await held;
        await route.continue();
      });
      // Set up before the tap so that the request cannot slip past. It resolves while the route is
      // still held, which lets the body be checked before any answer exists.
      const request = page.waitForRequest('**/api/mc/feedback/create');
      await page.getByRole('button', { name: '提交反馈' }).tap();
      expect((await request).postDataJSON()).toEqual({
        name: '李四',
        phone: contact,
        subject: `卫生间返味-${width}`,
        content: '地漏安装后一周开始返味，\n想请师傅上门看看。',
        uid: account.id,
      });
      // count() does not wait, so the absence check below means something only once the form is
      // known to be sending.
      await page.getByRole('button', { name: /正在提交/ }).waitFor();
      expect(await page.getByText('反馈已提交').count()).toBe(0);
      expect(await values(page)).toEqual(typed);

      const answered = page.waitForResponse('**/api/mc/feedback/create');
      release();
      // This status is the field in the JSON body, not the HTTP code.
      expect(((await (await answered).json()) as { status: number }).status).toBe(0);
      await dialog.getByText('反馈已提交').waitFor();
      await noAxeFindings(page);
      await dialog.getByRole('button', { name: '确定' }).tap();
      expect(await values(page)).toEqual(['', '', '', '']);
      // Nothing may stick out sideways: at 320 the document may be at most 320 wide.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // Reached only after every check above, so a failed size adds no entry and the console test
      // stops at its length check.
      sent.push({ subject: `卫生间返味-${width}`, phone: contact });
    },
  );

  it('an operator sees it newest first, finds it by the contact number, marks it handled, and the audit log has it', async () => {
    // Depends on both phone runs: sent[0] is the 375 one and sent[1] the 320 one.
    expect(sent).toHaveLength(2);
    const context = await browser.newContext({
      serviceWorkers: 'block',
      baseURL: service.baseURL,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto('/console');
    await page.getByLabel('账号').fill(operator.name);
    await page.getByLabel('密码').fill(operator.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '意见反馈' }).click();
    await page.getByRole('heading', { name: '意见反馈' }).waitFor();

    const rows = page.locator('.ant-table-tbody tr.ant-table-row');
    // Waiting for the second row lets the list load before count(), which reads at once.
    await rows.nth(1).waitFor();
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain(sent[1]!.subject);
    expect(await rows.nth(1).textContent()).toContain(sent[0]!.subject);
    expect(await seriousAxeFindings(page)).toEqual([]);

    const search = page.getByLabel('按联系电话或手机号后几位查找');
    // For 13702345678 this types 45678. The two accounts' numbers must differ within their last
    // five digits, or both rows would stay.
    await search.fill(sent[0]!.phone.slice(-5));
    await search.press('Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('.ant-table-tbody tr.ant-table-row').length === 1,
    );
    const line = page.getByRole('row', { name: new RegExp(sent[0]!.subject) });
    // An exact match shows the number without the typed spaces.
    await line.getByText(sent[0]!.phone, { exact: true }).waitFor();
    await line.getByText('待处理').waitFor();

    const marked = page.waitForResponse((reply) =>
      /\/api\/console\/feedback\/\d+\/handled$/.test(reply.url()),
    );
    await line.getByRole('button', { name: '标记为已处理' }).click();
    // The feedback's number is taken from the address of the reply, to find its audit entry below.
    const id = /feedback\/(\d+)\/handled/.exec((await marked).url())![1];
    // Exact, because the button's label 标记为已处理 also contains 已处理 and would match before the
    // change.
    await line.getByText('已处理', { exact: true }).waitFor();
    await line.getByRole('button', { name: '改回待处理' }).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await page.getByRole('heading', { name: '操作记录' }).waitFor();
    const entry = page.getByRole('row', { name: new RegExp(`feedback:${id}`) });
    await entry.getByRole('cell', { name: '将意见反馈标为已处理', exact: true }).waitFor();
    await entry.getByRole('cell', { name: operator.name, exact: true }).waitFor();
  });
});
