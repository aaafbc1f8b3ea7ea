import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs the platform layer as inside the phone's shell, with the native plugins replaced at their boundary.
const native = vi.hoisted(() => ({
  on: true,
  prefs: new Map<string, string>(),
  calls: [] as string[],
  clipboard: [] as string[],
}));

vi.mock('./nativePlatform', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...native.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: native.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      await new Promise((r) => setTimeout(r, 5));
      native.calls.push(`set ${key}`);
      native.prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      await new Promise((r) => setTimeout(r, 5));
      native.calls.push(`remove ${key}`);
      native.prefs.delete(key);
    },
  },
}));
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: { write: async ({ string }: { string: string }) => void native.clipboard.push(string) },
}));

const storage = await import('./deviceStorage');
const { copyText } = await import('./clipboard');
const { fullReload } = await import('../navigation');

beforeEach(() => {
  native.on = true;
  native.prefs.clear();
  native.calls = [];
  native.clipboard = [];
});

afterEach(() => vi.unstubAllGlobals());

describe('device storage in the native shell', () => {
  it('reads the preferences into memory before the first screen, so reads stay synchronous', async () => {
    native.prefs.set('token', 'tk');
    native.prefs.set('privacyRead', '1');
    await storage.initDeviceStorage();
    expect([storage.getItem('token'), storage.getItem('privacyRead'), storage.getItem('isLogin')]).toEqual([
      'tk',
      '1',
      null,
    ]);
  });

  it('writes through to the preferences and lets a reload wait for them', async () => {
    await storage.initDeviceStorage();
    storage.setItem('isLogin', '1');
    storage.removeItem('token');
    expect(storage.getItem('isLogin')).toBe('1');
    expect(storage.hasPendingWrites()).toBe(true);
    await storage.whenStorageSettled();
    expect(native.calls).toEqual(['set isLogin', 'remove token']);
    expect(storage.hasPendingWrites()).toBe(false);
  });
});

it('a full reload waits until the removed session keys are gone from the phone', async () => {
  native.prefs.set('token', 'tk');
  await storage.initDeviceStorage();
  let keysAtReload: string[] | null = null;
  vi.stubGlobal('window', { location: { assign: () => (keysAtReload = [...native.prefs.keys()]) } });
  storage.removeItem('token');
  fullReload('/login');
  expect(keysAtReload).toBeNull();
  await storage.whenStorageSettled();
  await new Promise((r) => setTimeout(r, 0));
  expect(native.calls).toEqual(['remove token']);
  expect(keysAtReload).toEqual([]);
  expect(native.prefs.has('token')).toBe(false);
});

describe('clipboard', () => {
  it('uses the native clipboard in the shell', async () => {
    await copyText('wx_zhang');
    expect(native.clipboard).toEqual(['wx_zhang']);
  });

  it("uses the browser's clipboard elsewhere, and fails when it refuses", async () => {
    native.on = false;
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copyText('wx_li');
    expect(writeText).toHaveBeenCalledWith('wx_li');
    await expect(copyText('wx_li')).rejects.toThrow('denied');
    expect(native.clipboard).toEqual([]);
  });
});
