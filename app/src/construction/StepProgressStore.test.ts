/*
 * Runs StepProgressStore against a fake service and a real SyncQueue kept in memory, with the
 * network switched by one flag. The fake keeps what is posted and serves it on the next read, so
 * the tests can follow a save from the phone to the service and back into the store's lists. One
 * test goes offline and then drains the queue; the other saves while online.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySaveStore } from '../core/offline/saveStore';
import { SyncQueue } from '../core/offline/SyncQueue';
import { fakeService, type SeenRequest } from '../core/testing/fakeService';
import { StepProgressStore } from './StepProgressStore';

/**
 * Read through a closure at each request, so flipping it in the middle of a test cuts or restores
 * the network at once.
 */
let online: boolean;
let seen: SeenRequest[];
let progressRows: Record<string, unknown>[];
let logRows: Record<string, unknown>[];

beforeEach(() => {
  online = true;
  progressRows = [
    { id: 3, key: 'demolition', state: 'doing', startedOn: '2027-03-01', finishedOn: '', updateAt: 'v1' },
  ];
  logRows = [];
  // Replaces createObjectURL with a fixed address, so the picture shown for a waiting photo can be
  // compared exactly.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:on-the-phone' }));
  seen = fakeService(
    (r) => {
      const body = r.body as Record<string, unknown>;
      if (r.path === '/api/mc/step-progress' && r.method === 'GET')
        return { status: 0, data: { rows: progressRows } };
      if (r.path === '/api/mc/step-logs') return { status: 0, data: { rows: logRows } };
      if (r.path === '/api/upload') return { status: 0, data: { url: '/upload/site.jpg' } };
      if (r.path === '/api/mc/step-progress') {
        // Changes updateAt from v1 to v2 as a save would, and leaves the posted step as the only
        // row.
        progressRows = [{ id: 3, ...body, updateAt: 'v2' }];
        return { status: 0, data: progressRows[0] };
      }
      // What is left at this point is the post of a log entry. Ids count up from 1, so they can't
      // collide with the negative ids the store gives waiting entries.
      logRows = [...logRows, { id: logRows.length + 1, ...body, createAt: '2027-03-05 10:00:00' }];
      return { status: 0, data: logRows.at(-1) };
    },
    () => online,
  );
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Polls up to 50 times, 5 ms apart, about a quarter of a second, then fails through the expect if
 * the condition still doesn't hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe('StepProgressStore offline', () => {
  it('keeps a mark and a log entry with a photo on the phone, shows them waiting, then sends them in order', async () => {
    const queue = new SyncQueue(memorySaveStore());
    queue.setUser(7);
    const store = new StepProgressStore({ readyUserId: 7 }, queue);
    const stop = store.start();
    await until(() => store.loaded);

    online = false;
    // The placeholder must equal the item in the pictures argument: saveStep hands the queue just
    // those waiting photos that the entry names.
    const photo = { placeholder: 'waiting:p1', file: new Blob(['jpg']), name: 'site.jpg' };
    const outcome = await store.saveStep(
      'demolition',
      { state: 'done', startedOn: '2027-03-01', finishedOn: '2027-03-05' },
      '拆除完成',
      ['waiting:p1'],
      [photo],
    );
    expect(outcome).toBe('queued');
    expect(store.progress.get('demolition')?.state).toBe('done');
    expect(store.logsOfStep('demolition')).toEqual([
      expect.objectContaining({ note: '拆除完成', pictures: ['blob:on-the-phone'], pendingSync: true }),
    ]);
    expect(store.photoCount('demolition')).toBe(1);
    expect([...store.pendingSteps]).toEqual(['demolition']);

    online = true;
    // Marks where the reads made before the drain end, so that the slice holds just the requests
    // of the drain and what follows it.
    const before = seen.length;
    await queue.drain();
    const writes = seen.slice(before).filter((r) => r.method === 'POST');
    // The mark made from the version read, then the photo, then the entry that names the stored photo.
    expect(writes.map((r) => r.path)).toEqual(['/api/mc/step-progress', '/api/upload', '/api/mc/step-log']);
    // The version is the updateAt of the row loaded at the start, v1, although the mark was made
    // offline and sent later.
    expect(writes[0]).toMatchObject({ version: '"v1"', key: expect.stringMatching(/.{8,}/) });
    expect(writes[2].body).toMatchObject({
      key: 'demolition',
      note: '拆除完成',
      pictures: '/upload/site.jpg',
    });
    // The store reloads on each sent save without the queue waiting for it, so the lists may still
    // be on their way when drain resolves.
    await until(() => store.pendingSteps.size === 0 && store.logs.length === 1);
    expect(store.logs[0]).toMatchObject({ id: 1, pictures: ['/upload/site.jpg'] });
    expect(store.logs[0].pendingSync).toBeUndefined();
    expect(store.progress.get('demolition')?.state).toBe('done');
    stop();
  });

  it('sends at once when online, under an idempotency key, and says saved', async () => {
    const queue = new SyncQueue(memorySaveStore());
    queue.setUser(7);
    const store = new StepProgressStore({ readyUserId: 7 }, queue);
    const stop = store.start();
    await until(() => store.loaded);
    const outcome = await store.saveStep(
      'tiling',
      { state: 'doing', startedOn: '2027-03-06', finishedOn: '' },
      '',
      [],
    );
    expect(outcome).toBe('saved');
    const write = seen.find((r) => r.method === 'POST');
    // The service has no row for "tiling", so there is no version to send; with an empty note and
    // no photos, this mark is the first and only write.
    expect(write).toMatchObject({ path: '/api/mc/step-progress', version: null, key: expect.any(String) });
    expect(queue.entries).toEqual([]);
    stop();
  });
});
