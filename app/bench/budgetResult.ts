/**
 * The budget result screen in Chromium with the CPU slowed 4× (a mid-range phone): how long a tap in the
 * option editor takes to reach the screen, how long the screen takes to show after the form's submit, and the
 * JavaScript a phone loads for "/budget/result" beside the home page's. Runs against the real service with
 * its own data folder, on a free loopback port; every figure stands beside a baseline measured in the same run.
 *
 * Tap figures run from the click's dispatch in the page to the DOM holding the new state with style and layout
 * done (painting is the compositor's and not counted). The baseline is the same measurement of a click that
 * changes one text node on the same page, which is what this machine needs for any tap at all.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildAppIfNeeded, chromiumPath, startService } from '../e2e/support/environment';

const TAPS = 20;
const SUBMITS = 7;
const CPU_SLOWDOWN = 4;
const profile =
  '{"area":100,"bathRooms":"2","bedRooms":"3","kitchenRooms":"1","floors":false,"oldHouse":false}';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => value.toFixed(2);
const ratio = (value: number, base: number) => (base > 0 ? (value / base).toFixed(2) : 'n/a');

function line(name: string, value: string, unit: string) {
  console.log(`${name}: ${value} ${unit}`);
}

/**
 * Clicks the element `selector` names and resolves with the milliseconds until `changed()` holds, plus the
 * style and layout of the new state. A MessageChannel turn lets React commit the microtask-flushed update of
 * the click before the first look.
 */
/** What a tap is waited for: a text, a tick, or how many elements a selector finds. */
type Watch = { text: string } | { checked: string } | { count: string };

/**
 * Runs in the page. Kept as source text: the TypeScript loader names inner functions through a helper that
 * exists only in Node, and the page's content policy allows no eval, so the watched state is named, not code.
 */
const tapInPage = `({ selector, watch }) => new Promise((resolve, reject) => {
  const target = document.querySelector(selector);
  if (!target) return reject(new Error('nothing at ' + selector));
  const read = () => {
    if (watch.text) return document.querySelector(watch.text)?.textContent ?? '';
    if (watch.checked) return String(document.querySelector(watch.checked)?.checked);
    return String(document.querySelectorAll(watch.count).length);
  };
  const before = read();
  let done = false;
  let t0 = 0;
  const observer = new MutationObserver(() => finish());
  const finish = () => {
    if (done || read() === before) return;
    done = true;
    observer.disconnect();
    void document.body.offsetHeight; // style and layout of the new state
    resolve(performance.now() - t0);
  };
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => finish();
  t0 = performance.now();
  target.click();
  channel.port2.postMessage(0);
  setTimeout(() => { if (!done) reject(new Error('no change after clicking ' + selector)); }, 5000);
})`;

async function timeTap(page: Page, selector: string, watch: Watch): Promise<number> {
  return (await page.evaluate(`(${tapInPage})(${JSON.stringify({ selector, watch })})`)) as number;
}

async function post(origin: string, url: string, body: unknown) {
  const reply = await fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

async function loggedInContext(
  browser: import('playwright-core').Browser,
  origin: string,
  user: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(
    ({ user, profile }) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('privacyRead', '1');
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('token', String(user.token));
      localStorage.setItem('userInfo', JSON.stringify(user));
      localStorage.setItem('budgetFormData', profile);
    },
    { user, profile },
  );
  return context;
}

async function slowed(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * gzip bytes of the JavaScript a fresh page at `path` loads: what arrives until the screen shows and the
 * network has gone quiet, so that the count does not depend on how fast this machine is right now.
 */
async function scriptBytes(context: BrowserContext, path: string, shown: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  const loaded: Promise<number>[] = [];
  page.on('response', (response) => {
    if (/\.js($|\?)/.test(response.url())) loaded.push(response.body().then((b) => gzipSync(b).length));
  });
  await page.goto(path);
  await shown(page);
  await page.waitForLoadState('networkidle');
  const sizes = await Promise.all(loaded.splice(0));
  await page.close();
  return { bytes: sizes.reduce((s, n) => s + n, 0), files: sizes.length };
}

buildAppIfNeeded();
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const n = `${Date.now()}`.slice(-9);
  const account = { username: `bench_${n}`, mobile: `18${n}`, password: 'abc123' };
  await post(service.baseURL, '/mc/signup', account);
  const login = await post(service.baseURL, '/mc/loginPost', {
    mobile: account.mobile,
    password: account.password,
  });
  if (login.status !== 0) throw new Error('could not log in the benchmark user');
  const user = { ...login.data, password: '' };

  // Taps in the option editor.
  const context = await loggedInContext(browser, service.baseURL, user);
  const page = await context.newPage();
  await page.goto('/budget/result');
  await page.getByRole('table', { name: '预算明细' }).waitFor();
  await page.evaluate(() => {
    // The baseline's own button and text, outside the React tree.
    const button = document.createElement('button');
    button.id = 'bench-baseline';
    const text = document.createElement('span');
    text.id = 'bench-baseline-text';
    text.textContent = '0';
    button.addEventListener('click', () => (text.textContent = String(Number(text.textContent) + 1)));
    document.body.append(button, text);
  });
  const cdp = await slowed(page);

  const total = { text: '[data-testid="budget-total"]' };
  const tick = { checked: '[role="dialog"] input' };
  const tickTaps: number[] = [];
  const saveTaps: number[] = [];
  const baseTaps: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    await page.getByRole('button', { name: '编辑吊顶材料及人工' }).click();
    await page.getByRole('dialog').waitFor();
    tickTaps.push(await timeTap(page, '[role="dialog"] input', tick));
    saveTaps.push(await timeTap(page, '[role="dialog"] button:last-child', total));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    baseTaps.push(await timeTap(page, '#bench-baseline', { text: '#bench-baseline-text' }));
  }
  const base = median(baseTaps);
  line('budget result tap tick to redrawn tick median', ms(median(tickTaps)), 'ms');
  line('budget result tap tick to redrawn tick worst', ms(worst(tickTaps)), 'ms');
  line('budget result tap editor save to redrawn total median', ms(median(saveTaps)), 'ms');
  line('budget result tap editor save to redrawn total worst', ms(worst(saveTaps)), 'ms');
  line('budget result baseline tap one text node median', ms(base), 'ms');
  line('budget result baseline tap one text node worst', ms(worst(baseTaps)), 'ms');
  line('budget result tick median vs baseline', ratio(median(tickTaps), base), 'x');
  line('budget result save median vs baseline', ratio(median(saveTaps), base), 'x');
  await cdp.detach();
  await context.close();

  // First render after the form's submit, against going back to the form, on one slowed phone.
  const formContext = await loggedInContext(browser, service.baseURL, user);
  const form = await formContext.newPage();
  await form.goto('/budget');
  await form.getByRole('button', { name: '一键获取装修预算' }).waitFor();
  const formCdp = await slowed(form);
  const shownAfterSubmit: number[] = [];
  const formAfterBack: number[] = [];
  // The result counts as shown once its total row is there: it is drawn with the table, after its 58 rows.
  const resultShown = { count: '[data-testid="budget-total"]' };
  const formShown = { count: 'form' };
  for (let i = 0; i < SUBMITS; i += 1) {
    shownAfterSubmit.push(await timeTap(form, 'form button[type="submit"]', resultShown));
    formAfterBack.push(await timeTap(form, 'header button', formShown));
    await form.getByRole('button', { name: '一键获取装修预算' }).waitFor();
  }
  // The first submit also fetches the screen's code; the later ones find it loaded.
  line('budget result first render after submit cold', ms(shownAfterSubmit[0]), 'ms');
  line('budget result first render after submit median', ms(median(shownAfterSubmit.slice(1))), 'ms');
  line('budget result first render after submit worst', ms(worst(shownAfterSubmit.slice(1))), 'ms');
  line('budget result baseline back to the form median', ms(median(formAfterBack)), 'ms');
  line(
    'budget result first render vs back to the form',
    ratio(median(shownAfterSubmit.slice(1)), median(formAfterBack)),
    'x',
  );
  await formCdp.detach();
  await formContext.close();

  // The JavaScript each screen needs before it first shows.
  const sizesContext = await loggedInContext(browser, service.baseURL, user);
  const home = await scriptBytes(sizesContext, '/', (p) =>
    p.getByRole('heading', { name: '栖筑坊', exact: true }).waitFor(),
  );
  const result = await scriptBytes(sizesContext, '/budget/result', (p) =>
    p.getByRole('table', { name: '预算明细' }).waitFor(),
  );
  line('budget result js gzip', (result.bytes / 1024).toFixed(1), 'KB');
  line('budget result js files', String(result.files), 'files');
  line('budget result baseline home js gzip', (home.bytes / 1024).toFixed(1), 'KB');
  line('budget result js vs home', ratio(result.bytes, home.bytes), 'x');
  await sizesContext.close();
} finally {
  await browser.close();
  await service.stop();
}
