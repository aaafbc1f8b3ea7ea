/**
 * Exports and the timeline in Chromium with the CPU slowed 4× (CDP `Emulation.setCPUThrottlingRate`), on the plan
 * of an old house (59 steps) on the official calendar with the Spring Festival break:
 * - the PDF: time from the tap on "PDF 文件" to the browser's download, the first one (the font fetched) and the
 *   median of 5 more; baseline, the same path for the .ics file, whose making costs next to nothing. And its size.
 * - the long image: the same time, median of 3.
 * - the timeline: frames of a sideways scroll of 240 frames (the chart moved by 6 px each frame), counting the
 *   frames that took over 16.7 ms by the frames' own time stamps; baseline, the same scroll of the table in the
 *   same page. The plan is under way (its first step finished five days late, the next one begun), so that the
 *   chart draws what it draws most of: bars at the current dates with the planned days framed behind them.
 */
import { chromium, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { buildAppIfNeeded, chromiumPath, startService } from '../e2e/support/environment';

const THROTTLE = 4;
const FRAMES = 240;

async function post(origin: string, path: string, body: unknown, token?: string) {
  const reply = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: number; data: Record<string, unknown> };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Tap on the file's button to the download, in ms, and the file's size. */
async function timedExport(page: Page, label: RegExp): Promise<{ ms: number; bytes: number }> {
  await page.getByRole('button', { name: '导出', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '导出' });
  await sheet.waitFor();
  const button = sheet.getByRole('button', { name: label });
  const downloaded = page.waitForEvent('download');
  const started = performance.now();
  await button.dispatchEvent('click');
  const download = await downloaded;
  const ms = performance.now() - started;
  const bytes = readFileSync((await download.path())!).length;
  await sheet.waitFor({ state: 'detached' });
  return { ms, bytes };
}

/** Frame times of a sideways scroll of the region, one step per frame; returns the share over 16.7 ms. */
async function scrollFrames(
  page: Page,
  region: string,
): Promise<{ over: number; frames: number; worst: number }> {
  // Written as text: the page must run it as it stands, without the helpers the TypeScript loader adds.
  return page.evaluate(`(async () => {
    const box = document.querySelector('[role="region"][aria-label="${region}"]');
    box.scrollLeft = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const times = [];
    // The frame's own time stamp (its begin frame), not the clock inside the callback, which jitters.
    let last = await new Promise((r) => requestAnimationFrame(r));
    let direction = 1;
    for (let i = 0; i < ${FRAMES}; i += 1) {
      const now = await new Promise((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
      if (box.scrollLeft + box.clientWidth >= box.scrollWidth - 1) direction = -1;
      if (box.scrollLeft <= 0) direction = 1;
      box.scrollLeft += 6 * direction;
    }
    // The page's clock is coarsened (0.1 ms, with jitter), so a frame on time reads 16.6 to 16.8 ms: a frame counts
    // as over 16.7 ms when it is a full millisecond over, well short of the 33 ms of a frame missed.
    return { over: times.filter((t) => t > 17.7).length, frames: times.length, worst: Math.max(...times) };
  })()`);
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
  // The plan on screen starts today: its first step took five more days than planned.
  const day = (offset: number) => {
    const date = new Date();
    date.setDate(date.getDate() + offset);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  for (const [key, state, startedOn, finishedOn] of [
    ['old_house_check', 'done', day(0), day(8)],
    ['utility_positioning', 'doing', day(9), ''],
  ]) {
    const marked = await post(
      service.baseURL,
      '/api/mc/step-progress',
      { key, state, startedOn, finishedOn, uid: user.id },
      String(user.token),
    );
    if (marked.status !== 0) throw new Error(`step progress not saved: ${JSON.stringify(marked)}`);
  }
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  await context.addInitScript((record) => {
    localStorage.setItem('privacyRead', '1');
    localStorage.setItem('isLogin', '1');
    localStorage.setItem('token', String(record.token));
    localStorage.setItem('userInfo', JSON.stringify(record));
    localStorage.setItem(
      'budgetFormData',
      JSON.stringify({
        area: '120',
        bathRooms: '1',
        bedRooms: '2',
        kitchenRooms: '1',
        floors: false,
        oldHouse: true,
        prohibitions: '2',
        holidayCalendar: 'official',
        springPause: { from: { month: 12, day: 23 }, to: { month: 1, day: 15 } },
      }),
    );
  }, user);
  const page = await context.newPage();
  await page.goto('/construction/result?isEdit=true');
  await page
    .getByRole('button', { name: /^点击查看/ })
    .first()
    .waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const firstPdf = await timedExport(page, /PDF/);
  const pdf: number[] = [];
  const ics: number[] = [];
  const image: number[] = [];
  await timedExport(page, /日历文件/);
  for (let i = 0; i < 5; i += 1) {
    pdf.push((await timedExport(page, /PDF/)).ms);
    ics.push((await timedExport(page, /日历文件/)).ms);
  }
  for (let i = 0; i < 3; i += 1) image.push((await timedExport(page, /长图/)).ms);
  const lastImage = await timedExport(page, /长图/);

  const table = await scrollFrames(page, '施工计划表');
  await page.getByRole('radio', { name: '时间轴' }).dispatchEvent('click');
  await page.getByRole('region', { name: '施工时间轴' }).getByText('✓ 已完成').waitFor();
  const timeline = await scrollFrames(page, '施工时间轴');

  const p = median(pdf);
  const c = median(ics);
  console.log(`export pdf first, font fetched (cpu ${THROTTLE}x): ${firstPdf.ms.toFixed(0)} ms`);
  console.log(`export pdf median of 5 (cpu ${THROTTLE}x): ${p.toFixed(0)} ms`);
  console.log(`export pdf worst of 5 (cpu ${THROTTLE}x): ${Math.max(...pdf).toFixed(0)} ms`);
  console.log(`export ics median baseline (cpu ${THROTTLE}x): ${c.toFixed(0)} ms`);
  console.log(`export pdf vs ics: ${(p / c).toFixed(2)} ratio`);
  console.log(`export pdf first vs 1.5 s target: ${(firstPdf.ms / 1500).toFixed(2)} ratio`);
  console.log(`export pdf size (59 steps): ${(firstPdf.bytes / 1024).toFixed(1)} KB`);
  console.log(`export pdf size vs 500 KB target: ${(firstPdf.bytes / 1024 / 500).toFixed(2)} ratio`);
  console.log(`export long image median of 3 (cpu ${THROTTLE}x): ${median(image).toFixed(0)} ms`);
  console.log(`export long image size: ${(lastImage.bytes / 1024).toFixed(1)} KB`);
  console.log(
    `timeline scroll frames over 16.7 ms (cpu ${THROTTLE}x): ${((100 * timeline.over) / timeline.frames).toFixed(1)} %`,
  );
  console.log(`timeline scroll worst frame (cpu ${THROTTLE}x): ${timeline.worst.toFixed(1)} ms`);
  console.log(
    `table scroll frames over 16.7 ms baseline (cpu ${THROTTLE}x): ${((100 * table.over) / table.frames).toFixed(1)} %`,
  );
  console.log(`table scroll worst frame baseline (cpu ${THROTTLE}x): ${table.worst.toFixed(1)} ms`);
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}
