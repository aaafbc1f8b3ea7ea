/**
 * A year of the customer-service chat on a phone, against the real service: with 1,000 messages the chat opens
 * on the newest one, draws only the rows near the screen, and brings older pages in as the reader scrolls up
 * without moving what is on screen, down to the first message and the greeting; a page that fails to come is
 * said so and can be asked for again. At 375 by 812 and at 320 by 568.
 */
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb } from '../../server/src/db/createDb.js';
import type { Db } from '../../server/src/db/schema.js';
import { seriousAxeFindings } from './support/axe';
import { chatPhone, type ChatAccount } from './support/chatPhone';
import { buildAppIfNeeded, chromiumPath, startService, type Service } from './support/environment';

vi.setConfig({ testTimeout: 180_000, hookTimeout: 300_000 });

/** Set to a folder to keep pictures of the states the journey reaches. */
const pictureDir = process.env.CHAT_PICTURES_DIR;
const MESSAGES = 1000;
/** At most this many rows drawn at once, whichever part of the 1,000 is on screen. */
const MAX_ROWS_DRAWN = 60;
/** Elements of the whole page: the header, the input bar and the rows near the screen. */
const MAX_ELEMENTS = 900;

let service: Service;
let browser: Browser;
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

async function api<T = Record<string, unknown>>(url: string, body: object) {
  const reply = await fetch(`${service.baseURL}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; msg: string; data: T };
}

let serial = 0;
async function newAccount(): Promise<Account> {
  serial += 1;
  const n = `${Date.now()}`.slice(-7) + `${serial}`.padStart(2, '0');
  const mobile = `13${n}`;
  const password = 'abc12345';
  const account = { avatar: '', username: `hist_${n}`, mobile, password, email: '', uuid: '', state: true };
  expect((await api('/mc/signup', { ...account, third: '' })).status).toBe(0);
  const login = await api<{ id: number; token: string }>('/mc/loginPost', { mobile, password });
  return { id: login.data.id, token: login.data.token, username: account.username };
}

/** Text of message `i` (1 = the oldest): every fifth one long enough to wrap over several lines. */
const textOf = (i: number) =>
  i % 5 === 0 ? `第${i}条：${'卫生间防水要刷到墙面一米八，淋浴区整面都要刷。'.repeat(3)}` : `第${i}条消息`;

/**
 * A conversation of `MESSAGES` messages, the user's and customer service's in turn, one minute apart, written
 * straight into the service's database as a year of use would have left it.
 */
async function seedConversation(account: Account): Promise<void> {
  const start = Date.now() - MESSAGES * 60_000;
  const rows = Array.from({ length: MESSAGES }, (_, k) => {
    const at = new Date(start + k * 60_000).toISOString();
    const fromService = k % 2 === 1 ? 1 : 0;
    return {
      user_id: account.id,
      from_service: fromService,
      message: textOf(k + 1),
      reply: '',
      stored_chars: fromService ? 0 : textOf(k + 1).length,
      created_at: at,
      updated_at: at,
    };
  });
  await db.transaction().execute(async (trx) => {
    for (let k = 0; k < rows.length; k += 200) {
      await trx
        .insertInto('service_messages')
        .values(rows.slice(k, k + 200))
        .execute();
    }
    await trx
      .insertInto('service_threads')
      .values({
        user_id: account.id,
        open: 0,
        last_at: rows[rows.length - 1].created_at,
        message_count: MESSAGES,
      })
      .execute();
  });
}

/** A phone of the given size with the agreement accepted and the account's session stored. */
const phone = (size: { width: number; height: number }, account: Account) =>
  chatPhone(browser, service.baseURL, contexts, size, account);

/** What the page draws now: the rows, every element, and the first and last message numbers drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('main li')];
    const number = (row: Element | undefined) => Number(/第(\d+)条/.exec(row?.textContent ?? '')?.[1] ?? NaN);
    return {
      rows: rows.length,
      elements: document.querySelectorAll('*').length,
      first: number(rows[0]),
      last: number(rows[rows.length - 1]),
    };
  });

/** The first message row wholly below the header, its number and where it stands. */
const firstOnScreen = (page: Page) =>
  page.evaluate(() => {
    const header = document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
    for (const row of document.querySelectorAll('main li')) {
      const box = row.getBoundingClientRect();
      const number = /第(\d+)条/.exec(row.textContent ?? '')?.[1];
      if (box.top >= header && number) return { number: Number(number), top: box.top };
    }
    return null;
  });

/** Whether message `i`'s row is wholly between the header and the input bar. */
const onScreen = (page: Page, i: number) =>
  page.evaluate((label) => {
    const row = [...document.querySelectorAll('main li')].find((r) =>
      (r.textContent ?? '').startsWith(label),
    );
    const box = row?.getBoundingClientRect();
    const bar = document.querySelector('form')?.getBoundingClientRect();
    const header = document.querySelector('header')?.getBoundingClientRect();
    return !!box && !!bar && !!header && box.top >= header.bottom && box.bottom <= bar.top;
  }, `第${i}条`);

async function noAxeFindings(page: Page): Promise<void> {
  expect(await seriousAxeFindings(page)).toEqual([]);
}

async function keepPicture(page: Page, name: string, width: number): Promise<void> {
  if (pictureDir) await page.screenshot({ path: path.join(pictureDir, `${name}-${width}.png`) });
}

describe.each([
  { width: 375, height: 812 },
  { width: 320, height: 568 },
])('a chat of 1,000 messages at $width × $height', (size) => {
  it('opens on the newest, draws only what is near the screen, and pages back to the first message', async () => {
    const account = await newAccount();
    await seedConversation(account);
    const page = await phone(size, account);
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/mc/service/list' && !url.searchParams.has('after')) pages.push(url.search);
    });

    // The newest message is what shows first, above the input bar, with nothing of the first pages drawn.
    await page.goto('/service');
    await page.getByText(`第${MESSAGES}条`, { exact: false }).waitFor();
    await expect.poll(() => onScreen(page, MESSAGES)).toBe(true);
    const opened = await drawn(page);
    expect(opened.last).toBe(MESSAGES);
    expect(opened.first).toBeGreaterThan(MESSAGES - 60);
    expect(opened.rows).toBeLessThanOrEqual(MAX_ROWS_DRAWN);
    expect(pages).toHaveLength(1);
    await noAxeFindings(page);
    await keepPicture(page, 'chat-history-newest', size.width);

    // Scrolling up brings the next older page in; while it comes the line above says so, and the row the
    // reader was looking at stays where it was.
    const olderPages = (url: URL) =>
      url.pathname === '/api/mc/service/list' && url.searchParams.has('before');
    let release: () => void = () => undefined;
    await page.route(olderPages, async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText('加载中…').waitFor();
    const before = await firstOnScreen(page);
    expect(before).not.toBeNull();
    await keepPicture(page, 'chat-history-loading', size.width);
    release();
    await expect.poll(async () => (await drawn(page)).first).toBeLessThan(MESSAGES - 30);
    await expect.poll(() => page.getByText('加载中…').count()).toBe(0);
    const after = await firstOnScreen(page);
    expect(after?.number).toBe(before?.number);
    expect(Math.abs((after?.top ?? 0) - (before?.top ?? 0))).toBeLessThanOrEqual(1);
    await page.unroute(olderPages);

    // A page that cannot be had is said so where it would be, and comes on "重试".
    let refused = 0;
    await page.route(olderPages, (route) => {
      refused += 1;
      return route.abort();
    });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText('更早的消息没有加载出来').waitFor();
    await noAxeFindings(page);
    await keepPicture(page, 'chat-history-failed', size.width);
    // Asked once: scrolling on does not ask again and again while the connection is gone.
    await page.evaluate(() => window.scrollBy(0, 5));
    await page.waitForTimeout(300);
    expect(refused).toBe(1);
    await page.unroute(olderPages);
    const failedFirst = (await drawn(page)).first;
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(async () => (await drawn(page)).first).toBeLessThan(failedFirst);

    // Up to the first message: a page at a time, never more than a screenful or two of rows drawn.
    let most = 0;
    for (let step = 0; step < 80; step += 1) {
      if ((await page.getByText('没有更早的消息了').count()) > 0) break;
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForTimeout(150);
      const now = await drawn(page);
      most = Math.max(most, now.rows);
      expect(now.elements).toBeLessThanOrEqual(MAX_ELEMENTS);
    }
    await page.getByText('没有更早的消息了').waitFor();
    // Above the first message, the greeting that opens every conversation.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByText('请问有什么可以帮助你的吗？', { exact: false }).waitFor();
    await expect.poll(() => onScreen(page, 1)).toBe(true);
    expect(most).toBeLessThanOrEqual(MAX_ROWS_DRAWN);
    expect((await drawn(page)).rows).toBeLessThanOrEqual(MAX_ROWS_DRAWN);
    // Every page asked for by the id of the oldest message held: 34 pages of 30 for 1,000 messages.
    expect(pages.filter((search) => search.includes('before=')).length).toBeGreaterThanOrEqual(33);
    expect(pages.some((search) => /offset|page=/.test(search))).toBe(false);
    await noAxeFindings(page);
    await keepPicture(page, 'chat-history-first', size.width);

    // And back down to the newest: the rows drawn follow the reader, the newest at the end as before.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await drawn(page)).last).toBe(MESSAGES);
    await expect.poll(() => onScreen(page, MESSAGES)).toBe(true);
    expect((await drawn(page)).rows).toBeLessThanOrEqual(MAX_ROWS_DRAWN);
  });
});
