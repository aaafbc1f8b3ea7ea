/*
 * Checks where `shareLink` sends a link: to the share sheet in the shell, to the clipboard in a
 * browser. Both targets are fakes that record what they get, and `shareError` makes the sheet
 * refuse. A refusal ends in one of two ways, decided by its message: an outcome for the caller or
 * a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The share sheet's plugin and the clipboard replaced at their boundary; the platform switched per case.
const fake = vi.hoisted(() => ({
  native: true,
  shared: [] as unknown[],
  copied: [] as string[],
  shareError: null as Error | null,
}));

vi.mock('./nativePlatform', () => ({ isNativePlatform: () => fake.native }));
vi.mock('./clipboard', () => ({ copyText: async (text: string) => void fake.copied.push(text) }));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      // A refused share is not recorded, just as a closed sheet passes nothing on.
      if (fake.shareError) throw fake.shareError;
      fake.shared.push(options);
      return {};
    },
  },
}));

const { shareLink } = await import('./share');
const content = { title: '栖筑坊装修计划', text: '只读', url: 'https://example.com/s/abc' };

// `native` is not reset here, so each case sets the platform itself.
beforeEach(() => {
  fake.shared = [];
  fake.copied = [];
  fake.shareError = null;
});

describe('passing a link on', () => {
  it('offers it in the phone shell’s share sheet, and copies nothing', async () => {
    fake.native = true;
    expect(await shareLink(content)).toBe('shared');
    // The sheet gets title, text and address, with the title repeated as the heading of the
    // dialog.
    expect(fake.shared).toEqual([{ ...content, dialogTitle: content.title }]);
    expect(fake.copied).toEqual([]);
  });

  it('takes a closed share sheet as the user’s choice, not as a failure', async () => {
    fake.native = true;
    fake.shareError = new Error('Share canceled');
    expect(await shareLink(content)).toBe('cancelled');
  });

  it('passes on any other refusal of the shell', async () => {
    fake.native = true;
    // Without "cancel" in its message the error is rethrown unchanged, so the caller can report
    // it.
    fake.shareError = new Error('no apps to share with');
    await expect(shareLink(content)).rejects.toThrow('no apps to share with');
  });

  it('copies it to the clipboard in a browser', async () => {
    fake.native = false;
    expect(await shareLink(content)).toBe('copied');
    // The address alone is copied, without title or text.
    expect(fake.copied).toEqual([content.url]);
    expect(fake.shared).toEqual([]);
  });
});
