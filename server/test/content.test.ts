import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generatedDir,
  loadDemoContent,
  loadMediaManifest,
  referencedMediaPaths,
  videoDir,
  type DemoContent,
  type MediaSpec,
} from '../content/index.js';
import { buildDemoContent, contentFiles, mediaFile, toJson } from '../content/makeContent.js';
import { demoFilePath, ensureDemoMedia, renderPicture } from '../content/makePictures.js';
import { stepTable } from '../content/stepTable.js';

// The app's own step catalogue is the authority on trade and material names. It is loaded by a computed path
// so that the service's type check does not walk into the app's sources.
interface AppStep {
  key: string;
  workerType: string;
  constructionType?: 'noise' | 'quiet';
}
const appCatalogueModule = fileURLToPath(
  new URL('../../app/src/construction/constructionSteps.ts', import.meta.url),
);
let appSteps: readonly AppStep[];
let appMaterials: Readonly<Record<string, string>>;

const content: DemoContent = loadDemoContent();
const regions = ['', '1', '2', '3', '4', '5', '6'];

/**
 * "、"-separated names, split at every separator outside brackets ("定制（鞋酒柜、橱柜）" is one name); "/" and
 * the empty name stand for none.
 */
const names = (list: string) =>
  (list.match(/(?:[^、（(]|[（(][^）)]*[）)])+/g) ?? []).filter((name) => name !== '/');
const distinct = (lists: string[]) => [...new Set(lists.flatMap(names))];

beforeAll(async () => {
  const mod = (await import(appCatalogueModule)) as {
    ConstructionStepCatalogue: readonly AppStep[];
    stepMaterials: Readonly<Record<string, string>>;
  };
  appSteps = mod.ConstructionStepCatalogue;
  appMaterials = mod.stepMaterials;
});

describe('types follow the step catalogue', () => {
  it('the content generator reads the same steps as the app', () => {
    expect(stepTable.map((s) => [s.key, s.workerType, s.constructionType, s.stepMaterials])).toEqual(
      appSteps.map((s) => [s.key, s.workerType, s.constructionType, appMaterials[s.key] ?? '']),
    );
  });

  it('worker types are the designer, the supervisor, then every trade in order of first appearance', () => {
    const trades = distinct(appSteps.map((s) => s.workerType)).filter(
      (t) => t !== '设计师' && t !== '项目监理',
    );
    expect(content.workerTypes).toEqual(
      ['设计师', '项目监理', ...trades].map((name, i) => ({ id: i + 1, name })),
    );
    expect(content.workerTypes.map((t) => t.name)).toEqual(
      expect.arrayContaining(['定制安装工（打柜子需要木工）', '烟机灶', '热水器安装工', '搬运/建渣清理工']),
    );
  });

  it('material types are every material name in order of first appearance', () => {
    const materials = distinct(appSteps.map((s) => appMaterials[s.key] ?? ''));
    expect(content.materialTypes).toEqual(materials.map((name, i) => ({ id: i + 1, name })));
    const typeNames = content.materialTypes.map((t) => t.name);
    expect(typeNames).toEqual(expect.arrayContaining(['定制（鞋酒柜、橱柜）', '厨卫门', '隔断', '踢脚线等']));
    expect(typeNames).not.toContain('定制（鞋酒柜');
    expect(typeNames).not.toContain('橱柜）');
  });
});

describe('the committed JSON', () => {
  it('is what the generator makes now', async () => {
    const { content: fresh, media } = buildDemoContent();
    for (const [part, file] of Object.entries(contentFiles)) {
      expect(await readFile(path.join(generatedDir, file), 'utf8'), file).toBe(
        toJson(fresh[part as keyof DemoContent]),
      );
    }
    expect(await readFile(path.join(generatedDir, mediaFile), 'utf8')).toBe(toJson(media));
  });

  it.each([
    ['workerTypes', content.workerTypes],
    ['workers', content.workers],
    ['materialTypes', content.materialTypes],
    ['suppliers', content.suppliers],
    ['albums', content.albums],
  ] as const)('%s have unique ids', (_, rows) => {
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });
});

describe('workers', () => {
  const byType = (id: number) => content.workers.filter((w) => w.workType === id);

  it('fill every type and area', () => {
    expect(content.workers.length).toBeGreaterThanOrEqual(120);
    expect(byType(1).length).toBeGreaterThanOrEqual(12);
    expect(byType(2).length).toBeGreaterThanOrEqual(12);
    for (const type of content.workerTypes)
      expect(byType(type.id).length, type.name).toBeGreaterThanOrEqual(2);
    expect(new Set(content.workers.map((w) => w.region))).toEqual(new Set(regions));
  });

  it('have the fields the directory shows', () => {
    for (const w of content.workers) {
      expect(w.name.length).toBeGreaterThan(1);
      expect(w.tags.split(',').length).toBeGreaterThanOrEqual(2);
      expect(w.tags.split(',').every((tag) => tag.trim().length > 0)).toBe(true);
      expect(w.weixin).toMatch(/^[a-z][a-z0-9_]{5,19}$/);
      expect(w.avatar).toMatch(/^\/public\/demo\/.+\.jpg$/);
      const cases = w.case.split(',');
      expect(cases.length).toBeGreaterThanOrEqual(1);
      expect(cases.length).toBeLessThanOrEqual(4);
    }
  });
});

describe('suppliers', () => {
  it('cover every material type and area', () => {
    expect(content.suppliers.length).toBeGreaterThanOrEqual(70);
    const typeIds = new Set(content.materialTypes.map((t) => t.id));
    expect(new Set(content.suppliers.map((s) => s.type))).toEqual(typeIds);
    expect(new Set(content.suppliers.map((s) => s.region))).toEqual(new Set(regions));
    for (const s of content.suppliers) {
      expect(s.address).toMatch(/^(达州市|开江县|宣汉县|渠县|万源市|大竹县).+号/);
      expect(s.photos.split(',').length).toBeGreaterThanOrEqual(1);
    }
  });
});

describe('phone numbers', () => {
  it('are unique and of the reserved-looking kind with 0000 in the middle', () => {
    const phones = [...content.workers, ...content.suppliers].map((r) => r.phone);
    expect(new Set(phones).size).toBe(phones.length);
    for (const phone of phones) expect(phone).toMatch(/^1\d{2}0000\d{4}$/);
  });
});

describe('rich texts', () => {
  // What the app does to a description before showing it.
  const clean = (text: string) =>
    text
      .replace(/^""/, '')
      .replace(/""$/, '')
      .replace(/^"/, '')
      .replace(/"$/, '')
      .replace(/^\\"/, '')
      .replace(/\\"$/, '')
      .replace(/\\n/g, '<br/>')
      .replace(/\\/g, '<br/>');

  it('descriptions break lines with backslash-n and survive the cleaner intact', () => {
    for (const r of [...content.workers, ...content.suppliers]) {
      expect(r.desc).toContain('\\n');
      expect(r.desc.replace(/\\n/g, '')).not.toContain('\\');
      expect(r.desc).not.toMatch(/^"|"$/);
      const shown = clean(r.desc);
      expect(shown).not.toContain('\\');
      expect(shown.split('<br/>').length).toBe(r.desc.split('\\n').length);
    }
  });

  it('documents are HTML without backslashes or edge quotes', () => {
    const texts = [
      ...content.processDocs.flatMap((d) => [d.process, d.standard, d.notes]),
      ...content.prepareDocs.flatMap((d) => [
        d.mainMaterial,
        d.auxiliaryMaterial,
        d.deliveryCycle,
        d.workerContact,
        d.other,
      ]),
    ];
    for (const text of texts) {
      expect(text).toMatch(/^<(p|ol|ul)>.+<\/(p|ol|ul)>$/);
      expect(text).not.toContain('\\');
      expect(clean(text)).toBe(text);
    }
  });
});

describe('step documents', () => {
  it('exist for every step, once, with the step type', () => {
    const keys = appSteps.map((s) => s.key);
    expect(content.processDocs.map((d) => d.key)).toEqual(keys);
    expect(content.prepareDocs.map((d) => d.key)).toEqual(keys);
    for (const [i, step] of appSteps.entries())
      expect(content.processDocs[i].type, step.key).toBe(step.constructionType ?? 'quiet');
  });

  it('differ from step to step', () => {
    for (const field of ['process', 'standard', 'notes'] as const) {
      expect(new Set(content.processDocs.map((d) => d[field])).size).toBe(content.processDocs.length);
    }
    expect(new Set(content.prepareDocs.map((d) => d.workerContact + d.other)).size).toBe(
      content.prepareDocs.length,
    );
  });

  it('point at committed videos that are small and start playing before they finish loading', async () => {
    const videos = content.processDocs.filter((d) => d.video !== '').map((d) => d.video);
    expect(videos.length).toBeGreaterThanOrEqual(3);
    expect(videos.length).toBeLessThanOrEqual(6);
    const files = (await readdir(videoDir)).filter((f) => f.endsWith('.mp4')).sort();
    expect(videos.map((v) => path.basename(v)).sort()).toEqual(files);
    for (const file of files) {
      const data = await readFile(path.join(videoDir, file));
      expect(data.length).toBeLessThanOrEqual(300 * 1024);
      expect(data.subarray(4, 8).toString('latin1')).toBe('ftyp');
      const moov = data.indexOf('moov');
      const mdat = data.indexOf('mdat');
      expect(moov).toBeGreaterThan(0);
      expect(moov).toBeLessThan(mdat);
      expect(data.includes('avc1')).toBe(true);
    }
  });
});

describe('albums', () => {
  it('hold the six room albums of the home page under ids 2 to 7', () => {
    expect(content.albums.length).toBeGreaterThanOrEqual(12);
    const rooms = ['客厅', '餐厅', '卧室', '厨房', '书房', '儿童房'];
    expect(rooms.map((_, i) => content.albums.find((a) => a.id === i + 2)?.name)).toEqual(rooms);
    for (const a of content.albums) {
      const photos = a.photos.split(',');
      expect(photos.length).toBeGreaterThanOrEqual(4);
      expect(photos.length).toBeLessThanOrEqual(8);
      expect(a.cover).not.toBe('');
      expect(photos).not.toContain(a.cover);
      expect(a.desc).not.toMatch(/[<>\\]/);
    }
  });
});

describe('pictures', () => {
  const manifest = loadMediaManifest();
  let publicDir: string;

  beforeAll(async () => {
    publicDir = await mkdtemp(path.join(tmpdir(), 'qzf-demo-media-'));
  });
  afterAll(async () => {
    await rm(publicDir, { recursive: true, force: true });
  });

  it('every path the content names is in the manifest, and the manifest names nothing else', () => {
    const pictures = referencedMediaPaths(content).filter((p) => !p.includes('/videos/'));
    expect(manifest.map((m) => m.path).sort()).toEqual([...pictures].sort());
    for (const p of referencedMediaPaths(content)) expect(p.startsWith('/public/demo/')).toBe(true);
  });

  it('are all made as JPEGs of their size, with the videos, and kept on a second run', async () => {
    const first = await ensureDemoMedia(publicDir);
    const videoCount = (await readdir(videoDir)).filter((f) => f.endsWith('.mp4')).length;
    expect(first).toEqual({ made: manifest.length + videoCount, kept: 0 });
    for (const p of referencedMediaPaths(content)) {
      expect((await stat(demoFilePath(publicDir, p))).size, p).toBeGreaterThan(1000);
    }
    for (const spec of manifest) {
      const meta = await sharp(demoFilePath(publicDir, spec.path)).metadata();
      expect([meta.format, meta.width, meta.height], spec.path).toEqual(['jpeg', spec.width, spec.height]);
    }
    // a sample decoded in full, one of each kind
    for (const kind of ['room', 'portrait', 'product'] as const) {
      const spec = manifest.find((m) => m.kind === kind) as MediaSpec;
      const { info } = await sharp(demoFilePath(publicDir, spec.path))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(info.width * info.height).toBe(spec.width * spec.height);
    }
    expect(await ensureDemoMedia(publicDir)).toEqual({ made: 0, kept: manifest.length + videoCount });
  }, 120_000);

  it('are the same for the same path and differ between paths', async () => {
    const [a, b] = manifest.filter((m) => m.kind === 'room');
    expect((await renderPicture(a)).equals(await renderPicture(a))).toBe(true);
    expect((await renderPicture(a)).equals(await renderPicture(b))).toBe(false);
  });

  it.each([
    '/public/other/x.jpg',
    '/public/demo/../x.jpg',
    '/public/demo//x.jpg',
    '/public/demo/a\\b.jpg',
    'public/demo/x.jpg',
  ])('never write outside the demo folder: %s', (bad) => {
    expect(() => demoFilePath('/srv/public', bad)).toThrow();
  });
});
