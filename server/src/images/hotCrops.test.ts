import { mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { HotCrops, type HotCrop } from './hotCrops.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'hot-crops-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A source picture on disk (its content does not matter here). */
function source(name: string, content = 'picture'): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

const shared = source('shared.jpg');

function crop(bytes: number, sourcePath = shared): HotCrop {
  const { size, mtimeMs } = statSync(sourcePath);
  return {
    body: Buffer.alloc(bytes),
    size: bytes,
    etag: '"e"',
    contentType: 'image/jpeg',
    path: '/x.jpg',
    mtimeMs: 0,
    lastModified: '',
    sourcePath,
    sourceSize: size,
    sourceMtimeMs: mtimeMs,
  };
}

describe('HotCrops', () => {
  it.each([
    ['removed', (file: string) => unlinkSync(file)],
    ['replaced', (file: string) => writeFileSync(file, 'another picture')],
  ])('stops serving a crop the moment its source is %s', (_case, change) => {
    const hot = new HotCrops(64 * 100);
    const file = source(`${_case}.jpg`);
    hot.put('a', crop(10, file));
    expect(hot.fresh('a')).toBeDefined();
    change(file);
    expect(hot.fresh('a')).toBeUndefined();
    expect(hot.size).toBe(0);
  });

  it('stays within its budget, dropping the oldest entry that was not asked for again', () => {
    // Budget 640 bytes, entries of up to 10 bytes.
    const hot = new HotCrops(640);
    for (let i = 0; i < 64; i += 1) hot.put(`k${i}`, crop(10));
    hot.fresh('k0');
    hot.put('new', crop(10));
    expect(hot.size).toBe(64);
    expect(hot.peek('k0')).toBeDefined();
    expect(hot.peek('k1')).toBeUndefined();
    expect(hot.peek('new')).toBeDefined();
  });

  it('keeps nothing larger than a 64th of its budget', () => {
    const hot = new HotCrops(640);
    hot.put('big', crop(11));
    expect(hot.size).toBe(0);
  });

  it('replaces an entry under the same key without counting it twice', () => {
    const hot = new HotCrops(640);
    for (let i = 0; i < 100; i += 1) hot.put('same', crop(10));
    for (let i = 0; i < 63; i += 1) hot.put(`k${i}`, crop(10));
    expect(hot.size).toBe(64);
  });
});
