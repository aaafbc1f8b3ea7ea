import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem, setStorageBackend } from '../platform/deviceStorage';
import { Toast, type ToastMessage } from '../toast';
import { AppStore, startAppWatchers, type AppWatchSources } from './AppStore';
import { SessionStore } from './SessionStore';

let toasts: ToastMessage[];
const view = { show: (m: ToastMessage) => toasts.push(m), hide: () => undefined };

beforeEach(async () => {
  await setStorageBackend(null);
  toasts = [];
  Toast.attach(view);
});

afterEach(() => {
  Toast.detach(view);
  vi.unstubAllGlobals();
});

function reply(body: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body))),
  );
}

describe('SessionStore', () => {
  it.each([
    ['1', true],
    ['0', true],
    ['', false],
    [null, false],
  ])('isLogin stored as %j starts as %s', (stored, expected) => {
    setItem('token', 't');
    if (stored !== null) setItem('isLogin', stored);
    expect(new SessionStore().isLogin).toBe(expected);
  });

  it('a session left without its token starts logged out and its leftover keys are gone', () => {
    setItem('isLogin', '1');
    setItem('userInfo', '{"id":7}');
    const store = new SessionStore();
    expect([store.isLogin, store.userInfo, store.readyUserId]).toEqual([false, null, null]);
    expect([getItem('isLogin'), getItem('userInfo')]).toEqual([null, null]);
  });

  it.each(['{"id":7,"username":"ab"}', 'not json', '[1]', '"text"'])('reads userInfo %s', (text) => {
    setItem('userInfo', text);
    const expected = text.startsWith('{') ? JSON.parse(text) : null;
    expect(new SessionStore().userInfo).toEqual(expected);
  });

  it('login writes isLogin, userInfo and token in this order, then the fields', async () => {
    const written: string[] = [];
    await setStorageBackend({
      loadAll: () => ({}),
      set: (key) => written.push(key),
      remove: () => undefined,
    });
    const store = new SessionStore();
    const user = { id: 3, token: 'tk', username: 'zhang_san', password: '' };
    store.login(user);
    expect(written).toEqual(['isLogin', 'userInfo', 'token']);
    expect([getItem('isLogin'), getItem('token'), getItem('userInfo')]).toEqual([
      '1',
      'tk',
      JSON.stringify(user),
    ]);
    expect(store).toMatchObject({ isLogin: true, userInfo: user, readyUserId: 3 });
  });
});

describe('AppStore', () => {
  it('setUserInfo writes the record, and removes the key when given none', () => {
    const store = new AppStore();
    store.setUserInfo({ id: 1, username: 'li_si' });
    expect(getItem('userInfo')).toBe('{"id":1,"username":"li_si"}');
    store.setUserInfo(null);
    expect(getItem('userInfo')).toBeNull();
    expect(store.userInfo).toBeNull();
  });

  it.each<[string, unknown, unknown[]]>([
    [
      'options',
      { status: 0, data: { options: [{ value: 1, label: '设计师' }] } },
      [{ value: 1, label: '设计师' }],
    ],
    ['no options', { status: 0, data: {} }, []],
    ['another status', { status: 400, msg: '错误' }, [{ value: 9, label: '旧' }]],
  ])('fetchWorkerTypes with %s', async (_name, body, expected) => {
    const store = new AppStore();
    store.setWorkerTypes([{ value: 9, label: '旧' }]);
    reply(body);
    await store.fetchWorkerTypes();
    expect(store.workerTypes).toEqual(expected);
  });

  it('fetchWorkerTypes failure keeps the list and says so', async () => {
    const store = new AppStore();
    store.setWorkerTypes([{ value: 2, label: '监理' }]);
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    await store.fetchWorkerTypes();
    expect(store.workerTypes).toEqual([{ value: 2, label: '监理' }]);
    expect(toasts.at(-1)).toEqual({ kind: 'error', text: '获取工人类型失败' });
  });
});

describe('startAppWatchers', () => {
  function sources(path: string, offset = 0) {
    const pathListeners: ((p: string) => void)[] = [];
    const scrollListeners: (() => void)[] = [];
    const state = { path, offset };
    const src: AppWatchSources = {
      currentPath: () => state.path,
      subscribePath: (l) => (pathListeners.push(l), () => pathListeners.splice(0)),
      scrollOffset: () => state.offset,
      subscribeScroll: (l) => (scrollListeners.push(l), () => scrollListeners.splice(0)),
    };
    return {
      src,
      go: (p: string) => pathListeners.forEach((l) => l(p)),
      scroll: (y: number) => {
        state.offset = y;
        scrollListeners.forEach((l) => l());
      },
    };
  }

  it('highlights from the path, keeping the last entry on paths outside the bar', () => {
    const store = new AppStore();
    const s = sources('/my');
    startAppWatchers(store, s.src);
    expect(store.activeMenu).toBe('my');
    s.go('/my/housePlan');
    expect(store.activeMenu).toBe('housePlan');
    s.go('/login');
    expect(store.activeMenu).toBe('housePlan');
  });

  it('restores a readable user record once and ignores an unreadable one', () => {
    setItem('userInfo', '{"id":5}');
    const restored = new AppStore();
    startAppWatchers(restored, sources('/').src);
    expect(restored.userInfo).toEqual({ id: 5 });

    setItem('userInfo', '{broken');
    const ignored = new AppStore();
    startAppWatchers(ignored, sources('/').src);
    expect(ignored.userInfo).toBeNull();
    expect(getItem('userInfo')).toBe('{broken');
  });

  it('isScrolled is whether the content is scrolled by more than 64px', () => {
    const store = new AppStore();
    const s = sources('/', 80);
    startAppWatchers(store, s.src);
    expect(store.isScrolled).toBe(true);
    s.scroll(64);
    expect(store.isScrolled).toBe(false);
    s.scroll(65);
    expect(store.isScrolled).toBe(true);
  });
});
