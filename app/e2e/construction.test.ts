/*
 * Drives the construction planner in a real phone browser and checks what it shows and saves
 * against the planning engine, which is run again here in the test. Each test gets its own account
 * through `signedInPhone`, so a saved plan can be looked up by user id without meeting another
 * test's data. `fillForm` and `profile` describe the same answers twice, once as taps and once as
 * the stored form, and `expectedSchedule` turns that profile into the expected rows. The first
 * test walks the whole journey, the second measures the layout at a narrow width, and the third
 * feeds hostile markup into the documents. Within a test the steps build on each other and cannot
 * be reordered.
 */
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { buildSchedule, stepsForProfile } from '../src/construction/buildSchedule';
import { ConstructionStepCatalogue } from '../src/construction/constructionSteps';
import { scheduleText } from '../src/construction/planView';
import { seriousAxeFindings } from './support/axe';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();

interface Session {
  id: number;
  token: string;
}

/**
 * The token goes into the header as it is, without a scheme prefix. The `status` that callers
 * compare with 0 is the field in the JSON body, not the HTTP status.
 */
async function post(path: string, body: unknown, token?: string) {
  const reply = await fetch(`${env.baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

async function get(path: string, token?: string) {
  const reply = await fetch(`${env.baseURL}${path}`, { headers: token ? { authorization: token } : {} });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

/** A new account of its own, logged in on a fresh phone (the session as the login screen stores it). */
async function signedInPhone(): Promise<{ page: Page; session: Session }> {
  // The millisecond clock has 13 digits and one random digit follows; the last 9 of those 14 are
  // kept. For 1700000012345 and 7 that gives "000123457", so the mobile number has 11 digits. The
  // kept clock part repeats after about 28 hours, and two calls in the same millisecond differ
  // only by the random digit.
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const account = { username: `plan_${n}`, mobile: `13${n}`, password: 'abc123' };
  expect((await post('/mc/signup', account)).status).toBe(0);
  const login = await post('/mc/loginPost', { mobile: account.mobile, password: account.password });
  expect(login.status).toBe(0);
  const user = login.data;
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  // This runs in the browser before the page's own scripts, on each document the context loads,
  // reloads included. The token check keeps a later load from overwriting a session already
  // stored. The function cannot see variables of this module, so the user record is handed over as
  // an argument.
  await context.addInitScript((record) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('token', String(record.token));
      localStorage.setItem('userInfo', JSON.stringify(record));
    }
  }, user);
  return { page: await context.newPage(), session: { id: Number(user.id), token: String(user.token) } };
}

const table = (page: Page) => page.getByRole('region', { name: '施工计划表' });
const dateField = (page: Page) => page.getByRole('button', { name: /选择动工日期/ });

/** The "工期预排" texts of the table, row by row. */
const scheduleColumn = (page: Page) =>
  table(page)
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => row.querySelectorAll('td')[1]?.textContent ?? ''));

/** What the engine gives for the profile from `start` (local midnight), as the table writes it. */
function expectedSchedule(start: string, profile: Record<string, unknown>) {
  // dayjs reads a bare "YYYY-MM-DD" as local midnight, whereas `new Date` on the same text would
  // give UTC midnight and could shift the plan by a day. Because the app's own engine and
  // catalogue are used, the comparison shows that the page renders the engine's result, not that
  // the engine's dates are right.
  const schedule = buildSchedule(
    dayjs(start).toDate(),
    stepsForProfile(ConstructionStepCatalogue, profile),
    profile,
  );
  return { texts: schedule.items.map(scheduleText), schedule };
}

/**
 * Only fills the form; the caller taps the button that builds the plan. The floors and old-house
 * answers are left untouched, which is why `profile` has them as false.
 */
async function fillForm(page: Page) {
  await page.goto('/construction');
  await page.getByRole('button', { name: '一键获取施工计划' }).waitFor();
  await page.getByLabel(/房屋面积/).fill('120');
  await page.getByLabel(/卫生间数量/).selectOption('1');
  await page.getByLabel(/卧室\+书房数量/).selectOption('2');
  await page.getByLabel(/厨房数量/).selectOption('1');
  await page.getByLabel(/施工禁忌/).selectOption({ label: '节假日完全不能施工' });
}

/**
 * Must stay in step with `fillForm`. The key order counts as well, since the stored form and the
 * saved `items` are compared as JSON strings. Numbers are strings here because they come from form
 * fields.
 */
const profile = {
  area: '120',
  bathRooms: '1',
  bedRooms: '2',
  kitchenRooms: '1',
  floors: false,
  oldHouse: false,
  prohibitions: '2',
};

describe('construction plan', () => {
  it('a new user: form, 58 dated rows, documents and video, links, another start date, save and reload', async () => {
    const { page, session } = await signedInPhone();
    // The plan starts "today" by the phone's clock and the expected dates are worked out here: the phone's
    // date is held for the whole test, so that a run across midnight compares against the day the app used.
    const now = new Date();
    // Set before the first navigation so that the app never sees the real date. Only the date
    // stands still: timers keep running, so polling and animations in the page work as usual.
    await page.clock.setFixedTime(now);
    await fillForm(page);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '一键获取施工计划' }).tap();
    await page.waitForURL('**/construction/result?isEdit=true');
    await table(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('budgetFormData'))).toBe(JSON.stringify(profile));

    const today = dayjs(now).format('YYYY-MM-DD');
    // Polled because the date may be drawn after the table appears; once it matches, the column
    // can be read in one go.
    await expect.poll(() => dateField(page).textContent()).toBe(today);
    expect(await scheduleColumn(page)).toEqual(expectedSchedule(today, profile).texts);
    expect(await table(page).locator('tbody tr').count()).toBe(58);
    // The documents have arrived once the first "点击查看" shows.
    await page
      .getByRole('button', { name: /^点击查看/ })
      .first()
      .waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);

    // A preparation document.
    await page.getByRole('button', { name: '点击查看 前期准备的施工准备' }).tap();
    const ready = page.getByRole('dialog', { name: '施工准备' });
    await ready.waitFor();
    expect(await ready.getByRole('heading', { level: 3 }).allTextContents()).toEqual([
      '主材',
      '辅材',
      '到货周期',
      '工人联系',
      '其他',
    ]);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await ready.getByRole('button', { name: '关闭' }).tap();
    await ready.waitFor({ state: 'detached' });

    // A process document with its video, played, then stopped and rewound by closing.
    await page.getByRole('button', { name: '查看文档 泥工施工的工艺标准、流程' }).tap();
    const base = page.getByRole('dialog', { name: '工艺.流程.标准' });
    await base.waitFor();
    expect(await base.getByText('噪音施工').count()).toBe(1);
    const video = base.locator('video');
    // The `src` property gives the resolved absolute address even if the attribute is relative,
    // hence the base URL in the expected value.
    expect(await video.evaluate((v: HTMLVideoElement) => v.src)).toBe(
      `${env.baseURL}/public/demo/videos/tile-laying.mp4`,
    );
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Browsers may refuse to start a video with sound when no user gesture asked for it, so it is
    // muted first. The promise from `play()` is returned so that a refusal fails the test here.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    // The position has to move off zero first; otherwise the later check for 0 would pass for a
    // video that never played.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    // Taken while the dialog is still open: after closing, the locator finds nothing, but the
    // handle still reaches the removed element.
    const player = await video.elementHandle();
    await base.getByRole('button', { name: '关闭' }).tap();
    await base.waitFor({ state: 'detached' });
    expect(await player!.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime])).toEqual([true, 0]);

    // Trade and material links go to their directories by the type's id, compared as text.
    const workerTypes = (await get('/api/cms/worker/types?page=1&perPage=100')).data.options as {
      value: number;
      label: string;
    }[];
    // If the service has no type with this label, `find` gives undefined and reading `value` below
    // throws, which fails the test.
    const plumber = workerTypes.find((t) => t.label === '水电工')!;
    // `hasText` matches part of a row's text, so it picks the row; `exact` then keeps links with
    // longer names out.
    await table(page)
      .locator('tr', { hasText: '水电定位' })
      .getByRole('link', { name: '水电工', exact: true })
      .tap();
    await page.waitForURL((url) => url.pathname === `/worker/${String(plumber.value)}`);
    await page.goBack();
    await table(page).waitFor();
    const materialTypes = (await get('/api/cms/materials/types?page=1&perPage=100')).data.options as {
      value: number;
      label: string;
    }[];
    const door = materialTypes.find((t) => t.label === '厨卫门')!;
    await table(page)
      .locator('tr', { hasText: '厨卫门、隔断安装' })
      .getByRole('link', { name: '厨卫门', exact: true })
      .tap();
    await page.waitForURL((url) => url.pathname === `/article/${String(door.value)}`);
    await page.goBack();
    await table(page).waitFor();

    // Another start date: a year on, on the kit's date wheels.
    await dateField(page).tap();
    const picker = page.locator('.adm-picker');
    await picker.waitFor();
    // The first column holds the years. The click is dispatched directly, which skips the
    // visibility and hit checks a tap would make; for the same reason the next wait asks only for
    // the button to be attached.
    await picker
      .locator('.adm-picker-view-column')
      .first()
      .getByRole('button', { name: /^选择下一项/ })
      .dispatchEvent('click');
    const nextYear = dayjs(now).add(1, 'year').year();
    await picker.getByRole('button', { name: `当前选择的是：${nextYear}年` }).waitFor({ state: 'attached' });
    await picker.getByText('确定', { exact: true }).tap();
    // dayjs clamps to the end of the month: from 29 February 2028 it gives 28 February 2029, and
    // the picker is then expected to land on the same day.
    const chosen = dayjs(now).add(1, 'year').format('YYYY-MM-DD');
    await expect.poll(() => dateField(page).textContent()).toBe(chosen);
    // Picking a date must not leave edit mode, because the save button tapped next exists only
    // there.
    expect(new URL(page.url()).search).toBe('?isEdit=true');
    expect(await scheduleColumn(page)).toEqual(expectedSchedule(chosen, profile).texts);

    // Saved, then view mode; after a reload the saved start date and the same plan.
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('施工计划已保存').waitFor();
    await page.waitForURL((url) => url.pathname === '/construction/result' && url.search === '');
    // The address changes before React has drawn the view mode (and the plan read anew): until then the
    // edit-mode table and its "保存" are still there.
    await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(0);
    await table(page).waitFor();
    const saved = (await get(`/api/mc/construction?uid=${session.id}`, session.token)).data.rows as Record<
      string,
      unknown
    >[];
    // The account is new, so exactly one row also shows that saving did not store the plan twice.
    expect(saved).toHaveLength(1);
    const { schedule } = expectedSchedule(chosen, profile);
    // Other fields of the row are ignored. `startAt` is local midnight written in UTC: at UTC+8,
    // 2030-01-10 is stored as 2030-01-09T16:00:00.000Z.
    expect(saved[0]).toMatchObject({
      startAt: dayjs(chosen).toDate().toISOString(),
      items: JSON.stringify(profile),
      allDays: schedule.totalDays,
      endDay: schedule.finishDate.toISOString(),
    });

    await page.reload();
    await table(page).waitFor();
    // The chosen date is a year away from the phone's held date, so a page that fell back to today
    // would fail here.
    await expect.poll(() => dateField(page).textContent()).toBe(chosen);
    expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
    expect(await scheduleColumn(page)).toEqual(expectedSchedule(chosen, profile).texts);
  });

  it('at 320 px the header row and the date bar stay put while 58 rows scroll, and nothing overflows', async () => {
    const { page } = await signedInPhone();
    await page.setViewportSize({ width: 320, height: 568 });
    await fillForm(page);
    await page.getByRole('button', { name: '一键获取施工计划' }).tap();
    await table(page).waitFor();
    const head = table(page).locator('thead th').nth(2);
    const before = await head.boundingBox();
    const barBefore = await dateField(page).boundingBox();
    // Scrolls the table region itself, not the window, to its far corner. Only vertical positions
    // are compared afterwards, as the header cells move sideways with their columns.
    await table(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.scrollLeft = el.scrollWidth;
    });
    // Proves that the rows really scrolled; without it, a header in a table that never moved would
    // pass too.
    await expect.poll(() => table(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    // Zero decimal digits means a tolerance of under half a pixel, which absorbs subpixel
    // rounding.
    expect((await head.boundingBox())?.y).toBeCloseTo(before!.y, 0);
    expect((await dateField(page).boundingBox())?.y).toBeCloseTo(barBefore!.y, 0);
    expect(await page.getByRole('status', { name: '施工合计' }).isVisible()).toBe(true);
    // Measures the whole document: the table may scroll sideways inside its region, but must not
    // widen the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(await page.locator('body').textContent()).not.toMatch(/Invalid Date|NaN|undefined/);
  });

  it('hostile markup in every document text runs nothing and loads nothing in Chromium', async () => {
    const { page } = await signedInPhone();
    // The script payloads set this one flag, so a single read at the end covers them all. The CSS
    // payloads run no script; they would show up as requests in `outside`.
    const run = 'window.__hostileRan=1';
    const payloads = [
      `<script>${run}</script>`,
      `<img src="x" onerror="${run}">`,
      `<a href="javascript:${run}" id="jslink">点我</a>`,
      `<svg onload="${run}"><circle r="4"/></svg>`,
      `<svg><animate onbegin="${run}" attributeName="x" dur="1s"/></svg>`,
      `<math><mtext><table><mglyph><style><img src=x onerror="${run}">`,
      `<iframe src="javascript:${run}"></iframe><iframe srcdoc="<script>parent.${run}</script>"></iframe>`,
      `<style>body{background:url(https://evil.example/css)}</style>`,
      `<p style="background:url('https://evil.example/style')">文字</p>`,
      `<details open ontoggle="${run}">x</details>`,
      `"<img src=x onerror=${run}>\\n第二行"`,
    ].join('');
    const text = (key: string) => ({
      key,
      process: payloads,
      standard: payloads,
      type: 'noise',
      notes: payloads,
      video: '',
      mainMaterial: payloads,
      auxiliaryMaterial: payloads,
      deliveryCycle: payloads,
      workerContact: payloads,
      other: payloads,
    });
    // One body answers both endpoints, because `text` carries the fields of process and
    // preparation documents together.
    const documents = JSON.stringify({ status: 0, msg: '', data: { rows: [text('permit')], count: 1 } });
    await page.route(/\/api\/sys\/(process|project_ready)\/index/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: documents }),
    );
    // What is tested here is the sanitiser: the service's content policy, which stops inline handlers on its
    // own, is taken off this page's documents (and checked at the end).
    await page.route(
      (url) => url.origin === env.baseURL && !/^\/(api|mc|assets|public)\//.test(url.pathname),
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // Playwright reports header names in lower case, so this key matches however the service
        // spells it. Passing `response` along below keeps the original status and body.
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    // Collected from before the first navigation, so requests made while the page loads count as
    // well.
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(env.baseURL) && !request.url().startsWith('data:'))
        outside.push(request.url());
    });
    // Local storage belongs to an origin, so a page of the app must be open before the profile can
    // be written. With it stored, the result page builds a plan without the form being filled in.
    await page.goto('/construction');
    await page.evaluate((p) => localStorage.setItem('budgetFormData', JSON.stringify(p)), profile);
    await page.goto('/construction/result');
    await table(page).waitFor();

    for (const [button, title, texts] of [
      ['点击查看 前期准备的施工准备', '施工准备', 5],
      ['查看文档 前期准备的工艺标准、流程', '工艺.流程.标准', 4],
    ] as const) {
      await page.getByRole('button', { name: button }).tap();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      // The sanitiser may keep the link's text and drop its address, or remove the link
      // altogether; it is tapped only if it is still there.
      const link = dialog.locator('a').first();
      if (await link.count()) await link.tap();
      // Nothing to wait for when nothing may happen: give a payload's handlers a moment to fire.
      await page.waitForTimeout(300);
      // Returns the names of offending tags and attributes rather than a yes or no, so a failure
      // shows what got through. Only elements inside the rich-text blocks are examined, which
      // leaves the app's own icons and styles out.
      const kept = await dialog.evaluate((box) =>
        [...box.querySelectorAll('[data-rich-text] *')].flatMap((el) => {
          const found: string[] = [];
          if (/^(script|iframe|svg|math|style|object|embed)$/i.test(el.tagName)) found.push(el.tagName);
          for (const a of el.attributes)
            if (/^on/i.test(a.name) || a.name === 'style' || /^\s*javascript:/i.test(a.value))
              found.push(a.name);
          return found;
        }),
      );
      expect(kept).toEqual([]);
      // Guards the check above, which would also find nothing if the dialog had drawn no rich-text
      // blocks.
      expect(await dialog.locator('[data-rich-text]').count()).toBe(texts);
      await dialog.getByRole('button', { name: '关闭' }).tap();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.evaluate(() => (window as { __hostileRan?: number }).__hostileRan)).toBeUndefined();
    expect(outside).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/construction/result');
    // Markup put in without the sanitiser does run on this page, so the checks above could fail.
    await page.evaluate(() => {
      const raw = document.createElement('div');
      // A script element inserted through `innerHTML` does not run, so the control uses an image
      // whose load fails. Its flag differs from the payloads' flag, keeping the two results apart.
      raw.innerHTML = '<img src="x" onerror="window.__controlRan=1">';
      document.body.append(raw);
    });
    await expect.poll(() => page.evaluate(() => (window as { __controlRan?: number }).__controlRan)).toBe(1);

    // With the service's content policy in place, even markup that skipped the sanitiser runs nothing.
    const guarded = await page.context().newPage();
    await guarded.goto('/construction');
    await guarded.evaluate(() => {
      const raw = document.createElement('div');
      raw.innerHTML = '<img src="x" onerror="window.__controlRan=1">';
      document.body.append(raw);
    });
    await guarded.waitForTimeout(500);
    expect(await guarded.evaluate(() => (window as { __controlRan?: number }).__controlRan)).toBeUndefined();
  });
});
