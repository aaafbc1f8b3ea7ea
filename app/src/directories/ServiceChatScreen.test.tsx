// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { Toast } from '../core/toast';

const table: ScreenTable = [
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/service', load: () => import('./ServiceChatScreen') },
];

let list: object[];
let createFails: boolean;
let created: string[];

beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang', avatar: '' }));
  list = [];
  createFails = false;
  created = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://app').pathname;
      if (path === '/api/mc/service/create') {
        created.push(String(init.body));
        // A failure without a text of its own: the screen's fallback shows.
        if (createFails) return new Response('', { status: 500 });
        return new Response(JSON.stringify({ status: 0, data: {} }));
      }
      return new Response(JSON.stringify({ status: 0, data: { rows: [], list } }));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const at = '2026-03-01T02:03:04.000Z';
/** The conversation as drawn: side and text of each message, top to bottom. */
function conversation() {
  return [...document.querySelectorAll('main li')].map((li) => [
    li.className.includes('mine') ? 'right' : 'left',
    li.querySelector('.text')?.textContent ?? '',
  ]);
}

describe('ServiceChatScreen', () => {
  it("draws the greeting first, then the list in its order, the user's on the right", async () => {
    list = [
      {
        id: 3,
        uid: 7,
        message: '第一条<script>window.ran=1</script>',
        createdAt: at,
        updatedAt: at,
        reply: '',
      },
      { id: 4, uid: 0, message: '客服<b>回复</b>', createdAt: at, updatedAt: at, reply: '' },
      { id: 5, uid: 7, message: '第三条', createdAt: at, updatedAt: at, reply: '' },
    ];
    renderApp(table, '/service');
    await screen.findByText('第三条');
    expect(conversation()).toEqual([
      [
        'left',
        expect.stringMatching(
          /^您好，我们是官方客服[\s\S]*我们的地址：.+，电话：.+；\s请问有什么可以帮助你的吗？$/,
        ),
      ],
      ['right', '第一条'],
      ['left', '客服回复'],
      ['right', '第三条'],
    ]);
    expect(screen.getByText('回复').tagName).toBe('B');
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it('"发送" waits for text; the message shows at once, trimmed, and stays after a failed send', async () => {
    const errors = vi.spyOn(Toast, 'error');
    const user = userEvent.setup();
    renderApp(table, '/service');
    const field = (await screen.findByLabelText('消息')) as HTMLInputElement;
    const send = screen.getByRole('button', { name: '发送' });
    expect(send).toBeDisabled();
    await user.type(field, '   ');
    expect(send).toBeDisabled();

    createFails = true;
    await user.type(field, '  水电改造多少钱？ ');
    expect(send).toBeEnabled();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(field.value).toBe(''));
    expect(created).toEqual(['{"message":"水电改造多少钱？","uid":7}']);
    expect(errors).toHaveBeenLastCalledWith('消息发送失败，请稍后再试');
    expect(conversation().slice(1)).toEqual([['right', '水电改造多少钱？']]);

    // The next one goes after it.
    createFails = false;
    await user.type(field, '再问一次');
    await user.click(send);
    await waitFor(() => expect(created).toHaveLength(2));
    expect(
      conversation()
        .slice(1)
        .map(([, text]) => text),
    ).toEqual(['水电改造多少钱？', '再问一次']);
  });

  it('scrolls to the newest message when first shown, and brings the field to the middle 300 ms after focus', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    list = [{ id: 3, uid: 7, message: '旧消息', createdAt: at, updatedAt: at, reply: '' }];
    renderApp(table, '/service');
    const field = await screen.findByLabelText('消息');
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' }));
    expect(scrolled).toHaveBeenCalledTimes(1);
    vi.useFakeTimers();
    try {
      field.focus();
      vi.advanceTimersByTime(299);
      expect(scrolled).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(scrolled).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'center' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes at most 200 characters', async () => {
    const user = userEvent.setup();
    renderApp(table, '/service');
    const field = (await screen.findByLabelText('消息')) as HTMLInputElement;
    await user.click(field);
    await user.paste('字'.repeat(201));
    expect(field.value).toHaveLength(200);
  });
});
