import { debugLog } from '../debug-log';

/**
 * Runs a plugin call so that nothing escapes into the page: a synchronous throw becomes a
 * rejection, and every failure is logged under `label` before it is passed on.
 */
export function nativeCall<T>(label: string, call: () => Promise<T>): Promise<T> {
  let pending: Promise<T>;
  try {
    pending = call();
  } catch (e) {
    pending = Promise.reject(e);
  }
  return pending.catch((e: unknown) => {
    debugLog(label + ' failed: ' + describe(e));
    throw e instanceof Error ? e : new Error(describe(e));
  });
}

/** Fire and forget: the failure is logged and dropped. */
export function nativeFire(label: string, call: () => Promise<unknown>): void {
  nativeCall(label, call).catch(() => undefined);
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}
