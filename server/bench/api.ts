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
  autocannon,
  interleaved,
  loadThreads,
  report as reportAs,
  reportAgainst,
  spawnLevelPair,
  spawnService,
  type RunningService,
  type LoadOptions,
  type LoadResult,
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

/** Settings of every service these figures start. */
const benchEnv = (env: Record<string, string>) => ({
  LOGIN_THROTTLE: 'off',
  ...env,
  // The per-user write rate and quotas would refuse most of the message load; this figure is of the writes.
  // USER_DATA_MB at its largest: the database counts characters in 32-bit integers.
  WRITES_PER_MINUTE: '1000000',
  RECORDS_PER_KIND: '1000000',
  USER_DATA_MB: '2047',
});

/** Gives the running service one user with 20 saved budgets; stops it if that fails. */
async function withUser(running: RunningService, stop: () => Promise<void>): Promise<Service> {
  const origin = running.origin;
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

/** A data folder for one start, removed when `start` fails. */
async function inDataDir<T>(
  start: (dataDir: string) => Promise<T>,
): Promise<{ dataDir: string; started: T }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'qzf-api-bench-'));
  try {
    return { dataDir, started: await start(dataDir) };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Starts the service with `workers` processes and gives it one user with 20 saved budgets. */
async function startService(workers: number, env: Record<string, string> = {}): Promise<Service> {
  const { dataDir, started: running } = await inDataDir((dir) =>
    spawnService(dir, workers, '/api/mc/budget/list', benchEnv(env)),
  );
  const stop = async () => {
    await running.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  return withUser(running, stop);
}

/**
 * Two instances in one process (see `spawnLevelPair`), the first at `warn` and the second at `secondLevel`,
 * with one user and its budgets in their shared database: the second as a service of its own.
 */
async function startLevelPair(secondLevel: string): Promise<[Service, Service]> {
  const { dataDir, started: pair } = await inDataDir((dir) =>
    spawnLevelPair(dir, '/api/mc/budget/list', benchEnv({}), secondLevel),
  );
  const stop = async () => {
    await pair.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const first = await withUser(pair, stop);
  return [first, { ...first, origin: pair.secondOrigin }];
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
        ceiling: { url: `${baselines.ceiling}${path}` },
      });
      const against = {
        raw_http: figures.raw,
        bare_fastify: figures.fastify,
        load_generator_ceiling: figures.ceiling,
      };
      reportAgainst('api.budget_list.workers_1', figures.service, against);
      reportAgainst('api.budget_list_br.workers_1', figures.serviceBr, against);
      reportAgainst('api.budget_list_log_info.workers_1', figures.serviceInfoLog, {
        ...against,
        same_service_log_warn: figures.service,
      });
      reportAgainst('api.baseline.raw_http_same_bytes', figures.raw, {
        load_generator_ceiling: figures.ceiling,
      });
      reportAgainst('api.baseline.bare_fastify_same_bytes', figures.fastify, {
        load_generator_ceiling: figures.ceiling,
      });
      reportAgainst('api.baseline.load_generator_ceiling', figures.ceiling);
    } finally {
      await baselines.stop();
    }
    // What logging costs is processor time per request. On this machine two processes of the same code stay
    // apart by 15 % or more in it for as long as they run, which no number of rounds averages away; so both
    // levels are served by two instances in one process (`startLevelPair`), taking turns in one-second runs,
    // and beside them a pair at the same level shows what the method itself makes of no difference.
    for (const [name, second] of [
      ['log_cost', 'info'],
      ['log_cost_control', 'warn'],
    ] as const) {
      const [warn, other] = await startLevelPair(second);
      const otherName = second === 'warn' ? 'warn_again' : second;
      try {
        const runs = await interleaved(
          {
            warn: { ...shortListLoad(warn), cpuSeconds: warn.cpuSeconds },
            [otherName]: { ...shortListLoad(other), cpuSeconds: other.cpuSeconds },
          },
          { rounds: 16 },
        );
        const prefix = `api.budget_list_${name}`;
        reportAgainst(`${prefix}.log_warn`, runs.warn);
        reportAgainst(`${prefix}.log_${otherName}`, runs[otherName], { same_process_log_warn: runs.warn });
      } finally {
        await warn.stop();
      }
    }
  } finally {
    await logging.stop();
    await quiet.stop();
  }
}

/**
 * The load generator's ceiling for the reply `load` gets from `service`: the same bytes and headers from the
 * raw handler in several processes (see `startBaselines`), so that a figure of several service processes
 * can be read against what the load threads can drive at all.
 */
async function ceilingFor(load: LoadOptions) {
  const sample = await fetch(load.url, {
    method: load.method ?? 'GET',
    headers: load.headers,
    body: load.body,
  });
  const body = Buffer.from(await sample.arrayBuffer());
  const baselines = await startBaselines(body, replyHeaders(sample));
  const url = new URL(load.url);
  return {
    target: { ...load, url: `${baselines.ceiling}${url.pathname}${url.search}` },
    stop: () => baselines.stop(),
  };
}

/** `load` and its ceiling in interleaved rounds, reported as `name` beside the ceiling. */
async function againstCeiling(name: string, load: LoadOptions, service?: Service) {
  const ceiling = await ceilingFor(load);
  try {
    const { duration: _, ...target } = load;
    const figures = await interleaved({
      service: { ...target, cpuSeconds: service?.cpuSeconds },
      ceiling: ceiling.target,
    });
    reportAgainst(`api.${name}`, figures.service, { load_generator_ceiling: figures.ceiling });
    reportAgainst(`api.${name}.baseline.load_generator_ceiling`, figures.ceiling);
    return figures.ceiling;
  } finally {
    await ceiling.stop();
  }
}

async function main() {
  await listAgainstBaselines();
  // One process, as `npm start` runs by default, then several, as WORKERS sets for a busy machine.
  const single = await startService(1);
  try {
    await againstCeiling('service_create.workers_1', messageLoad(single), single);
  } finally {
    await single.stop();
  }

  const workers =
    Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
  const several = await startService(workers);
  try {
    // Several processes, each a figure beside the ceiling of its own reply's bytes measured in the same run
    // (their processor time is not read: `cpuSeconds` follows the parent alone).
    const listCeiling = await againstCeiling(`budget_list.workers_${workers}`, listLoad(several));
    await againstCeiling(`service_create.workers_${workers}`, messageLoad(several));
    await againstCeiling(`login.workers_${workers}`, loginLoad(several));
    // Logins hash on the thread pool: while they queue up, lists must still be answered quickly.
    const [listDuringLogins] = await Promise.all([
      autocannon({ ...listLoad(several), connections: connections / 2 }),
      autocannon({ ...loginLoad(several), connections: connections / 2 }),
    ]);
    report(`budget_list_during_logins.workers_${workers}`, listDuringLogins);
    console.log(
      `api.budget_list_during_logins.workers_${workers}.vs_load_generator_ceiling: ` +
        `${((100 * listDuringLogins.requests.average) / listCeiling.throughput).toFixed(1)} %` +
        ' (against the list ceiling above, at twice these connections)',
    );
  } finally {
    await several.stop();
  }
}

await main();
