import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageBackend } from '../core/platform/deviceStorage';
import { albumPictures, chooseAlbum } from './albumChoice';
import { CarouselState } from './CarouselState';
import { materialQuery, MaterialDirectoryState } from './MaterialDirectoryState';
import { WorkerDirectoryState } from './WorkerDirectoryState';
import { workerQuery } from './workerQuery';

/** A stand-in for the service: every request waits until the test answers it. */
interface Pending {
  url: URL;
  answer(body: unknown): void;
  fail(): void;
}
let pending: Pending[];

beforeEach(async () => {
  await setStorageBackend(null);
  pending = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (address: string) =>
        new Promise<Response>((resolve, reject) => {
          pending.push({
            url: new URL(address, 'http://app.test'),
            answer: (body) => resolve(new Response(JSON.stringify(body))),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    ),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const queryOf = (p: Pending) => [...p.url.searchParams.entries()];
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ name: `工人${from + i}` }));

/** Answers the oldest open request with page `page` of a list of `count` entries. */
async function answerPage(count: number, page: number) {
  const request = pending.shift()!;
  const onPage = Math.max(0, Math.min(10, count - (page - 1) * 10));
  request.answer({ status: 0, data: { rows: rows(onPage, (page - 1) * 10 + 1), count, types: [] } });
  await settle();
  return request;
}

describe('worker directory paging', () => {
  it.each([
    { count: 10, pages: 1, noMore: false },
    { count: 11, pages: 2, noMore: true },
    { count: 25, pages: 3, noMore: true },
  ])('a total of $count takes $pages pages', async ({ count, pages, noMore }) => {
    const state = new WorkerDirectoryState('all');
    state.start();
    await settle();
    for (let page = 1; page <= pages; page += 1) {
      if (page > 1) state.loadNext();
      expect(pending).toHaveLength(1);
      expect(pending[0]!.url.searchParams.get('page')).toBe(String(page));
      await answerPage(count, page);
    }
    expect(state.entries).toHaveLength(count);
    expect(state.watching).toBe(false);
    state.loadNext();
    expect(pending).toHaveLength(0);
    expect(state.showNoMore).toBe(noMore);
  });

  it('a list longer than the service gives ends at its 100th page, saying so, and asks for no page past it', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    await settle();
    for (let page = 1; page <= 100; page += 1) {
      if (page > 1) state.loadNext();
      expect(pending.map((p) => p.url.searchParams.get('page'))).toEqual([String(page)]);
      await answerPage(2500, page);
    }
    state.loadNext();
    expect([pending.length, state.entries.length, state.showDepthEnd, state.showNoMore]).toEqual([
      0,
      1000,
      true,
      false,
    ]);
  });

  it('an empty list asks for nothing more', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    await answerPage(0, 1);
    expect(state.entries).toEqual([]);
    state.loadNext();
    expect(pending).toHaveLength(0);
    expect(state.showNoMore).toBe(false);
  });

  it('drops a reply that arrives after a filter change', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    await answerPage(30, 1);
    state.loadNext(); // page 2 of the unfiltered list is on its way…
    state.setRegion('3'); // …when the filter changes
    const [late, filtered] = pending;
    filtered!.answer({ status: 0, data: { rows: [{ name: '宣汉师傅' }], count: 1 } });
    await settle();
    late!.answer({ status: 0, data: { rows: rows(10, 11), count: 30 } });
    await settle();
    expect(state.entries.map((e) => e.name)).toEqual(['宣汉师傅']);
    expect(state.loading).toBe(false);
    expect(state.hasMore).toBe(false);
  });

  it('after a failed page asks for that same page, and only once the user is back', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    await answerPage(30, 1);
    state.loadNext();
    pending.shift()!.fail();
    await settle();
    expect(state.failed).toBe(true);
    // The strip still shows, but nothing is asked while the failure stands.
    state.loadNext();
    expect(pending).toHaveLength(0);
    state.resume();
    state.loadNext();
    expect(pending[0]!.url.searchParams.get('page')).toBe('2');
    await answerPage(30, 2);
    expect(state.entries).toHaveLength(20);
  });

  it('a failed first page is asked again by the retry line, not skipped', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    pending.shift()!.answer({ status: 500, msg: '服务繁忙' });
    await settle();
    state.loadNext();
    expect(pending).toHaveLength(0);
    state.retry();
    expect(pending[0]!.url.searchParams.get('page')).toBe('1');
  });

  it('takes the title from the first type of a single-type list', async () => {
    const state = new WorkerDirectoryState('1');
    state.start();
    expect(state.title).toBe('找工人');
    pending.shift()!.answer({ status: 0, data: { rows: [], count: 0, types: [{ name: '设计师' }] } });
    await settle();
    expect(state.title).toBe('设计师');
  });

  it('sends the filter bar values once the bar has been used', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    const sent = [queryOf(pending.shift()!)];
    state.setRegion('2');
    sent.push(queryOf(pending.shift()!));
    state.setTrade('all');
    sent.push(queryOf(pending.shift()!));
    state.setTrade('6');
    state.setRegion('');
    pending.shift();
    sent.push(queryOf(pending.shift()!));
    expect(sent).toEqual([
      [
        ['workType', 'all'],
        ['page', '1'],
        ['pageSize', '10'],
      ],
      [
        ['workType', ''],
        ['page', '1'],
        ['pageSize', '10'],
        ['region', '2'],
      ],
      [
        ['workType', 'all'],
        ['page', '1'],
        ['pageSize', '10'],
        ['region', '2'],
      ],
      [
        ['workType', '6'],
        ['page', '1'],
        ['pageSize', '10'],
        ['region', ''],
      ],
    ]);
  });

  it('after page 3, a region change starts again at page 1 and the next page carries the region', async () => {
    const state = new WorkerDirectoryState('all');
    state.start();
    await answerPage(50, 1);
    for (const page of [2, 3]) {
      state.loadNext();
      await answerPage(50, page);
    }
    state.setRegion('1');
    expect(queryOf(pending[0]!)).toEqual(workerQueryPairs('', 1, '1'));
    await answerPage(25, 1);
    state.loadNext();
    expect(queryOf(pending[0]!)).toEqual(workerQueryPairs('', 2, '1'));
  });
});

function workerQueryPairs(trade: string, page: number, region: string) {
  return Object.entries(workerQuery('all', page, { trade, region })).map(([k, v]) => [k, String(v)]);
}

describe('supplier directory', () => {
  it.each([
    { region: '', type: '', query: { page: 1, pageSize: 10 } },
    { region: '4', type: '', query: { page: 1, pageSize: 10, region: '4' } },
    { region: '', type: '7', query: { page: 1, pageSize: 10, type: '7' } },
    { region: '4', type: '7', query: { page: 1, pageSize: 10, region: '4', type: '7' } },
  ])('region "$region", type "$type"', ({ region, type, query }) => {
    expect(Object.entries(materialQuery(region, type))).toEqual(Object.entries(query));
  });

  it('uses only the latest list reply and titles a single type once the types arrive', async () => {
    const state = new MaterialDirectoryState('7');
    state.start();
    const [types, first] = pending.splice(0, 2);
    expect(first!.url.searchParams.get('type')).toBe('7');
    state.setRegion('2');
    const second = pending.shift()!;
    second.answer({ status: 0, data: { rows: [{ name: '新的' }] } });
    await settle();
    first!.answer({ status: 0, data: { rows: [{ name: '旧的' }] } });
    await settle();
    expect(state.materials.map((m) => m.name)).toEqual(['新的']);
    expect(state.typeLabel).toBe('');
    types!.answer({ status: 0, data: { options: [{ value: 7, label: '瓷砖' }] } });
    await settle();
    expect(state.typeLabel).toBe('瓷砖');
  });
});

describe('a directory started again right after a stop', () => {
  const rowsReply = { status: 0, data: { rows: [{ name: '王师傅' }], count: 1, types: [] } };
  const directories = [
    {
      name: 'workers',
      make: () => {
        const state = new WorkerDirectoryState('all');
        return { state, shown: () => state.entries.map((r) => r.name) };
      },
    },
    {
      name: 'suppliers',
      make: () => {
        const state = new MaterialDirectoryState('');
        return { state, shown: () => state.materials.map((r) => r.name) };
      },
    },
  ];

  it.each(directories)('($name) sends nothing more and takes the replies on their way', async ({ make }) => {
    const { state, shown } = make();
    state.start()();
    state.start();
    const asked = pending.map((p) => p.url.pathname);
    expect(new Set(asked).size).toBe(asked.length);
    for (const request of pending.splice(0)) request.answer(rowsReply);
    await settle();
    expect(shown()).toEqual(['王师傅']);
  });

  it.each(directories)(
    '($name) asks again at the next start when a reply came while it was stopped',
    async ({ make }) => {
      const { state, shown } = make();
      const stop = state.start();
      const first = pending.map((p) => p.url.pathname);
      stop();
      for (const request of pending.splice(0)) request.answer(rowsReply);
      await settle();
      expect(shown()).toEqual([]);
      state.start();
      expect(pending.map((p) => p.url.pathname)).toEqual(first);
    },
  );
});

describe('album choice', () => {
  const albums = [{ id: 2 }, { id: 3 }, { id: 4 }];
  it.each([
    { id: '0', album: 2, previous: undefined, next: 3 },
    { id: '3', album: 3, previous: 2, next: 4 },
    { id: '4', album: 4, previous: 3, next: undefined },
    { id: '99', album: 2, previous: undefined, next: 3 },
    { id: 'x', album: 2, previous: undefined, next: 3 },
  ])('route id $id shows album $album', ({ id, album, previous, next }) => {
    const choice = chooseAlbum(albums, id);
    expect([choice.album?.id, choice.previous?.id, choice.next?.id]).toEqual([album, previous, next]);
  });

  it('route id 0 means the first album, even when an album has the id 0', () => {
    expect(chooseAlbum([{ id: 5 }, { id: 0 }], '0').album).toEqual({ id: 5 });
  });

  it('a list of one has no neighbours; an empty list has no album', () => {
    expect(chooseAlbum([{ id: 5 }], '5')).toEqual({ album: { id: 5 }, previous: undefined, next: undefined });
    expect(chooseAlbum([], '5').album).toBeUndefined();
  });

  // The card and the album's screen show this one list, so both count the same pictures.
  it.each([
    [{ cover: '/c.jpg', photos: '/a.jpg,/b.jpg' }, ['/c.jpg', '/a.jpg', '/b.jpg']],
    [{ cover: '/a.jpg', photos: '/a.jpg,,/b.jpg' }, ['/a.jpg', '/b.jpg']],
    [{ cover: '', photos: '/a.jpg' }, ['/a.jpg']],
    [{ cover: '/c.jpg' }, ['/c.jpg']],
    [{}, []],
  ])('album %j shows %j', (album, pictures) => {
    expect(albumPictures(album)).toEqual(pictures);
  });
});

describe('banner', () => {
  it('first moves after 9 s, then every 8 s, and wraps from the fifth slide to the first', () => {
    vi.useFakeTimers();
    const banner = new CarouselState(5, 375);
    const stop = banner.start();
    vi.advanceTimersByTime(8999);
    expect(banner.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(banner.index).toBe(1);
    vi.advanceTimersByTime(8000 * 3);
    expect(banner.index).toBe(4);
    vi.advanceTimersByTime(8000);
    expect(banner.index).toBe(0);
    expect(banner.offset).toBe(0);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(banner.index).toBe(0);
  });

  it('a step still pending when the screen closes never happens', () => {
    vi.useFakeTimers();
    const banner = new CarouselState(5, 375);
    const stop = banner.start();
    vi.advanceTimersByTime(8500);
    stop();
    vi.advanceTimersByTime(2000);
    expect(banner.index).toBe(0);
  });

  it.each([
    { from: 0, distance: 80, to: 0 },
    { from: 0, distance: -50, to: 0 },
    { from: 0, distance: -51, to: 1 },
    { from: 2, distance: 51, to: 1 },
    { from: 4, distance: -200, to: 4 },
  ])('a swipe of $distance px from slide $from shows slide $to', ({ from, distance, to }) => {
    const banner = new CarouselState(5, 375);
    banner.show(from);
    banner.swipeBegin(200);
    banner.swipeMove(200 + distance / 2);
    banner.swipeMove(200 + distance);
    banner.swipeEnd();
    expect(banner.index).toBe(to);
    expect(banner.offset).toBe(to * 375);
  });

  it('a touch without movement, or an end without a start, changes nothing', () => {
    const banner = new CarouselState(5, 375);
    banner.show(2);
    banner.swipeBegin(100);
    banner.swipeEnd();
    banner.swipeMove(400);
    banner.swipeEnd();
    expect(banner.index).toBe(2);
  });
});
