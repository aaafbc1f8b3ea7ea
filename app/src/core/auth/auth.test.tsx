// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPath } from '../navigation';
import { getItem, setItem, setStorageBackend } from '../platform/deviceStorage';
import type { ScreenTable } from '../shell/screenTable';
import { namedScreen, renderApp } from '../testing/renderApp';
import { TOAST_DURATION_MS } from '../toast';
import { REGISTERED_REDIRECT_MS } from './RegisterScreen';

// Room for the on-demand screen modules while a full run keeps every worker busy (see openLogin).
vi.setConfig({ testTimeout: 20_000 });

const table: ScreenTable = [
  { path: '/', load: namedScreen('home'), public: true },
  { path: '/login', load: () => import('./LoginScreen'), public: true },
  { path: '/register', load: () => import('./RegisterScreen'), public: true },
  { path: '/worker/:workType', load: namedScreen('workers'), params: { workType: new Set(['all']) } },
];

/**
 * One request as the service would receive it, with the body already parsed back from JSON.
 */
interface Sent {
  url: string;
  body: unknown;
}
/**
 * Reassigned before each test. The fetch stub pushes to this variable rather than to an array of
 * its own, so every service() call in a test records into the same list.
 */
let sent: Sent[];

/** The service: answers each request with the next reply of the list. */
function service(...replies: unknown[]) {
  // Replaces fetch as a whole, so a later call in a test drops the default that beforeEach
  // installed. Replies are used up in order, and once the list is empty each further request gets
  // { status: 0 }, which carries no user record.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is built, so a refused request counts as sent too.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify(replies.shift() ?? { status: 0 }));
    }),
  );
}

/**
 * Looks for an alert first and falls back to a status. The login screen's reason line also has the
 * role status, so a test that arrives through the guard could pick up that line here, and
 * queryByRole throws when two elements match.
 */
const toast = () => screen.queryByRole('alert') ?? screen.queryByRole('status');

// Every test must start logged out, since several check that isLogin is still null at the end. The
// storage switch is awaited before the first write. privacyRead is set so that the last test can
// see it being removed.
beforeEach(async () => {
  await setStorageBackend(null);
  setItem('privacyRead', '1');
  sent = [];
  service();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts the real fetch back. It does not undo vi.spyOn, so the test that spies on setTimeout
  // restores that itself.
  vi.unstubAllGlobals();
});

/**
 * The heading is drawn together with the form, so the fields can be queried as soon as this
 * resolves. Its 15 s limit leaves 5 s of the 20 s test timeout for the test itself.
 */
async function openLogin() {
  const app = renderApp(table, '/login');
  // The screen is loaded on demand, which takes seconds while a full run keeps every worker busy.
  await screen.findByRole('heading', { name: '登录栖筑坊' }, { timeout: 15_000 });
  return app;
}

describe('LoginScreen', () => {
  // Ten digits are one short, the second value ends in a letter, and the third has 12 characters:
  // the field cuts it to "138 0013 80", which still contains spaces and fails the eleven-digit
  // pattern.
  it.each(['1380013800', '1380013800a', '138 0013 800'])(
    'refuses the mobile number "%s" before sending',
    async (mobile) => {
      const user = userEvent.setup();
      const app = await openLogin();
      await user.type(screen.getByLabelText('手机号', { exact: false }), mobile);
      await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
      await user.click(screen.getByRole('button', { name: '登录' }));
      await waitFor(() => expect(toast()).toHaveTextContent('请输入正确的11位手机号'));
      expect(screen.getByText('请输入正确的手机号')).toBeInTheDocument();
      // Tells the two checks apart. A submit stopped by the field's rule goes through
      // pointOutField, which moves the focus; the pattern check inside submit shows the same toast
      // text but leaves the focus on the button.
      expect(screen.getByLabelText('手机号', { exact: false })).toHaveFocus();
      expect(sent).toEqual([]);
      app.unmount();
    },
  );

  it('takes no twelfth digit', async () => {
    const user = userEvent.setup();
    const app = await openLogin();
    await user.type(screen.getByLabelText('手机号', { exact: false }), '138001380001');
    expect(screen.getByLabelText('手机号', { exact: false })).toHaveValue('13800138000');
    app.unmount();
  });

  // The refused values each miss one part of the pattern: no digit, no letter, a character outside
  // letters and digits, and an inner space that the trim in submit would not remove. "abc123" has
  // exactly the minimum of six characters.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc12!', false],
    ['abc 123', false],
    ['abc123', true],
  ])('password "%s" passes: %s', async (password, passes) => {
    const user = userEvent.setup();
    const app = await openLogin();
    await user.type(screen.getByLabelText('手机号', { exact: false }), '13800138000');
    await user.type(screen.getByLabelText('密码', { exact: false }), password);
    await user.click(screen.getByRole('button', { name: '登录' }));
    if (passes) {
      // Only the request matters here. The default reply has no user record, so the login itself
      // then ends in an error toast and the screen stays.
      await waitFor(() => expect(sent).toHaveLength(1));
    } else {
      await waitFor(() => expect(toast()).toHaveTextContent('密码长度至少6位，包含字母和数字'));
      expect(sent).toEqual([]);
    }
    app.unmount();
  });

  it('a number handed over while the screen is open takes the mobile field, its hint goes, the password stays', async () => {
    const user = userEvent.setup();
    const app = await openLogin();
    await user.type(screen.getByLabelText('手机号', { exact: false }), '138');
    await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
    expect(await screen.findByText('请输入正确的手机号')).toBeInTheDocument();
    // Opening the same path again gives the location a new key while the screen stays mounted, and
    // LoginScreen fills the field on that change of key. A remount would show the number as well,
    // through initialValues, but would lose the typed password checked below.
    act(() => openPath('/login', { mobile: '13900139000' }));
    await waitFor(() => expect(screen.getByLabelText('手机号', { exact: false })).toHaveValue('13900139000'));
    await waitFor(() => expect(screen.queryByText('请输入正确的手机号')).toBeNull());
    expect(screen.getByLabelText('密码', { exact: false })).toHaveValue('abc123');
    app.unmount();
  });

  it('hides the hints until the field is edited', async () => {
    const user = userEvent.setup();
    const app = await openLogin();
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
    await user.type(screen.getByLabelText('手机号', { exact: false }), '138');
    expect(await screen.findByText('请输入正确的手机号')).toBeInTheDocument();
    expect(screen.queryByText('密码长度至少6位，包含字母和数字')).toBeNull();
    // Typing continues after the first three digits: "138" and "00138000" make the eleven digits
    // of 13800138000, so the rule holds and the hint goes.
    await user.type(screen.getByLabelText('手机号', { exact: false }), '00138000');
    await waitFor(() => expect(screen.queryByText('请输入正确的手机号')).toBeNull());
    app.unmount();
  });

  it('logs in: stores the session with an empty password, goes home and says so', async () => {
    // The record comes back with a password of its own, so the empty one expected in storage below
    // proves that it was blanked and not merely absent.
    service({
      status: 0,
      msg: 'ok',
      data: { id: 8, token: 'tok-8', username: 'zhao_liu', mobile: '13800138000', password: 'x' },
    });
    const user = userEvent.setup();
    const app = await openLogin();
    await user.type(screen.getByLabelText('手机号', { exact: false }), '13800138000');
    await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByTestId('screen')).toHaveTextContent('home');
    expect(sent).toEqual([{ url: '/mc/loginPost', body: { mobile: '13800138000', password: 'abc123' } }]);
    expect(getItem('isLogin')).toBe('1');
    expect(getItem('token')).toBe('tok-8');
    expect(JSON.parse(getItem('userInfo') ?? '')).toEqual({
      id: 8,
      token: 'tok-8',
      username: 'zhao_liu',
      mobile: '13800138000',
      password: '',
    });
    expect(app.appStore.userInfo?.id).toBe(8);
    expect(toast()).toHaveTextContent('登录成功');
    // The login entry is replaced in the history, so going back from home does not lead to the
    // form again.
    expect(app.router.state.historyAction).toBe('REPLACE');
    app.unmount();
  });

  it('opened directly, gives no reason for showing', async () => {
    const app = await openLogin();
    expect(screen.queryByText('请先登录')).toBeNull();
    app.unmount();
  });

  // Starts on the protected path instead of calling openLogin, so it needs the long wait for the
  // on-demand login screen itself. The wanted path travels in the history state as "from", which
  // both shows the reason line and decides where the login leads.
  it('sent by the guard, says why, and after the login opens the screen the user was going to', async () => {
    service({ status: 0, data: { id: 8, token: 'tok-8', username: 'zhao_liu' } });
    const user = userEvent.setup();
    const app = renderApp(table, '/worker/all');
    expect(await screen.findByText('请先登录', undefined, { timeout: 15_000 })).toBeVisible();
    expect(app.path()).toBe('/login');
    await user.type(screen.getByLabelText('手机号', { exact: false }), '13800138000');
    await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByTestId('screen')).toHaveTextContent('workers');
    expect(app.path()).toBe('/worker/all');
    app.unmount();
  });

  // LoginScreen reads only "message" from a refused reply. The first case therefore shows that
  // text and not "msg", and the second, having "msg" alone, falls back to the general text.
  it.each([
    [
      { status: 400, msg: '手机号或密码错误', message: '手机号或密码错误（服务）' },
      '手机号或密码错误（服务）',
    ],
    [{ status: 400, msg: '手机号或密码错误' }, '登录失败'],
  ])('shows a refused login: %j', async (reply, text) => {
    service(reply);
    const user = userEvent.setup();
    const app = await openLogin();
    await user.type(screen.getByLabelText('手机号', { exact: false }), '13800138000');
    await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(toast()).toHaveTextContent(text));
    expect(getItem('isLogin')).toBeNull();
    expect(app.path()).toBe('/login');
    app.unmount();
  });

  // The session is stored before the app is rendered. No form is filled in: the effect on
  // sessionStore.isLogin does the moving.
  it('sends a logged-in user on to home', async () => {
    setItem('isLogin', '1');
    setItem('token', 't');
    const app = renderApp(table, '/login');
    expect(await screen.findByTestId('screen')).toHaveTextContent('home');
    app.unmount();
  });
});

async function openRegister() {
  const app = renderApp(table, '/register');
  await screen.findByRole('button', { name: '立即注册' }, { timeout: 15_000 });
  return app;
}

/**
 * Password and mobile number are fixed valid values, so only the user name and the consent decide
 * the outcome. It returns after the click without waiting for the reply, which is left to the
 * caller.
 */
async function fillRegister(user: ReturnType<typeof userEvent.setup>, username: string, agree = true) {
  await user.type(screen.getByLabelText('用户名', { exact: false }), username);
  await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
  await user.type(screen.getByLabelText('手机号', { exact: false }), '13900139000');
  if (agree) await user.click(screen.getByRole('checkbox'));
  await user.click(screen.getByRole('button', { name: '立即注册' }));
}

describe('RegisterScreen', () => {
  // Covers both ends of the length range: three characters are refused, four pass, and
  // "User_2024_abcdefghij" has exactly 20. "ab-cd" is long enough but contains a hyphen.
  it.each([
    ['abc', false],
    ['ab-cd', false],
    ['ab_c', true],
    ['User_2024_abcdefghij', true],
  ])('account name "%s" passes: %s', async (username, passes) => {
    // Refused by the service: an accepted sign-up would leave its 3 s hand-over to the login screen running
    // into the tests after this one.
    service({ status: 409, msg: '该用户名已被使用' });
    const user = userEvent.setup();
    const app = await openRegister();
    await user.type(screen.getByLabelText('用户名', { exact: false }), username);
    await user.type(screen.getByLabelText('密码', { exact: false }), 'abc123');
    await user.type(screen.getByLabelText('手机号', { exact: false }), '13900139000');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    if (passes) await waitFor(() => expect(sent).toHaveLength(1));
    else {
      await waitFor(() => expect(toast()).toHaveTextContent('用户名需为4-20位字母、数字或下划线'));
      expect(sent).toEqual([]);
    }
    app.unmount();
  });

  it('takes no 21st character of the account name', async () => {
    const user = userEvent.setup();
    const app = await openRegister();
    await user.type(screen.getByLabelText('用户名', { exact: false }), 'a'.repeat(21));
    expect(screen.getByLabelText('用户名', { exact: false })).toHaveValue('a'.repeat(20));
    app.unmount();
  });

  it('the account name rule stands under the field until the typed name breaks it, then the hint does', async () => {
    const user = userEvent.setup();
    const app = await openRegister();
    const field = screen.getByLabelText('用户名', { exact: false });
    // Looked up anew at each check, because the note and the hint take turns in this place. The
    // patterns below are anchored at both ends since the hint's text contains the note's: without
    // the anchors, the note would seem to be there while the hint is showing.
    const under = () => field.closest('.adm-list-item')?.querySelector('.adm-list-item-description');
    expect(under()).toHaveTextContent(/^4-20位字母、数字或下划线$/);
    await user.type(field, 'ab');
    await waitFor(() => expect(under()).toHaveTextContent(/^用户名需为4-20位字母、数字或下划线$/));
    await user.type(field, 'cd');
    await waitFor(() => expect(under()).toHaveTextContent(/^4-20位字母、数字或下划线$/));
    // The password field, not yet edited, shows no hint meanwhile.
    expect(screen.queryByText('密码长度至少6位，包含字母和数字')).toBeNull();
    app.unmount();
  });

  // All three fields satisfy their rules, so the form does call submit, and the stop comes from
  // the consent check there, ahead of the request.
  it('sends nothing without the consent box', async () => {
    const user = userEvent.setup();
    const app = await openRegister();
    await fillRegister(user, 'qian_qi', false);
    await waitFor(() => expect(toast()).toHaveTextContent('请先阅读并勾选同意隐私条款'));
    expect(sent).toEqual([]);
    app.unmount();
  });

  it('sends exactly the eight fields, then opens /login 3 s after the success notice', async () => {
    const user = userEvent.setup();
    const app = await openRegister();
    // The 3 s timers (the notice's and the hand-over's) are held here and run when the test says: on a busy
    // machine real time could pass 3 s before the test had looked, and a timer left running would move the
    // next test's screen.
    const realSetTimeout = globalThis.setTimeout;
    const held: { run: () => void; ms: number }[] = [];
    // Installed after the screen has loaded and before the submit that starts the timers. Delays
    // other than these two go to the real setTimeout, which waitFor and user-event need to make
    // progress.
    const timers = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
      run: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => {
      if (ms === REGISTERED_REDIRECT_MS || ms === TOAST_DURATION_MS) {
        held.push({ run, ms });
        // A made-up id that belongs to no timer: clearing it has no effect, so a held callback
        // still runs when the test calls it.
        return 0;
      }
      return realSetTimeout(run, ms, ...rest);
    }) as unknown as typeof setTimeout);
    await fillRegister(user, 'qian_qi');
    await waitFor(() => expect(toast()).toHaveTextContent('注册成功，3s后跳转登录页'));
    const body = sent[0].body as Record<string, unknown>;
    expect(sent[0].url).toBe('/mc/signup');
    // Compares the order as well as the names, so rearranging the data object in RegisterScreen's
    // submit fails here.
    expect(Object.keys(body)).toEqual([
      'avatar',
      'username',
      'mobile',
      'password',
      'email',
      'uuid',
      'state',
      'third',
    ]);
    expect(body).toMatchObject({
      avatar: '',
      username: 'qian_qi',
      mobile: '13900139000',
      password: 'abc123',
      email: '',
    });
    expect(body.state).toBe(false);
    expect(body.third).toBe('');
    // The value is new for each sign-up, so only its form is checked: a version 4 UUID, with 4
    // opening the third group and 8, 9, a or b the fourth.
    expect(body.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(app.path()).toBe('/register');
    expect(getItem('isLogin')).toBeNull();
    // The notice appears just before the hand-over timer is set, so this waits until that timer
    // has been caught as well.
    await waitFor(() => expect(held.map((t) => t.ms)).toContain(REGISTERED_REDIRECT_MS));
    // Restored before the held callbacks run, so that timers started by the move to the login
    // screen are real again.
    timers.mockRestore();
    act(() => held.forEach((timer) => timer.run()));
    await waitFor(() => expect(app.path()).toBe('/login'));
    // The login form starts with the number just registered, and nothing else.
    expect(await screen.findByLabelText('手机号', { exact: false })).toHaveValue('13900139000');
    expect(screen.getByLabelText('密码', { exact: false })).toHaveValue('');
    app.unmount();
  });

  it('disables "立即注册" with a spinner while the request is on its way', async () => {
    // Does nothing until fetch has been called; from then on it answers the pending request. The
    // answer is a refusal, so no hand-over to the login screen follows the test.
    let release = () => undefined as void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            release = () => resolve(new Response('{"status":409,"msg":"该用户名已被使用"}'));
          }),
      ),
    );
    const user = userEvent.setup();
    const app = await openRegister();
    await fillRegister(user, 'qian_qi');
    // Found by its type and not by its name, because the label gives way to the spinner while the
    // request is running.
    const button = app.container.querySelector('button[type="submit"]');
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).not.toHaveTextContent('立即注册');
    expect(button?.querySelector('.adm-loading, .adm-spin-loading, .adm-dot-loading')).not.toBeNull();
    release();
    await waitFor(() => expect(button).toBeEnabled());
    expect(button).toHaveTextContent('立即注册');
    app.unmount();
  });

  it('keeps the form after a refused registration', async () => {
    service({ status: 409, msg: '该手机号已注册' });
    const user = userEvent.setup();
    const app = await openRegister();
    await fillRegister(user, 'qian_qi');
    await waitFor(() => expect(toast()).toHaveTextContent('该手机号已注册'));
    expect(screen.getByLabelText('用户名', { exact: false })).toHaveValue('qian_qi');
    // The button is released in submit's finally block, after the toast, so this needs a wait of
    // its own.
    await waitFor(() => expect(screen.getByRole('button', { name: '立即注册' })).toBeEnabled());
    app.unmount();
  });

  // The earlier consent is the privacyRead entry that beforeEach stores. The checkbox on the form
  // is separate state, changed only by ticking it, and it was never ticked here.
  it('the "隐私条款" link shows the agreement; refusing there withdraws an earlier consent', async () => {
    const user = userEvent.setup();
    const app = await openRegister();
    await user.click(screen.getByRole('button', { name: '隐私条款' }));
    await user.click(await screen.findByRole('button', { name: '拒绝隐私条款' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getItem('privacyRead')).toBeNull();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    app.unmount();
  });
});
