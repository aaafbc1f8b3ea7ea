import { describe, expect, it } from 'vitest';
import { HotCrops, type HotCrop } from './hotCrops.js';

function crop(bytes: number, checkedAt = 0): HotCrop {
  return {
    body: Buffer.alloc(bytes),
    size: bytes,
    etag: '"e"',
    contentType: 'image/jpeg',
    path: '/x.jpg',
    mtimeMs: 0,
    lastModified: '',
    checkedAt,
  };
}

describe('HotCrops', () => {
  it('trusts an entry only for the given time after its source was checked', () => {
    const hot = new HotCrops(64 * 100, 1000);
    hot.put('a', crop(10, 5000));
    expect(hot.fresh('a', 6000)).toBeDefined();
    expect(hot.fresh('a', 6001)).toBeUndefined();
    expect(hot.peek('a')).toBeDefined();
  });

  it('stays within its budget, dropping the oldest entry that was not asked for again', () => {
    // Budget 640 bytes, entries of up to 10 bytes.
    const hot = new HotCrops(640, 1000);
    for (let i = 0; i < 64; i += 1) hot.put(`k${i}`, crop(10));
    hot.fresh('k0', 0);
    hot.put('new', crop(10));
    expect(hot.size).toBe(64);
    expect(hot.peek('k0')).toBeDefined();
    expect(hot.peek('k1')).toBeUndefined();
    expect(hot.peek('new')).toBeDefined();
  });

  it('keeps nothing larger than a 64th of its budget', () => {
    const hot = new HotCrops(640, 1000);
    hot.put('big', crop(11));
    expect(hot.size).toBe(0);
  });

  it('replaces an entry under the same key without counting it twice', () => {
    const hot = new HotCrops(640, 1000);
    for (let i = 0; i < 100; i += 1) hot.put('same', crop(10));
    for (let i = 0; i < 63; i += 1) hot.put(`k${i}`, crop(10));
    expect(hot.size).toBe(64);
  });
});
