/**
 * The spending screen in Chromium with the CPU slowed 4× (a mid-range phone): how long it takes from the tap on
 * "我的支出" on the account page until the screen's first view is drawn, for a user with 1,000 expenses, beside
 * the same tap for a user with none, measured in the same run against the real service on a loopback port.
 *
 * The figure runs from the click's dispatch in the page to the DOM holding the expense list (the service's
 * reply included) with style and layout done. The first tap also fetches the screen's code and is reported
 * apart; the median and the worst are of the taps after it.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { openSqlite, sqliteFilePath } from '../../server/src/db/createDb.js';
import { computeBudget } from '../src/budget/computeBudget';
import { readProfile, savedBudgetBody } from '../src/budget/savedBudget';
import { budgetFen } from '../src/records/money';
import { buildAppIfNeeded, chromiumPath, startService } from '../e2e/support/environment';

const TAPS = 9;
const CPU_SLOWDOWN = 4;
const EXPENSES = 1000;
const profileText =
  '{"area":100,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":false}';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => value.toFixed(2);
const ratio = (value: number, base: number) => (base > 0 ? (value / base).toFixed(2) : 'n/a');
const line = (name: string, value: string, unit: string) => console.log(`${name}: ${value} ${unit}`);

/** Runs in the page, kept as source text (the page's content policy allows no eval of built functions). */
const tapInPage = `({ selector, shown }) => new Promise((resolve, reject) => {
  const target = document.querySelector(selector);
  if (!target) return reject(new Error('nothing at ' + selector));
  let done = false;
  let t0 = 0;
  const finish = () => {
    if (done || !document.querySelector(shown)) return;
    done = true;
    observer.disconnect();
    void document.body.offsetHeight; // style and layout of the new state
    resolve(performance.now() - t0);
  };
  const observer = new MutationObserver(finish);
  observer.observe(document.body, { subtree: true, childList: true });
  t0 = performance.now();
  target.click();
  setTimeout(() => { if (!done) reject(new Error('no spending screen after the tap')); }, 20000);
})`;

async function post(origin: string, url: string, body: unknown, token?: string) {
  const reply = await fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

async function newUser(origin: string, tag: string) {
  const n = `${Date.now()}`.slice(-8) + tag;
  const account = { username: `bsp_${n}`, mobile: `17${n}`, password: 'abc123' };
  await post(origin, '/mc/signup', account);
  const login = await post(origin, '/mc/loginPost', { mobile: account.mobile, password: account.password });
  if (login.status !== 0) throw new Error('could not log in the benchmark user');
  const user = { ...login.data, password: '' } as unknown as Record<string, unknown> & {
    id: number;
    token: string;
  };
  const { lines, grandTotal } = computeBudget(readProfile(profileText), {});
  const saved = await post(
    origin,
    '/api/mc/budget/create',
    savedBudgetBody({ uid: user.id, lines, grandTotal, choices: {}, profileText }),
    user.token,
  );
  if (saved.status !== 0) throw new Error('could not save the benchmark budget');
  return { user, lines };
}

/** A thousand payments over four months on the budget's lines, written beside the running service. */
function writeExpenses(dataDir: string, userId: number, keys: string[]) {
  const database = openSqlite(sqliteFilePath({ dataDir }));
  try {
    const now = new Date().toISOString();
    const insert = database.prepare(
      `insert into expenses (user_id, amount_fen, spent_on, line_key, payee_kind, payee_id, payee, note,
        pictures, created_at, updated_at, stored_chars) values (?, ?, ?, ?, 'text', null, ?, ?, '', ?, ?, 40)`,
    );
    database.transaction(() => {
      for (let i = 0; i < EXPENSES; i += 1) {
        const day = new Date(Date.UTC(2026, 9, 1) + (i % 120) * 86_400_000).toISOString().slice(0, 10);
        insert.run(
          userId,
          1000 + ((i * 7919) % 900_000),
          day,
          keys[i % keys.length],
          `师傅${i % 17}`,
          `第${i}笔`,
          now,
          now,
        );
      }
      database.prepare('update users set records_version = records_version + 1 where id = ?').run(userId);
    })();
  } finally {
    database.close();
  }
}

async function phoneOf(
  browser: Browser,
  origin: string,
  user: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript((record) => {
    if (localStorage.getItem('token')) return;
    localStorage.setItem('privacyRead', '1');
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify(record));
  }, user);
  return context;
}

/** Taps from the account page to the spending screen `TAPS` times, back in between; the times of each. */
async function taps(page: Page): Promise<number[]> {
  await page.goto('/my');
  await page.getByRole('button', { name: '我的支出' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  try {
    for (let i = 0; i < TAPS; i += 1) {
      const button = await page.getByRole('button', { name: '我的支出' }).elementHandle();
      await button?.evaluate((element) => element.setAttribute('data-bench', 'open-spending'));
      times.push(
        (await page.evaluate(
          `(${tapInPage})(${JSON.stringify({
            selector: '[data-bench="open-spending"]',
            shown: 'section[aria-labelledby="spending-list"]',
          })})`,
        )) as number,
      );
      await page.goBack();
      await page.getByRole('button', { name: '我的支出' }).waitFor();
    }
  } finally {
    await cdp.detach();
  }
  return times;
}

buildAppIfNeeded();
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const full = await newUser(service.baseURL, '1');
  const empty = await newUser(service.baseURL, '2');
  const keys = full.lines.filter((l) => budgetFen(l.total) > 0).map((l) => l.key);
  writeExpenses(service.dataDir, full.user.id, keys.slice(0, 12));

  const fullPhone = await phoneOf(browser, service.baseURL, full.user);
  const emptyPhone = await phoneOf(browser, service.baseURL, empty.user);
  // Alternated, so that a burst of load on the shared machine falls on both.
  const fullTimes = await taps(await fullPhone.newPage());
  const emptyTimes = await taps(await emptyPhone.newPage());
  const warm = fullTimes.slice(1);
  const base = median(emptyTimes.slice(1));
  line(`spending screen ${EXPENSES} expenses first view cold`, ms(fullTimes[0]), 'ms');
  line(`spending screen ${EXPENSES} expenses first view median`, ms(median(warm)), 'ms');
  line(`spending screen ${EXPENSES} expenses first view worst`, ms(Math.max(...warm)), 'ms');
  line('spending screen baseline no expenses first view cold', ms(emptyTimes[0]), 'ms');
  line('spending screen baseline no expenses first view median', ms(base), 'ms');
  line('spending screen baseline no expenses first view worst', ms(Math.max(...emptyTimes.slice(1))), 'ms');
  line(`spending screen ${EXPENSES} expenses vs none`, ratio(median(warm), base), 'x');
  await fullPhone.close();
  await emptyPhone.close();
} finally {
  await browser.close();
  await service.stop();
}
