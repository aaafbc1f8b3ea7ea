/*
 * Runs a real SpendingStore and SyncQueue, with an in-memory save store, against a fake service
 * whose stored expenses are `rows`. The tests share `online`, `seen` and `rows`, which are set
 * anew before each test. Each test loads the list, goes offline, writes, and checks what the store
 * shows from the phone alone. It then goes online, drains the queue and checks both the requests
 * seen and the list or rows that result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySaveStore } from '../core/offline/saveStore';
import { SyncQueue } from '../core/offline/SyncQueue';
import { fakeService, type SeenRequest } from '../core/testing/fakeService';
import { summarize } from './spending';
import { SpendingStore } from './SpendingStore';

let online: boolean;
let seen: SeenRequest[];
let rows: Record<string, unknown>[];

const fields = (amountFen: number, spentOn: string) => ({
  amountFen,
  spentOn,
  lineKey: '其他',
  payeeKind: 'text' as const,
  payeeId: null,
  payee: '张师傅',
  note: '',
  pictures: '',
});

beforeEach(() => {
  online = true;
  rows = [{ id: 5, ...fields(1000, '2027-01-02'), updateAt: 'v5' }];
  seen = fakeService(
    (r) => {
      const body = r.body as Record<string, unknown>;
      if (r.path === '/api/mc/expenses') return { status: 0, data: { rows, count: rows.length } };
      const deleted = /^\/api\/mc\/expense\/(\d+)\/delete$/.exec(r.path);
      if (deleted) {
        rows = rows.filter((row) => row.id !== Number(deleted[1]));
        return { status: 0, data: { id: Number(deleted[1]) } };
      }
      const changed = /^\/api\/mc\/expense\/(\d+)$/.exec(r.path);
      // A path without an id is a creation: with one row held, the new id is 101, clear of the
      // seeded 5.
      const id = changed ? Number(changed[1]) : 100 + rows.length;
      const row = { ...body, id, updateAt: 'v-next' };
      // A written row goes to the front whatever its date, so after both writes of the first test
      // the reply is not newest first and the store has to sort it.
      rows = [row, ...rows.filter((e) => e.id !== id)];
      return { status: 0, data: row };
    },
    () => online,
  );
});

afterEach(() => vi.unstubAllGlobals());

const until = async (check: () => boolean) => {
  // Polls for about 250 ms at least; the expectation after the loop fails the test if the state
  // never came.
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

async function started() {
  const queue = new SyncQueue(memorySaveStore());
  queue.setUser(7);
  const store = new SpendingStore({ readyUserId: 7 }, queue);
  const stop = store.start();
  // The list must be in before a test edits expense 5, because the save takes its base version
  // from the loaded row.
  await until(() => store.loaded);
  return { queue, store, stop };
}

describe('SpendingStore offline', () => {
  it('counts waiting expenses in the list and totals, marked, and sends each once when the network is back', async () => {
    const { queue, store, stop } = await started();
    online = false;
    expect(await store.save(fields(250, '2027-01-05'))).toBe('queued');
    expect(await store.save({ ...fields(2000, '2027-01-02'), id: 5 })).toBe('queued');
    expect(store.expenses.map((e) => [e.amountFen, e.pendingSync])).toEqual([
      [250, true],
      [2000, true],
    ]);
    // The change replaces the served 1000 instead of adding to it: 250 + 2000, not 3250.
    expect(summarize(store.expenses, { lines: [], totalFen: 0 }).spentFen).toBe(2250);
    expect(store.pendingCount).toBe(2);
    // A waiting expense cannot be changed until it is sent: its receipts may be only on the phone.
    expect(await store.save({ ...fields(1, '2027-01-05'), id: store.expenses[0].id })).toBe(false);

    online = true;
    await queue.drain();
    const writes = seen.filter((r) => r.method === 'POST');
    // Sent in the order entered; the change carries the version it was based on, the creation has
    // none.
    expect(writes.map((r) => [r.path, r.version])).toEqual([
      ['/api/mc/expense', null],
      ['/api/mc/expense/5', '"v5"'],
    ]);
    expect(new Set(writes.map((r) => r.key)).size).toBe(2);
    // Read again from the service once it has taken them: the same two, no longer waiting.
    const amounts = () => store.expenses.map((e) => `${e.amountFen}${e.pendingSync ? '待同步' : ''}`).join();
    await until(() => amounts() === '250,2000');
    stop();
  });

  it('leaves a deleted expense out at once and sends the delete under its key; a waiting new one is just dropped', async () => {
    const { queue, store, stop } = await started();
    online = false;
    expect(await store.save(fields(300, '2027-01-06'))).toBe('queued');
    const waiting = store.expenses.find((e) => e.pendingSync)!;
    // 'saved' although offline: the untried creation is discarded from the queue, so no request is
    // needed.
    expect(await store.remove(waiting.id)).toBe('saved');
    expect(await store.remove(5)).toBe('queued');
    expect(store.expenses).toEqual([]);
    expect(store.pendingCount).toBe(1);

    online = true;
    await queue.drain();
    const writes = seen.filter((r) => r.method === 'POST');
    // A single POST shows that the dropped creation was never sent.
    expect(writes).toEqual([
      expect.objectContaining({ path: '/api/mc/expense/5/delete', key: expect.any(String) }),
    ]);
    await until(() => store.pendingCount === 0);
    expect(rows).toEqual([]);
    stop();
  });
});
