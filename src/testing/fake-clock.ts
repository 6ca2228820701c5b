import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

/**
 * Around each test of the enclosing block: fake timers and a silent debug log. Returns a
 * getter for the running test's log spy, for tests that read what was logged.
 */
export function useFakeClock(): () => MockInstance<typeof console.log> {
  let log: MockInstance<typeof console.log> | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => {
    if (!log) throw new Error('the log spy exists only inside a test');
    return log;
  };
}
