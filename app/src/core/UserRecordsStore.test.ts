import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageBackend } from './platform/deviceStorage';
import { Toast, type ToastMessage } from './toast';
import { UserRecordsStore, type ServiceMessagesUse, type SessionSource } from './UserRecordsStore';
import { memorySaveStore } from './offline/saveStore';
import { SyncQueue } from './offline/SyncQueue';

class FakeSession implements SessionSource {
  isLogin: boolean;
  id: number | undefined;
  constructor(isLogin: boolean, id?: number) {
    this.isLogin = isLogin;
    this.id = id;
    makeAutoObservable(this);
  }
  get readyUserId() {
    return this.isLogin && this.id !== undefined ? this.id : null;
  }
}

interface Pending {
  path: string;
  query: URLSearchParams;
  resolve: (body: unknown) => void;
  respond: (text: string, status: number) => void;
  reject: (error: Error) => void;
}

let pending: Pending[];
let toasts: ToastMessage[];
const view = { show: (m: ToastMessage) => toasts.push(m), hide: () => undefined };

/** Every request waits until the test answers it. */
beforeEach(async () => {
  await setStorageBackend(null);
  pending = [];
  toasts = [];
  Toast.attach(view);
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          const address = new URL(url, 'http://app.test');
          pending.push({
            path: address.pathname,
            query: address.searchParams,
            resolve: (body) => resolve(new Response(JSON.stringify(body))),
            respond: (text, status) => resolve(new Response(text, { status })),
            reject,
          });
        }),
    ),
  );
});

afterEach(() => {
  Toast.detach(view);
  vi.unstubAllGlobals();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A store as a screen holds it: made, then started; by default as the chat holds it, with the newest page. */
function started(session: SessionSource, messages: ServiceMessagesUse = 'newest'): UserRecordsStore {
  const store = new UserRecordsStore(session, messages);
  store.start();
  return store;
}

function answer(path: string, body: unknown, which: 'first' | 'last' = 'first') {
  const matching = pending.filter((p) => p.path === path);
  const entry = which === 'first' ? matching[0] : matching[matching.length - 1];
  pending.splice(pending.indexOf(entry), 1);
  entry.resolve(body);
}

const lists = ['/api/mc/house-plans', '/api/mc/construction', '/api/mc/budget/list', '/api/mc/service/list'];

describe('UserRecordsStore', () => {
  it('sends nothing until started, however ready the session is', async () => {
    const store = new UserRecordsStore(new FakeSession(true, 42), 'newest');
    await settle();
    expect(pending).toEqual([]);
    store.start();
    expect(pending).toHaveLength(4);
  });

  it('sends nothing and keeps the flags down while logged out or without an id', async () => {
    for (const session of [new FakeSession(false), new FakeSession(true)]) {
      const store = started(session);
      await store.refreshMyBudgets();
      expect(store.housePlansLoading || store.loadingMyBudgets).toBe(false);
      store.dispose();
    }
    expect(pending).toEqual([]);
  });

  it('loads the four lists with uid at once when the session is ready, flags up until each reply', async () => {
    const store = started(new FakeSession(true, 42));
    expect(pending.map((p) => [p.path, p.query.get('uid')])).toEqual(lists.map((l) => [l, '42']));
    expect([
      store.housePlansLoading,
      store.loadingConstructionData,
      store.loadingMyBudgets,
      store.loadingServices,
    ]).toEqual([true, true, true, true]);
    answer('/api/mc/house-plans', { status: 0, data: { rows: [{ id: 1 }] } });
    answer('/api/mc/construction', { status: 0, data: { rows: [{ id: 'P' }, { id: 'Q' }] } });
    answer('/api/mc/budget/list', { status: 0, data: { rows: [{ id: 'A' }, { id: 'B' }, { id: 'C' }] } });
    answer('/api/mc/service/list', { status: 0, data: { list: [{ message: '你好' }] } });
    await settle();
    expect(store).toMatchObject({
      housePlans: [{ id: 1 }],
      constructionData: { id: 'P' },
      myBudgets: { id: 'C' },
      myMessages: [{ message: '你好' }],
      housePlansLoading: false,
      loadingConstructionData: false,
      loadingMyBudgets: false,
      loadingServices: false,
    });
  });

  it.each([
    ['none', lists.slice(0, 3)],
    ['summary', [...lists.slice(0, 3), '/api/mc/service/summary']],
    ['newest', lists],
  ] as const)('of the conversation asks for what the screen uses (%s)', (use, paths) => {
    const store = started(new FakeSession(true, 42), use);
    expect(pending.map((p) => p.path)).toEqual(paths);
    expect([store.loadingServices, store.loadingServiceSummary]).toEqual([
      use === 'newest',
      use === 'summary',
    ]);
  });

  it('counts unread answers from the summary on a screen that asked for it, else from the messages held', async () => {
    const summary = started(new FakeSession(true, 1), 'summary');
    answer('/api/mc/service/summary', { status: 0, data: { count: 900, unread: 3, seenId: 40, last: null } });
    await settle();
    expect([summary.unreadServiceAnswers, summary.serviceSeenId, summary.myMessages]).toEqual([3, 40, []]);

    const chat = started(new FakeSession(true, 1), 'newest');
    const page = [5, 6, 7].map((id) => ({ id, uid: id === 5 ? 1 : 0, message: `m${id}` }));
    answer('/api/mc/service/list', { status: 0, data: { list: page, seenId: 6, more: true } });
    await settle();
    expect([chat.unreadServiceAnswers, chat.olderMessages]).toEqual([1, true]);
    // An older page goes before, without the messages already held.
    chat.addOlderMessages([{ id: 4 }, { id: 5 }], false);
    expect([chat.myMessages.map((m) => m.id), chat.olderMessages]).toEqual([[4, 5, 6, 7], false]);
  });

  it('takes empty lists as no records: empty budget record, no construction plan', async () => {
    const store = started(new FakeSession(true, 1));
    answer('/api/mc/construction', { status: 0, data: { rows: [] } });
    answer('/api/mc/budget/list', { status: 0, data: {} });
    await settle();
    expect(store.constructionData).toBeNull();
    expect(store.myBudgets).toEqual({});
  });

  it('loads when the session becomes ready later', async () => {
    const session = new FakeSession(false);
    const store = started(session);
    expect(store.loadingMyBudgets).toBe(false);
    runInAction(() => (session.isLogin = true));
    expect(pending).toEqual([]);
    runInAction(() => (session.id = 9));
    expect(pending.map((p) => p.query.get('uid'))).toEqual(['9', '9', '9', '9']);
    expect(store.loadingMyBudgets).toBe(true);
  });

  it('ignores a reply that a newer request for the same list has superseded', async () => {
    const store = started(new FakeSession(true, 1));
    const refreshed = store.refreshMyBudgets();
    answer('/api/mc/budget/list', { status: 0, data: { rows: [{ id: 'new' }] } }, 'last');
    await refreshed;
    expect(store.myBudgets).toEqual({ id: 'new' });
    answer('/api/mc/budget/list', { status: 0, data: { rows: [{ id: 'old' }] } });
    await settle();
    expect(store.myBudgets).toEqual({ id: 'new' });
    expect(store.loadingMyBudgets).toBe(false);
  });

  it('ignores replies that arrive after it was dropped', async () => {
    const store = started(new FakeSession(true, 1));
    store.dispose();
    answer('/api/mc/house-plans', { status: 0, data: { rows: [{ id: 1 }] } });
    await settle();
    expect(store.housePlans).toEqual([]);
  });

  it('started again right after a stop, sends nothing more and takes the replies on their way', async () => {
    const store = new UserRecordsStore(new FakeSession(true, 1), 'newest');
    store.start()();
    store.start();
    expect(pending.map((p) => p.path)).toEqual(lists);
    answer('/api/mc/house-plans', { status: 0, data: { rows: [{ id: 1 }] } });
    await settle();
    expect(store.housePlans).toEqual([{ id: 1 }]);
  });

  it('asks again at the next start for a list whose reply came while it was stopped', async () => {
    const store = started(new FakeSession(true, 1));
    store.dispose();
    answer('/api/mc/house-plans', { status: 0, data: { rows: [{ id: 1 }] } });
    await settle();
    store.start();
    expect(pending.map((p) => p.path)).toEqual([...lists.slice(1), '/api/mc/house-plans']);
  });

  it('keeps a field on a refused reply without data, with only the client toast', async () => {
    const store = started(new FakeSession(true, 1));
    store.setMyMessages([{ message: '旧' }]);
    answer('/api/mc/service/list', { status: 403, msg: '无权访问' });
    await settle();
    expect(store.myMessages).toEqual([{ message: '旧' }]);
    expect(toasts).toEqual([{ kind: 'error', text: '无权访问' }]);
    expect(store.loadingServices).toBe(false);
  });

  it('on a failed request keeps the field and shows the failure, or its own text when that is empty', async () => {
    const store = started(new FakeSession(true, 1));
    store.setMyMessages([{ message: '旧' }]);
    pending.find((p) => p.path === '/api/mc/house-plans')!.reject(new TypeError('offline'));
    pending.find((p) => p.path === '/api/mc/service/list')!.respond('', 500);
    await settle();
    expect(toasts.map((t) => t.text)).toEqual([
      '网络连接失败，请检查网络后重试',
      '网络连接失败，请检查网络后重试',
      '/api/mc/service/list 请求失败',
      '获取咨询内容失败',
    ]);
    expect(store.myMessages).toEqual([{ message: '旧' }]);
    expect([store.housePlansLoading, store.loadingServices]).toEqual([false, false]);
  });

  it('shows the saves waiting on the device over the served records, marked, until the service takes them', async () => {
    const queue = new SyncQueue(memorySaveStore());
    queue.setUser(42);
    const store = new UserRecordsStore(new FakeSession(true, 42), 'none', queue);
    store.start();
    answer('/api/mc/house-plans', { status: 0, data: { rows: [{ id: 1, spaceName: '客厅', desc: 'a' }] } });
    answer('/api/mc/construction', { status: 0, data: { rows: [] } });
    answer('/api/mc/budget/list', { status: 0, data: { rows: [{ id: 5, amount: 100, updateAt: 'v1' }] } });
    await settle();

    vi.stubGlobal('navigator', { onLine: false });
    for (const save of [
      { kind: 'budget', url: '/api/mc/budget/update', body: { id: 5, amount: 200 }, recordId: 5 },
      {
        kind: 'housePlan',
        url: '/api/mc/housePlan/1',
        body: { id: 1, spaceName: '客厅', desc: 'b' },
        recordId: 1,
      },
      { kind: 'housePlan', url: '/api/mc/housePlan', body: { spaceName: '主卧', desc: 'c' } },
    ])
      await queue.send({ ...save, userId: 42 });
    expect(store.myBudgets).toEqual({ id: 5, amount: 200, updateAt: 'v1', pendingSync: true });
    expect(store.housePlans).toEqual([
      {
        id: 1,
        spaceName: '客厅',
        desc: 'b',
        pictures: '',
        pendingSync: true,
        pendingKey: expect.any(String),
      },
      { spaceName: '主卧', desc: 'c', pictures: '', pendingSync: true, pendingKey: expect.any(String) },
    ]);
    // A reply of the list meanwhile changes what is served, not what waits.
    void store.refreshMyBudgets();
    answer('/api/mc/budget/list', { status: 0, data: { rows: [{ id: 5, amount: 150, updateAt: 'v2' }] } });
    await settle();
    expect(store.myBudgets).toMatchObject({ amount: 200, updateAt: 'v2', pendingSync: true });

    // Sent: the list is read again, and shows what the service now holds.
    vi.stubGlobal('navigator', { onLine: true });
    const drained = queue.drain();
    for (let i = 0; i < 3; i += 1) {
      await vi.waitFor(() =>
        expect(pending.some((p) => p.path.startsWith('/api/mc/b') || p.path.startsWith('/api/mc/h'))).toBe(
          true,
        ),
      );
      const send = pending.find(
        (p) => p.path === '/api/mc/budget/update' || p.path.startsWith('/api/mc/housePlan'),
      )!;
      pending.splice(pending.indexOf(send), 1);
      send.resolve({ status: 0, msg: '', data: {} });
      await settle();
    }
    await drained;
    expect(pending.map((p) => p.path).sort()).toEqual([
      '/api/mc/budget/list',
      '/api/mc/house-plans',
      '/api/mc/house-plans',
    ]);
    answer('/api/mc/budget/list', { status: 0, data: { rows: [{ id: 5, amount: 200, updateAt: 'v3' }] } });
    await settle();
    expect(store.myBudgets).toEqual({ id: 5, amount: 200, updateAt: 'v3' });
    store.dispose();
  });
});
