import { debugLog } from '../../debug-log';
import type { SettingsStore } from '../../platform/settings-store';

export type FavouritesTask = () => Promise<void>;

/** Runs tasks one after another; a failing task is logged and does not stop the next. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run(task: FavouritesTask): Promise<void> {
    const next = this.tail.then(task).catch((e: unknown) => debugLog('favoritos task failed', e));
    this.tail = next;
    return next;
  }
}

// Keyed by store: the app has one store, so one queue for every home page instance,
// including replaced pages whose replies still refresh the list.
const queues = new WeakMap<SettingsStore, SerialQueue>();

/**
 * The queue through which every read-change-write of "favoritos" goes, so that overlapping
 * adds, removals and refreshes never overwrite each other's change.
 */
export function favouritesQueue(store: SettingsStore): SerialQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(store, queue);
  }
  return queue;
}
