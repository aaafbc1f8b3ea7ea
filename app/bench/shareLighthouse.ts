/**
 * Lighthouse (mobile defaults: slow 4G and a 4× slower processor, simulated) on a shared plan page, "/s/<token>"
 * with the plan and the budget, as a reader without an account opens it: nothing in device storage, the
 * browser cache cleared before every run. Beside it, in the same run and the same browser, the login screen,
 * the lightest screen of the app, as the floor the figures are read against. Median of three runs each.
 *
 * node --import tsx app/bench/shareLighthouse.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import dayjs from 'dayjs';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { api, benchAccount, buildAppIfNeeded, forgetOrigin, launchChrome, median } from './lighthouseSupport';
import { spawnService } from '../../server/bench/support';
import { computeBudget } from '../src/budget/computeBudget';
import { buildSchedule, stepsForProfile } from '../src/construction/buildSchedule';
import { ConstructionStepCatalogue } from '../src/construction/constructionSteps';

const runs = 3;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

buildAppIfNeeded();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-share-lighthouse-'));
const service = await spawnService(dataDir, 1, '/', { SEED_DEMO: 'off', LOGIN_THROTTLE: 'off' });
const chrome = await launchChrome();
try {
  const user = await benchAccount(service.origin, '13900139077', 'share_bench');
  const token = String(user.token);
  const profile = { area: 96, bathRooms: 2, bedRooms: 3, kitchenRooms: 1, floors: false, oldHouse: true };
  const start = dayjs('2027-03-08').toDate();
  const schedule = buildSchedule(start, stepsForProfile(ConstructionStepCatalogue, profile), profile);
  await api(
    service.origin,
    '/api/mc/construction',
    {
      startAt: start.toISOString(),
      uid: user.id,
      items: JSON.stringify(profile),
      allDays: schedule.totalDays,
      endDay: schedule.finishDate.toISOString(),
    },
    token,
  );
  const budget = computeBudget(profile);
  await api(
    service.origin,
    '/api/mc/budget/create',
    {
      uid: user.id,
      items: JSON.stringify(budget.lines),
      customs: '{}',
      form: JSON.stringify(profile),
      amount: budget.grandTotal,
    },
    token,
  );
  const link = await api(
    service.origin,
    '/api/mc/share/create',
    { uid: user.id, expiry: 'never', includeBudget: true },
    token,
  );
  // The page's path holds the token: it is named by what it is, never printed.
  const shared = `/s/${String(link.token)}`;

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0];
  const setUp = await context.newPage();
  const cdp = await context.newCDPSession(setUp);
  // Each run starts as a reader's first visit: no worker of the app's from the run before, nothing stored.
  const fresh = async () => {
    await forgetOrigin(setUp, cdp, service.origin);
    await cdp.send('Network.clearBrowserCache');
  };

  const measure = async (pathname: string): Promise<Run> => {
    await fresh();
    const result = await lighthouse(`${service.origin}${pathname}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('no Lighthouse result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  };

  // Taken in turns, so that a slow moment of the machine falls on both alike.
  const page: Run[] = [];
  const floor: Run[] = [];
  for (let run = 0; run < runs; run += 1) {
    page.push(await measure(shared));
    floor.push(await measure('/login'));
  }
  const m = (list: Run[], pick: (r: Run) => number) => median(list.map(pick));
  const line = (name: string, unit: string, pick: (r: Run) => number, digits: number, scale = 1) => {
    const value = m(page, pick) / scale;
    const base = m(floor, pick) / scale;
    const ratio = base === 0 ? 'n/a' : `${((value / base) * 100).toFixed(1)} %`;
    console.log(
      `lighthouse shared page ${name}: ${value.toFixed(digits)} ${unit} (login screen ${base.toFixed(digits)} ${unit}, ratio ${ratio})`,
    );
  };
  line('score', 'points', (r) => r.score, 0);
  line('FCP', 's', (r) => r.fcp, 2, 1000);
  line('LCP', 's', (r) => r.lcp, 2, 1000);
  line('TBT', 'ms', (r) => r.tbt, 0);
  line('CLS', 'score', (r) => r.cls, 3);
  console.log(
    `lighthouse shared page score spread: ${Math.min(...page.map((r) => r.score))}–${Math.max(...page.map((r) => r.score))} points`,
  );
  await browser.close().catch(() => undefined);
} finally {
  await chrome.kill();
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}
