/*
 * Hands reminders to the Capacitor local notifications plugin, asking for permission when it is
 * not yet granted. Outside the native shell both methods return without touching the plugin, and
 * plugin failures are logged instead of thrown.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLog } from '../debug-log';
import type { ReminderNotice, ReminderNotifier } from './reminder-notifier';

/** The phone's own local notifications: shown at their time even when the app is closed. */
export class NativeReminderNotifier implements ReminderNotifier {
  async schedule(notice: ReminderNotice): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    try {
      let { display } = await LocalNotifications.checkPermissions();
      if (display !== 'granted') ({ display } = await LocalNotifications.requestPermissions());
      if (display !== 'granted') return false;
      await LocalNotifications.schedule({
        notifications: [
          { id: notice.id, title: notice.title, body: notice.body, schedule: { at: new Date(notice.at) } },
        ],
      });
      // True means the plugin accepted the notice, not that it has been shown.
      return true;
    } catch (e) {
      debugLog('LocalNotifications.schedule failed', e);
      return false;
    }
  }

  async cancel(id: number): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // The rejection is caught here, so callers can await a cancel without handling errors.
    await LocalNotifications.cancel({ notifications: [{ id }] }).catch((e: unknown) =>
      debugLog('LocalNotifications.cancel failed', e),
    );
  }
}
