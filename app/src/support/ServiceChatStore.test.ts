// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import { UserRecordsStore } from '../core/UserRecordsStore';
import { MAX_POLL_INTERVAL_MS, POLL_INTERVAL_MS, ServiceChatStore } from './ServiceChatStore';

const ids = (list: { id?: unknown }[]) => list.map((m) => Number(m.id));

const at = '2026-03-01T02:03:04.000Z';
/**
 * Uid 7 is the chat's own user; messages with uid 0 count as answers from the service, as the
 * unread counts below show.
 */
const message = (id: number, uid: number) => ({
  id,
  uid,
  message: `m${id}`,
  createdAt: at,
  updatedAt: at,
  reply: '',
});

/** What the service holds, what it was asked, and whether it can be reached. */
let held: ReturnType<typeof message>[];
let seenId: number;
let asked: string[];
let unreachable: boolean;

function setVisibility(state: 'visible' | 'hidden') {
  // Shadows jsdom's getter on the document; it must stay configurable, since a second call could
  // not redefine it otherwise. The event is needed as well, because the running chat reads the
  // state again only when it fires.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(async () => {
  vi.useFakeTimers();
  await setStorageBackend(null);
  setItem('token', 'tk');
  held = [message(3, 7), message(4, 0)];
  seenId = 3;
  asked = [];
  unreachable = false;
  // The getter outlives a test, and one of them ends while hidden, so each starts visible again.
  setVisibility('visible');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const address = new URL(url, 'http://app');
      if (address.pathname === '/api/mc/service/seen') {
        seenId = (JSON.parse(String(init.body)) as { id: number }).id;
        asked.push(`seen ${seenId}`);
        return new Response(JSON.stringify({ status: 0, data: { seenId } }));
      }
      if (address.pathname !== '/api/mc/service/list') return new Response('{"status":0,"data":{}}');
      const after = address.searchParams.get('after');
      const before = address.searchParams.get('before');
      // Logged before the failure below, so tries that never reach the service are counted too.
      asked.push(before === null ? `list after ${after ?? '-'}` : `list before ${before}`);
      if (unreachable) throw new TypeError('Failed to fetch');
      // Pages of 30 as the service sends them: after an id the oldest ones, else the newest ones.
      if (after !== null) {
        const newer = held.filter((m) => m.id > Number(after));
        return new Response(
          JSON.stringify({ status: 0, data: { list: newer.slice(0, 30), seenId, more: newer.length > 30 } }),
        );
      }
      const older = held.filter((m) => before === null || m.id < Number(before));
      // The last 30 in ascending order: of 70 messages, asking before 41 leaves 40, so ids 11 to
      // 40 go out with `more` true.
      const list = older.slice(-30);
      return new Response(JSON.stringify({ status: 0, data: { list, seenId, more: older.length > 30 } }));
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens the chat for user 7 over its records. Advancing by 0 ms lets the first load and the note
 * of what was seen settle, without reaching the first poll, which is due after one interval.
 */
async function openChat() {
  const records = new UserRecordsStore({ readyUserId: 7 }, 'newest');
  const chat = new ServiceChatStore(records, 7);
  const stops = [records.start(), chat.start()];
  await vi.advanceTimersByTimeAsync(0);
  return { records, chat, close: () => stops.forEach((stop) => stop()) };
}

describe('ServiceChatStore', () => {
  it('brings older pages in before the held ones down to the first message, asking by the oldest id', async () => {
    held = Array.from({ length: 70 }, (_, k) => message(k + 1, k % 2 ? 0 : 7));
    const { records, chat, close } = await openChat();
    expect([ids(records.myMessages).slice(0, 1), records.myMessages.length, chat.older]).toEqual([
      [41],
      30,
      'idle',
    ]);
    // Not awaited: the state turns to loading before the request's first wait, so it can be
    // checked at once and the second call returns without asking.
    const loading = chat.loadOlder();
    expect(chat.older).toBe('loading');
    // One page at a time, however often the reader nears the top meanwhile.
    await chat.loadOlder();
    await loading;
    expect([ids(records.myMessages).slice(0, 1), records.myMessages.length, chat.older]).toEqual([
      [11],
      60,
      'idle',
    ]);
    // Ids 1 to 10 are left, a page without `more`, so the state becomes end and the call after it
    // sends nothing.
    await chat.loadOlder();
    expect([ids(records.myMessages), chat.older]).toEqual([held.map((m) => m.id), 'end']);
    await chat.loadOlder();
    expect(asked.filter((a) => a.startsWith('list before'))).toEqual(['list before 41', 'list before 11']);
    close();
  });

  it('after a page that failed asks again only when told to, and drops a page that comes after closing', async () => {
    held = Array.from({ length: 70 }, (_, k) => message(k + 1, 7));
    const { records, chat, close } = await openChat();
    unreachable = true;
    await chat.loadOlder();
    expect(chat.older).toBe('failed');
    await chat.loadOlder();
    expect(asked.filter((a) => a.startsWith('list before'))).toHaveLength(1);
    unreachable = false;
    await chat.retryOlder();
    expect([chat.older, records.myMessages.length]).toEqual(['idle', 60]);

    // Closing while the page is on its way makes its ticket stale: the last 10 messages are not
    // added, and the count stays 60 with the state back at idle.
    const late = chat.loadOlder();
    close();
    await late;
    expect([chat.older, records.myMessages.length]).toEqual(['idle', 60]);
  });

  it('asks for newer messages every few seconds while visible, notes them seen, and stops when hidden or closed', async () => {
    const { records, close } = await openChat();
    expect(records.unreadServiceAnswers).toBe(0);
    // The answer 4 was on screen at opening and newer than the note.
    expect(asked).toEqual(['list after -', 'seen 4']);

    held.push(message(5, 0));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(asked.slice(2)).toEqual(['list after 4', 'seen 5']);
    expect(records.myMessages.map((m) => m.id)).toEqual([3, 4, 5]);

    setVisibility('hidden');
    held.push(message(6, 0));
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(asked).toHaveLength(4);

    // Back on screen it looks at once, and notes what it shows.
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.slice(4)).toEqual(['list after 5', 'seen 6']);

    close();
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(asked).toHaveLength(6);
  });

  it('leaves answers unread while the page is hidden', async () => {
    // Hidden before opening, so the chat starts with polling off and `unseenUpTo` at 0: the first
    // load is the only request.
    setVisibility('hidden');
    const { records, close } = await openChat();
    expect(records.unreadServiceAnswers).toBe(1);
    expect(asked).toEqual(['list after -']);
    close();
  });

  it('asks less often while the service cannot be reached, and as usual once it answers again', async () => {
    const { close } = await openChat();
    unreachable = true;
    const times: number[] = [];
    const start = Date.now();
    const count = () => asked.filter((a) => a.startsWith('list after')).length;
    // Steps of 500 ms divide every expected wait, so each poll is caught at its exact time.
    for (let last = count(); times.length < 5;) {
      await vi.advanceTimersByTimeAsync(500);
      if (count() > last) {
        last = count();
        times.push(Date.now() - start);
      }
    }
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0));
    // Each failure doubles the wait from 3000 ms; after 24000 it would be 48000, which the limit
    // cuts to 30000.
    expect(waits).toEqual([3000, 6000, 12000, 24000, MAX_POLL_INTERVAL_MS]);
    unreachable = false;
    // The fifth failure left a 30 s wait, so this just reaches the next poll; its success sets the
    // wait back to 3 s, and one more poll follows within the next interval.
    await vi.advanceTimersByTimeAsync(MAX_POLL_INTERVAL_MS);
    const before = count();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(count()).toBe(before + 1);
    close();
  });
});
