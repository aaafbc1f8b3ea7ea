/*
 * Checks by counting loader runs that `ReplyCache` shares pending and live lookups, forgets failed
 * ones and keeps nothing at a time of 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplyCache } from './replyCache.js';

// Runs even after a failed expectation, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('ReplyCache', () => {
  it('shares one lookup between equal requests until it expires', async () => {
    vi.useFakeTimers();
    const cache = new ReplyCache<number>(10_000);
    let calls = 0;
    const load = async () => ++calls;
    const [a, b] = await Promise.all([cache.get('k', load), cache.get('k', load)]);
    expect([a, b, calls]).toEqual([1, 1, 1]);
    vi.advanceTimersByTime(9_999);
    expect(await cache.get('k', load)).toBe(1);
    // 9,999 + 2 = 10,001 ms after the first lookup, just past its 10,000 ms life.
    vi.advanceTimersByTime(2);
    expect(await cache.get('k', load)).toBe(2);
    expect(await cache.get('other', load)).toBe(3);
  });

  it('keeps no failed lookup and asks every time when switched off', async () => {
    const cache = new ReplyCache<number>(10_000);
    await expect(cache.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get('k', async () => 7)).toBe(7);

    const off = new ReplyCache<number>(0);
    let calls = 0;
    await off.get('k', async () => ++calls);
    await off.get('k', async () => ++calls);
    expect(calls).toBe(2);
  });
});
