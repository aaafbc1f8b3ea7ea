// Directory benchmark: node --import tsx server/bench/directory.ts
//
// A database of 100,000 workers, served by the service in a child process on loopback (as `npm start` runs
// it), loaded with autocannon:
// - what a page costs by its depth, with the directory cache off: pages 1, 100 (the deepest the service gives),
//   500 and 10,000, the first and the deepest also with an area filter; processor time per request beside page
//   1's, measured in the same rounds;
// - a cached endpoint (the home page's designers preview) in one process with the cache on, alone and while one
//   client walks deep pages on 10 connections: pages 5,000–10,000, then pages 1–100 of every trade and area
//   (each page asked once, so nearly every one misses the cache); beside it the raw `node:http`, bare Fastify
//   and load generator ceiling baselines for the same bytes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/createDb.js';
import { replaceDirectoryContent } from '../src/db/directory.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { replyHeaders, startBaselines } from './baselines.js';
import { interleaved, reportAgainst, spawnService, type Figure } from './support.js';

const WORKER_COUNT = 100_000;
const TYPES = 33;
const REGIONS = ['', '1', '2', '3', '4', '5', '6'];

async function fillDatabase(dataDir: string): Promise<void> {
  const config = { ...loadConfig({}), dataDir };
  const db = createDb(config);
  try {
    await migrateToLatest(db, config);
    const types = Array.from({ length: TYPES }, (_, i) => ({ id: i + 1, name: `工种${i + 1}` }));
    await replaceDirectoryContent(db, {
      workerTypes: types,
      workers: Array.from({ length: WORKER_COUNT }, (_, i) => ({
        id: i + 1,
        work_type: (i % types.length) + 1,
        name: `师傅${i + 1}`,
        tags: '准时,细致,包工包料可谈',
        descr: '<b>从业十年</b>，水电、泥工都做过。\\n完工后清扫现场，质保两年。',
        region: REGIONS[i % REGIONS.length],
        phone: `1700000${String(i % 10000).padStart(4, '0')}`,
        weixin: `qzfbench_${i}`,
        avatar: `/public/demo/workers/w${i % 120}-avatar.jpg`,
        case_photos: `/public/demo/workers/w${i % 120}-case1.jpg,/public/demo/workers/w${i % 120}-case2.jpg`,
      })),
      materialTypes: [],
      suppliers: [],
      albums: [],
      processDocs: [],
      readyDocs: [],
    });
  } finally {
    await db.destroy();
  }
}

/**
 * One client walking `urls` in turn on `connections` connections until stopped; gives what it did. It runs on
 * this thread, while the measured load comes from autocannon's worker threads.
 */
function walk(urls: () => string, connections = 10) {
  let running = true;
  let requests = 0;
  let refused = 0;
  const started = performance.now();
  const loops = Array.from({ length: connections }, async () => {
    while (running) {
      const reply = await fetch(urls());
      const envelope = (await reply.json()) as { status: number };
      requests += 1;
      if (envelope.status !== 0) refused += 1;
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    const seconds = (performance.now() - started) / 1000;
    return { perSecond: requests / seconds, refused: requests ? refused / requests : 0 };
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function medianFigure(figures: Figure[]): Figure {
  return {
    throughput: median(figures.map((f) => f.throughput)),
    p99: median(figures.map((f) => f.p99)),
    failures: figures.reduce((sum, f) => sum + f.failures, 0),
  };
}

async function pageCosts(dataDir: string): Promise<void> {
  const service = await spawnService(dataDir, 1, '/api/cms/worker/types', {
    SEED_DEMO: 'off',
    DIRECTORY_CACHE_SECONDS: '0',
  });
  try {
    const page = (n: number, region = '') =>
      `${service.origin}/api/cms/worker/index?workType=all&page=${n}&pageSize=10${region && `&region=${region}`}`;
    const targets = {
      page_1: page(1),
      page_100: page(100),
      page_500: page(500),
      page_10000: page(10_000),
      region_page_1: page(1, '3'),
      region_page_100: page(100, '3'),
    };
    for (const [name, url] of Object.entries(targets)) {
      const envelope = (await (await fetch(url)).json()) as { status: number; data?: { rows: unknown[] } };
      console.log(
        `directory.uncached.${name}.reply: status ${envelope.status}, ${envelope.data?.rows.length ?? 0} rows`,
      );
    }
    const figures = await interleaved(
      Object.fromEntries(
        Object.entries(targets).map(([name, url]) => [name, { url, cpuSeconds: service.cpuSeconds }]),
      ),
      { connections: 10, duration: 3 },
    );
    for (const name of Object.keys(targets)) {
      reportAgainst(`directory.uncached.${name}.workers_1`, figures[name], {
        page_1: name === 'page_1' ? undefined : figures.page_1,
        region_page_1: name === 'region_page_100' ? figures.region_page_1 : undefined,
      });
    }
  } finally {
    await service.stop();
  }
}

async function cachedDuringWalks(dataDir: string): Promise<void> {
  const service = await spawnService(dataDir, 1, '/api/cms/worker/types', { SEED_DEMO: 'off' });
  try {
    const cachedPath = '/api/cms/worker/index?workType=1&page=1&pageSize=6';
    const sample = await fetch(`${service.origin}${cachedPath}`);
    const body = Buffer.from(await sample.arrayBuffer());
    const baselines = await startBaselines(body, replyHeaders(sample));
    try {
      let deep = 5000;
      const deepPages = () => {
        deep = deep >= 10_000 ? 5000 : deep + 1;
        return `${service.origin}/api/cms/worker/index?workType=all&page=${deep}&pageSize=10`;
      };
      // Every trade and area, each scrolled through from page 1 to 100 as the app would.
      let step = 0;
      const everyPage = () => {
        step += 1;
        const page = (step % 100) + 1;
        const query = Math.floor(step / 100) % ((TYPES + 1) * REGIONS.length);
        const type = query % (TYPES + 1) || 'all';
        const region = REGIONS[Math.floor(query / (TYPES + 1))];
        return `${service.origin}/api/cms/worker/index?workType=${type}&page=${page}&pageSize=10&region=${region}`;
      };
      const alone: Figure[] = [];
      const walks = { deep_5000_10000: deepPages, pages_1_100_every_filter: everyPage };
      const during: Record<string, Figure[]> = {};
      const walked: Record<string, { perSecond: number; refused: number }[]> = {};
      let others: Record<string, Figure> = {};
      const rounds = 3;
      for (let round = 0; round < rounds; round += 1) {
        alone.push(
          (await interleaved({ cached: { url: `${service.origin}${cachedPath}` } }, { rounds: 1 })).cached,
        );
        for (const [name, urls] of Object.entries(walks)) {
          const stop = walk(urls);
          // The walk settles on its pace before the load starts.
          await new Promise((resolve) => setTimeout(resolve, 500));
          const figure = (
            await interleaved({ cached: { url: `${service.origin}${cachedPath}` } }, { rounds: 1 })
          ).cached;
          (during[name] ??= []).push(figure);
          (walked[name] ??= []).push(await stop());
        }
      }
      others = await interleaved({
        raw: { url: `${baselines.raw}${cachedPath}` },
        fastify: { url: `${baselines.fastify}${cachedPath}` },
        ceiling: { url: `${baselines.ceiling}${cachedPath}` },
      });
      const against = {
        raw_http: others.raw,
        bare_fastify: others.fastify,
        load_generator_ceiling: others.ceiling,
      };
      const aloneFigure = medianFigure(alone);
      reportAgainst('directory.cached_preview.alone.workers_1', aloneFigure, against);
      for (const [name, figures] of Object.entries(during)) {
        reportAgainst(`directory.cached_preview.during_walk_${name}.workers_1`, medianFigure(figures), {
          same_endpoint_alone: aloneFigure,
          ...against,
        });
        const pace = walked[name];
        console.log(
          `directory.walk_${name}.throughput: ${Math.round(median(pace.map((p) => p.perSecond)))} req/s`,
        );
        console.log(
          `directory.walk_${name}.refused: ${(100 * median(pace.map((p) => p.refused))).toFixed(1)} %`,
        );
      }
      reportAgainst('directory.baseline.raw_http_same_bytes', others.raw, {
        load_generator_ceiling: others.ceiling,
      });
      reportAgainst('directory.baseline.bare_fastify_same_bytes', others.fastify, {
        load_generator_ceiling: others.ceiling,
      });
      reportAgainst('directory.baseline.load_generator_ceiling', others.ceiling);
    } finally {
      await baselines.stop();
    }
  } finally {
    await service.stop();
  }
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-directory-bench-'));
try {
  await fillDatabase(dataDir);
  await pageCosts(dataDir);
  await cachedDuringWalks(dataDir);
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
