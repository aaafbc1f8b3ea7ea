// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { albumIds, supplierCategoryIds, workerTypeIds } from '../../screens';
import { getItem, setItem, setStorageBackend } from '../platform/deviceStorage';
import { namedScreen, renderApp } from '../testing/renderApp';
import { PageHeader } from './PageHeader';
import type { ScreenTable } from './screenTable';

const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/register', load: namedScreen('register'), public: true },
  { path: '/budget', load: namedScreen('budget') },
  { path: '/construction', load: namedScreen('construction') },
  { path: '/my', load: namedScreen('my') },
  { path: '/my/home', load: namedScreen('my-home') },
  { path: '/my/housePlan', load: namedScreen('house-plan') },
  {
    path: '/about',
    load: () =>
      Promise.resolve({
        default: () => <PageHeader title="关于" backPath="/" />,
      }),
  },
  { path: '/pictures/:albumId', load: namedScreen('album'), params: { albumId: albumIds } },
  { path: '/worker/:workType', load: namedScreen('workers'), params: { workType: workerTypeIds } },
  { path: '/article/:type', load: namedScreen('suppliers'), params: { type: supplierCategoryIds } },
  { path: '/s/:token', load: namedScreen('shared'), public: true, standalone: true },
];

function logIn(id = 1) {
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id, username: 'wang_wu' }));
}

/** Waits for the named screen: right after a tap the previous one is still there until the next loads. */
async function shown(name: string) {
  await waitFor(() => expect(screen.getByTestId('screen')).toHaveTextContent(name));
}

const bar = () => screen.getByRole('navigation', { name: '底部导航' });
const highlighted = () =>
  within(bar())
    .getAllByRole('button')
    .filter((b) => b.dataset.active === 'true')
    .map((b) => b.getAttribute('aria-label'));

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
});

describe('guard', () => {
  it.each(['/budget', '/my/home', '/no/such/path', '/pictures/3'])(
    'sends a logged-out user from %s to /login',
    async (path) => {
      const app = renderApp(table, path);
      await shown('login');
      expect(app.path()).toBe('/login');
      app.unmount();
    },
  );

  it('counts a session without a token as logged out', async () => {
    setItem('isLogin', '1');
    setItem('userInfo', '{"id":1}');
    const app = renderApp(table, '/my');
    await shown('login');
    app.unmount();
  });

  it.each([
    ['/pictures/0', 'album'],
    ['/pictures/99', 'album'],
    ['/worker/all', 'workers'],
    ['/worker/100', 'workers'],
    ['/article/200', 'suppliers'],
  ])('shows %s to a logged-in user', async (path, name) => {
    logIn();
    const app = renderApp(table, path);
    await shown(name);
    app.unmount();
  });

  it.each([
    '/pictures/100',
    '/worker/101',
    '/worker/0',
    '/article/201',
    '/pictures/07',
    '/nothing',
    // Paths are matched exactly: case, a trailing slash and escapes count.
    '/Budget',
    '/MY',
    '/budget/',
    '/my/housePlan/',
    '/Worker/all',
    '/b%75dget',
  ])('shows the not-found screen, without the bottom bar, on %s', async (path) => {
    logIn();
    const app = renderApp(table, path);
    expect(await screen.findByText('This page could not be found.')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: '底部导航' })).toBeNull();
    expect(app.path()).toBe(path);
    app.unmount();
  });
});

describe('bottom bar', () => {
  it('logged out: "我的" opens /login, "预算" opens /budget which the guard replaces by /login', async () => {
    const user = userEvent.setup();
    const app = renderApp(table, '/');
    await shown('home');
    expect(highlighted()).toEqual(['首页']);
    await user.click(screen.getByRole('button', { name: '我的' }));
    await shown('login');
    expect(app.appStore.activeMenu).toBe('my');

    await act(() => app.router.navigate('/'));
    await user.click(screen.getByRole('button', { name: '预算' }));
    await shown('login');
    expect(app.path()).toBe('/login');
    expect(app.appStore.activeMenu).toBe('budget');
    app.unmount();
  });

  it('logged in: "我的" opens /my with its cell highlighted; "/my/home" has no bar', async () => {
    logIn();
    const user = userEvent.setup();
    const app = renderApp(table, '/');
    await shown('home');
    await user.click(screen.getByRole('button', { name: '我的' }));
    await shown('my');
    expect(highlighted()).toEqual(['我的']);
    await act(() => app.router.navigate('/my/housePlan'));
    await shown('house-plan');
    expect(highlighted()).toEqual(['房间']);
    await act(() => app.router.navigate('/my/home'));
    await shown('my-home');
    expect(screen.queryByRole('navigation', { name: '底部导航' })).toBeNull();
    app.unmount();
  });

  it('PageHeader with backPath "/" opens home and highlights it', async () => {
    logIn();
    const user = userEvent.setup();
    const app = renderApp(table, '/budget');
    await shown('budget');
    await act(() => app.router.navigate('/about'));
    await user.click(await screen.findByRole('button', { name: '返回' }));
    await shown('home');
    expect(app.appStore.activeMenu).toBe('home');
    expect(highlighted()).toEqual(['首页']);
    app.unmount();
  });
});

describe('privacy dialog at start', () => {
  beforeEach(async () => {
    await setStorageBackend(null);
  });

  it('shows over the home page until accepted, then stores the consent', async () => {
    const user = userEvent.setup();
    const app = renderApp(table, '/');
    const dialog = await screen.findByRole('dialog', { name: '栖筑坊用户隐私协议' });
    await shown('home');
    expect(within(dialog).getByText(/九、权利归属/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '我已阅读并同意条款' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getItem('privacyRead')).toBe('1');
    app.unmount();
  });

  it.each(['拒绝隐私条款', '关闭'])('"%s" hides it for this run and stores nothing', async (name) => {
    const user = userEvent.setup();
    const app = renderApp(table, '/');
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getItem('privacyRead')).toBeNull();
    await shown('home');
    app.unmount();
  });

  it('is not asked on a page for readers without the app, which a logged-out visitor may open', async () => {
    const app = renderApp(table, '/s/AbC_123');
    await shown('shared');
    expect(app.path()).toBe('/s/AbC_123');
    // The dialog is a lazy chunk: long enough for it to have come, had it been asked for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getItem('privacyRead')).toBeNull();
    app.unmount();
  });

  it('is not shown once accepted', async () => {
    setItem('privacyRead', '1');
    const app = renderApp(table, '/');
    await shown('home');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    app.unmount();
  });
});

describe('moving between screens', () => {
  it('a screen whose module fails to load shows the error in the frame; another address draws its screen', async () => {
    logIn();
    // React reports the error it caught; the test reads what the user sees instead.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing: ScreenTable = [
      ...table.filter((entry) => entry.path !== '/budget'),
      { path: '/budget', load: () => Promise.reject(new Error('chunk lost')) },
    ];
    const app = renderApp(failing, '/budget');
    expect(await screen.findByRole('alert')).toHaveTextContent('页面加载失败，请检查网络后重试');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    expect(bar()).toBeInTheDocument();
    await act(() => app.router.navigate('/my'));
    await shown('my');
    expect(screen.queryByRole('alert')).toBeNull();
    app.unmount();
    reported.mockRestore();
  });

  it('a screen opened anew starts at the top; going back returns to where it was left', async () => {
    logIn();
    const offsets: number[] = [];
    const scrollTo = window.scrollTo;
    window.scrollTo = ((_x: number, y: number) => {
      offsets.push(y);
    }) as unknown as typeof window.scrollTo;
    const scrolledTo = (y: number) => {
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
      window.dispatchEvent(new Event('scroll'));
    };
    try {
      const app = renderApp(table, '/budget');
      await shown('budget');
      scrolledTo(640);
      await act(() => app.router.navigate('/my'));
      await shown('my');
      expect(offsets.at(-1)).toBe(0);
      expect(app.router.state.historyAction).toBe('PUSH');
      scrolledTo(120);
      await act(() => app.router.navigate(-1));
      await shown('budget');
      expect(app.router.state.historyAction).toBe('POP');
      expect(offsets.at(-1)).toBe(640);
      await act(() => app.router.navigate(1));
      await shown('my');
      expect(offsets.at(-1)).toBe(120);
      app.unmount();
    } finally {
      window.scrollTo = scrollTo;
      scrolledTo(0);
    }
  });
});
