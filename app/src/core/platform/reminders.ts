/**
 * Local reminders on the phone shells. A browser has no way to ring at a set time once the page is closed, so
 * there the app shows the list alone: `remindersSupported` says which one the screen should offer.
 */
import { isNativePlatform } from './nativePlatform';

export interface LocalReminder {
  /** The same for the same event from one scheduling to the next. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Reminders the app schedules are numbered in this range, so that clearing them leaves others alone. */
const OWN_IDS = { min: 1, max: 2_000_000_000 };

export function remindersSupported(): boolean {
  return isNativePlatform();
}

export type ReminderOutcome = 'scheduled' | 'denied' | 'unsupported';

/**
 * Replaces the app's pending reminders by `reminders`, asking for the permission first when it has not been
 * given. Nothing is scheduled when the user refuses.
 */
export async function scheduleReminders(reminders: readonly LocalReminder[]): Promise<ReminderOutcome> {
  if (!isNativePlatform()) return 'unsupported';
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  let permission = await LocalNotifications.checkPermissions();
  if (permission.display !== 'granted') permission = await LocalNotifications.requestPermissions();
  if (permission.display !== 'granted') return 'denied';
  await cancelOwn(LocalNotifications);
  if (reminders.length > 0) {
    await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        schedule: { at: reminder.at, allowWhileIdle: true },
      })),
    });
  }
  return 'scheduled';
}

/** Takes back every pending reminder the app scheduled. */
export async function cancelReminders(): Promise<void> {
  if (!isNativePlatform()) return;
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  await cancelOwn(LocalNotifications);
}

type Plugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

async function cancelOwn(plugin: Plugin): Promise<void> {
  const { notifications } = await plugin.getPending();
  const own = notifications.filter((n) => n.id >= OWN_IDS.min && n.id <= OWN_IDS.max);
  if (own.length > 0) await plugin.cancel({ notifications: own.map((n) => ({ id: n.id })) });
}
