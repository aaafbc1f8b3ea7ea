// Picture-work isolation benchmark: node --import tsx server/bench/pictureIsolation.ts
//
// The p99 of a login and of a directory list, first on a quiet service, then while 16 clients keep asking for
// costly crops and 16 keep uploading hostile pictures (files that decode to the most pixels allowed, a
// truncated JPEG that declares 40 million pixels, a PNG of 40,000,000 × 1, a GIF of 240 frames). The service
// runs as `npm start` runs it, in a child process on loopback with its own SQLite database. Beside them, the
// load generator's ceiling: the same two loads against the raw handler in several processes sending each
// reply's very bytes (see baselines.ts), so that a p99 near the ceiling's is read as the generator's own.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {
  declaredPng,
  manyFramesGif,
  noisyJpeg,
  truncatedJpeg,
  uploadBody,
} from '../test/support/hostilePictures.js';
import { replyHeaders, startBaselines } from './baselines.js';
import { autocannon, spawnService, type LoadResult, type RunningService } from './support.js';

const seconds = 8;
const hostileClients = 16;
const sourceCopies = 400;

async function api(origin: string, url: string, body: unknown) {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (envelope.status !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}

/** Keeps asking for crops no one has asked for yet: new sources at the app's sizes, and other sizes. */
function hostileCrops(origin: string, client: number, stop: { done: boolean }): Promise<number> {
  return (async () => {
    let made = 0;
    for (let i = 0; !stop.done; i += 1) {
      const n = (client * 997 + i) % sourceCopies;
      const url =
        i % 3 === 2
          ? `/public/hostile/frames.gif?w=${1000 + ((client * 37 + i) % 1000)}&h=2000&fit=crop`
          : `/public/hostile/big-${n}.jpg?w=${i % 2 ? 200 : 64}&h=${i % 2 ? 200 : 48}&fit=crop`;
      const response = await fetch(`${origin}${url}`).catch(() => undefined);
      await response?.arrayBuffer();
      made += 1;
    }
    return made;
  })();
}

function hostileUploads(
  origin: string,
  token: string,
  pictures: Buffer[],
  client: number,
  stop: { done: boolean },
): Promise<number> {
  return (async () => {
    let sent = 0;
    for (let i = 0; !stop.done; i += 1) {
      const { body, contentType } = uploadBody(pictures[(client + i) % pictures.length]);
      const response = await fetch(`${origin}/api/upload`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: token },
        body,
      }).catch(() => undefined);
      await response?.arrayBuffer();
      sent += 1;
    }
    return sent;
  })();
}

const loginPath = '/mc/loginPost';
const listPath = '/api/cms/worker/index?workType=1&page=1&pageSize=10';

/** A login and a directory list at once, 4 connections each; `listOrigin` answers the list where given. */
async function measure(origin: string, account: { mobile: string; password: string }, listOrigin = origin) {
  const [login, list] = await Promise.all([
    autocannon({
      url: `${origin}${loginPath}`,
      connections: 4,
      duration: seconds,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    }),
    autocannon({ url: `${listOrigin}${listPath}`, connections: 4, duration: seconds }),
  ]);
  return { login, list };
}

/** The same two loads against the ceiling's processes, each sending the bytes the service sent. */
async function ceilingOf(service: RunningService, account: { mobile: string; password: string }) {
  const loginSample = await fetch(`${service.origin}${loginPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const listSample = await fetch(`${service.origin}${listPath}`);
  const login = await startBaselines(Buffer.from(await loginSample.arrayBuffer()), replyHeaders(loginSample));
  const list = await startBaselines(Buffer.from(await listSample.arrayBuffer()), replyHeaders(listSample));
  try {
    return await measure(login.ceiling, account, list.ceiling);
  } finally {
    await Promise.all([login.stop(), list.stop()]);
  }
}

function line(name: string, result: LoadResult, baseline?: LoadResult, ceiling?: LoadResult): void {
  const ratio = baseline
    ? ` (${(result.latency.p99 / Math.max(1, baseline.latency.p99)).toFixed(2)}× quiet)`
    : '';
  console.log(`pictures.${name}.p99: ${result.latency.p99} ms${ratio}`);
  console.log(`pictures.${name}.throughput: ${Math.round(result.requests.average)} req/s`);
  if (ceiling) {
    console.log(
      `pictures.${name}.vs_load_generator_ceiling: ` +
        `${((100 * result.requests.average) / ceiling.requests.average).toFixed(1)} %` +
        ` (ceiling p99 ${ceiling.latency.p99} ms)`,
    );
  }
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) console.log(`pictures.${name}.failures: ${failures} requests`);
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-picture-bench-'));
try {
  const hostileDir = path.join(dataDir, 'public', 'hostile');
  await mkdir(hostileDir, { recursive: true });
  await writeFile(path.join(hostileDir, 'big-0.jpg'), await noisyJpeg(4000, 3000));
  for (let n = 1; n < sourceCopies; n += 1) {
    await copyFile(path.join(hostileDir, 'big-0.jpg'), path.join(hostileDir, `big-${n}.jpg`));
  }
  await writeFile(path.join(hostileDir, 'frames.gif'), await manyFramesGif(100));
  const uploads = [
    await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer(),
    await truncatedJpeg(),
    await declaredPng(40_000_000, 1),
    await manyFramesGif(240),
  ];

  const service = await spawnService(dataDir, 1, '/api/cms/worker/types', {
    LOGIN_THROTTLE: 'off',
    SEED_DEMO: 'on',
    DIRECTORY_CACHE_SECONDS: '0',
    CROP_OTHER_SIZES_PER_MINUTE: '30',
  });
  try {
    const account = { mobile: '13800138001', password: 'bench2025' };
    await api(service.origin, '/mc/signup', { username: 'bench_pictures', ...account });
    const token = (await api(service.origin, '/mc/loginPost', account)).token as string;

    const ceiling = await ceilingOf(service, account);
    line('login.load_generator_ceiling', ceiling.login);
    line('directory_list.load_generator_ceiling', ceiling.list);
    const quiet = await measure(service.origin, account);
    line('login.quiet', quiet.login, undefined, ceiling.login);
    line('directory_list.quiet', quiet.list, undefined, ceiling.list);

    const stop = { done: false };
    const load = [
      ...Array.from({ length: hostileClients }, (_, c) => hostileCrops(service.origin, c, stop)),
      ...Array.from({ length: hostileClients }, (_, c) =>
        hostileUploads(service.origin, token, uploads, c, stop),
      ),
    ];
    const hostile = await measure(service.origin, account);
    // The hostile clients run in this process beside the load generator: its ceiling under their load too.
    const hostileCeiling = await ceilingOf(service, account);
    stop.done = true;
    const counts = await Promise.all(load);
    line('login.hostile_load_generator_ceiling', hostileCeiling.login);
    line('directory_list.hostile_load_generator_ceiling', hostileCeiling.list);
    line('login.hostile', hostile.login, quiet.login, hostileCeiling.login);
    line('directory_list.hostile', hostile.list, quiet.list, hostileCeiling.list);
    const crops = counts.slice(0, hostileClients).reduce((a, b) => a + b, 0);
    const sent = counts.slice(hostileClients).reduce((a, b) => a + b, 0);
    console.log(`pictures.hostile_crop_requests: ${crops} requests`);
    console.log(`pictures.hostile_upload_requests: ${sent} requests`);
  } finally {
    await service.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
