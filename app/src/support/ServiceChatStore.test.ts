// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem, setStorageBackend } from '../core/platform/deviceStorage';
import { UserRecordsStore } from '../core/UserRecordsStore';
import { MAX_POLL_INTERVAL_MS, POLL_INTERVAL_MS, ServiceChatStore } from './ServiceChatStore';

const at = '2026-03-01T02:03:04.000Z';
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
      asked.push(`list after ${after ?? '-'}`);
      if (unreachable) throw new TypeError('Failed to fetch');
      const list = held.filter((m) => after === null || m.id > Number(after));
      return new Response(JSON.stringify({ status: 0, data: { list, seenId } }));
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openChat() {
  const records = new UserRecordsStore({ readyUserId: 7 });
  const chat = new ServiceChatStore(records, 7);
  const stops = [records.start(), chat.start()];
  await vi.advanceTimersByTimeAsync(0);
  return { records, chat, close: () => stops.forEach((stop) => stop()) };
}

describe('ServiceChatStore', () => {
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
    for (let last = count(); times.length < 5;) {
      await vi.advanceTimersByTimeAsync(500);
      if (count() > last) {
        last = count();
        times.push(Date.now() - start);
      }
    }
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0));
    expect(waits).toEqual([3000, 6000, 12000, 24000, MAX_POLL_INTERVAL_MS]);
    unreachable = false;
    await vi.advanceTimersByTimeAsync(MAX_POLL_INTERVAL_MS);
    const before = count();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(count()).toBe(before + 1);
    close();
  });
});
