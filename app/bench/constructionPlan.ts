/**
 * The plan screen in Chromium with the CPU slowed 4× (CDP `Emulation.setCPUThrottlingRate`): time from
 * confirming a new start date on the kit's date wheels to the next frame after the table shows the new dates,
 * median and worst of 10 changes. Baseline, measured the same way in the same page: cancelling the wheels
 * without a change, which costs the kit's own closing and a frame but no new plan. Also the gzipped JavaScript
 * loaded before "/construction/result" shows its table, beside that of the home page.
 */
import type { Page, Response } from 'playwright-core';
import { chromium } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { buildAppIfNeeded, chromiumPath, startService } from '../e2e/support/environment';

const CHANGES = 10;
const THROTTLE = 4;

async function post(origin: string, path: string, body: unknown) {
  const reply = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Gzipped bytes of the JavaScript a fresh page loads until `ready` resolves. */
async function scriptBytes(page: Page, path: string, ready: (page: Page) => Promise<unknown>) {
  const loaded: Promise<number>[] = [];
  const counted = (response: Response) => {
    if (/\.js($|\?)/.test(response.url())) loaded.push(response.body().then((b) => gzipSync(b).length));
  };
  page.on('response', counted);
  await page.goto(path);
  await ready(page);
  // What loads after the screen shows is not counted, and its bodies are not read while the page closes.
  page.off('response', counted);
  return (await Promise.all(loaded.splice(0))).reduce((sum, n) => sum + n, 0);
}

/**
 * Opens the wheels, moves the day by one when `change` is set, and times the closing tap (confirm or cancel)
 * to the first frame after the table's last date (or, without a change, the wheels) has settled.
 */
async function timedPick(page: Page, change: 'next' | 'previous' | null): Promise<number> {
  await page.getByRole('button', { name: /选择动工日期/ }).tap();
  const picker = page.locator(
    '.adm-picker-popup:not(.adm-popup-hidden, [style*="display: none"]) .adm-picker',
  );
  await picker.waitFor();
  if (change) {
    const day = picker.locator('.adm-picker-view-column').nth(2);
    const before = await day.getByRole('button', { name: /^当前选择的是/ }).getAttribute('aria-label');
    const step = day.getByRole('button', { name: change === 'next' ? /^选择下一项/ : /^选择上一项/ });
    await step.dispatchEvent('click');
    await day.getByRole('button', { name: before ?? '' }).waitFor({ state: 'detached' });
  }
  const button = change ? '确定' : '取消';
  // Written as text: the page must run it as it stands, without the helpers the TypeScript loader adds.
  await page.evaluate(`(() => {
    const label = ${JSON.stringify(button)};
    const cell = () => {
      const rows = document.querySelectorAll('tbody tr');
      return rows[rows.length - 1]?.querySelectorAll('td')[1]?.textContent ?? '';
    };
    const before = cell();
    window.__timed = new Promise((resolve) => {
      let started = 0;
      document.addEventListener('click', (event) => {
        if (event.target.closest('.adm-picker-header-button')?.textContent === label) started = performance.now();
      }, { capture: true });
      const settled = () => requestAnimationFrame(() => resolve(performance.now() - started));
      if (label === '取消') {
        const wait = () => (started ? settled() : requestAnimationFrame(wait));
        wait();
        return;
      }
      const watcher = new MutationObserver(() => {
        if (started && cell() !== before) {
          watcher.disconnect();
          settled();
        }
      });
      watcher.observe(document.querySelector('tbody'), { subtree: true, childList: true, characterData: true });
    });
  })()`);
  await picker.getByText(button, { exact: true }).tap();
  const ms = await page.evaluate(() => (window as unknown as { __timed: Promise<number> }).__timed);
  await picker.waitFor({ state: 'hidden' });
  return ms;
}

buildAppIfNeeded();
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const n = `${Date.now()}`.slice(-9);
  const account = { username: `bench_${n}`, mobile: `13${n}`, password: 'abc123' };
  await post(service.baseURL, '/mc/signup', account);
  const user = (
    await post(service.baseURL, '/mc/loginPost', { mobile: account.mobile, password: account.password })
  ).data;
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((record) => {
    localStorage.setItem('privacyRead', '1');
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify(record));
    localStorage.setItem(
      'budgetFormData',
      '{"area":"120","bathRooms":"1","bedRooms":"2","kitchenRooms":"1","floors":false,"oldHouse":true,"prohibitions":"0"}',
    );
  }, user);

  const home = await context.newPage();
  const homeJs = await scriptBytes(home, '/', (p) =>
    p.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor(),
  );
  await home.close();

  const page = await context.newPage();
  const planJs = await scriptBytes(page, '/construction/result', (p) =>
    p
      .getByRole('button', { name: /^点击查看/ })
      .first()
      .waitFor(),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const redraw: number[] = [];
  const cancel: number[] = [];
  // One of each first, unmeasured, so that neither side pays for first-use compilation.
  await timedPick(page, 'next');
  await timedPick(page, null);
  for (let i = 0; i < CHANGES; i += 1) {
    redraw.push(await timedPick(page, i % 2 === 0 ? 'previous' : 'next'));
    cancel.push(await timedPick(page, null));
  }
  const rows = await page.locator('tbody tr').count();
  const m = median(redraw);
  const b = median(cancel);
  console.log(`construction plan rows: ${rows} rows`);
  console.log(`construction plan date change median (cpu ${THROTTLE}x): ${m.toFixed(1)} ms`);
  console.log(`construction plan date change worst (cpu ${THROTTLE}x): ${Math.max(...redraw).toFixed(1)} ms`);
  console.log(`construction plan picker cancel median baseline (cpu ${THROTTLE}x): ${b.toFixed(1)} ms`);
  console.log(
    `construction plan picker cancel worst baseline (cpu ${THROTTLE}x): ${Math.max(...cancel).toFixed(1)} ms`,
  );
  console.log(`construction plan date change vs cancel: ${(m / b).toFixed(2)} ratio`);
  console.log(`construction plan js: ${(planJs / 1024).toFixed(1)} KB gzip`);
  console.log(`home js baseline: ${(homeJs / 1024).toFixed(1)} KB gzip`);
  console.log(`construction plan js vs home: ${(planJs / homeJs).toFixed(2)} ratio`);
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}
