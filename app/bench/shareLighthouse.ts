/**
 * Lighthouse (mobile defaults: slow 4G and a 4× slower processor, simulated) on a shared plan page, "/s/<token>"
 * with the plan and the budget, as a reader without an account opens it: nothing in device storage, the
 * browser cache cleared before every run. Beside it, in the same run and the same browser, the login screen,
 * the lightest screen of the app, as the floor the figures are read against. Median of three runs each.
 *
 * node --import tsx app/bench/shareLighthouse.ts
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import dayjs from 'dayjs';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { spawnService } from '../../server/bench/support';
import { computeBudget } from '../src/budget/computeBudget';
import { buildSchedule, stepsForProfile } from '../src/construction/buildSchedule';
import { ConstructionStepCatalogue } from '../src/construction/constructionSteps';

const runs = 3;
const appRoot = fileURLToPath(new URL('..', import.meta.url));

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return found;
}

function build(): void {
  const vite = path.join(appRoot, '..', 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: appRoot,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build failed:\n${result.stderr}`);
}

async function api(
  origin: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (envelope.status !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

build();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-share-lighthouse-'));
const service = await spawnService(dataDir, 1, '/', { SEED_DEMO: 'off', LOGIN_THROTTLE: 'off' });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const account = { mobile: '13900139077', password: 'bench2025' };
  await api(service.origin, '/mc/signup', {
    avatar: '',
    username: 'share_bench',
    ...account,
    email: '',
    uuid: '',
    state: false,
    third: '',
  });
  const user = await api(service.origin, '/mc/loginPost', account);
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
  const fresh = async () => {
    await setUp.goto(`${service.origin}/login`);
    await setUp.evaluate(() => localStorage.clear());
    await setUp.goto('about:blank');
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
