// What the service benchmarks share: a free loopback port, and the service started as `npm start` runs it,
// in a child process, so that the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: { average: number };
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
  stop(): Promise<void>;
}

/** Starts `src/main.ts` on 127.0.0.1 with SQLite in `dataDir` and waits until `readyPath` answers. */
export async function spawnService(
  dataDir: string,
  workers: number,
  readyPath: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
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
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(`${origin}${readyPath}`);
      return { origin, stop };
    } catch {
      if (attempt >= 300) {
        await stop();
        throw new Error('service did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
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
