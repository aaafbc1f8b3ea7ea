// API benchmark: node --import tsx server/bench/api.ts
//
// Runs the service as `npm start` does, in a child process on loopback with a temporary SQLite database, so
// that the load generator does not share its event loop. The login throttle is switched off: the login
// figure measures password hashing, not refusals.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { replyHeaders, startBaselines } from './baselines.js';
import {
  acrossProcesses,
  autocannon,
  interleaved,
  loadThreads,
  report as reportAs,
  reportAgainst,
  spawnService,
  type LoadOptions,
  type LoadResult,
  type Target,
} from './support.js';

const connections = 100;
const seconds = 10;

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
  reportAs('api', name, result);
}

interface Service {
  origin: string;
  token: string;
  uid: number;
  account: { mobile: string; password: string };
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** Starts the service with `workers` processes and gives it one user with 20 saved budgets. */
async function startService(workers: number, env: Record<string, string> = {}): Promise<Service> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-api-bench-'));
  // The per-user write rate and quotas would refuse most of the message load; this figure is of the writes.
  const running = await spawnService(dataDir, workers, '/api/mc/budget/list', {
    LOGIN_THROTTLE: 'off',
    ...env,
    WRITES_PER_MINUTE: '1000000',
    RECORDS_PER_KIND: '1000000',
    USER_DATA_MB: '100000',
  }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  const origin = running.origin;
  const stop = async () => {
    await running.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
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
    return { origin, token, uid, account, cpuSeconds: running.cpuSeconds, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const listLoad = (service: Service): LoadOptions => ({
  workers: loadThreads,
  url: `${service.origin}/api/mc/budget/list?uid=${service.uid}`,
  connections,
  duration: seconds,
  headers: { authorization: service.token, 'content-type': 'application/json' },
});

const shortListLoad = (service: Service): LoadOptions => ({ ...listLoad(service), duration: 1 });

const messageLoad = (service: Service): LoadOptions => ({
  workers: loadThreads,
  url: `${service.origin}/api/mc/service/create`,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { authorization: service.token, 'content-type': 'application/json' },
  body: JSON.stringify({ message: '请问水电改造一般需要几天？', uid: service.uid }),
});

const loginLoad = (service: Service): LoadOptions => ({
  workers: loadThreads,
  url: `${service.origin}/mc/loginPost`,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(service.account),
});

/**
 * The list of 20 budgets from one service process, beside a raw `node:http` server and a bare Fastify
 * instance sending the very bytes the service sends, and beside the same service logging every request at
 * `info` (the default), in interleaved rounds.
 */
async function listAgainstBaselines(): Promise<void> {
  const quiet = await startService(1);
  const logging = await startService(1, { LOG_LEVEL: 'info' });
  try {
    const { url, headers } = listLoad(quiet);
    const sample = await fetch(url, { headers });
    const body = Buffer.from(await sample.arrayBuffer());
    console.log(`api.budget_list.reply: ${body.length} bytes`);
    // fetch() decodes what it receives; the bytes on the wire are the reply's declared length.
    const packed = await fetch(url, { headers: { ...headers, 'accept-encoding': 'br, gzip' } });
    await packed.arrayBuffer();
    const encoding = packed.headers.get('content-encoding') ?? 'identity';
    console.log(`api.budget_list.reply_${encoding}: ${packed.headers.get('content-length')} bytes`);
    const baselines = await startBaselines(body, replyHeaders(sample));
    try {
      const path = '/api/mc/budget/list';
      const figures = await interleaved({
        service: { ...listLoad(quiet), cpuSeconds: quiet.cpuSeconds },
        serviceBr: { ...listLoad(quiet), headers: { ...headers, 'accept-encoding': 'br' } },
        serviceInfoLog: { ...listLoad(logging), cpuSeconds: logging.cpuSeconds },
        raw: { url: `${baselines.raw}${path}` },
        fastify: { url: `${baselines.fastify}${path}` },
      });
      const against = { raw_http: figures.raw, bare_fastify: figures.fastify };
      reportAgainst('api.budget_list.workers_1', figures.service, against);
      reportAgainst('api.budget_list_br.workers_1', figures.serviceBr, against);
      reportAgainst('api.budget_list_log_info.workers_1', figures.serviceInfoLog, {
        ...against,
        same_service_log_warn: figures.service,
      });
      reportAgainst('api.baseline.raw_http_same_bytes', figures.raw);
      reportAgainst('api.baseline.bare_fastify_same_bytes', figures.fastify);
    } finally {
      await baselines.stop();
    }
    // What logging costs is processor time per request. On this machine a process's throughput, and even its
    // processor time per request, moves by 10 to 30 % from one run to the next, and two processes of the same
    // code stay apart by as much; so three processes of each level take turns in one-second runs, and each
    // level's figure is the median of its processes' medians.
    const extra: Service[] = [];
    try {
      // Started in turn, so that neither level has the processes started first.
      for (const level of ['warn', 'info', 'warn', 'info']) {
        extra.push(await startService(1, level === 'info' ? { LOG_LEVEL: 'info' } : {}));
      }
      const levels = { warn: [quiet, extra[0], extra[2]], info: [logging, extra[1], extra[3]] };
      const targets: Record<string, Target> = {};
      for (const [level, services] of Object.entries(levels)) {
        services.forEach((service, i) => {
          targets[`${level}_${i}`] = { ...shortListLoad(service), cpuSeconds: service.cpuSeconds };
        });
      }
      const runs = await interleaved(targets, { rounds: 8 });
      const level = (name: string) => {
        const figures = Object.entries(runs)
          .filter(([target]) => target.startsWith(`${name}_`))
          .map(([, figure]) => figure);
        const cpu = figures.map((f) => f.cpuPerRequest?.toFixed(1)).filter((c) => c !== undefined);
        if (cpu.length > 0) {
          console.log(`api.budget_list_log_cost.log_${name}.cpu_per_request_each: ${cpu.join(' / ')} µs`);
        }
        return acrossProcesses(figures);
      };
      const warn = level('warn');
      const info = level('info');
      reportAgainst('api.budget_list_log_cost.log_warn', warn);
      reportAgainst('api.budget_list_log_cost.log_info', info, { same_service_log_warn: warn });
    } finally {
      await Promise.all(extra.map((service) => service.stop()));
    }
  } finally {
    await logging.stop();
    await quiet.stop();
  }
}

async function main() {
  await listAgainstBaselines();
  // One process, as `npm start` runs by default, then several, as WORKERS sets for a busy machine.
  const single = await startService(1);
  try {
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
