import { Capacitor } from '@capacitor/core';
import type { ReminderNotifier } from './reminder-notifier';
import { NativeReminderNotifier } from './reminder-notifier-native';
import { WebReminderNotifier } from './reminder-notifier-web';

/** Local notifications on a phone, the Notification API in a browser. */
export function selectReminderNotifier(): ReminderNotifier {
  return Capacitor.isNativePlatform() ? new NativeReminderNotifier() : new WebReminderNotifier();
}
