// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { Toast } from '../core/toast';
import { displayName } from './AccountScreen';

const reloads = vi.hoisted(() => [] as string[]);
vi.mock('../core/navigation', async (original) => ({
  ...(await original<typeof import('../core/navigation')>()),
  fullReload: (path: string) => reloads.push(path),
}));

const table: ScreenTable = [
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/my', load: () => import('./AccountScreen') },
  { path: '/budget', load: namedScreen('budget form') },
  { path: '/budget/result', load: namedScreen('budget result') },
  { path: '/construction', load: namedScreen('construction form') },
  { path: '/construction/result', load: namedScreen('construction plan') },
  { path: '/service', load: namedScreen('chat') },
  { path: '/my/delete', load: namedScreen('delete account') },
];

let rows: Record<string, object[]>;
let logout: { body: string; reply: () => Response }[];
let logoutReply: () => Response;
let lists: number;
/** The service's count of unread answers in the chat. */
let unread: number;
/** Paths the screen asked for. */
let asked: string[];

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk-0123456789abcdefghij');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu', mobile: '13812345678', avatar: '' }));
  rows = {};
  logout = [];
  lists = 0;
  unread = 0;
  asked = [];
  reloads.length = 0;
  logoutReply = () => new Response(JSON.stringify({ status: 0, msg: '已退出登录', data: { revoked: 1 } }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://app').pathname;
      if (path === '/mc/logout') {
        logout.push({ body: String(init.body), reply: logoutReply });
        return logoutReply();
      }
      lists += 1;
      asked.push(path);
      if (path === '/api/mc/service/summary') {
        return new Response(JSON.stringify({ status: 0, data: { count: 9, unread, seenId: 3, last: null } }));
      }
      return new Response(JSON.stringify({ status: 0, data: { rows: rows[path] ?? [] } }));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('displayName', () => {
  it.each([
    { user: { username: 'wang_wu' }, shown: 'Wang_wu' },
    { user: { username: '', email: 'li@example.com' }, shown: 'Li@example.com' },
    { user: { username: '张三' }, shown: '张三' },
    { user: { username: 'ölaf' }, shown: 'Ölaf' },
    { user: null, shown: '未登录' },
  ])('$shown', ({ user, shown }) => {
    expect(displayName(user)).toBe(shown);
  });
});

describe('AccountScreen', () => {
  it.each([
    {
      case: 'nothing saved',
      saved: {} as Record<string, object[]>,
      budget: 'budget form',
      plan: 'construction form',
    },
    {
      case: 'a budget and a plan saved',
      saved: {
        '/api/mc/budget/list': [{ id: 1, amount: 5 }],
        '/api/mc/construction': [{ id: 2, allDays: 9 }],
      },
      budget: 'budget result',
      plan: 'construction plan',
    },
  ])('with $case the two rows lead to the $budget and the $plan', async ({ saved, budget, plan }) => {
    rows = saved;
    const user = userEvent.setup();
    const app = renderApp(table, '/my');
    expect(await screen.findByRole('heading', { name: 'Wang_wu' })).toBeInTheDocument();
    expect(screen.getByText('13812345678')).toBeInTheDocument();
    // The rows follow the store once its lists have arrived.
    await waitFor(() => expect(lists).toBe(4));
    // One turn of the event loop lets the replies be taken in (all their steps are microtasks).
    await new Promise((r) => setTimeout(r, 0));
    await user.click(screen.getByRole('button', { name: '我的预算' }));
    expect((await screen.findByTestId('screen')).textContent).toBe(budget);
    app.router.navigate(-1);
    await user.click(await screen.findByRole('button', { name: '我的施工计划' }));
    expect((await screen.findByTestId('screen')).textContent).toBe(plan);
  });

  it.each([
    { count: 0, name: '官方客服' },
    { count: 2, name: '官方客服，2条未读' },
  ])(
    '"官方客服" shows the unread answers the service counts, without loading the conversation: $count',
    async ({ count, name }) => {
      unread = count;
      renderApp(table, '/my');
      const row = await screen.findByRole('button', { name });
      expect(row.textContent).toBe(count > 0 ? `官方客服${count}` : '官方客服');
      expect(asked).toContain('/api/mc/service/summary');
      expect(asked).not.toContain('/api/mc/service/list');
    },
  );

  it('no mobile number reads "手机号未绑定"; "注销账户" only opens the deletion screen', async () => {
    setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu' }));
    const user = userEvent.setup();
    const app = renderApp(table, '/my');
    expect(await screen.findByText('手机号未绑定')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '注销账户' }));
    expect((await screen.findByTestId('screen')).textContent).toBe('delete account');
    expect(app.path()).toBe('/my/delete');
    expect(getItem('token')).toBe('tk-0123456789abcdefghij');
  });

  it('refusing the agreement from "隐私条款" only closes it and withdraws the consent', async () => {
    const user = userEvent.setup();
    renderApp(table, '/my');
    await user.click(await screen.findByRole('button', { name: '隐私条款' }));
    await user.click(screen.getByRole('button', { name: '拒绝隐私条款' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getItem('privacyRead')).toBeNull();
  });

  it.each([
    { choice: '退出登录', body: '{"all":false}' },
    { choice: '退出所有设备', body: '{"all":true}' },
  ])(
    '"$choice" tells the service, then removes the session and starts again at /login',
    async ({ choice, body }) => {
      const errors = vi.spyOn(Toast, 'error');
      const user = userEvent.setup({ pointerEventsCheck: 0 });
      renderApp(table, '/my');
      await user.click(await screen.findByRole('button', { name: '退出登录' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: choice }));
      await waitFor(() => expect(reloads).toEqual(['/login']));
      expect(logout.map((call) => call.body)).toEqual([body]);
      expect([getItem('isLogin'), getItem('userInfo'), getItem('token')]).toEqual([null, null, null]);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('when the service cannot be told, the session stays and the user is told why', async () => {
    logoutReply = () => new Response('', { status: 502 });
    const errors = vi.spyOn(Toast, 'error');
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderApp(table, '/my');
    await user.click(await screen.findByRole('button', { name: '退出登录' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(errors).toHaveBeenLastCalledWith('退出登录失败，请稍后再试'));
    expect(reloads).toEqual([]);
    expect(getItem('token')).toBe('tk-0123456789abcdefghij');
  });
});

describe('AccountScreen support rows', () => {
  const withSupport: ScreenTable = [
    ...table,
    { path: '/feedBack', load: namedScreen('feedback') },
    { path: '/about', load: namedScreen('about') },
  ];

  it.each([
    { row: '意见反馈', path: '/feedBack', screen: 'feedback' },
    { row: '关于我们', path: '/about', screen: 'about' },
  ])('"$row" opens $path', async ({ row, path, screen: shown }) => {
    const user = userEvent.setup();
    const app = renderApp(withSupport, '/my');
    const group = await screen.findByRole('region', { name: '官方支持' });
    await user.click(within(group).getByRole('button', { name: row }));
    expect((await screen.findByTestId('screen')).textContent).toBe(shown);
    expect(app.path()).toBe(path);
  });
});
