import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent } from '../src/seed.js';
import { call, startService, type TestService } from './support/service.js';

// The app's catalogue is loaded by path: its sources follow the app's module rules, not the server's.
const catalogueModule = fileURLToPath(
  new URL('../../app/src/construction/constructionSteps.ts', import.meta.url),
);

interface Step {
  key: string;
  workerType: string;
}
interface Option {
  value: number;
  label: string;
}

let service: TestService;
let steps: readonly Step[];
let stepMaterials: Readonly<Record<string, string>>;
let seededFirst: boolean;
let seededAgain: boolean;

beforeAll(async () => {
  const mod = (await import(catalogueModule)) as {
    ConstructionStepCatalogue: readonly Step[];
    stepMaterials: Readonly<Record<string, string>>;
  };
  steps = mod.ConstructionStepCatalogue;
  stepMaterials = mod.stepMaterials;
  service = await startService();
  seededFirst = await seedDemoContent(service.app.db, service.config.publicDir);
  seededAgain = await seedDemoContent(service.app.db, service.config.publicDir);
}, 120_000);
afterAll(async () => service?.close());

/** "、"-separated names; a "、" inside brackets belongs to its name ("定制（鞋酒柜、橱柜）" is one category). */
const names = (list: string) =>
  (list.match(/(?:[^、（(]|[（(][^）)]*[）)])+/g) ?? []).filter((name) => name !== '/');
const get = async <T>(url: string, query?: Record<string, string | number>) =>
  (await call(service.app, 'GET', url, { query })).json.data as T;

describe('demo content in a new database', () => {
  it('loads once: a second start leaves the directory as it is', () => {
    expect([seededFirst, seededAgain]).toEqual([true, false]);
  });

  it('gives every trade of the step catalogue a worker type with workers to call', async () => {
    const { options } = await get<{ options: Option[] }>('/api/cms/worker/types', { page: 1, perPage: 100 });
    expect(options.slice(0, 2).map((o) => [o.value, o.label])).toEqual([
      [1, '设计师'],
      [2, '项目监理'],
    ]);
    const byName = new Map(options.map((o) => [o.label, o.value]));
    for (const name of new Set(steps.flatMap((s) => names(s.workerType)))) {
      const value = byName.get(name);
      expect(value, name).toBeGreaterThan(0);
      const { count, types } = await get<{ count: number; types: { name: string }[] }>(
        '/api/cms/worker/index',
        {
          workType: value!,
          page: 1,
          pageSize: 10,
        },
      );
      expect([count > 0, types[0]?.name]).toEqual([true, name]);
    }
  });

  it('gives every material category of the catalogue a type with suppliers', async () => {
    const { options } = await get<{ options: Option[] }>('/api/cms/materials/types', {
      page: 1,
      perPage: 100,
    });
    const byName = new Map(options.map((o) => [o.label, o.value]));
    for (const name of new Set(Object.values(stepMaterials).flatMap(names))) {
      expect(byName.get(name), name).toBeGreaterThan(0);
      const { count } = await get<{ count: number }>('/api/cms/materials/index', { type: byName.get(name)! });
      expect(count, name).toBeGreaterThan(0);
    }
    expect(options.map((o) => o.label)).toContain('定制（鞋酒柜、橱柜）');
    expect(
      options.map((o) => o.label).filter((label) => label === '定制（鞋酒柜' || label === '橱柜）'),
    ).toEqual([]);
  });

  it('has the six room albums and documents for every step', async () => {
    const albums = await get<{ rows: { id: number; name: string }[] }>('/api/cms/albums/index', {
      page: 1,
      pageSize: 100,
    });
    expect(albums.rows.filter((a) => a.id >= 2 && a.id <= 7).map((a) => a.name)).toEqual([
      '客厅',
      '餐厅',
      '卧室',
      '厨房',
      '书房',
      '儿童房',
    ]);
    for (const url of ['/api/sys/process/index', '/api/sys/project_ready/index']) {
      const docs = await get<{ rows: { key: string }[] }>(url, { page: 1, perPage: 100 });
      expect(docs.rows.map((d) => d.key).sort()).toEqual(steps.map((s) => s.key).sort());
    }
  });

  it('serves the pictures and videos the records point to', async () => {
    const { rows } = await get<{ rows: { avatar: string; case: string }[] }>('/api/cms/worker/index');
    const picture = await service.app.inject({ url: rows[0].avatar });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const crop = await service.app.inject({ url: `${rows[0].case.split(',')[0]}?w=200&h=200&fit=crop` });
    expect(crop.statusCode).toBe(200);

    const docs = await get<{ rows: { video: string }[] }>('/api/sys/process/index', { perPage: 100 });
    const videos = docs.rows.map((d) => d.video).filter(Boolean);
    expect(videos.length).toBeGreaterThan(0);
    for (const video of videos) {
      // The app puts "/" between the image host and the path.
      const reply = await service.app.inject({ url: `/${video}`, headers: { range: 'bytes=0-99' } });
      expect([video, reply.statusCode]).toEqual([video, 206]);
    }
  });
});
