/**
 * Lighthouse (mobile defaults: a slow 4G network and a 4× slower processor, simulated) on the app as the
 * service serves it: built, precompressed, from one origin. Each path runs three times with the browser cache,
 * the service worker and its caches, IndexedDB and device storage cleared before every run (the worker's own
 * second visit is measured by `offline.ts`); the figures are medians. Paths behind the login open with a real
 * session written into device storage beforehand (Lighthouse's own storage reset is off so that it stays).
 * The account has a chat of its own, so that "/service" draws messages.
 *
 * Each path is measured twice: as a first visit (nothing stored: the privacy agreement is asked for, and a
 * protected path leads to the login) and as a returning one (agreement accepted, session where the path needs
 * one). Beside them, in the same rounds, the floor: a static page of one heading and one picture, served by the
 * same service from the bench's own copy of the build, which is as fast as a page of this service can be on
 * Lighthouse's network; every path's paints are printed as ratios of the floor's.
 *
 * node --import tsx app/bench/lighthouse.ts [path …]
 * With LIGHTHOUSE_REPORTS=<folder>, every run's full report is written there as JSON, to read the LCP element,
 * its phases and the network waterfall.
 */
import { copyFile, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { api, benchAccount, buildAppIfNeeded, forgetOrigin, launchChrome, median } from './lighthouseSupport';
import { spawnService } from '../../server/bench/support';

/** Every path measured; each screen adds its own. */
const paths = ['/', '/login', '/budget', '/worker/all', '/pictures/2', '/service'];
/** Messages in the account's chat, from the first to the newest. */
const chatMessages = 40;
/** Paths opened without a session (the others get one). */
const withoutSession = new Set(['/login', '/register']);
const runs = 3;
/** The floor page's folder and address, in the bench's copy of the build. */
const floorFolder = 'bench-floor';
const floorPath = `/${floorFolder}/index.html`;

const appRoot = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes of JavaScript on the wire (compressed as sent, with their headers) while the page loaded. */
  jsBytes: number;
  /** The same for the scripts asked for before the first screen was drawn (the observed LCP). */
  jsFirstScreen: number;
  /**
   * Lighthouse's own measure of this machine's processor speed in the run (higher is faster). Blocking time is
   * the page's own tasks slowed 4×, so it moves with this figure from one day to the next.
   */
  cpuIndex: number;
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  /** Milliseconds since the page's own request. */
  networkRequestTime?: number;
}

const only = process.argv.slice(2);
const measured = only.length ? paths.filter((p) => only.includes(p)) : paths;

/**
 * A copy of the build with the floor page beside it: one heading and one picture (a room picture of the app,
 * drawn at its own size), no script and no stylesheet of its own.
 */
async function buildWithFloor(folder: string): Promise<string> {
  const dist = path.join(folder, 'dist');
  await cp(path.join(appRoot, 'dist'), dist, { recursive: true });
  const floor = path.join(dist, floorFolder);
  await mkdir(floor, { recursive: true });
  await copyFile(
    path.join(appRoot, 'src', 'assets', 'rooms', 'livingRoom.webp'),
    path.join(floor, 'room.webp'),
  );
  await writeFile(
    path.join(floor, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>栖筑坊</title>
  </head>
  <body>
    <h1>栖筑坊</h1>
    <img src="room.webp" width="240" height="180" alt="客厅" />
  </body>
</html>
`,
  );
  return dist;
}

buildAppIfNeeded();
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-lighthouse-'));
const service = await spawnService(dataDir, 1, '/', {
  SEED_DEMO: 'on',
  LOGIN_THROTTLE: 'off',
  APP_DIST: await buildWithFloor(dataDir),
});
const chrome = await launchChrome();
try {
  const user = await benchAccount(service.origin, '13900139000', 'lighthouse');
  for (let i = 1; i <= chatMessages; i += 1) {
    await api(
      service.origin,
      '/api/mc/service/create',
      { message: `第${i}个问题：厨房和卫生间的瓷砖怎么选，防滑和好打理哪个更重要？`, uid: user.id },
      String(user.token),
    );
  }

  // Device storage and the cache are set through the same browser Lighthouse drives.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0];
  const setUp = await context.newPage();
  const cdp = await context.newCDPSession(setUp);
  /** Device storage as a first visit finds it (nothing), or as a returning one (with or without a session). */
  const storage = async (visit: 'first' | 'returning', session: boolean) => {
    // The run before installed the app's worker, which would answer this run from its copies (and the floor
    // page's address with the app).
    await forgetOrigin(setUp, cdp, service.origin);
    await setUp.goto(`${service.origin}${floorPath}`);
    await setUp.evaluate(
      ({ user, session, visit }) => {
        localStorage.clear();
        sessionStorage.clear();
        if (visit === 'first') return;
        localStorage.setItem('privacyRead', '1');
        if (session) {
          localStorage.setItem('isLogin', '1');
          localStorage.setItem('userInfo', JSON.stringify(user));
          localStorage.setItem('token', String(user.token));
        }
      },
      { user, session, visit },
    );
    // Nothing of the app keeps running beside the measured page.
    await setUp.goto('about:blank');
    await cdp.send('Network.clearBrowserCache');
  };

  const measure = async (pathname: string, visit: 'first' | 'returning', run: number): Promise<Run> => {
    await storage(visit, !withoutSession.has(pathname));
    const result = await lighthouse(`${service.origin}${pathname}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error(`no Lighthouse result for ${pathname}`);
    const { lhr } = result;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      await mkdir(reports, { recursive: true });
      const name = `${pathname.replace(/[^a-z0-9]+/gi, '_') || '_'}-${visit}-${run + 1}.json`;
      await writeFile(path.join(reports, name), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`${pathname}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)
      ?.items;
    const scripts = (requests ?? []).filter((item) => item.resourceType === 'Script');
    const observed = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
      ?.items?.[0];
    const drawnAt = observed?.observedLargestContentfulPaint ?? Number.NaN;
    const bytes = (items: NetworkItem[]) => items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      jsBytes: bytes(scripts),
      jsFirstScreen: bytes(scripts.filter((item) => (item.networkRequestTime ?? Number.NaN) < drawnAt)),
      cpuIndex: lhr.environment.benchmarkIndex,
    };
  };

  // Round by round, the floor first and then every path both ways, so that a slow moment of the machine
  // falls on the floor as well as on the paths.
  const results = new Map<string, Run[]>();
  const keep = (name: string, run: Run) => results.set(name, [...(results.get(name) ?? []), run]);
  for (let run = 0; run < runs; run += 1) {
    keep('floor', await measure(floorPath, 'returning', run));
    for (const pathname of measured) {
      keep(`${pathname} first visit`, await measure(pathname, 'first', run));
      keep(pathname, await measure(pathname, 'returning', run));
    }
  }
  const floor = results.get('floor')!;
  const floorFcp = median(floor.map((r) => r.fcp));
  const floorLcp = median(floor.map((r) => r.lcp));
  console.log(`lighthouse floor page FCP: ${(floorFcp / 1000).toFixed(2)} s`);
  console.log(`lighthouse floor page LCP: ${(floorLcp / 1000).toFixed(2)} s`);
  for (const [key, found] of results) {
    if (key === 'floor') continue;
    const m = (pick: (r: Run) => number) => median(found.map(pick));
    const name = `lighthouse ${key}`;
    console.log(`${name} score: ${m((r) => r.score)} points`);
    console.log(`${name} FCP: ${(m((r) => r.fcp) / 1000).toFixed(2)} s`);
    console.log(`${name} LCP: ${(m((r) => r.lcp) / 1000).toFixed(2)} s`);
    console.log(`${name} FCP vs floor: ${(m((r) => r.fcp) / floorFcp).toFixed(2)} x`);
    console.log(`${name} LCP vs floor: ${(m((r) => r.lcp) / floorLcp).toFixed(2)} x`);
    const spread = found.map((r) => (r.lcp / 1000).toFixed(2));
    console.log(
      `${name} LCP spread: ${Math.min(...spread.map(Number))}–${Math.max(...spread.map(Number))} s`,
    );
    console.log(`${name} TBT: ${Math.round(m((r) => r.tbt))} ms`);
    console.log(`${name} CLS: ${m((r) => r.cls).toFixed(3)} score`);
    console.log(
      `${name} JS sent before the first screen: ${(m((r) => r.jsFirstScreen) / 1024).toFixed(1)} KB`,
    );
    console.log(`${name} JS sent in all: ${(m((r) => r.jsBytes) / 1024).toFixed(1)} KB`);
    console.log(`${name} machine speed (benchmarkIndex): ${Math.round(m((r) => r.cpuIndex))}`);
  }
  await browser.close().catch(() => undefined);
} finally {
  await chrome.kill();
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}
