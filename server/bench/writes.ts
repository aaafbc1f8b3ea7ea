// Record writes across service processes: node --import tsx server/bench/writes.ts
//
// `/api/mc/service/create` from 1, 2, 4 and 8 service processes (WRITES_BENCH_PROCESSES, e.g. "1,4"), on
// SQLite, and on PostgreSQL when WRITES_BENCH_DATABASE_URL or DATABASE_URL names a server (the figures go
// into a schema of their own, dropped at the end). Two loads: one user on 100 connections, whose writes all
// count against the same quota row, and 300 users on one connection each. Every figure is printed beside
// the same run's one-process figure and beside the load generator's own ceiling (a raw `node:http` server
// answering the same reply bytes to the same load), with the spread over the rounds, and the resident
// memory of each service process and of the cluster parent after the load. WRITES_BENCH_ENGINES
// ("sqlite,postgres"), WRITES_BENCH_ROUNDS (3) and WRITES_BENCH_SECONDS (5) narrow or lengthen a run.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { replyHeaders, startBaselines } from './baselines.js';
import {
  autocannon,
  loadThreads,
  processCpuSeconds,
  spawnService,
  type LoadOptions,
  type LoadResult,
} from './support.js';

const processCounts = (process.env.WRITES_BENCH_PROCESSES ?? '1,2,4,8')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const rounds = Number(process.env.WRITES_BENCH_ROUNDS) || 3;
const seconds = Number(process.env.WRITES_BENCH_SECONDS) || 5;
const manyUsers = 300;
const oneUserConnections = 100;
const databaseUrl = process.env.WRITES_BENCH_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || '';
const setupClient = fileURLToPath(new URL('writesClient.cjs', import.meta.url));
const message = '请问水电改造一般需要几天？';

interface User {
  uid: number;
  token: string;
}

async function api(origin: string, url: string, body: unknown, token?: string) {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (envelope.status !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}

/** Signs up and logs in `count` users, a few at a time (each costs two password hashes). */
async function createUsers(origin: string, count: number): Promise<User[]> {
  const users: User[] = new Array<User>(count);
  let next = 0;
  const one = async () => {
    for (let i = next++; i < count; i = next++) {
      const account = { mobile: `139${String(i).padStart(8, '0')}`, password: 'bench2025' };
      await api(origin, '/mc/signup', {
        avatar: '',
        username: `writer_${i}`,
        ...account,
        email: '',
        uuid: `3b241101-e2bb-4255-8caf-${String(i).padStart(12, '0')}`,
        state: false,
        third: '',
      });
      const user = await api(origin, '/mc/loginPost', account);
      users[i] = { uid: user.id as number, token: user.token as string };
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
  return users;
}

/** Resident memory of a process in MB, from /proc; NaN when it cannot be read. */
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? Number.NaN : Number(kb) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The Node processes whose parent is `pid` (not, say, a compiler service the loader started). */
function childrenOf(pid: number): number[] {
  const isNode = (child: number) => {
    try {
      return readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'node';
    } catch {
      return false;
    }
  };
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter(isNode);
  } catch {
    return [];
  }
}

/** Processor time so far of the service: its parent and every process of it. */
function serviceCpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  return [pid, ...childrenOf(pid)].reduce((sum, one) => sum + processCpuSeconds(one), 0);
}

/**
 * Processor time so far of the PostgreSQL backends serving `role` on `database` (their process titles name
 * both), while they run; 0 on SQLite, which runs inside the service processes.
 */
function databaseCpuSeconds(who: { role: string; database: string } | undefined): number {
  if (who === undefined) return 0;
  let sum = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // "postgres: [cluster: ]role database address state", as the backend titles itself.
      const title = /^postgres: (?:\S+: )?(\S+) (\S+) /.exec(command);
      if (title?.[1] === who.role && title[2] === who.database) sum += processCpuSeconds(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return sum;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Figure {
  throughput: number;
  p99: number;
  /** Lowest and highest throughput of the rounds. */
  low: number;
  high: number;
  failures: number;
  /** Median processor time per request of the service's processes and of the database's, in µs. */
  serviceCpu?: number;
  databaseCpu?: number;
}

interface Run {
  result: LoadResult;
  serviceCpu: number;
  databaseCpu: number;
}

function figureOf(runs: Run[]): Figure {
  const results = runs.map((run) => run.result);
  const perRequest = (key: 'serviceCpu' | 'databaseCpu') => {
    const values = runs.map((run) => (1e6 * run[key]) / Math.max(1, run.result.requests.total));
    return values.every(Number.isFinite) ? median(values) : undefined;
  };
  const throughputs = results.map((r) => r.requests.average);
  return {
    serviceCpu: perRequest('serviceCpu'),
    databaseCpu: perRequest('databaseCpu'),
    throughput: median(throughputs),
    p99: median(results.map((r) => r.latency.p99)),
    low: Math.min(...throughputs),
    high: Math.max(...throughputs),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

function print(name: string, figure: Figure, baselines: Record<string, Figure | undefined>): void {
  console.log(`${name}.throughput: ${Math.round(figure.throughput)} req/s`);
  console.log(`${name}.throughput_spread: ${Math.round(figure.low)}-${Math.round(figure.high)} req/s`);
  console.log(`${name}.p99: ${figure.p99} ms`);
  if (figure.failures > 0) console.log(`${name}.failures: ${figure.failures} requests`);
  if (figure.serviceCpu !== undefined) {
    console.log(`${name}.service_cpu_per_request: ${figure.serviceCpu.toFixed(0)} µs`);
  }
  if (figure.databaseCpu)
    console.log(`${name}.database_cpu_per_request: ${figure.databaseCpu.toFixed(0)} µs`);
  for (const [baseline, base] of Object.entries(baselines)) {
    if (!base || base.throughput === 0) continue;
    console.log(`${name}.vs_${baseline}: ${((100 * figure.throughput) / base.throughput).toFixed(1)} %`);
  }
}

type Load = Omit<LoadOptions, 'url'>;

function loads(users: User[]): Record<'one_user' | 'users_300', Load> {
  const [first] = users;
  return {
    one_user: {
      connections: oneUserConnections,
      duration: seconds,
      workers: loadThreads,
      method: 'POST',
      headers: { authorization: first.token, 'content-type': 'application/json' },
      body: JSON.stringify({ message, uid: first.uid }),
    },
    // Each connection its own user (see writesClient.cjs).
    users_300: {
      connections: manyUsers,
      duration: seconds,
      workers: loadThreads,
      method: 'POST',
      setupClient,
    } as Load,
  };
}

async function benchDatabase(
  name: 'sqlite' | 'postgres',
  env: Record<string, string>,
  backends?: { role: string; database: string },
): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-writes-bench-'));
  const usersFile = path.join(dataDir, 'users.json');
  process.env.WRITES_BENCH_USERS = usersFile;
  process.env.WRITES_BENCH_THREADS = String(loadThreads);
  const serviceEnv = {
    LOGIN_THROTTLE: 'off',
    SIGNUP_MAX_PER_ADDRESS: '1000000',
    SIGNUP_MAX_PER_HOUR: '1000000',
    SIGNUP_HARD_MAX_PER_HOUR: '1000000',
    SIGNUP_PACED_PER_MINUTE: '60000',
    // The per-user write rate and quotas would refuse most of the load; these figures are of the writes.
    WRITES_PER_MINUTE: '1000000',
    RECORDS_PER_KIND: '1000000',
    USER_DATA_MB: '2047',
    SEED_DEMO: 'off',
    // Every load connection comes from 127.0.0.1.
    CONNECTIONS_PER_ADDRESS: '10000',
    ...env,
  };
  const single: Partial<Record<string, Figure>> = {};
  let ceiling: Partial<Record<string, Figure>> = {};
  let users: User[] | undefined;
  try {
    for (const count of processCounts) {
      const service = await spawnService(dataDir, count, '/api/mc/budget/list', serviceEnv);
      try {
        if (users === undefined) {
          users = await createUsers(service.origin, manyUsers);
          await writeFile(usersFile, JSON.stringify(users));
        }
        const url = `${service.origin}/api/mc/service/create`;
        const shapes = loads(users);
        // The load generator's ceiling: the same loads against a server that only sends the reply back.
        let raw: Awaited<ReturnType<typeof startBaselines>> | undefined;
        if (Object.keys(ceiling).length === 0) {
          const sample = await fetch(url, {
            method: 'POST',
            headers: shapes.one_user.headers,
            body: shapes.one_user.body,
          });
          raw = await startBaselines(Buffer.from(await sample.arrayBuffer()), replyHeaders(sample));
        }
        const runs: Record<string, Run[]> = {};
        // The ceiling's runs have no service and no database of their own.
        const measured = async (load: LoadOptions, pid?: number): Promise<Run> => {
          const database = pid === undefined ? undefined : backends;
          const [serviceBefore, databaseBefore] = [serviceCpuSeconds(pid), databaseCpuSeconds(database)];
          const result = await autocannon(load);
          return {
            result,
            serviceCpu: serviceCpuSeconds(pid) - serviceBefore,
            databaseCpu: databaseCpuSeconds(database) - databaseBefore,
          };
        };
        try {
          for (let round = 0; round < rounds; round += 1) {
            for (const [shape, load] of Object.entries(shapes)) {
              (runs[shape] ??= []).push(await measured({ ...load, url }, service.pid));
              if (raw) {
                (runs[`ceiling_${shape}`] ??= []).push(await measured({ ...load, url: raw.raw }));
              }
            }
          }
        } finally {
          await raw?.stop();
        }
        if (raw) {
          ceiling = Object.fromEntries(Object.keys(shapes).map((s) => [s, figureOf(runs[`ceiling_${s}`])]));
          for (const [shape, figure] of Object.entries(ceiling)) {
            print(`writes.load_generator_ceiling.${shape}`, figure!, {});
          }
        }
        for (const shape of Object.keys(shapes)) {
          const figure = figureOf(runs[shape]);
          if (count === 1) single[shape] = figure;
          print(`writes.${name}.${shape}.processes_${count}`, figure, {
            processes_1: count === 1 ? undefined : single[shape],
            load_generator_ceiling: ceiling[shape],
          });
        }
        const pid = service.pid;
        if (pid !== undefined) {
          const workers = count > 1 ? childrenOf(pid) : [pid];
          const perProcess = median(workers.map(rssMb));
          console.log(`writes.${name}.processes_${count}.rss_per_process: ${perProcess.toFixed(0)} MB`);
          if (count > 1) {
            console.log(`writes.${name}.processes_${count}.rss_parent: ${rssMb(pid).toFixed(0)} MB`);
          }
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const engines = (process.env.WRITES_BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (engines.includes('sqlite')) await benchDatabase('sqlite', {});
if (databaseUrl && engines.includes('postgres')) {
  const schema = `writes_bench_${randomBytes(4).toString('hex')}`;
  try {
    const { username, pathname } = new URL(databaseUrl);
    await benchDatabase(
      'postgres',
      { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema },
      { role: decodeURIComponent(username), database: decodeURIComponent(pathname.slice(1)) },
    );
  } finally {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  }
}
