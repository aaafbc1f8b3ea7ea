// Directory benchmark: node --import tsx server/bench/directory.ts
//
// A database of 10,000 workers, served by the service in a child process on loopback (as `npm start` runs
// it), loaded with autocannon: the first page with an area filter, and page 50 of every trade.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/createDb.js';
import { replaceDirectoryContent } from '../src/db/directory.js';
import { migrateToLatest } from '../src/db/migrate.js';

interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<LoadResult>;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const WORKER_COUNT = 10_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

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

async function startService(dataDir: string, workers: number) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: 'off',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(`${origin}/api/cms/worker/types`);
      break;
    } catch {
      if (attempt > 200) throw new Error('service did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function report(name: string, result: LoadResult) {
  console.log(`directory.${name}.throughput: ${Math.round(result.requests.average)} req/s`);
  console.log(`directory.${name}.p99: ${result.latency.p99} ms`);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) console.log(`directory.${name}.failures: ${failures} requests`);
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-directory-bench-'));
try {
  await fillDatabase(dataDir);
  const several =
    Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  for (const workers of [1, several]) {
    const service = await startService(dataDir, workers);
    try {
      const load = { connections: 100, duration: 10 };
      report(
        `worker_index_region_page1.workers_${workers}`,
        await autocannon({
          ...load,
          url: `${service.origin}/api/cms/worker/index?workType=all&page=1&pageSize=10&region=3`,
        }),
      );
      report(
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
