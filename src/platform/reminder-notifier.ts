/** A notification the phone shows at a time of its own, the app open or not (where the platform can). */
export interface ReminderNotice {
  /** A small whole number, the platform's id of the notification. */
  id: number;
  at: number;
  title: string;
  body: string;
}

export interface ReminderNotifier {
  /** False when the user or the platform does not allow notifications. */
  schedule(notice: ReminderNotice): Promise<boolean>;
  cancel(id: number): Promise<void>;
}
