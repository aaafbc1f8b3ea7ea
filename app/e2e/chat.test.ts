/**
 * The customer-service chat on a phone, against the real service: a message written without a connection is
 * shown as not sent, kept across a reload and sent once however its tries went; an answer written by customer
 * service appears in the open chat by itself and is counted as unread on the account page until it is seen;
 * and the newest message always stands above the input bar. At 375 by 812 and at 320 by 568.
 */
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb } from '../../server/src/db/createDb.js';
import type { Db } from '../../server/src/db/schema.js';
import { addServiceAnswer } from '../../server/src/db/serviceMessages.js';
import { seriousAxeFindings } from './support/axe';
import { chatPhone, type ChatAccount } from './support/chatPhone';
import { buildAppIfNeeded, chromiumPath, startService, type Service } from './support/environment';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 300_000 });

/** Set to a folder to keep pictures of the states the journeys reach. */
const pictureDir = process.env.CHAT_PICTURES_DIR;

let service: Service;
let browser: Browser;
/** The service's own database, where customer service's answers are written as the console writes them. */
let db: Db;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  buildAppIfNeeded();
  service = await startService();
  db = createDb({ dataDir: service.dataDir, databaseUrl: undefined, databaseSchema: undefined });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}, 300_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await browser?.close().catch(() => undefined);
  await db?.destroy();
  await service?.stop();
}, 60_000);

type Account = ChatAccount;

async function api<T = Record<string, unknown>>(account: Account | null, url: string, body?: object) {
  const reply = await fetch(`${service.baseURL}${url}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(account ? { authorization: account.token } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await reply.json()) as { status: number; msg: string; data: T };
}

let serial = 0;
async function newAccount(): Promise<Account> {
  serial += 1;
  const n = `${Date.now()}`.slice(-7) + `${serial}`.padStart(2, '0');
  const mobile = `13${n}`;
  const password = 'abc12345';
  const account = { avatar: '', username: `chat_${n}`, mobile, password, email: '', uuid: '', state: true };
  expect((await api(null, '/mc/signup', { ...account, third: '' })).status).toBe(0);
  const login = await api<{ id: number; token: string }>(null, '/mc/loginPost', { mobile, password });
  return { id: login.data.id, token: login.data.token, username: account.username };
}

type Listed = { id: number; uid: number; message: string }[];
const storedMessages = async (account: Account) =>
  (await api<{ list: Listed }>(account, `/api/mc/service/list?uid=${account.id}`)).data.list;

/** A phone of the given size with the agreement accepted and the account's session stored. */
const phone = (size: { width: number; height: number }, account: Account) =>
  chatPhone(browser, service.baseURL, contexts, size, account);

const retryButton = (page: Page) => page.getByRole('button', { name: '发送失败，点击重试' });
const bubbles = (page: Page, text: string) => page.locator('main li').filter({ hasText: text });

/**
 * Waits until the newest message of the conversation, bubble and time, is wholly above the input bar, and
 * stays so once the scrolling has come to rest. Fails when that does not happen within three seconds.
 */
async function newestAboveBar(page: Page): Promise<void> {
  const gap = () =>
    page.evaluate(() => {
      const rows = document.querySelectorAll('main li');
      const newest = rows[rows.length - 1]?.getBoundingClientRect();
      const bar = document.querySelector('form')?.getBoundingClientRect();
      return newest && bar ? bar.top - newest.bottom : Number.NEGATIVE_INFINITY;
    });
  await page.waitForFunction(
    () => {
      const rows = document.querySelectorAll('main li');
      const newest = rows[rows.length - 1]?.getBoundingClientRect();
      const bar = document.querySelector('form')?.getBoundingClientRect();
      return newest !== undefined && bar !== undefined && newest.bottom <= bar.top && newest.top >= 0;
    },
    undefined,
    { timeout: 3000 },
  );
  await page.waitForTimeout(600);
  expect(await gap()).toBeGreaterThanOrEqual(0);
}

async function noAxeFindings(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  expect(await seriousAxeFindings(page)).toEqual([]);
}

async function keepPicture(page: Page, name: string, width: number, atTop = false): Promise<void> {
  if (!pictureDir) return;
  // Once the toasts of the moment have gone, so that the picture shows the screen itself.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role=alert], [role=status]')].every(
        (element) => (element.textContent ?? '').trim() === '',
      ),
    undefined,
    { timeout: 10_000 },
  );
  if (atTop) await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: path.join(pictureDir, `${name}-${width}.png`) });
}

describe.each([
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])('the chat at $width × $height', (size) => {
  it('a message written offline waits on the phone as "待同步", survives a reload, and is stored once whatever its tries', async () => {
    const account = await newAccount();
    const page = await phone(size, account);
    await page.goto('/service');
    await page.getByText('请问有什么可以帮助你的吗？', { exact: false }).waitFor();
    const waiting = () => page.locator('[data-unsent="queued"]').getByText('待同步');

    await page.context().setOffline(true);
    await page.getByLabel('消息').fill('  离线时写的：厨房瓷砖怎么选？ ');
    await page.getByRole('button', { name: '发送' }).tap();
    await waiting().waitFor();
    await expect.poll(() => bubbles(page, '离线时写的：厨房瓷砖怎么选？').count()).toBe(1);
    await newestAboveBar(page);
    await noAxeFindings(page);
    await keepPicture(page, 'chat-queued', size.width);

    // Back online, a try whose reply is lost on the way back: the service stores the message, the phone hears
    // nothing. Asking for newer messages fails meanwhile too, so that only the queue can tell what happened.
    const listing = (url: URL) => url.pathname === '/api/mc/service/list';
    await page.route(listing, (route) => route.abort());
    await page.route('**/api/mc/service/create', async (route) => {
      await route.fetch();
      await route.abort();
    });
    await page.context().setOffline(false);
    await expect.poll(async () => (await storedMessages(account)).length).toBe(1);
    await waiting().waitFor();

    // The page starts anew: the words are still there, still waiting; its try at the start is lost again.
    await page.reload();
    await waiting().waitFor();
    expect(await storedMessages(account)).toHaveLength(1);

    // The next try goes through and is answered with the message stored the first time.
    await page.unroute('**/api/mc/service/create');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => waiting().count()).toBe(0);
    await page.unroute(listing);
    expect((await storedMessages(account)).map((m) => m.message)).toEqual(['离线时写的：厨房瓷砖怎么选？']);
    expect(await bubbles(page, '离线时写的：厨房瓷砖怎么选？').count()).toBe(1);
    await page.reload();
    await page.getByText('离线时写的：厨房瓷砖怎么选？').waitFor();
    expect(await bubbles(page, '离线时写的：厨房瓷砖怎么选？').count()).toBe(1);
    expect(await waiting().count()).toBe(0);
    expect(await retryButton(page).count()).toBe(0);
  });

  it('an answer of customer service appears in the open chat within 5 s and is counted unread until seen', async () => {
    const account = await newAccount();
    for (let i = 1; i <= 8; i += 1) {
      expect(
        (await api(account, '/api/mc/service/create', { message: `第${i}个问题`, uid: account.id })).status,
      ).toBe(0);
    }
    const page = await phone(size, account);
    await page.goto('/service');
    await page.getByText('第8个问题').waitFor();
    await newestAboveBar(page);

    const written = Date.now();
    await addServiceAnswer(db, account.id, '您好，厨房建议选防滑哑光砖。');
    await page.getByText('您好，厨房建议选防滑哑光砖。').waitFor({ timeout: 5000 });
    expect(Date.now() - written).toBeLessThan(5000);
    await newestAboveBar(page);
    await keepPicture(page, 'chat-live-reply', size.width);

    // Sending brings the new message above the bar too.
    await page.getByLabel('消息').fill('好的，谢谢');
    await page.getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => page.getByLabel('消息').inputValue()).toBe('');
    await newestAboveBar(page);

    // Answers written while the user is elsewhere are counted on the account page, and no longer once seen.
    await page.goto('/my');
    await page.getByRole('button', { name: '官方客服' }).waitFor();
    await addServiceAnswer(db, account.id, '还有别的问题吗？');
    await addServiceAnswer(db, account.id, '可以预约上门量房。');
    await page.reload();
    const row = page.getByRole('button', { name: '官方客服，2条未读' });
    await row.waitFor();
    await noAxeFindings(page);
    await keepPicture(page, 'account-unread', size.width, true);
    const seen = page.waitForResponse((r) => r.url().includes('/api/mc/service/seen'));
    await row.tap();
    await page.getByText('可以预约上门量房。').waitFor();
    await seen;
    await page.goBack();
    await page.getByRole('button', { name: '官方客服', exact: true }).waitFor();
  });
});
