// API benchmark: node --import tsx server/bench/api.ts
//
// Runs the service as `npm start` does, in a child process on loopback with a temporary SQLite database, so
// that the load generator does not share its event loop. The login throttle is switched off: the login
// figure measures password hashing, not refusals.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const connections = 100;
const seconds = 10;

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

async function waitForService(origin: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      await fetch(`${origin}/api/mc/budget/list`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('service did not start');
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

/** A saved budget of the size the app sends: 58 lines with their options, the choices and the profile. */
function budgetBody(uid: number, index: number) {
  const items = Array.from({ length: 58 }, (_, line) => ({
    key: `item_${line}`,
    name: `项目${line}`,
    price: 35 + line,
    unit: '㎡',
    count: 90,
    total: (35 + line) * 90,
    appendItem: [],
    editConfig: [
      { option: '品牌产品', key: 'brand', newPrice: 60 + line },
      { option: '环保升级', key: 'eco' },
    ],
  }));
  return {
    uid,
    items: JSON.stringify(items),
    customs: JSON.stringify({ ceiling: [{ key: 'brand', option: '品牌产品', checked: true }] }),
    form: JSON.stringify({
      area: 90 + index,
      bathRooms: 1,
      bedRooms: 3,
      kitchens: 1,
      duplex: false,
      oldHouse: false,
    }),
    amount: 123456.78 + index,
  };
}

function report(name: string, result: LoadResult) {
  console.log(`api.${name}.throughput: ${Math.round(result.requests.average)} req/s`);
  console.log(`api.${name}.p99: ${result.latency.p99} ms`);
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) console.log(`api.${name}.failures: ${failures} requests`);
}

interface Service {
  origin: string;
  token: string;
  uid: number;
  account: { mobile: string; password: string };
  stop(): Promise<void>;
}

/** Starts the service with `workers` processes and gives it one user with 20 saved budgets. */
async function startService(workers: number): Promise<Service> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-api-bench-'));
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
      LOGIN_THROTTLE: 'off',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(origin);
    const account = { mobile: '13800138000', password: 'bench2025' };
    await api(origin, '/mc/signup', {
      avatar: '',
      username: 'bench_user',
      ...account,
      email: '',
      uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
      state: false,
      third: '',
    });
    const user = await api(origin, '/mc/loginPost', account);
    const token = user.token as string;
    const uid = user.id as number;
    for (let i = 0; i < 20; i += 1) await api(origin, '/api/mc/budget/create', budgetBody(uid, i), token);
    return { origin, token, uid, account, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const listLoad = (service: Service): LoadOptions => ({
  url: `${service.origin}/api/mc/budget/list?uid=${service.uid}`,
  connections,
  duration: seconds,
  headers: { authorization: service.token, 'content-type': 'application/json' },
});

const messageLoad = (service: Service): LoadOptions => ({
  url: `${service.origin}/api/mc/service/create`,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { authorization: service.token, 'content-type': 'application/json' },
  body: JSON.stringify({ message: '请问水电改造一般需要几天？', uid: service.uid }),
});

const loginLoad = (service: Service): LoadOptions => ({
  url: `${service.origin}/mc/loginPost`,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(service.account),
});

async function main() {
  // One process, as `npm start` runs by default, then several, as WORKERS sets for a busy machine.
  const single = await startService(1);
  try {
    report('budget_list.workers_1', await autocannon(listLoad(single)));
    report('service_create.workers_1', await autocannon(messageLoad(single)));
  } finally {
    await single.stop();
  }

  const workers =
    Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  const several = await startService(workers);
  try {
    report(`budget_list.workers_${workers}`, await autocannon(listLoad(several)));
    report(`service_create.workers_${workers}`, await autocannon(messageLoad(several)));
    report(`login.workers_${workers}`, await autocannon(loginLoad(several)));
    // Logins hash on the thread pool: while they queue up, lists must still be answered quickly.
    const [listDuringLogins] = await Promise.all([
      autocannon({ ...listLoad(several), connections: connections / 2 }),
      autocannon({ ...loginLoad(several), connections: connections / 2 }),
    ]);
    report(`budget_list_during_logins.workers_${workers}`, listDuringLogins);
  } finally {
    await several.stop();
  }
}

await main();
