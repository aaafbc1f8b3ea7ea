// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The file and share plugins replaced at their boundary; the platform switched per case.
const fake = vi.hoisted(() => ({
  native: true,
  written: [] as { path: string; data: string; directory: string; recursive?: boolean }[],
  shared: [] as unknown[],
  shareAttempts: 0,
  writeError: null as Error | null,
  shareError: null as Error | null,
}));

vi.mock('./nativePlatform', () => ({ isNativePlatform: () => fake.native }));
// The fake needs both `Directory` and `Filesystem`, since `saveFile` takes the two from one
// dynamic import.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: {
    writeFile: async (options: (typeof fake.written)[number]) => {
      // Thrown before the write is recorded, so a failed write leaves `written` empty.
      if (fake.writeError) throw fake.writeError;
      fake.written.push(options);
      // The address is built from the path that was passed in, so the share step can be checked
      // against the file that was really written.
      return { uri: `file:///data/user/0/com.qizhufang.app/cache/${options.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      // Counted before the failure is thrown: this tells a sheet that failed to open (1) from one
      // that was never tried (0).
      fake.shareAttempts += 1;
      if (fake.shareError) throw fake.shareError;
      fake.shared.push(options);
      return {};
    },
  },
}));

/**
 * Loaded after the fakes are set up. The error class comes from the same module instance as
 * `saveFile`, which `instanceof` needs.
 */
const { FileHandOverError, saveFile } = await import('./saveFile');

// Every byte value, so that a text decoding on the way would show.
const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const pdf = () => new Blob([bytes], { type: 'application/pdf' });
const name = '施工计划-2027-01-04.pdf';
const uri = `file:///data/user/0/com.qizhufang.app/cache/exports/${name}`;

let clicked: { href: string; download: string }[];

beforeEach(() => {
  // The same object is refilled rather than replaced, because the mock factories hold a reference
  // to it.
  Object.assign(fake, {
    native: true,
    written: [],
    shared: [],
    shareAttempts: 0,
    writeError: null,
    shareError: null,
  });
  clicked = [];
  // A plain function, not an arrow, so that `this` is the clicked link. Its address and name are
  // noted at the moment of the click, before `saveFile` removes the link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  // Assigned directly, so `restoreAllMocks` does not put earlier values back; each case gets new
  // fakes here. The fixed address lets the download case compare the link exactly.
  URL.createObjectURL = vi.fn(() => 'blob:http://app.test/1');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('handing a made file to the user', () => {
  it('writes it into the app’s cache on the phone and offers it in the share sheet', async () => {
    expect(await saveFile(pdf(), name)).toBe('shared');
    expect(fake.written).toEqual([
      {
        path: `exports/${name}`,
        data: Buffer.from(bytes).toString('base64'),
        directory: 'CACHE',
        recursive: true,
      },
    ]);
    // The address returned by the write is what reaches the sheet, and the file name serves as
    // both titles.
    expect(fake.shared).toEqual([{ title: name, files: [uri], dialogTitle: name }]);
    expect(clicked).toEqual([]);
  });

  it('keeps a name with a folder sign one file in the export folder', async () => {
    // The slash would make `预算` a subfolder; replaced by a dash, it leaves a single file directly
    // under `exports`.
    await saveFile(pdf(), '预算/草稿.pdf');
    expect(fake.written.map((w) => w.path)).toEqual(['exports/预算-草稿.pdf']);
  });

  it('takes a closed share sheet as the user’s choice, not as a failure', async () => {
    // The word "cancel" in the message, in any letter case, is what marks a closed sheet.
    fake.shareError = new Error('Share canceled');
    expect(await saveFile(pdf(), name)).toBe('cancelled');
  });

  it.each([
    {
      what: 'the file cannot be written',
      writeError: new Error('No space left on device'),
      shareError: null,
      message: '文件保存失败，请重试',
      shareAttempts: 0,
    },
    {
      what: 'the share sheet cannot open',
      writeError: null,
      shareError: new Error('No activity found'),
      message: '文件已生成，但无法打开分享，请重试',
      shareAttempts: 1,
    },
  ])('says so in Chinese when $what', async ({ writeError, shareError, message, shareAttempts }) => {
    Object.assign(fake, { writeError, shareError });
    // The rejection is turned into a value to inspect. Had the call resolved, this would hold an
    // outcome string and the class check below would fail.
    const failure = await saveFile(pdf(), name).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileHandOverError);
    expect((failure as Error).message).toBe(message);
    // A failed write must stop before the share sheet, as there is no file to offer.
    expect(fake.shareAttempts).toBe(shareAttempts);
  });

  it('downloads it in a browser, and touches neither plugin', async () => {
    fake.native = false;
    expect(await saveFile(pdf(), name)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:http://app.test/1', download: name }]);
    expect([fake.written, fake.shared]).toEqual([[], []]);
  });
});
