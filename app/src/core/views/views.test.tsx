// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, type ToastMessage } from '../toast';
import { AlbumStore, useAlbumStore } from './AlbumStore';
import { ContactCard } from './ContactCard';
import { EmptyState } from './EmptyState';
import { ImageGallery, WAITING_THUMB } from './ImageGallery';
import { ModalDialog } from './ModalDialog';
import { PICTURE_PATIENCE_MS } from './pictureSize';
import { regionLabel } from './regions';

let toasts: ToastMessage[];
const toastView = { show: (m: ToastMessage) => toasts.push(m), hide: () => undefined };
beforeEach(() => {
  toasts = [];
  Toast.attach(toastView);
});
afterEach(() => {
  Toast.detach(toastView);
  vi.unstubAllGlobals();
});

const thumbs = () => screen.getAllByRole('button', { name: /^缩略图/ });
const current = () => thumbs().findIndex((b) => b.getAttribute('aria-pressed') === 'true');

describe('ImageGallery', () => {
  it.each(['load', 'error'] as const)(
    'lists thumb first, then the photos without empty pieces; their crops are asked for after the large picture (%s)',
    async (settled) => {
      render(<ImageGallery thumb="/public/t.jpg" photos="/public/a.jpg,,/public/b.jpg" />);
      const strip = screen.getAllByRole('img', { name: /^缩略图\d$/ });
      const stage = screen.getByRole('img', { name: '图片' });
      expect(strip.map((img) => img.getAttribute('alt'))).toEqual(['缩略图1', '缩略图2', '缩略图3']);
      expect(stage).toHaveAttribute('src', '/public/t.jpg?w=200&h=240&fit=outside');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(strip.map((img) => img.getAttribute('src'))).toEqual([
        WAITING_THUMB,
        WAITING_THUMB,
        WAITING_THUMB,
      ]);
      fireEvent[settled](stage);
      await waitFor(() =>
        expect(strip.map((img) => img.getAttribute('src'))).toEqual([
          '/public/t.jpg?w=40&h=40&fit=crop',
          '/public/a.jpg?w=40&h=40&fit=crop',
          '/public/b.jpg?w=40&h=40&fit=crop',
        ]),
      );
    },
  );

  it('a large picture that never comes holds the thumbnails back for 3 s, no longer', () => {
    vi.useFakeTimers();
    try {
      render(<ImageGallery thumb="/public/t.jpg" photos="/public/a.jpg" />);
      const sources = () =>
        screen.getAllByRole('img', { name: /^缩略图/ }).map((img) => img.getAttribute('src'));
      act(() => void vi.advanceTimersByTime(PICTURE_PATIENCE_MS - 10));
      expect(sources()).toEqual([WAITING_THUMB, WAITING_THUMB]);
      act(() => void vi.advanceTimersByTime(10));
      expect(sources()).toEqual(['/public/t.jpg?w=40&h=40&fit=crop', '/public/a.jpg?w=40&h=40&fit=crop']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap on the large picture opens the viewer on it; Escape closes it and gives the focus back', async () => {
    render(<ImageGallery thumb="/public/t.jpg" photos="/public/a.jpg" alt="案例" />);
    fireEvent.click(thumbs()[1]);
    const enlarge = screen.getByRole('button', { name: '查看大图' });
    enlarge.focus();
    fireEvent.click(enlarge);
    const viewer = await screen.findByRole('dialog', { name: '图片查看，第2张，共2张' });
    expect(viewer.querySelector('img')?.getAttribute('src')).toMatch(
      /^\/public\/a\.jpg\?w=\d+&h=\d+&fit=inside$/,
    );
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(enlarge);
  });

  it('tells once its large picture has loaded, not its waiting stand-in, and at once when it has none', async () => {
    const settled = vi.fn();
    const view = render(<ImageGallery thumb="/public/t.jpg" waiting onSettled={settled} />);
    const stage = screen.getByRole('img', { name: '图片' });
    expect(stage).toHaveAttribute('src', WAITING_THUMB);
    fireEvent.load(stage);
    view.rerender(<ImageGallery thumb="/public/t.jpg" onSettled={settled} />);
    expect(stage).toHaveAttribute('src', '/public/t.jpg?w=200&h=240&fit=outside');
    expect(settled).not.toHaveBeenCalled();
    fireEvent.load(stage);
    await waitFor(() => expect(settled).toHaveBeenCalled());
    view.unmount();

    const none = vi.fn();
    render(<ImageGallery onSettled={none} />);
    await waitFor(() => expect(none).toHaveBeenCalled());
  });

  it('with no pictures shows the empty glyph and an empty strip', () => {
    const { container } = render(<ImageGallery />);
    expect(container.querySelector('[data-glyph="icon-empty"]')).not.toBeNull();
    expect(screen.getByRole('list', { name: '缩略图列表' }).children).toHaveLength(0);
  });

  it('a tap on a thumbnail makes its picture current', () => {
    render(<ImageGallery thumb="/public/t.jpg" photos="/public/a.jpg" alt="案例" />);
    fireEvent.click(thumbs()[1]);
    expect(current()).toBe(1);
    expect(screen.getByRole('img', { name: '案例' })).toHaveAttribute(
      'src',
      '/public/a.jpg?w=200&h=240&fit=outside',
    );
  });

  const swipe = (distance: number) => {
    const stage = screen.getByRole('img', { name: '图片' }).parentElement!;
    fireEvent.touchStart(stage, { touches: [{ clientX: 200 }] });
    fireEvent.touchMove(stage, { touches: [{ clientX: 200 + distance }] });
    fireEvent.touchEnd(stage, { touches: [] });
  };

  it.each([
    [-40, 1],
    [-41, 2],
    [40, 1],
    [41, 0],
  ])('from the middle picture a swipe of %i px ends on picture %i', (distance, expected) => {
    render(<ImageGallery photos="/p/0.jpg,/p/1.jpg,/p/2.jpg" allowDrop />);
    fireEvent.click(thumbs()[1]);
    swipe(distance);
    expect(current()).toBe(expected);
  });

  it('does not wrap past either end, ignores a touch without movement, and a swipe without allowDrop', () => {
    const { rerender } = render(<ImageGallery photos="/p/0.jpg,/p/1.jpg" allowDrop />);
    swipe(60);
    expect(current()).toBe(0);
    fireEvent.click(thumbs()[1]);
    swipe(-60);
    expect(current()).toBe(1);
    const stage = screen.getByRole('img', { name: '图片' }).parentElement!;
    fireEvent.touchStart(stage, { touches: [{ clientX: 200 }] });
    fireEvent.touchEnd(stage, { touches: [] });
    expect(current()).toBe(1);
    rerender(<ImageGallery photos="/p/0.jpg,/p/1.jpg" />);
    swipe(60);
    expect(current()).toBe(1);
  });

  it('a shorter list keeps a picture on show', () => {
    const { rerender } = render(<ImageGallery photos="/p/0.jpg,/p/1.jpg,/p/2.jpg" />);
    fireEvent.click(thumbs()[2]);
    rerender(<ImageGallery photos="/p/0.jpg" />);
    expect(screen.getByRole('img', { name: '图片' })).toHaveAttribute(
      'src',
      '/p/0.jpg?w=200&h=240&fit=outside',
    );
  });
});

describe('ContactCard', () => {
  it('links the number for a call and copies the WeChat id with a toast', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    render(<ContactCard phone="0818-123 4567" weixin="wx_zhang" />);
    expect(screen.getByRole('link', { name: /0818-123 4567/ })).toHaveAttribute('href', 'tel:0818-1234567');
    expect(screen.getByText('点击复制')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /wx_zhang/ }));
    await waitFor(() => expect(toasts).toEqual([{ text: '微信号复制成功！', kind: 'success' }]));
    expect(writeText).toHaveBeenCalledWith('wx_zhang');
  });

  it('a refused copy shows nothing', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    render(<ContactCard phone="13800000000" weixin="wx" />);
    fireEvent.click(screen.getByRole('button', { name: /wx/ }));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    await act(() => Promise.resolve());
    expect(toasts).toEqual([]);
  });

  it('shows "--" without a link or copy for missing values', () => {
    render(<ContactCard phone="" />);
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ModalDialog', () => {
  it('draws nothing while hidden', () => {
    render(<ModalDialog show={false} close={() => undefined} title="标题" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes by its button and by a tap on the veil, not by a tap inside the box', () => {
    const close = vi.fn();
    render(
      <ModalDialog show close={close} title="施工准备">
        <p>内容</p>
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: '施工准备' });
    fireEvent.click(screen.getByText('内容'));
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(dialog.parentElement!);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('EmptyState and regions', () => {
  it('EmptyState says "暂无数据" unless told otherwise', () => {
    const { rerender } = render(<EmptyState />);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    rerender(<EmptyState text="没有工人" />);
    expect(screen.getByText('没有工人')).toBeInTheDocument();
  });

  it.each([
    ['3', '宣汉'],
    ['', '全部区域'],
    ['9', '未知区域'],
    [' 3', '未知区域'],
  ])('regionLabel(%j) is %j', (value, label) => {
    expect(regionLabel(value)).toBe(label);
  });
});

describe('AlbumStore', () => {
  let calls: URL[];
  let answer: (url: URL) => Promise<Response>;
  beforeEach(() => {
    calls = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const address = new URL(url, 'http://app.test');
        calls.push(address);
        return answer(address);
      }),
    );
  });
  const json = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

  it('sends nothing when made; once started, one request and the rows filled in', async () => {
    answer = () =>
      json({
        status: 0,
        data: {
          rows: [
            { id: 1, name: '客厅', photos: '/public/a.jpg,/public/b.jpg', desc: '简约' },
            { id: 2, title: '卧室', name: '旧名', cover: '/public/c.jpg', description: '温馨', desc: '旧' },
          ],
        },
      });
    const store = new AlbumStore();
    expect(calls).toHaveLength(0);
    store.start();
    await waitFor(() => expect(store.loadingAlbums).toBe(false));
    expect(calls.map((u) => u.pathname + u.search)).toEqual(['/api/cms/albums/index?page=1&pageSize=100']);
    expect(store.albums).toEqual([
      {
        id: 1,
        name: '客厅',
        photos: '/public/a.jpg,/public/b.jpg',
        desc: '简约',
        cover: '/public/a.jpg',
        title: '客厅',
        description: '简约',
      },
      { id: 2, title: '卧室', name: '旧名', cover: '/public/c.jpg', description: '温馨', desc: '旧' },
    ]);
  });

  it('a reply without data keeps the list; a failure shows its fallback text', async () => {
    const store = new AlbumStore();
    answer = () => json({ status: 0, data: { rows: [{ id: 1, name: 'A' }] } });
    store.start();
    await waitFor(() => expect(store.albums).toHaveLength(1));
    answer = () => json({ status: 3, msg: '忙' });
    await store.refreshAlbums();
    expect(store.albums).toHaveLength(1);
    answer = () => Promise.resolve(new Response('', { status: 500 }));
    await store.refreshAlbums();
    expect(store.albums).toHaveLength(1);
    expect(toasts.at(-1)).toEqual({ text: '获取图集数据失败', kind: 'error' });
    expect(store.loadingAlbums).toBe(false);
  });

  it('a screen under StrictMode loads once', async () => {
    answer = () => json({ status: 0, data: { rows: [] } });
    const Albums = observer(function Albums() {
      const store = useAlbumStore();
      return <p>{store.loadingAlbums ? '加载中' : `共${store.albums.length}个`}</p>;
    });
    render(
      <StrictMode>
        <Albums />
      </StrictMode>,
    );
    await screen.findByText('共0个');
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toHaveLength(1);
  });
});
