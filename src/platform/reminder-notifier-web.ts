import { debugLog } from '../debug-log';
import type { ReminderNotice, ReminderNotifier } from './reminder-notifier';

// On the web a page cannot leave a notification behind for later: it is shown by a timer
// while the app is open, and the reminders are scheduled again at every start.

/** setTimeout holds at most 2^31 - 1 ms; longer waits go in steps. */
const LONGEST_WAIT = 2 ** 31 - 1;

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, body: string): void;
}

export function browserNotifications(): NotificationApi | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, body) => void new Notification(title, { body }),
  };
}

export class WebReminderNotifier implements ReminderNotifier {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly api: NotificationApi | undefined = browserNotifications(),
    private readonly clock: () => number = Date.now,
  ) {}

  async schedule(notice: ReminderNotice): Promise<boolean> {
    if (this.api === undefined) return false;
    const permission =
      this.api.permission === 'default'
        ? await this.api.requestPermission().catch(() => 'denied' as const)
        : this.api.permission;
    if (permission !== 'granted') {
      debugLog('reminder not scheduled: notifications are ' + permission);
      return false;
    }
    await this.cancel(notice.id);
    const wait = () => {
      const left = notice.at - this.clock();
      if (left <= 0) {
        this.timers.delete(notice.id);
        this.api?.show(notice.title, notice.body);
        return;
      }
      this.timers.set(notice.id, setTimeout(wait, Math.min(left, LONGEST_WAIT)));
    };
    wait();
    return true;
  }

  async cancel(id: number): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }
}
