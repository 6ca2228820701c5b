/*
 * Runs GuideReminders and the web notifier together over a fake clock, a fake settings store and a
 * notification call that only records its text. Every test starts at T0, so due times can be
 * checked to the millisecond. A restart is played by building a second pair over the same store,
 * which is all that passes from one to the other. The constructor reads the stored list
 * asynchronously, so a test that looks at the list without a toggle first has to let pending
 * promises run.
 */
import { describe, expect, it, vi } from 'vitest';
import { type NotificationApi, WebReminderNotifier } from '../../platform/reminder-notifier-web';
import { useFakeClock } from '../../testing/fake-clock';
import { FakeSettingsStore } from '../../testing/fake-settings-store';
import { GuideReminders } from './guide-reminders';

const T0 = Date.UTC(2026, 11, 25, 20, 0);
const MIN = 60_000;
const film = { inicio: T0 + 60 * MIN, fin: T0 + 150 * MIN, titulo: 'Cine de estreno' };

function notifications(permission: NotificationPermission = 'granted') {
  const shown: string[] = [];
  const api: NotificationApi = {
    permission,
    requestPermission: async () => permission,
    show: (title, body) => shown.push(`${title} · ${body}`),
  };
  return { shown, api };
}

const remindersOn = (store: FakeSettingsStore, api: NotificationApi) =>
  new GuideReminders(store, new WebReminderNotifier(api, () => Date.now()), () => Date.now());

describe('reminders', () => {
  useFakeClock();

  it('notifies 5 minutes before the programme, also after a restart', async () => {
    vi.setSystemTime(T0);
    const store = new FakeSettingsStore();
    const first = notifications();
    const reminders = remindersOn(store, first.api);
    expect(await reminders.toggle('7', 'Canal Aurora', film)).toBe(true);
    expect(reminders.has('7', film)).toBe(true);

    // The app is closed and opened again before the time.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    const again = notifications();
    const restarted = remindersOn(store, again.api);
    // Lets the constructor's store read resolve; until then the list is empty and has() answers
    // false.
    await vi.advanceTimersByTimeAsync(0);
    expect(restarted.has('7', film)).toBe(true);
    // 30 + 25 minutes is T0 + 55, five minutes before the start at T0 + 60; one millisecond short
    // of it nothing may be shown.
    await vi.advanceTimersByTimeAsync(25 * MIN - 1);
    expect(again.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(again.shown).toHaveLength(1);
    // Only the shape of the hour is matched, since hourOf formats it in the time zone of the
    // machine running the test.
    expect(again.shown[0]).toMatch(/^Cine de estreno · Empieza a las \d\d:\d\d en Canal Aurora\.$/);
  });

  it('is cancelled from the same button, and forgotten once the programme has started', async () => {
    vi.setSystemTime(T0);
    const store = new FakeSettingsStore();
    const { shown, api } = notifications();
    const reminders = remindersOn(store, api);
    await reminders.toggle('7', 'Canal Aurora', film);
    await reminders.toggle('7', 'Canal Aurora', film);
    expect(reminders.has('7', film)).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN);
    expect(shown).toEqual([]);
    expect(store.data.get('recordatorios')).toEqual([]);

    // The clock now stands at T0 + 120 min. A start 4 minutes ahead puts the warning one minute in
    // the past; 6 minutes ahead leaves one minute to go.
    const soon = { ...film, inicio: T0 + 2 * 60 * MIN + 4 * MIN };
    expect(reminders.canRemind(soon)).toBe(false);
    expect(reminders.canRemind({ ...soon, inicio: soon.inicio + 2 * MIN })).toBe(true);
  });

  it.each(['denied', 'default'] as const)('keeps nothing when notifications are %s', async (permission) => {
    vi.setSystemTime(T0);
    const store = new FakeSettingsStore();
    const { api } = notifications(permission);
    const reminders = remindersOn(store, api);
    expect(await reminders.toggle('7', 'Canal Aurora', film)).toBe(false);
    expect(reminders.has('7', film)).toBe(false);
    // Undefined rather than an empty list: toggle returns before save when schedule gives false.
    expect(store.data.get('recordatorios')).toBeUndefined();
  });

  it('reads a stored list of the wrong shape as none', async () => {
    vi.setSystemTime(T0);
    const store = new FakeSettingsStore({ recordatorios: [{ id: 'x' }, null, 'texto'] });
    const reminders = remindersOn(store, notifications().api);
    // The list also starts out empty, so without this wait the check would pass before the stored
    // value was read.
    await vi.advanceTimersByTimeAsync(0);
    expect(reminders.list.value).toEqual([]);
  });
});
