/**
 * The installed app, measured on the built app as the service serves it:
 * - Lighthouse on mobile settings (a slow 4G network and a 4× slower processor, both applied by DevTools,
 *   since the simulated mode cannot model replies that come from a service worker), first visit (nothing on the
 *   phone) beside the second visit (the service worker installed, the browser's HTTP cache emptied, so the
 *   files come from the worker alone), in the same run, three runs each, medians and the spread;
 * - the size of the precache, compressed as the service sends it;
 * - the time to send a queue of 50 saves once the network is back, beside the same 50 saves sent one after
 *   another online by the page itself (the queue's own cost is the difference).
 *
 * node --import tsx app/bench/offline.ts [lighthouse|queue]   (both when neither is named)
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { benchAccount, buildAppIfNeeded, launchChrome, median } from './lighthouseSupport';
import { spawnService } from '../../server/bench/support';
import { openSqlite, sqliteFilePath } from '../../server/src/db/createDb';

const paths = ['/', '/budget', '/worker/all'];
const only = process.argv[2];
const runs = 3;
const queueLength = 50;
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(appRoot, 'dist');

const spread = (values: number[]) =>
  `${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)} s`;

/** Every file the worker keeps, at the size the service sends it (its brotli copy where the build made one). */
function precacheBytes(): { files: number; raw: number; sent: number } {
  const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let sent = 0;
  for (const url of urls) {
    const file = path.join(dist, url);
    const size = statSync(file).size;
    raw += size;
    const brotli = `${file}.br`;
    sent += existsSync(brotli)
      ? statSync(brotli).size
      : Math.min(size, zlib.brotliCompressSync(readFileSync(file)).length);
  }
  return { files: urls.length, raw, sent };
}

/** Thrown to end a run that measures only part of the bench. */
class Done extends Error {}

buildAppIfNeeded();
const kept = precacheBytes();
console.log(
  `offline precache: ${(kept.sent / 1024).toFixed(1)} KB compressed (${kept.files} files, ${(kept.raw / 1024).toFixed(1)} KB as stored)`,
);
console.log(`offline precache beside its 1.5 MB budget: ${(kept.sent / (1.5 * 1024 * 1024)).toFixed(2)}×`);

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-offline-bench-'));
const service = await spawnService(dataDir, 1, '/', {
  SEED_DEMO: 'on',
  LOGIN_THROTTLE: 'off',
  // The queue's 50 saves come at once; the per-user rate would spread them over minutes.
  WRITES_PER_MINUTE: '100000',
});
const chrome = await launchChrome();
try {
  const user = await benchAccount(service.origin, '13900139001', 'offline_bench');

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const context = browser.contexts()[0];
  const setUp = await context.newPage();
  const cdp = await context.newCDPSession(setUp);
  const signIn = () =>
    setUp.evaluate((record) => {
      localStorage.setItem('privacyRead', '1');
      localStorage.setItem('isLogin', '1');
      localStorage.setItem('userInfo', JSON.stringify(record));
      localStorage.setItem('token', String(record.token));
    }, user);
  /** A phone that has never opened the app: no worker, no copies, no cache; only the session. */
  const fresh = async () => {
    await setUp.goto(`${service.origin}/about`);
    await signIn();
    await setUp.goto('about:blank');
    // The session is set through the app's own page, which may have started its worker: all of that goes.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: service.origin,
      storageTypes: 'service_workers,cache_storage,indexeddb',
    });
    await cdp.send('Network.clearBrowserCache');
  };
  /** After one visit: the worker installed and in charge; the HTTP cache emptied. */
  const installed = async (pathname: string) => {
    await setUp.goto(`${service.origin}${pathname}`);
    await setUp.evaluate(() => navigator.serviceWorker.ready);
    await setUp.reload();
    await setUp.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await setUp.waitForLoadState('networkidle');
    await setUp.goto('about:blank');
    await cdp.send('Network.clearBrowserCache');
  };
  const lcp = async (pathname: string): Promise<number> => {
    const result = await lighthouse(`${service.origin}${pathname}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      onlyAudits: ['largest-contentful-paint'],
      disableStorageReset: true,
      formFactor: 'mobile',
      throttlingMethod: 'devtools',
    });
    if (!result || result.lhr.runtimeError) throw new Error(`no Lighthouse result for ${pathname}`);
    return result.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
  };

  for (const pathname of only === 'queue' ? [] : paths) {
    const first: number[] = [];
    const second: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await fresh();
      first.push(await lcp(pathname));
      await installed(pathname);
      second.push(await lcp(pathname));
    }
    const name = `offline ${pathname}`;
    console.log(`${name} first visit LCP: ${(median(first) / 1000).toFixed(2)} s (spread ${spread(first)})`);
    console.log(
      `${name} second visit LCP from the service worker: ${(median(second) / 1000).toFixed(2)} s (spread ${spread(second)})`,
    );
    console.log(`${name} second visit beside the first: ${(median(second) / median(first)).toFixed(2)}×`);
  }

  // The queue: 50 saves kept on the phone while offline, sent when the network returns.
  if (only === 'lighthouse') throw new Done();
  await fresh();
  await installed('/feedBack');
  const phone = await context.newPage();
  await phone.goto(`${service.origin}/feedBack`);
  await phone.getByRole('heading', { name: '意见反馈' }).waitFor();
  const feedback = (n: number) => ({
    name: '王先生',
    phone: '13912345678',
    subject: `第${n}条`,
    content: '地下室没有信号',
    uid: Number(user.id),
  });
  const direct = await phone.evaluate(
    async ({ bodies, token }) => {
      const started = performance.now();
      for (const body of bodies)
        await fetch('/api/mc/feedback/create', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      return performance.now() - started;
    },
    { bodies: Array.from({ length: queueLength }, (_, n) => feedback(n)), token: String(user.token) },
  );
  const pageCdp = await context.newCDPSession(phone);
  await pageCdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await phone.evaluate(
    async ({ bodies, userId }) => {
      const open = indexedDB.open('qzf-offline');
      await new Promise((resolve) => (open.onsuccess = resolve));
      const store = open.result.transaction('saves', 'readwrite').objectStore('saves');
      for (const body of bodies)
        store.add({
          key: crypto.randomUUID(),
          userId,
          userName: 'offline_bench',
          kind: 'feedback',
          url: '/api/mc/feedback/create',
          body,
          state: 'waiting',
          tried: false,
          createdAt: new Date().toISOString(),
        });
      await new Promise((resolve) => (store.transaction.oncomplete = resolve));
      open.result.close();
    },
    { bodies: Array.from({ length: queueLength }, (_, n) => feedback(100 + n)), userId: Number(user.id) },
  );
  // The app reads its queue when it starts: offline, it keeps it.
  await phone.reload();
  await phone.getByRole('heading', { name: '意见反馈' }).waitFor();
  const startedAt = Date.now();
  await pageCdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await phone.evaluate(() => window.dispatchEvent(new Event('online')));
  const waiting = () =>
    phone.evaluate(async () => {
      const open = indexedDB.open('qzf-offline');
      await new Promise((resolve) => (open.onsuccess = resolve));
      const count = open.result.transaction('saves').objectStore('saves').count();
      await new Promise((resolve) => (count.onsuccess = resolve));
      open.result.close();
      return count.result;
    });
  if ((await waiting()) !== queueLength) throw new Error('the queue did not wait while offline');
  while ((await waiting()) > 0) {
    if (Date.now() - startedAt > 120_000) throw new Error('the queue did not drain within 2 minutes');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const drained = Date.now() - startedAt;
  console.log(`offline queue of ${queueLength} saves drained: ${drained} ms`);
  console.log(`offline the same ${queueLength} saves sent directly online: ${Math.round(direct)} ms`);
  console.log(`offline queue drain beside direct sends: ${(drained / direct).toFixed(2)}×`);
  const database = openSqlite(sqliteFilePath({ dataDir }));
  const stored = (database.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
  database.close();
  // Each save once: the 50 sent directly and the 50 from the queue.
  if (stored !== 2 * queueLength) throw new Error(`${stored} feedback rows stored, not ${2 * queueLength}`);
  await browser.close().catch(() => undefined);
} catch (error) {
  if (!(error instanceof Done)) throw error;
} finally {
  await chrome.kill();
  await service.stop();
  await rm(dataDir, { recursive: true, force: true });
}
