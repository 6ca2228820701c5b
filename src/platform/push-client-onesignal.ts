import { Capacitor } from '@capacitor/core';
import type { NotificationWillDisplayEvent, OneSignalPlugin } from '@onesignal/capacitor-plugin';
import { debugLog } from '../debug-log';
import type { Overlays } from './overlays';
import type { PushClient } from './push-client';

type LoadOneSignal = () => Promise<OneSignalPlugin>;

// The push SDK stays out of the web bundle: it is only fetched inside the phone shell.
const loadOneSignal: LoadOneSignal = () => import('@onesignal/capacitor-plugin').then((m) => m.default);

/**
 * Push notifications through the push service. The app's steps map onto the SDK like this:
 * 1. start initialisation (app id, sender number): the app id is kept for step 5; SDK 5 has no
 *    client call for the sender number (the service binds the sender to the app id in its
 *    dashboard), so it is only checked.
 * 2. foreground display as an in-app alert: a "foregroundWillDisplay" listener that stops the
 *    system notification (`preventDefault`) and shows the notification in an alert instead.
 * 3. notification received: a "foregroundWillDisplay" listener that does nothing.
 * 4. notification opened: a "click" listener that does nothing.
 * 5. end initialisation: `initialize(appId)`, then the permission request that lets the device
 *    register (older SDKs asked at this moment by themselves).
 * Every home page entry asks again; the steps run once per run, since the listeners would pile up.
 */
export class OneSignalPushClient implements PushClient {
  private started = false;

  constructor(
    private readonly overlays: Overlays,
    private readonly load: LoadOneSignal = loadOneSignal,
  ) {}

  start(appId: string, senderId: string): void {
    if (!Capacitor.isNativePlatform()) {
      debugLog('Push not started: not inside the phone shell');
      return;
    }
    if (this.started) return;
    if (!appId.trim() || !senderId.trim()) {
      debugLog('Push not started: the push account is not set');
      return;
    }
    this.started = true;
    this.run(appId.trim()).catch((e: unknown) => {
      // A failed start may be tried again at the next entry of the home page.
      this.started = false;
      debugLog('Push start failed: ' + (e instanceof Error ? e.message : String(e)));
    });
  }

  private async run(appId: string): Promise<void> {
    const oneSignal = await this.load();
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => this.showInApp(event));
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', () => {});
    oneSignal.Notifications.addEventListener('click', () => {});
    await oneSignal.initialize(appId);
    await oneSignal.Notifications.requestPermission(false);
  }

  private showInApp(event: NotificationWillDisplayEvent): void {
    try {
      event.preventDefault();
      const notification = event.getNotification();
      const title = typeof notification.title === 'string' ? notification.title : '';
      const body = typeof notification.body === 'string' ? notification.body : '';
      // Ionic binds alert texts as text, so a hostile notification cannot inject markup.
      this.overlays
        .alert({ header: title, message: body, buttons: [{ text: 'OK' }] })
        .then((alert) => alert.present())
        .catch((e: unknown) => debugLog('Push alert failed: ' + String(e)));
    } catch (e) {
      debugLog('Push alert failed: ' + String(e));
    }
  }
}
