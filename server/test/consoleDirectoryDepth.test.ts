import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_SLICE } from '../src/db/consoleDirectory.js';
import { replaceDirectoryContent } from '../src/db/directory.js';
import { startService, type TestService } from './support/service.js';
import { consoleCall, consoleLogin, makeOperators, type ConsoleSession } from './support/console.js';

// The console's directory lists at a hundred thousand workers: a search for words inside names reads every
// row, which on SQLite runs on the event loop, and a deep page stepped over every row before it.
const WORKERS = 100_000;
const workers = Array.from({ length: WORKERS }, (_, i) => ({
  id: i + 1,
  work_type: (i % 32) + 1,
  name: `师傅${i + 1}`,
  tags: '准时,细致',
  descr: '从业十年，擅长水电改造和防水',
  region: '1',
  phone: '17000000000',
  weixin: `w_${i}`,
  avatar: '',
  case_photos: '',
}));

let service: TestService;
let boss: ConsoleSession;
beforeAll(async () => {
  service = await startService({ directoryCacheSeconds: 0 });
  await replaceDirectoryContent(service.app.db, {
    workerTypes: Array.from({ length: 32 }, (_, i) => ({ id: i + 1, name: `工种${i + 1}` })),
    workers,
    materialTypes: [],
    suppliers: [],
    albums: [],
    processDocs: [],
    readyDocs: [],
  });
  await makeOperators(service.app, { boss: 'operator' });
  boss = (await consoleLogin(service.app, 'boss')).session;
}, 120_000);
afterAll(async () => service?.close());

type Page = { rows: { id: number }[]; count: number; reachable: number };

const list = (query: Record<string, string | number>) =>
  consoleCall(
    service.app,
    'GET',
    `/api/console/workers?${new URLSearchParams(query as Record<string, string>)}`,
    {
      session: boss,
    },
  );

/** The longest time the event loop went without a turn while `work` ran, and how many turns it had. */
async function longestPause(work: () => Promise<unknown>): Promise<{ pause: number; turns: number }> {
  let last = performance.now();
  let longest = 0;
  let turns = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    turns += 1;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return { pause: Math.max(longest, performance.now() - last), turns };
}

/** The median longest pause of five runs of `work`, and the fewest turns any of them had. */
async function pauses(work: () => Promise<unknown>): Promise<{ pause: number; turns: number }> {
  const runs = [];
  for (let i = 0; i < 5; i += 1) runs.push(await longestPause(work));
  return { pause: median(runs.map((r) => r.pause)), turns: Math.min(...runs.map((r) => r.turns)) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Console filters → which workers match.
const searches: [string, Record<string, string | number>, (w: (typeof workers)[number]) => boolean][] = [
  ['no filter', {}, () => true],
  ['a name no one has', { q: '无此人' }, () => false],
  ['one worker', { q: '师傅99999' }, (w) => w.name.includes('师傅99999')],
  ['a common part of names', { q: '师傅1', page: 3 }, (w) => w.name.includes('师傅1')],
  ['every name, the deepest page', { q: '师傅', page: 10, pageSize: 100 }, () => true],
  ['a trade and a name', { q: '师傅12', type: 13 }, (w) => w.work_type === 13 && w.name.includes('师傅12')],
];

describe('the console directory at 100,000 workers', () => {
  it.each(searches)(
    '%s: the right page and count, and a search without holding the event loop',
    async (_, query, matches) => {
      const matching = workers.filter(matches).map((w) => w.id);
      const size = Number(query.pageSize ?? 20);
      const from = (Number(query.page ?? 1) - 1) * size;
      const reply = await list(query);
      const data = reply.json.data as Page;
      expect([reply.json.status, data.count, data.reachable]).toEqual([
        0,
        matching.length,
        Math.min(matching.length, 1000),
      ]);
      expect(data.rows.map((r) => r.id)).toEqual(matching.slice(from, from + size));
      if (query.q === undefined) return;
      // Reading every name in one statement held the loop 5–10 ms here; in slices each turn takes about 1 ms,
      // and the loop gets a turn between every two slices (nine for ten slices). The turns are counted, not
      // timed: a busy machine stretches every pause, but not the number of turns.
      const search = await pauses(() => list(query));
      expect(search.turns).toBeGreaterThanOrEqual(WORKERS / SEARCH_SLICE - 1);
    },
  );

  it.each([
    [{ page: 51 }, '页码（page）不能大于50：列表只提供前 1000 条，请用名称搜索或类型筛选缩小范围'],
    [{ page: 11, pageSize: 100, q: '师傅' }, '页码（page）不能大于10：'],
    [{ page: 999_999, pageSize: 100 }, '列表只提供前 1000 条'],
  ])('refuses %o beyond the depth, saying why in Chinese', async (query, message) => {
    const reply = await list(query);
    expect([reply.reply.statusCode, reply.json.status]).toEqual([200, 400]);
    expect(reply.json.msg).toContain(message);
  });
});
