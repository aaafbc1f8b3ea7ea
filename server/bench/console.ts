// Console inbox benchmark: node --import tsx server/bench/console.ts
//
// 10,000 users and 100,000 customer-service messages in SQLite, the service in a child process on loopback
// with one process, loaded with autocannon over 100 connections: the inbox's first page, a search by the
// last digits of a mobile number, and beside them the (cached) worker-type list as a same-run baseline and
// the load generator's ceiling for each reply's very bytes (see baselines.ts), so that a throughput near the
// ceiling is read as the load threads' limit, not the service's.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hash } from '@node-rs/argon2';
import { passwordHashOptions } from '../src/auth/password.js';
import { loadConfig } from '../src/config.js';
import { createDb, openSqlite, sqliteFilePath } from '../src/db/createDb.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { upsertOperator } from '../src/db/operators.js';
import { replyHeaders, startBaselines } from './baselines.js';
import { autocannon, spawnService, type LoadOptions, type LoadResult } from './support.js';

const USERS = 10_000;
const MESSAGES = 100_000;
const password = 'bench-operator-password';

async function fillDatabase(dataDir: string): Promise<void> {
  const config = { ...loadConfig({}), dataDir };
  const db = createDb(config);
  try {
    await migrateToLatest(db, config);
    await upsertOperator(db, 'bench', await hash(password, passwordHashOptions), 'operator');
  } finally {
    await db.destroy();
  }
  // Straight into the file in one transaction: a hundred thousand inserts through the API would take minutes.
  const sqlite = openSqlite(sqliteFilePath({ dataDir }));
  try {
    const start = Date.UTC(2026, 0, 1);
    sqlite.transaction(() => {
      const user = sqlite.prepare(
        "insert into users (id, username, mobile, password_hash, created_at) values (?, ?, ?, 'x', ?)",
      );
      for (let id = 1; id <= USERS; id += 1) {
        user.run(id, `bench_${id}`, `139${String(id).padStart(8, '0')}`, new Date(start).toISOString());
      }
      const message = sqlite.prepare(
        'insert into service_messages (user_id, from_service, message, created_at, updated_at) values (?, ?, ?, ?, ?)',
      );
      const last = new Map<number, { at: string; fromService: number }>();
      for (let i = 0; i < MESSAGES; i += 1) {
        const userId = (i % USERS) + 1;
        const fromService = i % 3 === 2 ? 1 : 0;
        const at = new Date(start + i * 60_000).toISOString();
        message.run(userId, fromService, `第${i}条：卫生间防水要做多高？`, at, at);
        last.set(userId, { at, fromService });
      }
      const thread = sqlite.prepare(
        'insert into service_threads (user_id, open, last_at, message_count) values (?, ?, ?, ?)',
      );
      for (const [userId, { at, fromService }] of last)
        thread.run(userId, fromService ? 0 : 1, at, MESSAGES / USERS);
    })();
  } finally {
    sqlite.close();
  }
}

interface Latencies extends LoadResult {
  latency: LoadResult['latency'] & { p50: number };
}

/** The load generator's ceiling for the reply `options` gets: its bytes from the raw handler in several processes. */
async function ceilingOf(options: LoadOptions): Promise<LoadResult> {
  const sample = await fetch(options.url, { headers: options.headers });
  const baselines = await startBaselines(Buffer.from(await sample.arrayBuffer()), replyHeaders(sample));
  try {
    const url = new URL(options.url);
    return await autocannon({ ...options, url: `${baselines.ceiling}${url.pathname}${url.search}` });
  } finally {
    await baselines.stop();
  }
}

async function measure(name: string, options: LoadOptions, baseline?: Latencies): Promise<Latencies> {
  const result = (await autocannon(options)) as Latencies;
  const ceiling = await ceilingOf(options);
  const ratio = (value: number, base: number | undefined) =>
    base ? ` (${(value / base).toFixed(2)}× baseline)` : '';
  console.log(
    `console.${name}.median: ${result.latency.p50} ms${ratio(result.latency.p50, baseline?.latency.p50)}`,
  );
  console.log(
    `console.${name}.p99: ${result.latency.p99} ms${ratio(result.latency.p99, baseline?.latency.p99)}`,
  );
  console.log(`console.${name}.throughput: ${Math.round(result.requests.average)} req/s`);
  console.log(`console.${name}.load_generator_ceiling: ${Math.round(ceiling.requests.average)} req/s`);
  console.log(
    `console.${name}.vs_load_generator_ceiling: ` +
      `${((100 * result.requests.average) / ceiling.requests.average).toFixed(1)} %`,
  );
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) console.log(`console.${name}.failures: ${failures} requests`);
  return result;
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-console-bench-'));
try {
  await fillDatabase(dataDir);
  const service = await spawnService(dataDir, 1, '/api/cms/worker/types', {
    SEED_DEMO: 'off',
    LOGIN_THROTTLE: 'off',
  });
  try {
    const login = await fetch(`${service.origin}/api/console/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const check = (await (
      await fetch(`${service.origin}/api/console/messages?page=1&pageSize=20`, { headers: { cookie } })
    ).json()) as { status: number; data?: { count: number } };
    if (check.status !== 0 || check.data?.count !== USERS)
      throw new Error(`inbox not ready: ${JSON.stringify(check)}`);

    const load = { connections: 100, duration: 10, headers: { cookie } };
    const baseline = await measure('baseline_worker_types', {
      ...load,
      url: `${service.origin}/api/cms/worker/types`,
    });
    await measure(
      'inbox_page1',
      { ...load, url: `${service.origin}/api/console/messages?page=1&pageSize=20` },
      baseline,
    );
    await measure(
      'inbox_mobile_search',
      { ...load, url: `${service.origin}/api/console/messages?page=1&pageSize=20&mobile=4321` },
      baseline,
    );
  } finally {
    await service.stop();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
