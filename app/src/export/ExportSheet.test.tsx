// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../core/toast';
import type { ExportJob } from './exportJobs';

// The sheet as inside a phone shell, with the file and share plugins replaced at their boundary.
const fake = vi.hoisted(() => ({
  written: [] as string[],
  shared: [] as unknown[],
  writeError: null as Error | null,
  shareError: null as Error | null,
}));

vi.mock('../core/platform/nativePlatform', () => ({ isNativePlatform: () => true }));
// The factory closes over `fake`, which works because `vi.hoisted` creates that object before the
// hoisted mocks run.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path }: { path: string }) => {
      // Throws before the path is recorded, so a failed write leaves `written` empty.
      if (fake.writeError) throw fake.writeError;
      fake.written.push(path);
      return { uri: `file:///cache/${path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      if (fake.shareError) throw fake.shareError;
      fake.shared.push(options);
      return {};
    },
  },
}));

const { ExportSheet } = await import('./ExportSheet');

const job: ExportJob = {
  key: 'pdf',
  label: 'PDF 文件（A4）',
  failure: 'PDF 生成失败，请重试',
  // Stands in for real PDF making: it reports one full step, then resolves with a tiny blob and a
  // fixed name that the assertions can match.
  make: async (progress) => {
    progress(1, '完成');
    return { blob: new Blob(['%PDF-1.7'], { type: 'application/pdf' }), name: '装修预算-2027-01-04.pdf' };
  },
};

let told: { kind: string; text: string }[];

beforeEach(() => {
  // Refilled in place, because the mock factories hold this same object; the fresh arrays keep one
  // test's records out of the next.
  Object.assign(fake, { written: [], shared: [], writeError: null, shareError: null });
  told = [];
  // Each toast kind is recorded instead of drawn, so an empty `told` proves that no message of
  // these four kinds was given.
  for (const kind of ['info', 'success', 'warning', 'error'] as const)
    vi.spyOn(Toast, kind).mockImplementation((text: string) => void told.push({ kind, text }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function exportPdf() {
  const user = userEvent.setup();
  render(<ExportSheet jobs={[job]} />);
  await user.click(screen.getByRole('button', { name: '导出' }));
  await user.click(screen.getByRole('button', { name: job.label }));
  // The sheet is idle again once the file has gone wherever it went.
  await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
}

describe('exporting on the phone', () => {
  it('passes the written file to the share sheet, then says it is exported and closes', async () => {
    await exportPdf();
    expect(fake.shared).toEqual([
      {
        title: '装修预算-2027-01-04.pdf',
        files: ['file:///cache/exports/装修预算-2027-01-04.pdf'],
        dialogTitle: '装修预算-2027-01-04.pdf',
      },
    ]);
    expect(told).toEqual([{ kind: 'success', text: '已导出 装修预算-2027-01-04.pdf' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves the sheet open and says nothing when the share sheet is closed', async () => {
    // The rejection has to come back from `saveFile` as 'cancelled': `run` then returns before the
    // toast and before closing. Were it thrown on, the catch would show an error toast.
    fake.shareError = new Error('Share canceled');
    await exportPdf();
    expect(told).toEqual([]);
    expect(screen.getByRole('dialog', { name: '导出' })).toBeTruthy();
  });

  it('tells a failed write and reports nothing as saved', async () => {
    fake.writeError = new Error('No space left on device');
    await exportPdf();
    // This differs from the job's own `failure` text: the file was made and only the hand-over
    // failed, so the `FileHandOverError` message is shown.
    expect(told).toEqual([{ kind: 'error', text: '文件保存失败，请重试' }]);
    expect([fake.written, fake.shared]).toEqual([[], []]);
    expect(screen.getByRole('dialog', { name: '导出' })).toBeTruthy();
  });
});
