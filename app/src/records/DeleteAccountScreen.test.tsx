// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import { takeHandOverNotice } from '../core/platform/handOver';
import type { ScreenTable } from '../core/shell/screenTable';
import { renderApp } from '../core/testing/renderApp';
import { accountDeletedText } from './deleteAccount';

const reloads = vi.hoisted(() => [] as string[]);
vi.mock('../core/navigation', async (original) => ({
  ...(await original<typeof import('../core/navigation')>()),
  fullReload: (path: string) => reloads.push(path),
}));

const table: ScreenTable = [{ path: '/my/delete', load: () => import('./DeleteAccountScreen') }];

let sent: string[];
let reply: () => Response;

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk-0123456789abcdefghij');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang_wu', mobile: '13812345678', avatar: '' }));
  sent = [];
  reloads.length = 0;
  takeHandOverNotice();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      if (new URL(url, 'http://app').pathname === '/api/mc/account/delete') sent.push(String(init.body));
      return reply();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const sessionKeys = () => ['isLogin', 'token', 'userInfo'].map((key) => getItem(key) !== null);

async function typeAndConfirm(password: string, answer: '确认注销' | '取消' = '确认注销') {
  // The dialog's opening animation keeps pointer events off for a moment that jsdom never ends.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  renderApp(table, '/my/delete');
  const field = await screen.findByLabelText(/登录密码/);
  if (password) await user.type(field, password);
  await user.click(screen.getByRole('button', { name: '注销账户' }));
  if (password) {
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: answer }));
  }
  return field as HTMLInputElement;
}

describe('deleting the account from the app', () => {
  it('lists what goes with it', async () => {
    renderApp(table, '/my/delete');
    const list = await screen.findByRole('list');
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '预算',
      '施工计划',
      '施工进度、日志及现场照片',
      '房间规划及其图片',
      '支出记录及票据照片',
      '客服消息',
      '意见反馈',
      '登录状态（所有设备）',
    ]);
  });

  it('deletes with the typed password once confirmed, then ends the session and starts at "/login" with the news', async () => {
    reply = () => new Response(JSON.stringify({ status: 0, msg: '', data: { pictures: 2 } }));
    await typeAndConfirm('abc12345');
    await waitFor(() => expect(reloads).toEqual(['/login']));
    expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual([{ password: 'abc12345', uid: 7 }]);
    expect(sessionKeys()).toEqual([false, false, false]);
    expect(takeHandOverNotice()).toEqual({ text: accountDeletedText, kind: 'success' });
  });

  // What does not delete the account: nothing is ended, the password stays typed, and the reason is shown.
  it.each([
    ['an empty password', '', () => new Response('{}'), 0, '请输入登录密码'],
    ['a cancelled confirmation', 'abc12345', () => new Response('{}'), 0, null],
    [
      'a wrong password',
      'abc12399',
      () => new Response(JSON.stringify({ status: 400, msg: '密码错误，账户未注销' })),
      1,
      '密码错误，账户未注销',
    ],
    [
      'too many tries',
      'abc12399',
      () => new Response(JSON.stringify({ status: 429, msg: '密码尝试次数过多，请15分钟后再试' })),
      1,
      '密码尝试次数过多，请15分钟后再试',
    ],
  ] as const)('%s deletes nothing', async (_case, password, answer, requests, shown) => {
    reply = answer;
    const field = await typeAndConfirm(password, _case === 'a cancelled confirmation' ? '取消' : '确认注销');
    if (shown)
      expect(await screen.findByText(shown, { selector: '.adm-form-item-feedback-error' })).toBeVisible();
    await waitFor(() => expect(screen.getByRole('button', { name: '注销账户' })).toBeEnabled());
    expect(sent).toHaveLength(requests);
    expect(field.value).toBe(password);
    expect(sessionKeys()).toEqual([true, true, true]);
    expect(reloads).toEqual([]);
  });
});
