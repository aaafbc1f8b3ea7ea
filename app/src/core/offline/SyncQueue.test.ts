/*
 * Checks the save queue against a store in memory and a stubbed `fetch`, with no real network. Two
 * variables steer the stub: `online` decides whether a request gets through, `answer` what comes
 * back, and both may change in the middle of a test. Requests that get through are collected in
 * `sent`, in order, so most tests keep saves while offline, go online, call `drain` and compare
 * `sent` with what is left in the queue. The setup before each test resets all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySaveStore } from './saveStore';
import { SyncQueue, withPicturePaths, type SaveRequest } from './SyncQueue';

interface Sent {
  url: string;
  key: string | null;
  version: string | null;
  body: unknown;
}

let sent: Sent[];
/** How the service answers each save; throwing stands for no network. */
let answer: (s: Sent) => unknown;
let online: boolean;

beforeEach(() => {
  sent = [];
  online = true;
  answer = () => ({ status: 0, msg: '', data: { id: sent.length } });
  vi.stubGlobal('navigator', { onLine: true });
  // A getter, so that a test that flips `online` also changes what `navigator.onLine` says,
  // without stubbing again.
  Object.defineProperty(globalThis.navigator, 'onLine', { get: () => online, configurable: true });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Thrown before the request is recorded: tries made offline leave no trace in `sent`.
      if (!online) throw new TypeError('Failed to fetch');
      const headers = new Headers(init?.headers);
      const entry = {
        url: new URL(url, 'http://app.test').pathname,
        key: headers.get('Idempotency-Key'),
        version: headers.get('If-Match'),
        body: init?.body instanceof FormData ? 'picture' : JSON.parse(String(init?.body)),
      };
      // Recorded before `answer` runs, so a request whose answer throws still counts as having
      // left the phone. The HTTP status is 200 for every reply; a refusal is told by `status` in
      // the body.
      sent.push(entry);
      return new Response(JSON.stringify(answer(entry)));
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

function queueFor(userId: number | null): SyncQueue {
  // A store of its own for each queue, so no saves pass from one test to the next.
  const queue = new SyncQueue(memorySaveStore());
  queue.setUser(userId);
  return queue;
}

/**
 * `extra` is spread last, so a test can replace any default, the body included. `save('budget',
 * 1)` gives the url `/api/budget`, the body `{ n: 1 }` and user 7.
 */
const save = (kind: string, n: number, extra: Partial<SaveRequest> = {}): SaveRequest => ({
  kind,
  url: `/api/${kind}`,
  body: { n },
  userId: 7,
  ...extra,
});

describe('SyncQueue', () => {
  it('sends at once when online with nothing waiting, under a key of its own', async () => {
    const queue = queueFor(7);
    const outcome = await queue.send(save('budget', 1));
    expect(outcome.sent).toBe(true);
    expect(sent).toEqual([
      { url: '/api/budget', key: expect.stringMatching(/^[0-9a-f-]{36}$/), version: null, body: { n: 1 } },
    ]);
    expect(queue.entries).toEqual([]);
  });

  it('keeps saves made offline, then sends them in order, each under the key it was kept with', async () => {
    const queue = queueFor(7);
    online = false;
    const kept = [];
    for (const [kind, n] of [
      ['budget', 1],
      ['serviceMessage', 2],
      ['feedback', 3],
    ] as const)
      kept.push(await queue.send(save(kind, n)));
    expect(kept.every((k) => !k.sent)).toBe(true);
    expect(queue.pending('serviceMessage')).toHaveLength(1);
    online = true;
    await queue.drain();
    expect(sent.map((s) => s.body)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(sent.map((s) => s.key)).toEqual(kept.map((k) => (k.sent ? null : k.key)));
    expect(queue.entries).toEqual([]);
    // Drained once, it has nothing left to send.
    await queue.drain();
    expect(sent).toHaveLength(3);
  });

  it('sends a save behind the ones still waiting, never before them', async () => {
    const queue = queueFor(7);
    online = false;
    await queue.send(save('feedback', 1));
    online = true;
    // The network is back but the queue has not drained yet: the new save joins it, after the first.
    expect((await queue.send(save('feedback', 2))).sent).toBe(false);
    await queue.drain();
    expect(sent.map((s) => s.body)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('keeps one save per record for kinds that replace, and every save for kinds that add', async () => {
    const queue = queueFor(7);
    online = false;
    // Both updates name record 4 and ask to replace, so the second body takes the place of the
    // first. The two messages do not ask for it and stay separate: four saves leave three entries.
    await queue.send(save('budget', 1, { replacesWaiting: true, recordId: 4, baseVersion: 'v1' }));
    await queue.send(save('budget', 2, { replacesWaiting: true, recordId: 4, baseVersion: 'v2' }));
    await queue.send(save('serviceMessage', 3));
    await queue.send(save('serviceMessage', 4));
    expect(queue.entries.map((e) => e.body)).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }]);
    // The update still checks against the version the first one was made from.
    expect(queue.entries[0].baseVersion).toBe('v1');
  });

  it('stops at the first save the network does not let through and keeps it and the rest', async () => {
    const queue = queueFor(7);
    online = false;
    await queue.send(save('feedback', 1));
    await queue.send(save('feedback', 2));
    online = true;
    // Call 1 succeeds and its save leaves the queue; call 2 throws after it was recorded. So
    // `sent` holds both bodies, the queue only the second, and `tried` tells that this one may
    // already have reached the service.
    let calls = 0;
    answer = () => {
      calls += 1;
      // The second try leaves the phone and its reply never comes back.
      if (calls === 2) throw new TypeError('Failed to fetch');
      return { status: 0, msg: '', data: {} };
    };
    await queue.drain();
    expect(sent.map((s) => s.body)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(queue.entries.map((e) => e.body)).toEqual([{ n: 2 }]);
    expect(queue.entries[0].tried).toBe(true);
  });

  it.each([
    { reply: { status: 409, msg: '该记录已在其他设备上修改，未覆盖' }, version: 'v1', state: 'conflict' },
    { reply: { status: 400, msg: '房间名称不能为空' }, version: undefined, state: 'refused' },
  ])(
    'marks a save answered $reply.status as $state and goes on with the next',
    async ({ reply, version, state }) => {
      const queue = queueFor(7);
      online = false;
      await queue.send(save('housePlan', 1, { recordId: 3, baseVersion: version }));
      await queue.send(save('feedback', 2));
      online = true;
      // Only the plan gets the row's reply: 409 makes it a conflict, 400 a refusal. The feedback
      // save behind it is accepted either way, so one entry is left.
      answer = (s) => (s.url === '/api/housePlan' ? reply : { status: 0, msg: '', data: {} });
      await queue.drain();
      expect(sent.map((s) => s.url)).toEqual(['/api/housePlan', '/api/feedback']);
      expect(queue.entries.map((e) => e.state)).toEqual([state]);
      // `If-Match` carries an entity tag, which HTTP writes in double quotes, so `v1` goes out
      // with quotes around it.
      if (version) expect(sent[0].version).toBe('"v1"');
    },
  );

  it('after a conflict sends the kept version against the one the user saw, under a new key', async () => {
    const queue = queueFor(7);
    online = false;
    await queue.send(save('budget', 1, { recordId: 3, baseVersion: 'v1' }));
    online = true;
    answer = () => ({ status: 409, msg: '该记录已在其他设备上修改，未覆盖' });
    await queue.drain();
    const [conflict] = queue.conflicts;
    answer = () => ({ status: 0, msg: '', data: {} });
    await queue.keepMine(conflict.seq!, 'v2');
    // No second `drain` is called: `keepMine` has to lead to the sending itself, which may still
    // be under way when it returns, so the empty queue is polled for.
    await vi.waitFor(() => expect(queue.entries).toEqual([]));
    expect(sent[1].version).toBe('"v2"');
    expect(sent[1].key).not.toBe(sent[0].key);
  });

  it("sends only the logged-in user's saves and keeps another account's aside", async () => {
    const queue = queueFor(7);
    online = false;
    await queue.send(save('budget', 1));
    // The user changes while the save waits. Under user 8 it shows in `aside` but not in
    // `pending`; back under user 7 it goes out exactly once.
    queue.setUser(8);
    online = true;
    await queue.drain();
    expect(sent).toEqual([]);
    expect(queue.aside.map((e) => e.userId)).toEqual([7]);
    expect(queue.pending('budget')).toEqual([]);
    queue.setUser(7);
    await queue.drain();
    expect(sent.map((s) => s.body)).toEqual([{ n: 1 }]);
  });

  it('keeps everything while the session has ended (no user): nothing is sent', async () => {
    const queue = queueFor(7);
    online = false;
    await queue.send(save('budget', 1));
    online = true;
    // Unlike the 400 above, a 401 says nothing about the save itself, so the entry has to stay
    // `waiting` rather than become `refused`.
    answer = () => ({ status: 401, msg: '登录已过期，请重新登录' });
    await queue.drain();
    expect(queue.entries).toHaveLength(1);
    expect(queue.entries[0].state).toBe('waiting');
  });

  it('uploads waiting pictures first and puts their paths where the save named them', async () => {
    const queue = queueFor(7);
    online = false;
    const file = new Blob(['x'], { type: 'image/jpeg' });
    await queue.send(
      save('housePlan', 1, {
        body: { pictures: '/public/a.jpg,waiting:1,waiting:2' },
        picturesField: 'pictures',
        pictures: [
          { placeholder: 'waiting:1', file, name: 'one.jpg' },
          { placeholder: 'waiting:2', file, name: 'two.jpg' },
        ],
      }),
    );
    online = true;
    let upload = 0;
    answer = (s) => {
      // The stub records uploads as 'picture', so the plan itself succeeds here and only the
      // pictures are counted.
      if (s.body !== 'picture') return { status: 0, msg: '', data: {} };
      upload += 1;
      // The second picture is refused: the plan goes without it.
      return upload === 1 ? { status: 0, data: { url: '/public/b.jpg' } } : { status: 413, msg: '图片太大' };
    };
    await queue.drain();
    expect(sent.map((s) => s.url)).toEqual(['/api/upload', '/api/upload', '/api/housePlan']);
    // Upload 1 puts `/public/b.jpg` in the place of `waiting:1`; upload 2 is refused, so
    // `waiting:2` goes together with its comma and two paths remain.
    expect(sent[2].body).toEqual({ pictures: '/public/a.jpg,/public/b.jpg' });
  });
});

describe('withPicturePaths', () => {
  it('leaves a save without waiting pictures as it is', () => {
    // `toBe` compares identity: the very same body object has to come back, not an equal copy.
    const body = { pictures: '/public/a.jpg' };
    expect(
      withPicturePaths({
        key: 'k',
        userId: 1,
        userName: '',
        kind: 'housePlan',
        url: '/x',
        body,
        state: 'waiting',
        tried: false,
        createdAt: '',
      }),
    ).toBe(body);
  });
});
