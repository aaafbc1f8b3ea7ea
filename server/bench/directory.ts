// Directory benchmark: node --import tsx server/bench/directory.ts
//
// A database of 10,000 workers, served by the service in a child process on loopback (as `npm start` runs
// it), loaded with autocannon: the first page with an area filter, and page 50 of every trade.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/createDb.js';
import { replaceDirectoryContent } from '../src/db/directory.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { autocannon, report, spawnService } from './support.js';

const WORKER_COUNT = 10_000;

async function fillDatabase(dataDir: string): Promise<void> {
  const config = { ...loadConfig({}), dataDir };
  const db = createDb(config);
  try {
    await migrateToLatest(db, config);
    const types = Array.from({ length: 33 }, (_, i) => ({ id: i + 1, name: `工种${i + 1}` }));
    const regions = ['', '1', '2', '3', '4', '5', '6'];
    await replaceDirectoryContent(db, {
      workerTypes: types,
      workers: Array.from({ length: WORKER_COUNT }, (_, i) => ({
        id: i + 1,
        work_type: (i % types.length) + 1,
        name: `师傅${i + 1}`,
        tags: '准时,细致,包工包料可谈',
        descr: '<b>从业十年</b>，水电、泥工都做过。\\n完工后清扫现场，质保两年。',
        region: regions[i % regions.length],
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

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-directory-bench-'));
try {
  await fillDatabase(dataDir);
  const several =
    Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  for (const workers of [1, several]) {
    const service = await spawnService(dataDir, workers, '/api/cms/worker/types', { SEED_DEMO: 'off' });
    try {
      const load = { connections: 100, duration: 10 };
      report(
        'directory',
        `worker_index_region_page1.workers_${workers}`,
        await autocannon({
          ...load,
          url: `${service.origin}/api/cms/worker/index?workType=all&page=1&pageSize=10&region=3`,
        }),
      );
      report(
        'directory',
        `worker_index_page50.workers_${workers}`,
        await autocannon({
          ...load,
          url: `${service.origin}/api/cms/worker/index?workType=all&page=50&pageSize=10`,
        }),
      );
    } finally {
      await service.stop();
    }
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
