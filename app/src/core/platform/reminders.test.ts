/*
 * Drives the reminder scheduling as the phone shell would, against a fake plugin whose permission,
 * pending list and records sit in one hoisted object. A case sets that object, calls the module
 * and compares what was cancelled and scheduled. The object is hoisted because vitest lifts
 * `vi.mock` above ordinary declarations.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The reminders as inside the phone's shell, with the notifications plugin replaced at its boundary.
const native = vi.hoisted(() => ({
  on: true,
  permission: 'prompt' as string,
  answer: 'granted' as string,
  pending: [] as { id: number }[],
  scheduled: [] as { id: number; title: string; at: Date }[],
  cancelled: [] as number[],
}));

// Read at each call, so a case can switch the platform after the module has loaded.
vi.mock('./nativePlatform', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: native.permission }),
    // The answer is stored as the new permission, so a later check sees what the user chose.
    requestPermissions: async () => {
      native.permission = native.answer;
      return { display: native.answer };
    },
    getPending: async () => ({ notifications: native.pending }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) =>
      void native.cancelled.push(...notifications.map((n) => n.id)),
    schedule: async ({
      notifications,
    }: {
      notifications: { id: number; title: string; schedule: { at: Date } }[];
    }) =>
      void native.scheduled.push(
        ...notifications.map((n) => ({ id: n.id, title: n.title, at: n.schedule.at })),
      ),
  },
}));

const { cancelReminders, remindersSupported, scheduleReminders } = await import('./reminders');

/**
 * Months count from 0, so this is 5 March 2025 at 20:00 local time, the evening before the day in
 * the body.
 */
const reminder = { id: 42, at: new Date(2025, 2, 5, 20), title: '明天开工：打拆', body: '打拆 · 2025-03-06' };

beforeEach(() => {
  native.on = true;
  native.permission = 'prompt';
  native.answer = 'granted';
  // One id inside the app's range, which starts at 1, and one below it.
  native.pending = [{ id: 7 }, { id: -5 }];
  native.scheduled = [];
  native.cancelled = [];
});

describe('local reminders', () => {
  it('asks once for the permission, replaces the pending reminders of the app and schedules the new ones', async () => {
    expect(await scheduleReminders([reminder])).toBe('scheduled');
    // 7 is taken back; -5 fails the `>= 1` test and stays pending.
    expect(native.cancelled).toEqual([7]);
    expect(native.scheduled).toEqual([{ id: 42, title: '明天开工：打拆', at: reminder.at }]);
  });

  it('schedules nothing when the user refuses the permission', async () => {
    native.answer = 'denied';
    expect(await scheduleReminders([reminder])).toBe('denied');
    // The refusal returns before the cancelling step, so reminders set earlier survive it.
    expect([native.scheduled, native.cancelled]).toEqual([[], []]);
  });

  it('does nothing in a browser, which offers the list alone', async () => {
    native.on = false;
    expect(remindersSupported()).toBe(false);
    expect(await scheduleReminders([reminder])).toBe('unsupported');
    await cancelReminders();
    expect([native.scheduled, native.cancelled]).toEqual([[], []]);
  });
});
