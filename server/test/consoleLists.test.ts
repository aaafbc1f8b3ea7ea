/*
 * Fills the database with enough rows for each console list to pass 1 KB, then asks for the lists
 * with different accept-encoding headers. A reply without that header serves as the reference:
 * each coded reply, once unpacked, must hold the same JSON. The tests only read, so all of them
 * share the rows and the one session made in the setup.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAudit } from '../src/db/audit.js';
import { replaceDirectoryContent } from '../src/db/directory.js';
import { addFeedback } from '../src/db/feedback.js';
import { addUserMessage } from '../src/db/serviceMessages.js';
import { createUser } from '../src/db/users.js';
import { startService, type TestService } from './support/service.js';
import { consoleLogin, makeOperators, type ConsoleSession } from './support/console.js';

// The console's pages of rows at the sizes a year of use brings.

let service: TestService;
let boss: ConsoleSession;

/**
 * Matches the page size of 30 asked for below, and leaves enough for the users list, which names
 * no page size, to return at least 20.
 */
const USERS = 30;

beforeAll(async () => {
  service = await startService({ directoryCacheSeconds: 0 });
  const db = service.app.db;
  await makeOperators(service.app, { boss: 'admin' });
  boss = (await consoleLogin(service.app, 'boss')).session;
  await replaceDirectoryContent(db, {
    workerTypes: [{ id: 1, name: '水电工' }],
    workers: Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      work_type: 1,
      name: `王师傅${i + 1}`,
      tags: '准时,细致',
      descr: '从业十年，擅长水电改造',
      region: '',
      phone: '17000000000',
      weixin: `w_${i}`,
      avatar: '',
      case_photos: '',
    })),
    materialTypes: [],
    suppliers: [],
    albums: [],
    processDocs: [],
    readyDocs: [],
  });
  // One user, message, feedback and audit entry per turn, so those lists all grow together. The
  // mobile keeps 11 digits: for i = 7 it is 139, 000007 and 88.
  for (let i = 0; i < USERS; i += 1) {
    const user = await createUser(db, {
      username: `list_${i}`,
      // Every number ends in 88, so one search finds them all.
      mobile: `139${String(i).padStart(6, '0')}88`,
      email: '',
      avatar: '',
      passwordHash: 'x',
      third: '',
      state: true,
      uuid: '',
    });
    await addUserMessage(db, user.id, `第${i}个问题：卫生间防水要刷多高？`);
    await addFeedback(db, user.id, { name: '张女士', phone: '', subject: '建议', content: `第${i}条建议` });
    await recordAudit(
      db,
      { id: 1, name: 'boss' },
      {
        action: 'workers.update',
        target: `workers:${i + 1}`,
        before: { name: `王师傅${i + 1}` },
        after: { name: `王师傅${i + 1}（已核实）` },
      },
    );
  }
}, 60_000);

afterAll(async () => service?.close());

const lists = [
  '/api/console/users?mobile=88',
  '/api/console/audit?pageSize=30',
  '/api/console/feedback?pageSize=30',
  '/api/console/messages?pageSize=30',
  '/api/console/workers?q=%E5%B8%88%E5%82%85&pageSize=40',
];

/**
 * Without an accept value the header is left out altogether, which is a different case from
 * sending identity.
 */
const fetchList = (url: string, accept?: string) =>
  service.app.inject({
    url,
    headers: {
      cookie: boss.cookie,
      'x-csrf-token': boss.csrf,
      ...(accept === undefined ? {} : { 'accept-encoding': accept }),
    },
  });

describe('console lists above 1 KB', () => {
  it.each(lists)(
    '%s goes out in the coding the browser accepts, and plain to one that accepts none',
    async (url) => {
      const plain = await fetchList(url);
      const body = plain.json() as { status: number; data: { rows: unknown[] } };
      expect([plain.headers['content-encoding'], body.status]).toEqual([undefined, 0]);
      // Makes sure the list is long enough to be worth coding; a short reply would go out plain
      // and the checks below would mean nothing.
      expect(body.data.rows.length).toBeGreaterThanOrEqual(20);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      // The third entry rules brotli out with q=0, so gzip must be chosen although its own weight
      // is only 0.5. With identity the bytes come back as they are.
      for (const [accept, coding, unpack] of [
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
        ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        const reply = await fetchList(url, accept);
        // Vary is expected on the plain identity reply too, since a cache must not hand one
        // client's coding to another.
        expect([reply.headers['content-encoding'], reply.headers.vary]).toEqual([coding, 'accept-encoding']);
        expect(JSON.parse(unpack(reply.rawPayload).toString())).toEqual(body);
        if (coding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    },
  );

  it('leaves a small reply plain', async () => {
    // One row stays below the size at which replies are coded, so it comes back plain even though
    // the client accepts brotli.
    const reply = await fetchList('/api/console/workers?q=%E7%8E%8B%E5%B8%88%E5%82%8540', 'br');
    expect((reply.json() as { data: { rows: unknown[] } }).data.rows).toHaveLength(1);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
