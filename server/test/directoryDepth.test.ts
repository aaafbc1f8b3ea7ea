import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceDirectoryContent } from '../src/db/directory.js';
import { call, startService, type TestService } from './support/service.js';

// A directory of a hundred thousand workers, spread the way a real one is: most of them in one area, one in a
// hundred serving every area, one in a thousand in area 6, and a trade of its own for the last thousand. The
// rare area is where walking the table in id order cost most: a page of it passed over every row that did not
// match.
const WORKERS = 100_000;
const regionOf = (i: number) => (i % 100 === 0 ? '' : i % 1000 === 1 ? '6' : i % 7 === 0 ? '2' : '1');
const workTypeOf = (i: number) => (i < WORKERS - 1000 ? (i % 32) + 1 : 33);

const workers = Array.from({ length: WORKERS }, (_, i) => ({
  id: i + 1,
  work_type: workTypeOf(i),
  name: `师傅${i + 1}`,
  tags: '准时,细致',
  descr: '从业十年',
  region: regionOf(i),
  phone: '17000000000',
  weixin: `w_${i}`,
  avatar: '/public/demo/w.jpg',
  case_photos: '',
}));

let service: TestService;
beforeAll(async () => {
  service = await startService({ directoryCacheSeconds: 0 });
  // One transaction, in batches of a hundred rows.
  await replaceDirectoryContent(service.app.db, {
    workerTypes: Array.from({ length: 33 }, (_, i) => ({ id: i + 1, name: `工种${i + 1}` })),
    workers,
    materialTypes: [{ id: 1, name: '墙地砖' }],
    suppliers: [],
    albums: [],
    processDocs: [],
    readyDocs: [],
  });
}, 120_000);
afterAll(async () => service?.close());

type Page = { rows: { id: number }[]; count: number };

async function page(query: Record<string, string | number>) {
  const started = performance.now();
  const reply = await call(service.app, 'GET', '/api/cms/worker/index', { query });
  return { reply, ms: performance.now() - started };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The app's filters → which workers match.
const cases: [string, Record<string, string>, (w: (typeof workers)[number]) => boolean][] = [
  ['every trade', { workType: 'all' }, () => true],
  ['the rare area', { workType: 'all', region: '6' }, (w) => w.region === '6' || w.region === ''],
  ['a middling area', { workType: 'all', region: '2' }, (w) => w.region === '2' || w.region === ''],
  ['the common area', { workType: 'all', region: '1' }, (w) => w.region === '1' || w.region === ''],
  ['one trade', { workType: '5' }, (w) => w.work_type === 5],
  [
    'the small trade in the common area',
    { workType: '33', region: '1' },
    (w) => w.work_type === 33 && (w.region === '1' || w.region === ''),
  ],
];

describe('deep pages of a directory of 100,000 workers', () => {
  it.each(cases)(
    '%s: the deepest page is the right one and costs about what the first page costs',
    async (_, filter, matches) => {
      const matching = workers.filter(matches).map((w) => w.id);
      const first = await page({ ...filter, page: 1, pageSize: 10 });
      const deepest = await page({ ...filter, page: 100, pageSize: 10 });
      for (const [reply, from] of [
        [first.reply, 0],
        [deepest.reply, 990],
      ] as const) {
        const data = reply.json.data as Page;
        expect([reply.json.status, data.count]).toEqual([0, matching.length]);
        expect(data.rows.map((r) => r.id)).toEqual(matching.slice(from, from + 10));
      }
      // Taking turns, so that a busy moment of the machine falls on both alike.
      const firstMs: number[] = [];
      const deepMs: number[] = [];
      for (let i = 0; i < 21; i += 1) {
        firstMs.push((await page({ ...filter, page: 1, pageSize: 10 })).ms);
        deepMs.push((await page({ ...filter, page: 100, pageSize: 10 })).ms);
      }
      // Here the deepest page takes 1.0–1.4 times the first; stepping over the rows in the table's order took the
      // rare and the middling area's 2.1 and 2.5 times.
      expect(median(deepMs) / median(firstMs)).toBeLessThan(2);
    },
  );

  // Walking the rows in id order past the non-matching ones made the rare area's page 100 take about a hundred
  // times its first page; pages past the depth were taken too, up to page 1,000,000.
  it.each([
    [
      '/api/cms/worker/index',
      { page: 101, pageSize: 10 },
      '页码（page）不能大于100：列表只提供前 1000 条，请用区域或工种筛选缩小范围',
    ],
    ['/api/cms/worker/index', { page: 10_000, workType: 'all', region: '6' }, '页码（page）不能大于100'],
    ['/api/cms/worker/index', { page: 11, pageSize: 100 }, '页码（page）不能大于10：'],
    ['/api/cms/materials/index', { page: 101 }, '请用区域或材料类型筛选缩小范围'],
    ['/api/cms/albums/index', { page: 1_000_000 }, '列表只提供前 1000 条'],
    ['/api/cms/worker/types', { page: 11, perPage: 100 }, '页码（page）不能大于10'],
  ] as const)('refuses %s %o beyond the depth, saying why in Chinese', async (url, query, message) => {
    const reply = await call(service.app, 'GET', url, { query });
    expect([reply.http, reply.json.status]).toEqual([200, 400]);
    expect(reply.json.msg).toContain(message);
  });

  it('gives the page that ends exactly at the depth', async () => {
    const reply = await call(service.app, 'GET', '/api/cms/worker/index', {
      query: { page: 10, pageSize: 100 },
    });
    const rows = (reply.json.data as Page).rows.map((r) => r.id);
    expect([reply.json.status, rows[0], rows.at(-1)]).toEqual([0, 901, 1000]);
  });
});
