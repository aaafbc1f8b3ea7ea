// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import { WAITING_THUMB } from '../core/views/ImageGallery';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { albumIds, supplierCategoryIds, workerTypeIds } from '../screens';

const table: ScreenTable = [
  { path: '/', load: () => import('./HomeScreen'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/my', load: namedScreen('my') },
  {
    path: '/worker/:workerType',
    load: () => import('./WorkerDirectoryScreen'),
    params: { workerType: workerTypeIds },
  },
  {
    path: '/article/:materialType',
    load: () => import('./MaterialDirectoryScreen'),
    params: { materialType: supplierCategoryIds },
  },
  { path: '/pictures', load: () => import('./AlbumListScreen') },
  { path: '/pictures/:albumId', load: () => import('./AlbumDetailScreen'), params: { albumId: albumIds } },
];

/**
 * Replies by path and query ("/api/cms/worker/index?workType=1&page=1&pageSize=6"), or by path and "*" for every
 * query of a path; a request without a reply gets an empty list.
 */
let replies: Record<string, unknown>;
let requested: string[];

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  replies = {};
  requested = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      const url = new URL(address, 'http://app.test');
      const key = url.pathname + url.search;
      requested.push(key);
      const reply = replies[key] ??
        replies[`${url.pathname}*`] ?? { status: 0, data: { rows: [], count: 0 } };
      if (reply === 'fail') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function logIn(user: Record<string, unknown> = { id: 7, username: 'wang_wu' }) {
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify(user));
}

const rows = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i + 1}` }));
const designersKey = '/api/cms/worker/index?workType=1&page=1&pageSize=6';
const supervisorsKey = '/api/cms/worker/index?workType=2&page=1&pageSize=6';
const section = (name: string) => screen.getByRole('region', { name });

/** A worker whose every optional field is missing or empty. */
const bareWorker = { name: '孤零零', tags: '', region: '' };

describe('home page', () => {
  it('sends its four requests once and fills each section from its own reply', async () => {
    replies[designersKey] = { status: 0, data: { rows: rows(6, '设计师'), count: 6 } };
    replies['/api/cms/worker/index'] = {
      status: 0,
      data: { rows: [bareWorker, { name: '远方', region: '9' }] },
    };
    replies['/api/cms/materials/index'] = { status: 0, data: {} };
    const app = renderApp(table, '/');
    await within(await screen.findByRole('region', { name: '设计大师' })).findByText('设计师1');
    await waitFor(() => expect(requested).toHaveLength(4));

    const names = (label: string) =>
      within(section(label))
        .queryAllByRole('button', { name: /./ })
        .filter((b) => b.getAttribute('aria-haspopup') === 'dialog')
        .map((b) => b.textContent);
    expect(names('设计大师')).toEqual(['设计师1', '设计师2', '设计师3', '设计师4']);
    expect(within(section('项目监理')).getByText('暂无项目监理数据')).toBeInTheDocument();
    await within(section('找工人')).findByText('孤零零');
    // No picture, no phone, no WeChat id, no tags, no area: nothing broken, nothing "undefined".
    const workers = section('找工人');
    expect(within(workers).getAllByText('全部区域')).toHaveLength(1);
    expect(within(workers).getByText('未知区域')).toBeInTheDocument();
    expect(within(workers).getAllByText('--').length).toBeGreaterThanOrEqual(2);
    expect(workers.querySelectorAll('img')).toHaveLength(0);
    expect(document.body.textContent).not.toMatch(/undefined|null|NaN/);
    // The suppliers' section is its label alone.
    expect(section('找材料').querySelectorAll('article, p')).toHaveLength(0);
    expect(requested.sort()).toEqual(
      [designersKey, supervisorsKey, '/api/cms/worker/index', '/api/cms/materials/index'].sort(),
    );
    app.unmount();
  });

  it('an empty or failed designers reply shows its empty text', async () => {
    replies[designersKey] = 'fail';
    replies['/api/cms/worker/index'] = { status: 3, msg: '服务繁忙' };
    const app = renderApp(table, '/');
    await screen.findByText('暂无设计师信息');
    await waitFor(() => expect(requested).toHaveLength(4));
    expect(screen.getByText('暂无找工人数据')).toBeInTheDocument();
    app.unmount();
  });

  it('opens the dialog from the name, the description and the area row, not from the contact links', async () => {
    replies[designersKey] = {
      status: 0,
      data: {
        rows: [{ name: '黄工', desc: '"十年经验\\n<b>上门量房</b>"', region: '3', phone: '17100001001' }],
      },
    };
    const user = userEvent.setup();
    const app = renderApp(table, '/');
    const designers = await screen.findByRole('region', { name: '设计大师' });
    await within(designers).findByText('黄工');
    for (const target of [
      () => within(designers).getByRole('button', { name: '黄工' }),
      () => within(designers).getByText('上门量房'),
      () => within(designers).getByText('宣汉'),
    ]) {
      await user.click(target());
      const dialog = await screen.findByRole('dialog', { name: '黄工' });
      // The cleaned description: quotes gone, the escaped break a real one, the markup formatting only.
      expect(within(dialog).getByText('上门量房').tagName).toBe('B');
      expect(
        within(dialog)
          .getByText(/十年经验/)
          .textContent?.startsWith('"'),
      ).toBe(false);
      await user.click(within(dialog).getByRole('button', { name: '关闭' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // jsdom cannot dial; the click still travels as it would on a phone.
    const stayHere = (event: MouseEvent) => event.preventDefault();
    window.addEventListener('click', stayHere, { capture: true });
    await user.click(within(designers).getByRole('link', { name: /17100001001/ }));
    window.removeEventListener('click', stayHere, { capture: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    app.unmount();
  });

  it.each([
    { user: null, name: '登录/注册', path: '/login', glyph: false },
    { user: { id: 7, username: 'wang_wu', avatar: '' }, name: '我的：wang_wu', path: '/my', glyph: true },
  ])('the user entry for $name leads to $path', async ({ user, name, path, glyph }) => {
    if (user) logIn(user);
    const app = renderApp(table, '/');
    const entry = await screen.findByRole('link', { name });
    expect(entry.querySelector('[data-glyph="icon-avatar"]') !== null).toBe(glyph);
    await userEvent.setup().click(entry);
    await waitFor(() => expect(app.path()).toBe(path));
    app.unmount();
  });
});

it('an avatar that does not load gives way to the glyph', async () => {
  logIn({ id: 7, username: 'wang_wu', avatar: '/public/gone.png' });
  const app = renderApp(table, '/');
  const entry = await screen.findByRole('link', { name: '我的：wang_wu' });
  const picture = entry.querySelector('img')!;
  expect(picture).toHaveAttribute('src', '/public/gone.png');
  fireEvent.error(picture);
  await waitFor(() => expect(entry.querySelector('[data-glyph="icon-avatar"]')).not.toBeNull());
  expect(entry.querySelector('img')).toBeNull();
  app.unmount();
});

describe('worker directory screen', () => {
  it('on "all" fetches the trades once, offers them after "全部工种", and shows "暂无数据" for no entries', async () => {
    logIn();
    replies['/api/cms/worker/types'] = {
      status: 0,
      data: { options: [{ value: 3, label: '水电工' }] },
    };
    const app = renderApp(table, '/worker/all');
    await screen.findByText('暂无数据');
    const trade = screen.getByLabelText('工种') as HTMLSelectElement;
    await within(trade).findByRole('option', { name: '水电工' });
    expect(trade.value).toBe('all');
    expect(screen.getByRole('heading', { name: '找工人' })).toBeInTheDocument();
    await userEvent.setup().selectOptions(screen.getByLabelText('服务区域'), '宣汉');
    await waitFor(() =>
      expect(requested.filter((r) => r.startsWith('/api/cms/worker/index'))).toEqual([
        '/api/cms/worker/index?workType=all&page=1&pageSize=10',
        '/api/cms/worker/index?workType=&page=1&pageSize=10&region=3',
      ]),
    );
    expect(requested.filter((r) => r === '/api/cms/worker/types')).toHaveLength(1);
    app.unmount();
  });

  it('on "all" asks for the trades at once and the first card\'s picture alone; the others\' once it is shown', async () => {
    logIn();
    replies['/api/cms/worker/index?workType=all&page=1&pageSize=10'] = {
      status: 0,
      data: {
        rows: [1, 2, 3].map((n) => ({
          name: `工人${n}`,
          avatar: `/public/w${n}.jpg`,
          case: `/public/c${n}.jpg`,
        })),
        count: 3,
      },
    };
    replies['/api/cms/worker/types'] = { status: 0, data: { options: [{ value: 3, label: '水电工' }] } };
    const app = renderApp(table, '/worker/all');
    const picture = (name: string) => screen.getByRole('img', { name });
    await screen.findByRole('img', { name: '工人1' });
    const pictures = () => ['工人1', '工人2', '工人3'].map((name) => picture(name).getAttribute('src'));
    // Long enough for the frames the others would wait after the lead's picture.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pictures()).toEqual(['/public/w1.jpg?w=200&h=160&fit=outside', WAITING_THUMB, WAITING_THUMB]);
    // The filter is on screen: its trades do not wait for any picture.
    await within(screen.getByLabelText('工种')).findByRole('option', { name: '水电工' });
    // The clear stand-in's own loading lets nothing go.
    fireEvent.load(picture('工人2'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pictures()[1]).toBe(WAITING_THUMB);

    fireEvent.load(picture('工人1'));
    await waitFor(() =>
      expect(pictures()).toEqual([
        '/public/w1.jpg?w=200&h=160&fit=outside',
        '/public/w2.jpg?w=200&h=160&fit=outside',
        '/public/w3.jpg?w=200&h=160&fit=outside',
      ]),
    );
    expect(requested.filter((r) => r === '/api/cms/worker/types')).toHaveLength(1);
    app.unmount();
  });

  it('a single trade takes its title from the reply and has no filter bar', async () => {
    logIn();
    replies['/api/cms/worker/index?workType=1&page=1&pageSize=10'] = {
      status: 0,
      data: { rows: [bareWorker], count: 1, types: [{ name: '设计师' }] },
    };
    const app = renderApp(table, '/worker/1');
    await screen.findByRole('heading', { name: '设计师' });
    expect(screen.queryByLabelText('工种')).toBeNull();
    expect(screen.getByText('全部区域')).toBeInTheDocument();
    expect(requested).not.toContain('/api/cms/worker/types');
    app.unmount();
  });

  it('a failed first page offers the retry line, which asks for page 1 again', async () => {
    logIn();
    replies['/api/cms/worker/index*'] = 'fail';
    const app = renderApp(table, '/worker/all');
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    replies['/api/cms/worker/index*'] = { status: 0, data: { rows: [{ name: '回来了' }], count: 1 } };
    await userEvent.setup().click(retry);
    await screen.findByText('回来了');
    expect(requested.filter((r) => r.startsWith('/api/cms/worker/index'))).toEqual([
      '/api/cms/worker/index?workType=all&page=1&pageSize=10',
      '/api/cms/worker/index?workType=all&page=1&pageSize=10',
    ]);
    app.unmount();
  });
});

describe('supplier directory screen', () => {
  it('"/article/7" asks for type 7, titles itself from the types, and shows missing fields as such', async () => {
    logIn();
    replies['/api/cms/materials/types'] = { status: 0, data: { options: [{ value: 7, label: '瓷砖' }] } };
    replies['/api/cms/materials/index?page=1&pageSize=10&type=7'] = {
      status: 0,
      data: { rows: [{ name: '好瓷砖', region: '', address: '' }] },
    };
    const app = renderApp(table, '/article/7');
    await screen.findByRole('heading', { name: '瓷砖' });
    await screen.findByText('好瓷砖');
    expect(screen.queryByLabelText('服务范围')).toBeNull();
    const card = screen.getByRole('article');
    expect(within(card).getByText('全部区域')).toBeInTheDocument();
    expect(within(card).getAllByText('--')).toHaveLength(3); // address, phone, WeChat id
    app.unmount();
  });

  it('an empty list shows the empty view and a second "暂无数据"; a region is sent only when set', async () => {
    logIn();
    const app = renderApp(table, '/article/all');
    await waitFor(() => expect(screen.getAllByText('暂无数据')).toHaveLength(2));
    const user = userEvent.setup();
    await user.selectOptions(screen.getByLabelText('服务范围'), '渠县');
    await user.selectOptions(screen.getByLabelText('服务范围'), '全部区域');
    await waitFor(() =>
      expect(requested.filter((r) => r.startsWith('/api/cms/materials/index'))).toEqual([
        '/api/cms/materials/index?page=1&pageSize=10',
        '/api/cms/materials/index?page=1&pageSize=10&region=4',
        '/api/cms/materials/index?page=1&pageSize=10',
      ]),
    );
    app.unmount();
  });
});

describe('album screens', () => {
  const albums = [
    { id: 2, name: '客厅', desc: '明亮的客厅', photos: '/p/a.jpg,/p/b.jpg' },
    { id: 3, name: '', title: '', desc: '只有描述', photos: '' },
    { id: 150, name: '远处', photos: '/p/c.jpg' },
  ];

  it('the list shows "图集" for an untitled album, the placeholder for one without pictures', async () => {
    logIn();
    replies['/api/cms/albums/index*'] = { status: 0, data: { rows: albums } };
    const app = renderApp(table, '/pictures');
    const untitled = await screen.findByRole('link', { name: /^图集/ });
    expect(untitled).toHaveAttribute('href', '/pictures/3');
    const card = untitled.closest('article')!;
    const pictures = [...card.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures[0]).toMatch(/\/images\/logo_120x120\.png\?w=200&h=160&fit=outside$/);
    app.unmount();
  });

  it.each([
    { id: '0', heading: '客厅', previous: null, next: '下一个：只有描述' },
    { id: '99', heading: '客厅', previous: null, next: '下一个：只有描述' },
  ])('"/pictures/$id" shows the first album', async ({ id, heading, next }) => {
    logIn();
    replies['/api/cms/albums/index*'] = { status: 0, data: { rows: albums } };
    const app = renderApp(table, `/pictures/${id}`);
    await screen.findByRole('heading', { name: heading, level: 1 });
    await screen.findByRole('link', { name: next });
    expect(screen.queryByRole('link', { name: /^上一个：/ })).toBeNull();
    const thumb = screen.getByRole('link', { name: next }).querySelector('img');
    expect(thumb).toBeNull(); // the neighbour has no photos
    app.unmount();
  });

  it('the card of album 150 leads beyond the album screens, to the not-found screen', async () => {
    logIn();
    replies['/api/cms/albums/index*'] = { status: 0, data: { rows: albums } };
    const app = renderApp(table, '/pictures');
    await userEvent.setup().click(await screen.findByRole('link', { name: /远处/ }));
    await screen.findByText('404');
    app.unmount();
  });

  it('an album without photos shows only its name in the header; the last album has no next link', async () => {
    logIn();
    replies['/api/cms/albums/index*'] = {
      status: 0,
      data: {
        rows: [albums[0], { id: 5, name: '厨房', photos: '' }, { id: 6, name: '书房', photos: '/p/s.jpg' }],
      },
    };
    const app = renderApp(table, '/pictures/5');
    await screen.findByRole('heading', { name: '厨房', level: 1 });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('link', { name: /^上一个：|^下一个：/ })).toBeNull();
    expect(document.querySelectorAll('main img')).toHaveLength(0);
    app.unmount();

    const last = renderApp(table, '/pictures/6');
    const previous = await screen.findByRole('link', { name: '上一个：厨房' });
    expect(screen.queryByRole('link', { name: /^下一个：/ })).toBeNull();
    expect(previous).toHaveAttribute('href', '/pictures/5');
    last.unmount();
  });

  it('a failed list shows "暂无图片" under "装修图集"', async () => {
    logIn();
    replies['/api/cms/albums/index*'] = 'fail';
    const app = renderApp(table, '/pictures/4');
    await screen.findByText('暂无图片');
    expect(screen.getByRole('heading', { name: '装修图集', level: 1 })).toBeInTheDocument();
    app.unmount();
  });
});
