// What the service benchmarks share: a free loopback port, and the service started as `npm start` runs it,
// in a child process, so that the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  /** Worker threads generating the load; one thread tops out near 22,000 requests a second here. */
  workers?: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  origin: string;
  /** The process started (the cluster parent when there are several). */
  pid: number | undefined;
  /** Processor time the service process has used so far, in seconds (NaN where /proc cannot tell). */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** Clock ticks per second of /proc's times: USER_HZ, which Linux fixes at 100. */
const procTicksPerSecond = 100;

/** User and system time of a process, in seconds, from /proc; NaN when it cannot be read. */
export function processCpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may itself hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / procTicksPerSecond;
  } catch {
    return Number.NaN;
  }
}

/** Services this process started and has not stopped yet. */
const running = new Set<ChildProcess>();
let stoppingOnExit = false;

/**
 * A bench that ends early (an error, Ctrl-C, a timeout, a reader that stops reading its output) stops the
 * services it started instead of leaving them serving on their ports.
 */
function stopServicesOnExit(): void {
  if (stoppingOnExit) return;
  stoppingOnExit = true;
  process.once('exit', () => {
    for (const child of running) child.kill('SIGTERM');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => process.exit(128 + os.constants.signals[signal]));
  }
}

/**
 * Starts `src/main.ts` (or another script of the service's folder) on 127.0.0.1 with SQLite in `dataDir` and
 * waits until `readyPath` answers.
 */
export async function spawnService(
  dataDir: string,
  workers: number,
  readyPath: string,
  env: Record<string, string> = {},
  script = 'src/main.ts',
): Promise<RunningService> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  stopServicesOnExit();
  running.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then(() => running.delete(child));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  const cpuSeconds = () => processCpuSeconds(child.pid);
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(`${origin}${readyPath}`);
      return { origin, pid: child.pid, cpuSeconds, stop };
    } catch {
      if (attempt >= 300) {
        await stop();
        throw new Error('service did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface LevelPair extends RunningService {
  /** The instance at the second level, in the same process. */
  secondOrigin: string;
}

/**
 * Starts two instances of the service in one process (`bench/levelPair.ts`): the first at `env`'s LOG_LEVEL,
 * the second at `secondLevel`, both on the database in `dataDir`. Both answer `readyPath` when this returns.
 */
export async function spawnLevelPair(
  dataDir: string,
  readyPath: string,
  env: Record<string, string>,
  secondLevel: string,
): Promise<LevelPair> {
  const secondPort = await freePort();
  const service = await spawnService(
    dataDir,
    1,
    readyPath,
    { ...env, SECOND_PORT: String(secondPort), SECOND_LOG_LEVEL: secondLevel },
    'bench/levelPair.ts',
  );
  const secondOrigin = `http://127.0.0.1:${secondPort}`;
  // The second listens just after the first.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(`${secondOrigin}${readyPath}`);
      return { ...service, secondOrigin };
    } catch {
      if (attempt >= 100) {
        await service.stop();
        throw new Error('second instance did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Two lines per load: requests per second and p99 latency, and a third when requests failed. */
export function report(prefix: string, name: string, result: LoadResult): void {
  console.log(`${prefix}.${name}.throughput: ${Math.round(result.requests.average)} req/s`);
  console.log(`${prefix}.${name}.p99: ${result.latency.p99} ms`);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) console.log(`${prefix}.${name}.failures: ${failures} requests`);
}

/** Load threads for the figures that compare with a baseline (LOAD_THREADS overrides). */
export const loadThreads =
  Number(process.env.LOAD_THREADS) || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

export interface Figure {
  throughput: number;
  p99: number;
  failures: number;
  /** Median processor time of the target's process per request, in µs, where the target named its process. */
  cpuPerRequest?: number;
}

/**
 * A load target; its own `duration` overrides the rounds' one, and `cpuSeconds`, when given, reads the
 * processor time of the process that answers it.
 */
export type Target = Omit<LoadOptions, 'connections' | 'duration'> & {
  duration?: number;
  cpuSeconds?: () => number;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Loads each target in turn, `rounds` times over (so that a noisy moment hits all of them alike), from
 * `loadThreads` worker threads, and gives each target's median throughput and p99, and its median processor
 * time per request where the target can read it.
 */
export async function interleaved(
  targets: Record<string, Target>,
  options: { rounds?: number; connections?: number; duration?: number } = {},
): Promise<Record<string, Figure>> {
  const runs: Record<string, LoadResult[]> = {};
  const cpu: Record<string, number[]> = {};
  for (let round = 0; round < (options.rounds ?? 3); round += 1) {
    for (const [name, { cpuSeconds, ...target }] of Object.entries(targets)) {
      const before = cpuSeconds?.() ?? Number.NaN;
      const result = await autocannon({
        connections: options.connections ?? 100,
        duration: options.duration ?? 5,
        workers: loadThreads,
        ...target,
      });
      const used = (cpuSeconds?.() ?? Number.NaN) - before;
      (runs[name] ??= []).push(result);
      if (Number.isFinite(used) && result.requests.total > 0) {
        (cpu[name] ??= []).push((1e6 * used) / result.requests.total);
      }
    }
  }
  return Object.fromEntries(
    Object.entries(runs).map(([name, results]) => [
      name,
      {
        throughput: median(results.map((r) => r.requests.average)),
        p99: median(results.map((r) => r.latency.p99)),
        failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
        ...(cpu[name]?.length === results.length ? { cpuPerRequest: median(cpu[name]) } : {}),
      },
    ]),
  );
}

/** A figure's lines, and its throughput as a share of each baseline measured in the same run. */
export function reportAgainst(
  name: string,
  figure: Figure,
  baselines: Record<string, Figure | undefined> = {},
): void {
  console.log(`${name}.throughput: ${Math.round(figure.throughput)} req/s`);
  console.log(`${name}.p99: ${figure.p99} ms`);
  if (figure.failures > 0) console.log(`${name}.failures: ${figure.failures} requests`);
  if (figure.cpuPerRequest !== undefined) {
    console.log(`${name}.cpu_per_request: ${figure.cpuPerRequest.toFixed(1)} µs`);
  }
  for (const [baseline, base] of Object.entries(baselines)) {
    if (!base || base.throughput === 0) continue;
    console.log(`${name}.vs_${baseline}: ${((100 * figure.throughput) / base.throughput).toFixed(1)} %`);
    if (figure.cpuPerRequest !== undefined && base.cpuPerRequest !== undefined) {
      console.log(
        `${name}.cpu_vs_${baseline}: ${((100 * figure.cpuPerRequest) / base.cpuPerRequest).toFixed(1)} %`,
      );
    }
  }
}
