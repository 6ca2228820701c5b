import { Capacitor } from '@capacitor/core';
import { vi } from 'vitest';

export type ShellPlatform = 'ios' | 'android' | 'web';

/** Makes the real Capacitor object report `platform` (inside the phone shell unless 'web'). */
export function runOn(platform: ShellPlatform): void {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
}

/** Captures the debug log; returns the lines written so far on each call. */
export function captureLog(): () => string[] {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mock.calls.map((args) => args.map(String).join(' '));
}

/** A promise whose outcome the test decides. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
