// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { Toast } from '../core/toast';

const table: ScreenTable = [
  { path: '/login', load: namedScreen('login'), public: true },
  { path: '/service', load: () => import('./ServiceChatScreen') },
];

/**
 * Rows the stubbed service returns for requests other than a create. A test fills it before
 * `renderApp`, because the screen asks for its messages as it opens.
 */
let list: object[];
let createFails: boolean;
/**
 * Raw body of each create request, in order of arrival. Failed and held requests count too, so its
 * length is the number of attempts, not of stored messages.
 */
let created: string[];
/** When set, the create is answered when this settles. */
let holdCreate: Promise<Response> | null;
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The storage backend is reset before the items are written, so that each test starts from these
// values alone. The user's id 7 decides the rest: messages with uid 7 are drawn on the right, and
// unsent ones are stored under `serviceOutbox.7`.
beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  setItem('isLogin', '1');
  setItem('token', 'tk');
  setItem('userInfo', JSON.stringify({ id: 7, username: 'wang', avatar: '' }));
  list = [];
  createFails = false;
  created = [];
  holdCreate = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The base address only matters when the url is relative; an absolute one ignores it.
      // Comparing the pathname leaves out host and query.
      const path = new URL(url, 'http://app').pathname;
      if (path === '/api/mc/service/create') {
        // Recorded before the outcome is chosen, so a test can count a request that fails or is
        // still waiting for its answer.
        created.push(String(init.body));
        // A failure without a text of its own: the screen's fallback shows.
        if (createFails) return new Response('', { status: 500 });
        if (holdCreate) return holdCreate;
        const { message, messageKey } = JSON.parse(String(init.body)) as {
          message: string;
          messageKey: string;
        };
        // The body is already in `created`, so the first stored message gets id 101 and the second
        // 102. The reply repeats the request's `messageKey`.
        const stored = { id: 100 + created.length, uid: 7, message, createdAt: at, updatedAt: at, reply: '' };
        return new Response(JSON.stringify({ status: 0, data: { ...stored, messageKey } }));
      }
      return new Response(JSON.stringify({ status: 0, data: { rows: [], list } }));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Declared below the hooks that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
const at = '2026-03-01T02:03:04.000Z';
/** The conversation as drawn: side and text of each message, top to bottom. */
function conversation() {
  // Takes in the rows of both lists on the screen, acknowledged messages and then unsent ones. The
  // greeting comes first once there is nothing older to load, which is why tests drop it with
  // `slice(1)`.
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
        expect.stringMatching(/^您好，我们是官方客服[\s\S]*我们的地址：.+；\s请问有什么可以帮助你的吗？$/),
      ],
      ['right', '第一条'],
      ['left', '客服回复'],
      ['right', '第三条'],
    ]);
    // The text is found in an element of its own, so the bold markup was rendered as markup and
    // not shown as characters.
    expect(screen.getByText('回复').tagName).toBe('B');
    // Would be 1 if the script inside the first message had run.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it('"发送" waits for text; a failed message stays marked, on the device, and a retry sends it once', async () => {
    const errors = vi.spyOn(Toast, 'error');
    const user = userEvent.setup();
    const view = renderApp(table, '/service');
    const field = (await screen.findByLabelText('消息')) as HTMLInputElement;
    const send = screen.getByRole('button', { name: '发送' });
    expect(send).toBeDisabled();
    // Spaces alone trim to an empty string, which keeps the button disabled.
    await user.type(field, '   ');
    expect(send).toBeDisabled();

    createFails = true;
    await user.type(field, '  水电改造多少钱？ ');
    expect(send).toBeEnabled();
    await user.keyboard('{Enter}');
    // The field empties even though the request failed, because the words now live in the unsent
    // row.
    await waitFor(() => expect(field.value).toBe(''));
    expect(created).toHaveLength(1);
    const first = JSON.parse(created[0]) as { message: string; uid: number; messageKey: string };
    expect(first).toEqual({ message: '水电改造多少钱？', uid: 7, messageKey: expect.stringMatching(uuid) });
    expect(errors).toHaveBeenLastCalledWith('消息发送失败，请稍后再试');
    expect(conversation().slice(1)).toEqual([['right', '水电改造多少钱？']]);
    await screen.findByRole('button', { name: '发送失败，点击重试' });

    // Opened again (a reload reads the same device storage): the words are still there, still not sent.
    view.unmount();
    renderApp(table, '/service');
    const retry = await screen.findByRole('button', { name: '发送失败，点击重试' });
    createFails = false;
    await user.click(retry);
    await waitFor(() => expect(screen.queryByRole('button', { name: '发送失败，点击重试' })).toBeNull());
    // The retry posts the same body, `messageKey` included, so both attempts carry one key. The
    // exact array also shows that there were two requests in all.
    expect(created.map((body) => JSON.parse(body) as object)).toEqual([first, first]);
    expect(conversation().slice(1)).toEqual([['right', '水电改造多少钱？']]);
    expect(getItem('serviceOutbox.7')).toBeNull();
  });

  it('takes a message the list already holds (its reply was lost) as sent, and deletes one on request', async () => {
    const user = userEvent.setup();
    setItem(
      'serviceOutbox.7',
      JSON.stringify([
        { key: 'k-delivered-1', message: '已经到了', createdAt: at },
        { key: 'k-waiting-2', message: '还没到', createdAt: at },
      ]),
    );
    // Shares its key with the first stored entry only, so that entry counts as delivered while the
    // second stays marked as failed.
    list = [
      {
        id: 9,
        uid: 7,
        message: '已经到了',
        createdAt: at,
        updatedAt: at,
        reply: '',
        messageKey: 'k-delivered-1',
      },
    ];
    renderApp(table, '/service');
    // This query rejects when several elements match, so it also proves that just one message is
    // marked.
    await screen.findByRole('button', { name: '发送失败，点击重试' });
    expect(conversation().slice(1)).toEqual([
      ['right', '已经到了'],
      ['right', '还没到'],
    ]);
    // One delete button exists at this point. The dialog adds a second with the same name, hence
    // the search within the dialog below.
    await user.click(screen.getByRole('button', { name: '删除' }));
    const confirm = within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' });
    // The dialog takes taps once it has faded in.
    await waitFor(() => user.click(confirm));
    await waitFor(() => expect(conversation().slice(1)).toEqual([['right', '已经到了']]));
    expect(getItem('serviceOutbox.7')).toBeNull();
    // Neither the delivered message nor the deleted one was posted again.
    expect(created).toEqual([]);
  });

  it('a message on its way looks pending, and pressing "发送" again meanwhile sends nothing more', async () => {
    const user = userEvent.setup();
    let answer: (reply: Response) => void = () => undefined;
    // The promise callback runs at once, so `answer` is already the real resolver before the
    // screen sends anything.
    holdCreate = new Promise((resolve) => (answer = resolve));
    renderApp(table, '/service');
    const field = (await screen.findByLabelText('消息')) as HTMLInputElement;
    await user.type(field, '在吗');
    await user.keyboard('{Enter}');
    await screen.findByText('发送中…');
    // The button is still enabled because the field holds text; what stops the second send is that
    // the text equals the one in flight.
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect(created).toHaveLength(1);
    // Until the service answers, the field keeps the text.
    expect(field.value).toBe('在吗');
    answer(
      new Response(
        JSON.stringify({
          status: 0,
          data: { id: 12, uid: 7, message: '在吗', createdAt: at, updatedAt: at, reply: '' },
        }),
      ),
    );
    await waitFor(() => expect(field.value).toBe(''));
    expect(screen.queryByText('发送中…')).toBeNull();
    expect(conversation().slice(1)).toEqual([['right', '在吗']]);
  });

  it('opens at the newest message at once, and brings the field to the middle 300 ms after focus', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    const jumped = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    list = [{ id: 3, uid: 7, message: '旧消息', createdAt: at, updatedAt: at, reply: '' }];
    renderApp(table, '/service');
    const field = await screen.findByLabelText('消息');
    // Put at the end before the first paint, with no run through the conversation on the way.
    await waitFor(() => expect(jumped).toHaveBeenCalledWith(0, document.documentElement.scrollHeight));
    // The smooth scroll to the end is skipped while the page is pinned there, so opening uses
    // `scrollTo` alone.
    expect(scrolled).not.toHaveBeenCalled();
    scrolled.mockClear();
    // Switched on only after the screen has loaded, since the waiting queries above need real
    // time, and before the focus, so that the delay is set on the fake clock.
    vi.useFakeTimers();
    try {
      field.focus();
      vi.advanceTimersByTime(299);
      expect(scrolled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scrolled).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'center' });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that never
      // moves.
      vi.useRealTimers();
    }
  });

  it('takes at most 200 characters', async () => {
    const user = userEvent.setup();
    renderApp(table, '/service');
    const field = (await screen.findByLabelText('消息')) as HTMLInputElement;
    await user.click(field);
    // One paste of 201 characters goes a single character over the limit, and the field keeps 200.
    await user.paste('字'.repeat(201));
    expect(field.value).toHaveLength(200);
  });
});
