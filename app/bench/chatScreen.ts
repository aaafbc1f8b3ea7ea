/**
 * The customer-service chat in Chromium with the CPU slowed 4× (a mid-range phone), at 375 × 812: how long
 * "/service" takes from the start of its navigation until the newest message stands on screen above the input
 * bar, for conversations of 1, 200 and 1,000 messages beside the empty chat (where the newest message is the
 * greeting) in the same run, and how many elements the page holds once it has settled. Runs against the real
 * service with its own data folder, on a free loopback port.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { createDb } from '../../server/src/db/createDb.js';
import { buildAppIfNeeded, chromiumPath, startService } from '../e2e/support/environment';

const CPU_SLOWDOWN = 4;
const ROUNDS = 11;
const SIZES = [0, 1, 200, 1000] as const;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function line(name: string, value: string, unit: string) {
  console.log(`${name}: ${value} ${unit}`);
}

async function post(origin: string, url: string, body: unknown) {
  const reply = await fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

/** Text of message `i`, 1 the oldest: every fifth one long enough to wrap over several lines. */
const textOf = (i: number) =>
  i % 5 === 0 ? `第${i}条：${'卫生间防水要刷到墙面一米八，淋浴区整面都要刷。'.repeat(3)}` : `第${i}条消息`;

/**
 * Runs in the page from its first script on: notes, at each frame, whether the row that starts with `marker`
 * stands wholly between the top of the window and the input bar, and when it first did. Kept as source text:
 * the page's content policy allows no eval, and the loader's helpers exist only in Node.
 */
const watchSource = (marker: string) => `(() => {
  const marker = ${JSON.stringify(marker)};
  const look = () => {
    const bar = document.querySelector('form');
    if (bar) {
      for (const row of document.querySelectorAll('main li')) {
        if (!(row.textContent || '').includes(marker)) continue;
        const box = row.getBoundingClientRect();
        if (box.top >= 0 && box.bottom <= bar.getBoundingClientRect().top) {
          window.__newestShownAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function timeToNewest(context: BrowserContext, marker: string) {
  const page = await context.newPage();
  await page.addInitScript(watchSource(marker));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/service');
  // Asked from outside the page: its content policy refuses the evaluated predicate of waitForFunction.
  let shownAt: number | undefined;
  for (const deadline = Date.now() + 60_000; shownAt === undefined;) {
    if (Date.now() > deadline) throw new Error(`the newest message (${marker}) never showed`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    shownAt = (await page.evaluate('window.__newestShownAt')) as number | undefined;
  }
  // Once the page has settled: what it holds.
  await page.waitForTimeout(1500);
  const elements = (await page.evaluate("document.querySelectorAll('*').length")) as number;
  await cdp.detach();
  await page.close();
  return { shownAt, elements };
}

buildAppIfNeeded();
const service = await startService();
const db = createDb({ dataDir: service.dataDir, databaseUrl: undefined, databaseSchema: undefined });
let browser: Browser | undefined;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const contexts = new Map<number, { context: BrowserContext; marker: string }>();
  for (const size of SIZES) {
    const n = `${Date.now()}`.slice(-8) + String(size).padStart(4, '0').slice(-1);
    const account = { username: `chat_${n}`, mobile: `17${n}`, password: 'abc12345' };
    await post(service.baseURL, '/mc/signup', { ...account, avatar: '', email: '', uuid: '', third: '' });
    const login = await post(service.baseURL, '/mc/loginPost', {
      mobile: account.mobile,
      password: account.password,
    });
    if (login.status !== 0) throw new Error('could not log in the benchmark user');
    const userId = Number(login.data.id);
    if (size > 0) {
      const start = Date.now() - size * 60_000;
      const rows = Array.from({ length: size }, (_, k) => {
        const at = new Date(start + k * 60_000).toISOString();
        return {
          user_id: userId,
          from_service: k % 2,
          message: textOf(k + 1),
          reply: '',
          stored_chars: k % 2 ? 0 : textOf(k + 1).length,
          created_at: at,
          updated_at: at,
        };
      });
      for (let k = 0; k < rows.length; k += 200) {
        await db
          .insertInto('service_messages')
          .values(rows.slice(k, k + 200))
          .execute();
      }
      await db
        .insertInto('service_threads')
        .values({ user_id: userId, open: 0, last_at: rows[rows.length - 1].created_at, message_count: size })
        .execute();
    }
    const context = await browser.newContext({
      baseURL: service.baseURL,
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const user = JSON.stringify({ ...login.data, password: '' });
    await context.addInitScript(
      ([token, record]) => {
        localStorage.setItem('privacyRead', '1');
        localStorage.setItem('isLogin', '1');
        localStorage.setItem('token', token);
        localStorage.setItem('userInfo', record);
      },
      [String(login.data.token), user],
    );
    contexts.set(size, { context, marker: size === 0 ? '请问有什么可以帮助你的吗？' : `第${size}条` });
  }
  // One visit each first, so that every measured one finds the app's files in the cache alike.
  for (const { context, marker } of contexts.values()) await timeToNewest(context, marker);
  const times = new Map<number, number[]>();
  const elements = new Map<number, number>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [size, { context, marker }] of contexts) {
      const result = await timeToNewest(context, marker);
      (times.get(size) ?? times.set(size, []).get(size))?.push(result.shownAt);
      elements.set(size, result.elements);
    }
  }
  const empty = median(times.get(0) ?? []);
  line('chat_screen.cpu_slowdown', String(CPU_SLOWDOWN), 'x');
  const emptyTimes = times.get(0) ?? [];
  line('chat_screen.baseline.empty_chat.newest_shown', empty.toFixed(0), 'ms');
  line(
    'chat_screen.baseline.empty_chat.newest_shown_spread',
    `${Math.min(...emptyTimes).toFixed(0)}-${Math.max(...emptyTimes).toFixed(0)}`,
    'ms',
  );
  line('chat_screen.baseline.empty_chat.dom_elements', String(elements.get(0)), 'elements');
  for (const size of SIZES.filter((s) => s > 0)) {
    const values = times.get(size) ?? [];
    const value = median(values);
    const name = `chat_screen.messages_${size}`;
    line(`${name}.newest_shown`, value.toFixed(0), 'ms');
    line(
      `${name}.newest_shown_spread`,
      `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`,
      'ms',
    );
    line(`${name}.vs_empty_chat`, (value / empty).toFixed(2), 'x');
    line(`${name}.dom_elements`, String(elements.get(size)), 'elements');
  }
  for (const { context } of contexts.values()) await context.close();
} finally {
  await browser?.close();
  await db.destroy();
  await service.stop();
}
