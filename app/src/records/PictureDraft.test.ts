/*
 * Checks PictureDraft through injected dependencies, with no real network or image scaling. Tests
 * of the upload order hold each upload open and finish it by hand, calling settle so that the
 * draft's awaits can advance before the next expectation; the others use uploads that answer at
 * once, or none.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { PictureDraft, type PictureDeps } from './PictureDraft';

const file = (name: string) => new File([name], name, { type: 'image/jpeg' });

/** Uploads that finish when the test says so, each answering with a stored path or a failure (null). */
function controlledUploads() {
  // Filled in the order the uploads start, so waiting[1] exists only once the draft has gone on to
  // its second file.
  const waiting: { name: string; finish: (path: string | null) => void }[] = [];
  const upload = vi.fn(
    (f: File) => new Promise<string | null>((resolve) => waiting.push({ name: f.name, finish: resolve })),
  );
  return { upload, waiting };
}

/**
 * By default files pass through unprepared and the phone is online; deps is spread last, so a test
 * can override either.
 */
function draftWith(limit: number | (() => number), deps: Partial<PictureDeps>): PictureDraft {
  return new PictureDraft(limit, { prepare: async (f) => f, online: () => true, ...deps });
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PictureDraft', () => {
  it('uploads one after another, lists each as it is stored, and goes on after a failure', async () => {
    const { upload, waiting } = controlledUploads();
    const draft = draftWith(9, { upload });
    const done = draft.addFiles([file('a'), file('b'), file('c')]);
    await settle();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(draft.uploads.map((u) => u.state)).toEqual(['uploading', 'waiting', 'waiting']);
    // 9 places, none listed and three uploads holding theirs: 9 - 0 - 3 = 6.
    expect(draft.room).toBe(6);
    waiting[0].finish('/upload/a.jpg');
    await settle();
    expect(draft.pictures).toEqual(['/upload/a.jpg']);
    // A null path lists nothing, yet the loop still moves on to c.
    waiting[1].finish(null);
    await settle();
    waiting[2].finish('/upload/c.jpg');
    await done;
    expect(draft.pictures).toEqual(['/upload/a.jpg', '/upload/c.jpg']);
    expect(draft.uploading).toBe(false);
    expect(draft.picturesText).toBe('/upload/a.jpg,/upload/c.jpg');
  });

  it.each([
    { limit: 2, listed: 1, chosen: 3, taken: 1 },
    { limit: 9, listed: 0, chosen: 12, taken: 9 },
    { limit: 0, listed: 0, chosen: 1, taken: 0 },
  ])('takes $taken of $chosen files with $listed listed under a limit of $limit', async (c) => {
    const upload = vi.fn(async (f: File) => `/upload/${f.name}`);
    const draft = draftWith(c.limit, { upload });
    // In the first row one kept picture under a limit of 2 leaves room for 1, so one of the three
    // files is uploaded and two pictures end up listed.
    draft.fill(Array.from({ length: c.listed }, (_, i) => `/upload/kept${i}`));
    await draft.addFiles(Array.from({ length: c.chosen }, (_, i) => file(`n${i}`)));
    expect(upload).toHaveBeenCalledTimes(c.taken);
    expect(draft.pictures).toHaveLength(c.listed + c.taken);
  });

  it('reads a limit given as a function whenever it is asked, as a step with photos kept elsewhere needs', () => {
    const kept = observable.box(7);
    const draft = draftWith(() => 9 - kept.get(), {});
    expect(draft.room).toBe(2);
    runInAction(() => kept.set(9));
    expect(draft.room).toBe(0);
    // 9 - 12 gives -3, which maxPictures raises to 0.
    runInAction(() => kept.set(12));
    expect(draft.maxPictures).toBe(0);
  });

  it('keeps pictures chosen offline on the phone under placeholders, and gives only those still listed', async () => {
    const upload = vi.fn(async () => '/upload/x.jpg');
    const draft = draftWith(9, { upload, online: () => false });
    await draft.addFiles([file('a'), file('b')]);
    expect(upload).not.toHaveBeenCalled();
    expect(draft.pictures).toEqual([
      expect.stringMatching(/^waiting:[0-9a-f-]{36}$/),
      expect.stringMatching(/^waiting:[0-9a-f-]{36}$/),
    ]);
    expect(draft.waiting.map((w) => w.name)).toEqual(['a', 'b']);
    draft.removePicture(0);
    // Removing a picture leaves its file in waiting; waitingListed drops it because its
    // placeholder is no longer listed.
    expect(draft.waitingListed.map((w) => w.placeholder)).toEqual([draft.pictures[0]]);
    expect(draft.waitingListed[0].file).toBeInstanceOf(Blob);
    // The save's copy is a plain object of its own: the queue stores it as it is.
    expect(draft.waitingListed[0]).not.toBe(draft.waiting[1]);
  });

  it('lets an upload of an earlier filling finish without touching the new one', async () => {
    const { upload, waiting } = controlledUploads();
    const draft = draftWith(9, { upload });
    const done = draft.addFiles([file('a'), file('b')]);
    await settle();
    // Filling while a is in flight makes its path arrive for an outdated generation, so it is
    // discarded and the loop stops before b: one upload call in all.
    draft.fill(['/upload/other.jpg']);
    waiting[0].finish('/upload/a.jpg');
    await done;
    expect(draft.pictures).toEqual(['/upload/other.jpg']);
    expect(draft.uploads).toEqual([]);
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
