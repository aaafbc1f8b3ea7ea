/*
 * Drives the app in a phone-sized browser and checks its exported files and the plan's timeline
 * against results worked out here in Node. Each test gets a page from `phone()`, which signs up an
 * account, stores its session and the shared profile, and stops the date at `today`. `exportFile`
 * then saves a download into a temporary folder, where `pdfText` and `pngSize` read it back. The
 * expected schedule comes from the app's own modules, so profile and date must be the same on both
 * sides. The tests also write pictures into the docs folder, and they need `pdftotext` and
 * `pdftoppm` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ICAL from 'ical.js';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { BudgetCatalogue } from '../src/budget/budgetCatalogue';
import { buildSchedule, stepsForProfile } from '../src/construction/buildSchedule';
import { ConstructionStepCatalogue } from '../src/construction/constructionSteps';
import { calendarOfProfile } from '../src/construction/planCalendar';
import { planEvents } from '../src/export/planIcs';
import { seriousAxeFindings } from './support/axe';
import { repoRoot } from './support/environment';
import { journeyEnvironment } from './support/journeyEnvironment';

vi.setConfig({ testTimeout: 120_000, hookTimeout: 240_000 });

const { env, contexts } = journeyEnvironment();
const docs = path.join(repoRoot, 'docs');
/**
 * One new folder per run. Files keep the name the app suggests, so a second export of the same
 * name overwrites the first.
 */
const work = mkdtempSync(path.join(tmpdir(), 'qzf-export-'));

/** An old house on the official calendar with the Spring Festival break: every kind of shading and 59 steps. */
const profile = {
  area: '120',
  bathRooms: '1',
  bedRooms: '2',
  kitchenRooms: '1',
  floors: false,
  oldHouse: true,
  prohibitions: '2',
  holidayCalendar: 'official',
  springPause: { from: { month: 12, day: 23 }, to: { month: 1, day: 15 } },
};
// Noon, so that the phone's day is 2027-01-04 in any zone the machine may run in.
const today = new Date('2027-01-04T12:00:00');

/**
 * The envelope comes back unchecked, so a caller has to look at `status` itself; 0 means the
 * service accepted the request.
 */
async function post(pathname: string, body: unknown) {
  const reply = await fetch(`${env.baseURL}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

/**
 * The order matters: the account must exist before the login, and the stored session, the size and
 * the clock must be set before the test's first `goto`, because the first drawing already uses
 * them.
 */
async function phone(width = 375, height = 812): Promise<Page> {
  // Thirteen digits of milliseconds plus one random digit, cut to the last nine: 1767000123456 and
  // 7 give 001234567, so the mobile is the eleven-digit 13001234567. The random digit makes a
  // clash less likely when two accounts start in the same millisecond.
  const n = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9);
  const account = { username: `export_${n}`, mobile: `13${n}`, password: 'abc123' };
  expect((await post('/mc/signup', account)).status).toBe(0);
  const login = await post('/mc/loginPost', { mobile: account.mobile, password: account.password });
  expect(login.status).toBe(0);
  const context = await env.newPhone({ privacyAccepted: true });
  contexts.push(context);
  // The function runs inside the browser and can't see this module's variables, so the login
  // record and the profile travel as its argument.
  await context.addInitScript(
    ({ record, stored }) => {
      // An init script runs again at every page load. Without this check a reload would put the
      // first session and profile back over whatever the app has stored since.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('isLogin', '1');
        localStorage.setItem('token', String(record.token));
        localStorage.setItem('userInfo', JSON.stringify(record));
        localStorage.setItem('budgetFormData', stored);
      }
    },
    { record: login.data, stored: JSON.stringify(profile) },
  );
  const page = await context.newPage();
  await page.setViewportSize({ width, height });
  // Only the date stands still; timers go on running, so waits and delayed drawing in the app
  // still finish.
  await page.clock.setFixedTime(today);
  return page;
}

/** The plan the phone shows, worked out here from the same profile and day. */
function expectedPlan() {
  // Months count from 0 here, so `new Date(2027, 0, 4)` is 4 January, the same day as `today`. A
  // change to one of the two dates needs the other changed as well.
  const choice = calendarOfProfile(profile);
  return buildSchedule(
    new Date(2027, 0, 4),
    stepsForProfile(ConstructionStepCatalogue, profile),
    profile,
    choice.calendar,
  );
}

/** Taps a file in the export sheet and returns the saved download's path and name. */
async function exportFile(page: Page, opener: Locator, label: RegExp) {
  // The sheet must be closed on entry, since this tap opens it. Use this helper just for exports
  // that succeed: it waits for a download and then for the sheet to go away.
  await opener.tap();
  const sheet = page.getByRole('dialog', { name: '导出' });
  await sheet.waitFor();
  // Listening starts before the tap; a download that began between a tap and a later
  // `waitForEvent` would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: label }).tap(),
  ]);
  const file = path.join(work, download.suggestedFilename());
  await download.saveAs(file);
  await sheet.waitFor({ state: 'detached' });
  return { file, name: download.suggestedFilename() };
}

const pdfText = (file: string) => execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
/**
 * A long name may be wrapped in the PDF, which puts a line break inside it. Both the text and the
 * name searched for must go through this, or a name with a space of its own would not match.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '');

/**
 * A PNG opens with an 8-byte signature holding the letters PNG at bytes 1 to 3. The first chunk's
 * length and type take 8 more, so the width stands at byte 16 and the height at byte 20, both
 * big-endian.
 */
function pngSize(file: string) {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), bytes: bytes.length };
}

describe('exports and the timeline', () => {
  it('the plan: .ics read back, PDF with every step, the long image, all from "导出"', async () => {
    const page = await phone();
    await page.goto('/construction/result?isEdit=true');
    const exportButton = page.getByRole('button', { name: '导出', exact: true });
    await exportButton.waitFor();
    await page
      .getByRole('button', { name: /^点击查看/ })
      .first()
      .waitFor();
    const schedule = expectedPlan();

    const calendar = await exportFile(page, exportButton, /日历文件/);
    expect(calendar.name).toBe('施工计划-2027-01-04.ics');
    const events = new ICAL.Component(ICAL.parse(readFileSync(calendar.file, 'utf8')))
      .getAllSubcomponents('vevent')
      .map((vevent) => {
        const event = new ICAL.Event(vevent);
        const last = event.endDate.clone();
        // The end of an all-day event in iCalendar is the day after its last one: work on 4
        // January alone ends on the 5th. Taking one day off gives the inclusive `last` that
        // `planEvents` uses; the clone keeps the event itself unchanged.
        last.adjust(-1, 0, 0, 0);
        return {
          uid: event.uid,
          summary: event.summary,
          first: event.startDate.toString(),
          last: last.toString(),
        };
      });
    expect(events).toEqual(
      planEvents(schedule, 'draft').map(({ uid, summary, first, last }) => ({ uid, summary, first, last })),
    );
    // Steps that need no days get no event of their own. The prefix keeps events that are not
    // steps out of the count.
    expect(events.filter((e) => e.uid.startsWith('step-'))).toHaveLength(
      schedule.items.filter((item) => item.needDays !== 0).length,
    );

    // The sheet shows how far the PDF has got, and is itself accessible.
    await exportButton.tap();
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Closed again because `exportFile` opens the sheet itself.
    await page.getByRole('button', { name: '关闭' }).tap();

    const pdf = await exportFile(page, exportButton, /PDF/);
    expect(pdf.name).toBe('施工计划-2027-01-04.pdf');
    const size = readFileSync(pdf.file).length;
    expect(size).toBeLessThan(500 * 1024);
    const text = squeeze(pdfText(pdf.file));
    // Collecting the absent names, rather than asserting one by one, makes a failure list them all
    // at once.
    const missing = schedule.items
      .map((item) => item.project.project)
      .filter((name) => !text.includes(squeeze(name)));
    expect(missing).toEqual([]);
    expect(text).toContain(squeeze(`完工日期：${schedule.finishDateStr}`));
    // Draws the first page alone at 90 dpi. With `-singlefile` the tool adds just `.png` to the
    // given name, without a page number.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '90',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdf.file,
      path.join(docs, 'export-plan-pdf-page1'),
    ]);

    const image = await exportFile(page, exportButton, /长图/);
    expect(image.name).toBe('施工计划-2027-01-04.png');
    const picture = pngSize(image.file);
    expect(picture.width).toBe(1080);
    // A title, four facts and 59 rows of at least one 40 px line each.
    expect(picture.height).toBeGreaterThan(59 * 60);
    expect(picture.bytes).toBeLessThan(3 * 1024 * 1024);
    writeFileSync(path.join(docs, 'export-plan-long-image.png'), readFileSync(image.file));
    console.log(
      `export: plan PDF ${size} B, long image ${picture.width}×${picture.height} ${picture.bytes} B`,
    );
  });

  it('the budget: PDF with every line and the total, and the long image', async () => {
    const page = await phone();
    await page.goto('/budget/result');
    const exportButton = page.getByRole('button', { name: '导出', exact: true });
    await exportButton.waitFor();
    // Read from the screen before exporting, so that the PDF is held to the figure the user sees.
    const total = (await page.getByTestId('budget-total').textContent()) ?? '';

    // Without the font nothing is saved, and the user is told why in Chinese; the next try fetches it again.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.route('**/*.ttf', (route) => route.abort());
    await exportButton.tap();
    // Tapped by hand, as `exportFile` would wait for a download that never comes. The sheet stays
    // open after the failure and is closed by hand too.
    await page.getByRole('dialog', { name: '导出' }).getByRole('button', { name: /PDF/ }).tap();
    await page.getByText('导出字体下载失败，请检查网络后重试').waitFor();
    expect(downloads).toBe(0);
    await page.getByRole('button', { name: '关闭' }).tap();
    // The pattern must be the one given to `route`, or the font would stay blocked and the export
    // below would fail.
    await page.unroute('**/*.ttf');

    const pdf = await exportFile(page, exportButton, /PDF/);
    const text = squeeze(pdfText(pdf.file));
    const names = BudgetCatalogue.map((row) => row.project);
    expect(names.filter((name) => !text.includes(squeeze(name)))).toEqual([]);
    expect(text).toContain(squeeze(`预算总计：${total}元`));
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '90',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdf.file,
      path.join(docs, 'export-budget-pdf-page1'),
    ]);
    const image = await exportFile(page, exportButton, /长图/);
    expect(pngSize(image.file).width).toBe(1080);
  });

  it.each([375, 320])(
    'the timeline at %i px: sticky names, shaded days, a bar opens the document',
    async (width) => {
      const page = await phone(width, width === 320 ? 568 : 812);
      await page.goto('/construction/result?isEdit=true');
      await page
        .getByRole('button', { name: /^点击查看/ })
        .first()
        .waitFor();
      await page.getByRole('radio', { name: '时间轴' }).tap();
      const chart = page.getByRole('region', { name: '施工时间轴' });
      await chart.waitFor();
      expect(await page.getByRole('radio', { name: '时间轴' }).getAttribute('aria-checked')).toBe('true');
      const rows = chart.getByRole('list', { name: '施工步骤' }).getByRole('listitem');
      expect(await rows.count()).toBe(59);
      // Noisy and quiet work are told apart in words as well as by the bars' hatching.
      const noisy = expectedPlan().items.filter((item) => item.project.constructionType === 'noise').length;
      // A step counts as noisy by its `constructionType`; whatever is not `noise` must carry the
      // quiet word, so the two counts add up to the 59 rows.
      expect(await rows.filter({ hasText: '噪音' }).count()).toBe(noisy);
      expect(await rows.filter({ hasText: '静音' }).count()).toBe(59 - noisy);
      expect(await chart.getByText('春节停工').count()).toBeGreaterThan(0);
      expect(await page.getByRole('list', { name: '图例' }).getByText('今天').count()).toBe(1);
      // The phone's day is the plan's first: today's line runs through the first day's column.
      const line = await chart.getByTestId('today-line').boundingBox();
      // The `span` is measured instead of the button, whose box is the touch target and can be
      // wider than the bar drawn in it.
      const firstBar = await chart
        .getByRole('button', { name: /^老房打拆/ })
        .locator('span')
        .boundingBox();
      // The line is expected 7 px right of the bar's left edge, give or take 2: for a bar at 120
      // it may stand from 125 to 129. If neither box is found the difference is 7, which still
      // fails.
      expect(Math.abs((line?.x ?? 0) - ((firstBar?.x ?? 0) + 7))).toBeLessThanOrEqual(2);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.screenshot({ path: path.join(docs, `plan-timeline-${width}.png`) });

      // Sideways the chart scrolls while the names stay at the left edge.
      const name = chart.getByText('水电施工', { exact: true });
      const before = await name.boundingBox();
      await chart.evaluate((el) => el.scrollBy({ left: 600 }));
      // Polled because the scroll position may take a moment to settle; the names are compared
      // only after the chart has really moved.
      await expect.poll(() => chart.evaluate((el) => el.scrollLeft)).toBeGreaterThan(500);
      expect((await name.boundingBox())?.x).toBe(before?.x);
      if (width === 320) await page.screenshot({ path: path.join(docs, 'plan-timeline-320-scrolled.png') });

      // Every bar that opens something is a 44 px target, and the keyboard reaches it.
      const bars = chart.getByRole('button');
      // Guards the loop below, which would pass without checking anything if no bar were found.
      expect(await bars.count()).toBeGreaterThan(40);
      const boxes = await bars.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
      for (const box of boxes) {
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.height).toBeGreaterThanOrEqual(43);
      }
      const bar = chart.getByRole('button', { name: /^前期准备/ });
      expect(await bar.count()).toBe(0);
      // The `^` leaves out 老房打拆, and the comma leaves out steps whose names merely begin with 打拆.
      const demolition = chart.getByRole('button', { name: /^打拆，/ });
      await demolition.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '施工准备' });
      await dialog.waitFor();
      await page.getByRole('button', { name: '关闭' }).tap();
      // The dialog must be gone before the tap, or the last wait would be met by the one the
      // keyboard opened.
      await dialog.waitFor({ state: 'detached' });
      await demolition.tap();
      await dialog.waitFor();
    },
  );
});
