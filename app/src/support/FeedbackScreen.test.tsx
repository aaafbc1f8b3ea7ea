// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { syncQueue } from '../core/offline/SyncQueue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import type { ScreenTable } from '../core/shell/screenTable';
import { namedScreen, renderApp } from '../core/testing/renderApp';
import { checkFeedback } from './FeedbackScreen';

/**
 * Passes every check as it stands, so a case that overrides one field is judged on that field
 * alone.
 */
const filled = { name: '张三', phone: '13812345678', subject: '建议', content: '多些案例' };

describe('checkFeedback', () => {
  // The phone cases mark the borders of the rule: eleven digits, a 1 first, and a second digit of
  // which 3 and 9 pass and 2 does not. Spaces around the number are forgiven, spaces within it are
  // not. An `undefined` verdict means there is nothing to complain about.
  it.each([
    { case: 'a name of spaces only', values: { name: '   ' }, verdict: '所有字段均为必填项' },
    { case: 'content of spaces only', values: { content: ' \n ' }, verdict: '所有字段均为必填项' },
    { case: '1 then 3', values: { phone: '13012345678' }, verdict: undefined },
    { case: '1 then 9', values: { phone: '19912345678' }, verdict: undefined },
    { case: '1 then 2', values: { phone: '12812345678' }, verdict: '请输入正确的联系电话' },
    { case: 'ten digits', values: { phone: '1381234567' }, verdict: '请输入正确的联系电话' },
    { case: 'a leading +86', values: { phone: '+8613812345678' }, verdict: '请输入正确的联系电话' },
    { case: 'spaces around the number', values: { phone: '  13812345678 ' }, verdict: undefined },
    { case: 'spaces inside the number', values: { phone: '138 1234 5678' }, verdict: '请输入正确的联系电话' },
  ])('$case: $verdict', ({ values, verdict }) => {
    expect(checkFeedback({ ...filled, ...values })).toBe(verdict);
  });
});

describe('FeedbackScreen', () => {
  const table: ScreenTable = [
    { path: '/login', load: namedScreen('login'), public: true },
    { path: '/feedBack', load: () => import('./FeedbackScreen') },
  ];
  // Each test can replace this reply after `fetch` has been stubbed, because the mock looks the
  // variable up at the time of the call.
  let answer: () => Promise<Response>;
  const fetches = vi.fn(async (_url: string, _init?: RequestInit) => answer());

  beforeEach(async () => {
    await setStorageBackend(null);
    setItem('privacyRead', '1');
    setItem('isLogin', '1');
    setItem('token', 'tk');
    setItem('userInfo', JSON.stringify({ id: 7 }));
    // The mock is shared by all tests of this block; clearing its calls keeps the counts per test,
    // and its implementation stays in place.
    fetches.mockClear();
    answer = async () => new Response('{"status":0,"msg":"反馈已收到","data":{}}');
    vi.stubGlobal('fetch', fetches);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Types the phone number with a space on either side, so the tests can tell what is sent
  // (trimmed) from what stays in the field (as typed).
  async function fillIn(user: ReturnType<typeof userEvent.setup>) {
    await user.type(screen.getByLabelText(/姓名/), '张三');
    await user.type(screen.getByLabelText(/联系电话/), ' 13812345678 ');
    await user.type(screen.getByLabelText(/反馈主题/), '建议');
    await user.type(screen.getByLabelText(/反馈内容/), '希望多些案例');
  }

  it('points out an empty field and sends nothing until every check passes', async () => {
    const user = userEvent.setup();
    renderApp(table, '/feedBack');
    await screen.findByRole('heading', { name: '意见反馈' });
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    // An empty form is answered with a hint for the single field, not with the general text
    // `checkFeedback` gives for a blank name.
    expect(await screen.findByText('请输入您的联系电话')).toBeInTheDocument();
    await user.type(screen.getByLabelText(/姓名/), '张三');
    await user.type(screen.getByLabelText(/联系电话/), '12812345678');
    await user.type(screen.getByLabelText(/反馈主题/), '建议');
    await user.type(screen.getByLabelText(/反馈内容/), '希望多些案例');
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('请输入正确的联系电话')).toBeInTheDocument();
    // A refused number stays in its field, so the user can correct it instead of typing it again.
    expect(screen.getByLabelText(/联系电话/)).toHaveValue('12812345678');
    // Covers both attempts, the empty form and the wrong number: neither may reach the service.
    expect(fetches).not.toHaveBeenCalled();
  });

  it('sends the trimmed fields once, says "反馈已提交" only after the service took them, then empties the form', async () => {
    // A do-nothing placeholder until the request is made: the real resolver is assigned only when
    // `fetch` calls `answer`. `release` must therefore not be used before the call has been seen.
    let release: (reply: Response) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    const user = userEvent.setup();
    renderApp(table, '/feedBack');
    await screen.findByRole('heading', { name: '意见反馈' });
    await fillIn(user);
    // Two taps in the same task, before the busy button is drawn, and the enter key after it.
    const button = screen.getByRole('button', { name: '提交反馈' });
    fireEvent.click(button);
    fireEvent.click(button);
    // A third way to send, through the form's own submit, which must be ignored as well while the
    // first request is open.
    await user.type(screen.getByLabelText(/反馈主题/), '{Enter}');
    await waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    const [url, init] = fetches.mock.calls[0]!;
    expect(new URL(url, 'http://app').pathname).toBe('/api/mc/feedback/create');
    expect(init?.method).toBe('POST');
    // The phone number has lost its outer spaces, and `uid` comes from the stored `userInfo`, not
    // from a field.
    expect(JSON.parse(String(init?.body))).toEqual({
      name: '张三',
      phone: '13812345678',
      subject: '建议',
      content: '希望多些案例',
      uid: 7,
    });
    // While the service has not answered: no confirmation, nothing emptied, the button busy.
    expect(screen.queryByText('反馈已提交')).toBeNull();
    expect(screen.getByLabelText(/姓名/)).toHaveValue('张三');
    expect(screen.getByRole('button', { name: /正在提交/ })).toBeDisabled();

    // Only now does the service answer, so whatever was asserted above held while the request was
    // still open.
    release(new Response('{"status":0,"msg":"反馈已收到","data":{}}'));
    expect(await screen.findByText('反馈已提交')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText(/姓名/)).toHaveValue(''));
    expect(screen.getByLabelText(/反馈内容/)).toHaveValue('');
    // Counted again at the end, in case a held-back tap was sent once the first request had
    // finished.
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'a refusal',
      // The HTTP status is 200 here; the refusal lies in the envelope's `status`. Its `msg` is
      // shown to the user after a fixed opening.
      reply: async () => new Response('{"status":413,"msg":"意见反馈已达上限（最多200条）"}'),
      shown: '反馈未提交：意见反馈已达上限（最多200条）',
    },
    {
      case: 'a fault with an empty body',
      // With no body there is no message to quote, so a fixed text is expected. The service did
      // answer, though, so this counts as a failure and not as a lost connection.
      reply: async () => new Response('', { status: 502 }),
      shown: '反馈未提交，请稍后重试，您填写的内容已保留',
    },
  ])('after $case it says so and keeps every field', async ({ reply, shown }) => {
    answer = reply;
    const user = userEvent.setup();
    renderApp(table, '/feedBack');
    await screen.findByRole('heading', { name: '意见反馈' });
    await fillIn(user);
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('反馈已提交')).toBeNull();
    expect(screen.getByLabelText(/姓名/)).toHaveValue('张三');
    // Still with its outer spaces: trimming applies to what is sent and must not rewrite the
    // field.
    expect(screen.getByLabelText(/联系电话/)).toHaveValue(' 13812345678 ');
    expect(screen.getByLabelText(/反馈主题/)).toHaveValue('建议');
    expect(screen.getByLabelText(/反馈内容/)).toHaveValue('希望多些案例');
    // Ready to be sent again.
    expect(screen.getByRole('button', { name: '提交反馈' })).toBeEnabled();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  // The one failure after which the form is emptied: the text is not lost, since the queue now
  // holds it.
  it('after a lost connection keeps the feedback on the device, says so, and shows it waiting', async () => {
    // The same id as in the stored `userInfo`, so the feedback is queued for the user who is
    // logged in.
    syncQueue.setUser(7);
    // `fetch` rejects with a `TypeError` when no response arrives at all, unlike the 502 above,
    // which resolves.
    answer = async () => Promise.reject(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    renderApp(table, '/feedBack');
    await screen.findByRole('heading', { name: '意见反馈' });
    await fillIn(user);
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    expect(await screen.findByText('反馈已保存在本机，联网后自动提交')).toBeInTheDocument();
    expect(screen.getByText('待同步')).toBeInTheDocument();
    const [waiting] = syncQueue.pending('feedback');
    // The queued body equals the one sent online, trimmed phone and `uid` included, so a later
    // sending needs nothing from the form.
    expect(waiting.body).toEqual({
      name: '张三',
      phone: '13812345678',
      subject: '建议',
      content: '希望多些案例',
      uid: 7,
    });
    await waitFor(() => expect(screen.getByLabelText(/姓名/)).toHaveValue(''));
    // `syncQueue` is shared by the whole module, so the entry and the user are removed here; left
    // behind, they could show up in a test that runs later.
    await syncQueue.discard(waiting.seq!);
    syncQueue.setUser(null);
  });
});
