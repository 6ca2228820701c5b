import { shallowRef, type ShallowRef } from '@vue/reactivity';
import { debugLog } from '../../debug-log';
import type { ReminderNotifier } from '../../platform/reminder-notifier';
import type { SettingsStore } from '../../platform/settings-store';
import type { Programa } from './guide-programmes';
import { hourOf } from './guide-times';

// "Recordarme": a notification 5 minutes before a later programme, kept in the settings store
// ("recordatorios") so that it outlives a restart, and cancelled from the same button.

export const REMINDER_AHEAD_MS = 5 * 60_000;

export interface Reminder {
  id: number;
  canal: string;
  canalTitulo: string;
  titulo: string;
  inicio: number;
}

const key = (canal: string, inicio: number) => `${canal}@${inicio}`;

function readReminders(value: unknown): Reminder[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is Reminder =>
      typeof r === 'object' &&
      r !== null &&
      Number.isSafeInteger((r as Reminder).id) &&
      typeof (r as Reminder).canal === 'string' &&
      typeof (r as Reminder).canalTitulo === 'string' &&
      typeof (r as Reminder).titulo === 'string' &&
      typeof (r as Reminder).inicio === 'number',
  );
}

export class GuideReminders {
  readonly list: ShallowRef<readonly Reminder[]> = shallowRef([]);
  private readonly loaded: Promise<void>;

  constructor(
    private readonly store: SettingsStore,
    private readonly notifier: ReminderNotifier,
    private readonly clock: () => number = Date.now,
  ) {
    // Those kept from before are scheduled again (the web forgets its timers on a restart).
    this.loaded = store.get('recordatorios').then(
      (value) => {
        this.list.value = readReminders(value).filter((r) => r.inicio > this.clock());
        for (const r of this.list.value) void this.notifier.schedule(this.notice(r));
      },
      (e: unknown) => debugLog('recordatorios not read', e),
    );
  }

  has(canal: string, programme: Programa): boolean {
    return this.list.value.some((r) => key(r.canal, r.inicio) === key(canal, programme.inicio));
  }

  /** Whether a reminder can still be of use: the programme starts later than the warning. */
  canRemind(programme: Programa): boolean {
    return programme.inicio - REMINDER_AHEAD_MS > this.clock();
  }

  /** Sets or cancels the reminder of a programme; false when notifications are not allowed. */
  async toggle(canal: string, canalTitulo: string, programme: Programa): Promise<boolean> {
    await this.loaded;
    const existing = this.list.value.find((r) => key(r.canal, r.inicio) === key(canal, programme.inicio));
    if (existing !== undefined) {
      await this.notifier.cancel(existing.id);
      this.save(this.list.value.filter((r) => r !== existing));
      return true;
    }
    const reminder: Reminder = {
      id: this.freeId(),
      canal,
      canalTitulo,
      titulo: programme.titulo,
      inicio: programme.inicio,
    };
    if (!(await this.notifier.schedule(this.notice(reminder)))) return false;
    this.save([...this.list.value.filter((r) => r.inicio > this.clock()), reminder]);
    return true;
  }

  private notice(r: Reminder) {
    return {
      id: r.id,
      at: r.inicio - REMINDER_AHEAD_MS,
      title: r.titulo,
      body: `Empieza a las ${hourOf(r.inicio)} en ${r.canalTitulo}.`,
    };
  }

  private freeId(): number {
    const used = new Set(this.list.value.map((r) => r.id));
    let id = 1;
    while (used.has(id)) id += 1;
    return id;
  }

  private save(list: Reminder[]): void {
    this.list.value = list;
    this.store.set('recordatorios', list).catch((e: unknown) => debugLog('recordatorios not written', e));
  }
}
