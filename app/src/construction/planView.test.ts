import { describe, expect, it } from 'vitest';
import { buildSchedule, stepsForProfile } from './buildSchedule';
import { ConstructionStepCatalogue } from './constructionSteps';
import {
  dialogFields,
  documentMapOf,
  materialCells,
  optionsOf,
  parseDateTime,
  planRequest,
  profileInUse,
  savedPlanId,
  scheduleProfile,
  scheduleText,
  startDateOf,
  tradeCells,
  typeIdsByLabel,
  type DocumentMap,
} from './planView';

describe('document maps', () => {
  const before: DocumentMap = new Map([['permit', { key: 'permit', notes: '旧' }]]);

  it('a later row with the same key wins; rows without a key are left out', () => {
    const map = documentMapOf(before, {
      rows: [
        { key: 'survey', notes: '一' },
        { key: '', notes: '无键' },
        { notes: '缺键' },
        null,
        { key: 'survey', notes: '二' },
      ],
    });
    expect([...map.keys()]).toEqual(['survey']);
    expect(map.get('survey')?.notes).toBe('二');
  });

  it.each([
    ['rows absent: the map stays', {}, ['permit']],
    ['data absent: the map stays', undefined, ['permit']],
    ['rows not a list: the map empties', { rows: { key: 'x' } }, []],
    ['rows null: the map empties', { rows: null }, []],
  ])('%s', (_name, data, keys) => {
    expect([...documentMapOf(before, data).keys()]).toEqual(keys);
  });

  it('type lists: data.options, or nothing', () => {
    expect(optionsOf({ options: [{ value: 3, label: '水电工' }, { label: 5 }, 'x'] })).toEqual([
      { value: 3, label: '水电工' },
    ]);
    expect(optionsOf({})).toEqual([]);
    expect(optionsOf({ options: 'none' })).toEqual([]);
  });
});

describe('trade and material cells', () => {
  const workers = typeIdsByLabel([
    { value: 3, label: '水电工' },
    { value: '1', label: '设计师' },
    { value: 0, label: '项目监理' },
    { value: '', label: '泥工' },
    { value: 6, label: '泥工' },
  ]);

  it.each([
    [
      '水电工、设计师、项目监理',
      [
        ['水电工', '/worker/3'],
        ['设计师', '/worker/1'],
        ['项目监理', null],
      ],
    ],
    ['/', []],
    ['', []],
    [undefined, []],
    ['泥工', [['泥工', '/worker/6']]],
    ['定制安装工（打柜子需要木工）', [['定制安装工（打柜子需要木工）', null]]],
    ['搬运/建渣清理工', [['搬运/建渣清理工', null]]],
  ])('workerType %j', (workerType, expected) => {
    expect(tradeCells(workerType, workers).map((c) => [c.name, c.href])).toEqual(expected);
  });

  it('materials: three names, a split inside brackets, "--" where a step has none', () => {
    const materials = typeIdsByLabel([
      { value: 8, label: '厨卫门' },
      { value: 9, label: '窗户' },
      { value: 12, label: '定制（鞋酒柜' },
    ]);
    expect(materialCells('window_frame', materials)?.map((c) => [c.name, c.href])).toEqual([
      ['厨卫门', '/article/8'],
      ['隔断', null],
      ['窗户', '/article/9'],
    ]);
    expect(materialCells('wardrobe_install', materials)?.map((c) => [c.name, c.href])).toEqual([
      ['定制（鞋酒柜', '/article/12'],
      ['橱柜）', null],
    ]);
    expect(materialCells('permit', materials)).toBeNull();
  });
});

describe('工期预排', () => {
  it.each([
    [{ startDateStr: '', endDateStr: '' }, '--'],
    [{ startDateStr: '2025-03-03', endDateStr: '2025-03-03' }, '2025-03-03'],
    [{ startDateStr: '2025-03-03', endDateStr: '2025-03-05' }, '2025-03-03 ～ 2025-03-05'],
  ])('%j shows %j', (step, text) => {
    expect(scheduleText(step)).toBe(text);
  });
});

describe('dialog fields', () => {
  const labels = (fields: ReturnType<typeof dialogFields>) =>
    fields.map((f) => `${f.label}:${f.kind}:${f.value}`);

  it.each([
    ['noise', '噪音施工'],
    ['quiet', '静音施工'],
    ['loud', 'loud'],
  ])('type %j reads %j', (type, shown) => {
    expect(dialogFields({ type }, 'base').find((f) => f.label === '施工类型')?.value).toBe(shown);
  });

  it('an empty video shows nothing, a video a player; missing texts stay empty', () => {
    expect(labels(dialogFields({ process: '<p>a</p>', video: '' }, 'base'))).toEqual([
      '工艺流程:text:<p>a</p>',
      '工艺标准:text:',
      '施工类型:text:',
      '注意事项:text:',
    ]);
    expect(dialogFields({ video: 'public/v.mp4' }, 'base').at(-1)).toEqual({
      kind: 'video',
      label: '视频',
      value: 'public/v.mp4',
    });
    expect(labels(dialogFields(undefined, 'ready'))).toEqual([
      '主材:text:',
      '辅材:text:',
      '到货周期:text:',
      '工人联系:text:',
      '其他:text:',
    ]);
  });
});

describe('profile and start date', () => {
  const now = new Date(2025, 2, 1, 9, 30);

  it.each([
    ['stored wins', '{"area":"100"}', { items: '{"area":200}' }, { area: '100' }],
    ['no stored: saved items', null, { items: '{"area":200}' }, { area: 200 }],
    ['unreadable stored: empty', '{oops', { items: '{"area":200}' }, {}],
    ['stored a list: empty', '[1,2]', null, {}],
    ['items not text: empty', null, { items: { area: 1 } }, {}],
    ['nothing: empty', '', null, {}],
  ])('%s', (_name, stored, saved, expected) => {
    expect(profileInUse(stored, saved)).toEqual(expected);
  });

  it.each([
    ['the saved items win over a draft', '{"area":"100"}', { items: '{"area":200}' }, { area: 200 }],
    ['unreadable items: empty, not the draft', '{"area":"100"}', { items: '{oops' }, {}],
    ['no saved plan: the stored profile', '{"area":"100"}', null, { area: '100' }],
    ['items not text: the stored profile', '{"area":"100"}', { items: 7 }, { area: '100' }],
  ])('showing the saved plan, %s', (_name, stored, saved, expected) => {
    expect(profileInUse(stored, saved, 'saved')).toEqual(expected);
  });

  it.each([
    ['2025-04-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z'],
    [1743465600000, '2025-04-01T00:00:00.000Z'],
    ['1743465600000', '2025-04-01T00:00:00.000Z'],
  ])('startAt %j is read', (startAt, iso) => {
    expect(startDateOf({ startAt }, now).toISOString()).toBe(iso);
  });

  it.each([['not a date'], [''], [null], [{}], [Number.NaN], ['99999999999999999']])(
    'startAt %j falls back to now',
    (startAt) => {
      expect(startDateOf({ startAt }, now)).toBe(now);
    },
  );

  it('a date-time outside any renovation is no date', () => {
    expect(parseDateTime('0001-01-01T00:00:00Z')).toBeNull();
  });

  it.each([
    [{ area: 'abc' }],
    [{ area: { x: 1 } }],
    [{ area: 1e12 }],
    [{ area: -5 }],
    [{ area: '120', bathRooms: [1] }],
  ])('a profile of the wrong shape still gives real dates: %j', (profile) => {
    const used = scheduleProfile(profile as never);
    const schedule = buildSchedule(now, stepsForProfile(ConstructionStepCatalogue, used), used);
    const texts = JSON.stringify(
      schedule.items.map((i) => [i.startDateStr, i.endDateStr, i.materialPrepareDateStr]),
    );
    expect(texts).not.toMatch(/NaN|Invalid|undefined/);
    expect(Number.isFinite(schedule.totalDays)).toBe(true);
  });
});

describe('what a save sends', () => {
  const profile = { area: '120', floors: false, prohibitions: '2' };
  const start = new Date(2025, 2, 3);
  const schedule = buildSchedule(start, stepsForProfile(ConstructionStepCatalogue, profile), profile);

  it('a first plan is created, without an id', () => {
    const { url, body } = planRequest(start, 7, profile, schedule, null);
    expect(url).toBe('/api/mc/construction');
    expect(body).toEqual({
      startAt: start.toISOString(),
      uid: 7,
      items: '{"area":"120","floors":false,"prohibitions":"2"}',
      allDays: schedule.totalDays,
      endDay: new Date(`${schedule.finishDateStr}T00:00:00`).toISOString(),
    });
    expect(body.startAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a saved plan is updated by its id, also when the id came as text', () => {
    const id = savedPlanId({ id: '42' });
    expect(id).toBe(42);
    const { url, body } = planRequest(start, 7, profile, schedule, id);
    expect(url).toBe('/api/mc/construction/42');
    expect(body.id).toBe(42);
  });

  it.each([[{ id: 'x' }], [{ id: 0 }], [{}], [null]])('%j has no usable id', (saved) => {
    expect(savedPlanId(saved)).toBeNull();
  });
});
