/*
 * Checks the read side of the directory over HTTP: worker and supplier lists, type options,
 * albums, step documents, compressed replies and the OpenAPI document. A single service is started
 * and filled from one fixture before the tests run, and the tests only read from it, so their
 * expected ids and totals can be worked out from the fixture's formulas. Most requests go through
 * get and come back as a JSON envelope whose own status tells success from refusal. The
 * compression tests use the app's inject directly, because they need the headers and raw bytes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceDirectoryContent, type DirectoryContent } from '../src/db/directory.js';
import { call, startService, type TestService } from './support/service.js';

// A small directory: 3 worker types, 25 workers spread over types and areas, 2 material types, 12 suppliers.
const regions = ['1', '2', '3', ''];
/**
 * Each filter cycles with its own period, so any expected list follows from the id. With i = id -
 * 1, the worker type is i % 3 + 1 and the region is regions[i % 4]: worker 8 has i = 7, hence type
 * 2 and the empty region. Ids divisible by 4 therefore carry the empty region. Albums are given as
 * 2, 3, 1 so that a list in id order cannot come from insertion order.
 */
const fixture: DirectoryContent = {
  workerTypes: [
    { id: 1, name: '设计师' },
    { id: 2, name: '项目监理' },
    { id: 3, name: '水电工' },
  ],
  workers: Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    work_type: (i % 3) + 1,
    name: `工人${i + 1}`,
    tags: '准时,细致',
    descr: '从业十年\\n<b>认真</b>',
    region: regions[i % 4],
    phone: `1700000${String(i).padStart(4, '0')}`,
    weixin: `demo_${i}`,
    avatar: `/public/demo/w${i}.jpg`,
    case_photos: `/public/demo/w${i}-1.jpg,/public/demo/w${i}-2.jpg`,
  })),
  materialTypes: [
    { id: 1, name: '水电材料' },
    { id: 2, name: '墙地砖' },
  ],
  suppliers: Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    material_type: (i % 2) + 1,
    name: `材料商${i + 1}`,
    descr: '品类齐全',
    region: regions[i % 4],
    phone: '',
    weixin: '',
    address: '达州市通川区某路1号',
    thumb: `/public/demo/s${i}.jpg`,
    photos: '',
  })),
  albums: [2, 3, 1].map((id) => ({
    id,
    name: `图集${id}`,
    title: '',
    descr: '说明',
    description: '',
    cover: '',
    photos: '/public/demo/a1.jpg,/public/demo/a2.jpg',
  })),
  processDocs: [
    { key: 'permit', process: '<p>报备</p>', standard: '', type: 'quiet', notes: '', video: '' },
    {
      key: 'demolition',
      process: '<p>拆除</p>',
      standard: '',
      type: 'noise',
      notes: '',
      video: 'public/demo/videos/d.mp4',
    },
  ],
  readyDocs: [
    {
      key: 'permit',
      main_material: '',
      auxiliary_material: '',
      delivery_cycle: '',
      worker_contact: '物业',
      other: '',
    },
  ],
};

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
  // Has to finish before the first request, since every expected row and total below comes from
  // this fixture.
  await replaceDirectoryContent(service.app.db, fixture);
});
// If the start failed, service is still undefined, and the optional call avoids a second error
// that would hide the first.
afterAll(async () => service?.close());

/**
 * Reads service at call time, which is why it can be defined before the service exists. It sends
 * no token, so each list test also runs without a login.
 */
const get = (url: string, query?: Record<string, string | number>) =>
  call(service.app, 'GET', url, { query });
/**
 * One shape shared by the worker, supplier and album lists, hence the optional fields. It is only
 * a cast on parsed JSON and checks nothing at run time.
 */
type Rows = {
  rows: { id: number; region?: string; workType?: number; type?: number }[];
  count: number;
  types?: unknown[];
};

describe('worker directory', () => {
  // The whole first row is compared, which pins the renaming from columns to reply fields:
  // work_type to workType, descr to desc, case_photos to case. The description holds a backslash
  // followed by the letter n, not a line break, plus markup, and both must come back unchanged.
  it('lists the first page of 10 without a query, with the total over all pages', async () => {
    const reply = await get('/api/cms/worker/index');
    const data = reply.json.data as Rows;
    expect([reply.http, reply.json.status, data.rows.length, data.count]).toEqual([200, 0, 10, 25]);
    expect(data.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(data.types).toEqual([]);
    expect(data.rows[0]).toEqual({
      id: 1,
      workType: 1,
      name: '工人1',
      tags: '准时,细致',
      desc: '从业十年\\n<b>认真</b>',
      region: '1',
      phone: '17000000000',
      weixin: 'demo_0',
      avatar: '/public/demo/w0.jpg',
      case: '/public/demo/w0-1.jpg,/public/demo/w0-2.jpg',
    });
  });

  // query → ids of the page, total count
  const table: [Record<string, string | number>, number[], number][] = [
    [{ workType: 'all', page: 3, pageSize: 10 }, [21, 22, 23, 24, 25], 25],
    [{ workType: '', page: 1, pageSize: 5 }, [1, 2, 3, 4, 5], 25],
    [{ workType: 'all', page: 4, pageSize: 10 }, [], 25],
    [{ workType: 1, page: 1, pageSize: 10 }, [1, 4, 7, 10, 13, 16, 19, 22, 25], 9],
    // Area 2 also lists the entries that serve every area (ids 4, 8, …).
    [{ workType: 'all', region: '2', pageSize: 100 }, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24], 12],
    [{ workType: 2, region: '1', pageSize: 100 }, [5, 8, 17, 20], 4],
    [{ workType: '', region: '', pageSize: 100 }, Array.from({ length: 25 }, (_, i) => i + 1), 25],
    [{ workType: 99 }, [], 0],
    [{ region: '6', pageSize: 100 }, [4, 8, 12, 16, 20, 24], 6],
  ];
  // The count is the total for the filter, not the length of the page: page 4 of 25 workers is
  // empty but still reports 25. For type 2 in region 1, ids 5 and 17 match the region itself,
  // while 8 and 20 have the empty region, which gives 4.
  it.each(table)('%j lists %j of %i', async (query, ids, count) => {
    const data = (await get('/api/cms/worker/index', query)).json.data as Rows;
    expect([data.rows.map((r) => r.id), data.count]).toEqual([ids, count]);
  });

  // An id that no type has, such as 77, is not an error: it gives an empty types list, just as
  // leaving workType out does. A known type carries its id and name twice, also as value and
  // label.
  it('names the requested type in types, and nothing for all types', async () => {
    const one = (await get('/api/cms/worker/index', { workType: 2 })).json.data as Rows;
    expect(one.types).toEqual([{ id: 2, name: '项目监理', value: 2, label: '项目监理' }]);
    const unknown = (await get('/api/cms/worker/index', { workType: 77 })).json.data as Rows;
    expect(unknown.types).toEqual([]);
  });

  // These values are malformed or out of range, unlike a well-formed filter that matches nothing,
  // such as type 99, which succeeds with an empty page. A page size of 101 is one past the 100
  // used in the lists above.
  it.each([
    [{ page: 0 }, '页码'],
    [{ page: 'x' }, '页码'],
    [{ pageSize: 101 }, '每页条数'],
    [{ pageSize: -1 }, '每页条数'],
    [{ workType: 'designers' }, '工种'],
    [{ region: "1' or '1'='1" }, '区域'],
  ])('refuses %j with a 400 envelope naming %s', async (query, field) => {
    const reply = await get('/api/cms/worker/index', query);
    // The refusal travels inside the envelope: HTTP stays 200 while the JSON status is 400, and
    // there is no data at all, not even an empty list.
    expect([reply.http, reply.json.status, reply.json.data]).toEqual([200, 400, undefined]);
    expect(reply.json.msg).toContain(field);
  });
});

describe('type lists', () => {
  it('gives every type as value/label options, paged by perPage', async () => {
    const all = await get('/api/cms/worker/types');
    expect(all.json.data).toEqual({
      options: [
        { value: 1, label: '设计师' },
        { value: 2, label: '项目监理' },
        { value: 3, label: '水电工' },
      ],
    });
    // With two per page, the three types leave only id 3 for page 2. These endpoints name the size
    // perPage, whereas the worker, supplier and album lists take pageSize.
    const second = await get('/api/cms/worker/types', { page: 2, perPage: 2 });
    expect(second.json.data).toEqual({ options: [{ value: 3, label: '水电工' }] });
    const materials = await get('/api/cms/materials/types', { page: 1, perPage: 100 });
    expect((materials.json.data as { options: unknown[] }).options).toHaveLength(2);
    expect((await get('/api/cms/materials/types', { perPage: 1000 })).json.status).toBe(400);
  });
});

describe('supplier directory', () => {
  const table: [Record<string, string | number>, number[], number][] = [
    [{ page: 1, pageSize: 10 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12],
    [{ page: 2, pageSize: 10 }, [11, 12], 12],
    [{ type: 2 }, [2, 4, 6, 8, 10, 12], 6],
    [{ type: 1, region: '3' }, [3, 4, 7, 8, 11, 12].filter((id) => id % 2 === 1), 3],
    [{ region: '1', type: '' }, [1, 4, 5, 8, 9, 12], 6],
  ];
  // Odd ids are type 1 and even ids type 2. Region 3 alone gives 3, 7 and 11 plus the empty-region
  // ids 4, 8 and 12; type 1 then keeps only the odd ones, so the count is 3.
  it.each(table)('%j lists %j of %i', async (query, ids, count) => {
    const data = (await get('/api/cms/materials/index', query)).json.data as Rows;
    expect([data.rows.map((r) => r.id), data.count]).toEqual([ids, count]);
  });

  // The value "all" is accepted as a workType by the worker list but refused here; an empty type
  // is what asks for all suppliers.
  it('refuses a type that is not an id', async () => {
    expect((await get('/api/cms/materials/index', { type: 'all' })).json.status).toBe(400);
  });
});

describe('albums and step documents', () => {
  it('lists albums in id order with every field', async () => {
    const data = (await get('/api/cms/albums/index', { page: 1, pageSize: 100 })).json.data as Rows;
    expect(data.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(data.rows[0]).toEqual({
      id: 1,
      name: '图集1',
      title: '',
      desc: '说明',
      description: '',
      cover: '',
      photos: '/public/demo/a1.jpg,/public/demo/a2.jpg',
    });
  });

  it('lists process and preparation documents keyed by step, in catalogue order', async () => {
    const process = (await get('/api/sys/process/index', { page: 1, perPage: 100 })).json.data as {
      rows: Record<string, string>[];
    };
    // By key, demolition would come before permit, so this order shows that the rows are not
    // sorted alphabetically. The video path keeps its form without a leading slash.
    expect(process.rows.map((r) => [r.key, r.type, r.video])).toEqual([
      ['permit', 'quiet', ''],
      ['demolition', 'noise', 'public/demo/videos/d.mp4'],
    ]);
    const ready = (await get('/api/sys/project_ready/index', { page: 1, perPage: 100 })).json.data as {
      rows: Record<string, string>[];
    };
    expect(ready.rows).toEqual([
      {
        key: 'permit',
        mainMaterial: '',
        auxiliaryMaterial: '',
        deliveryCycle: '',
        workerContact: '物业',
        other: '',
      },
    ]);
  });

  it('needs no login for any directory list', async () => {
    for (const url of ['/api/cms/worker/types', '/api/cms/albums/index', '/api/sys/process/index']) {
      expect((await get(url)).json.status).toBe(0);
    }
  });
});

describe('compressed replies', () => {
  const url = '/api/cms/worker/index?page=1&pageSize=20';
  // Leaves the header out entirely when accept is undefined, so the uncompressed case is a request
  // that states no preference.
  const send = (accept?: string) =>
    service.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  // Brotli is expected even though the client names it last, so the order in the header does not
  // decide the coding. The third row decodes with the identity function, letting all three share
  // one test body.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ] as const)(
    'a list above 1 KB for Accept-Encoding %s goes %s, the same JSON',
    async (accept, coding, open) => {
      // Twenty workers are requested to push the body over 1024 bytes; with a smaller one the
      // compressed cases would prove nothing.
      const plain = await send();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.json<{ data: Rows }>().data.rows).toHaveLength(20);
      const first = await send(accept);
      const again = await send(accept);
      expect(first.headers['content-encoding']).toBe(coding);
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      // Vary is required on the uncompressed reply too, since a cache must not hand one client's
      // coding to another that did not ask for it.
      expect(first.headers.vary).toMatch(/accept-encoding/i);
      if (coding) expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(open(first.rawPayload).toString())).toEqual(plain.json());
      // Repeating the same request must give byte-identical output, not merely the same JSON after
      // decoding.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    },
  );

  // Both requests accept brotli, so the missing content-encoding is down to the reply itself:
  // three short options in one case, an error envelope in the other.
  it('leaves a short reply and a refused query as they are', async () => {
    const types = await service.app.inject({
      url: '/api/cms/worker/types',
      headers: { 'accept-encoding': 'br' },
    });
    expect(types.headers['content-encoding']).toBeUndefined();
    expect(types.json<{ data: { options: unknown[] } }>().data.options).toHaveLength(3);
    const refused = await service.app.inject({
      url: '/api/cms/worker/index?pageSize=x',
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json<{ status: number }>().status).not.toBe(0);
  });
});

describe('the OpenAPI document', () => {
  it('describes every endpoint the app calls, from the route schemas', async () => {
    const reply = await service.app.inject({ url: '/api/openapi.json' });
    const doc = reply.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toMatch(/^3\./);
    for (const [path, method] of [
      ['/mc/loginPost', 'post'],
      ['/api/mc/budget/list', 'get'],
      ['/api/mc/construction/{id}', 'post'],
      ['/api/cms/worker/index', 'get'],
      ['/api/sys/project_ready/index', 'get'],
      ['/api/upload', 'post'],
      ['/api/mc/feedback/create', 'post'],
    ]) {
      // The optional access turns a missing path into a failed assertion labelled with method and
      // path instead of a TypeError.
      expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    }
    expect(JSON.stringify(doc.paths['/api/cms/worker/index'])).toContain('workType');
  });
});
