// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrameUnderCopy, bootCopyRowHeight } from './boot-overlay';
import type { BootHandle } from './boot-paint';

// The handle is a global and the overlay sits in the shared document, so both go after each case,
// or the next one would find a copy still up.
afterEach(() => {
  delete window.__canaloraBoot;
  document.body.replaceChildren();
});

/**
 * The handle holds the overlay alone, which is enough for the functions tested here: they read the
 * overlay, and awaiting the absent markShown settles at once.
 */
function overlayWith(rows: string): void {
  const overlay = document.createElement('div');
  overlay.className = 'boot-copy';
  overlay.innerHTML = rows;
  document.body.append(overlay);
  window.__canaloraBoot = { overlay } as unknown as BootHandle;
}

// An empty height parses to NaN and 0px to 0; both count as no height, so the grid falls back on
// its own guess.
it.each([
  [
    'its first row',
    '<div class="catalogue-row" style="height:231.5px"></div><div class="catalogue-row" style="height:9px"></div>',
    231.5,
  ],
  ['no row', '<div class="boot-header"></div>', undefined],
  ['a row without a height', '<div class="catalogue-row"></div>', undefined],
  ['a row of no height', '<div class="catalogue-row" style="height:0px"></div>', undefined],
])('the live grid takes the row height of a copy with %s', (_case, rows, height) => {
  overlayWith(rows);
  expect(bootCopyRowHeight()).toBe(height);
});

it('takes no row height once the copy is gone', () => {
  overlayWith('<div class="catalogue-row" style="height:200px"></div>');
  (window.__canaloraBoot as BootHandle).overlay = null;
  expect(bootCopyRowHeight()).toBeUndefined();
});

describe('a step of the page drawn under the copy', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function step(): () => boolean {
    let settled = false;
    void afterFrameUnderCopy().then(() => (settled = true));
    return () => settled;
  }

  it('comes at once without a copy', async () => {
    const settled = step();
    // One turn of promise callbacks is enough, so no frame or timer was waited for.
    await Promise.resolve();
    expect(settled()).toBe(true);
  });

  it('comes in a task after the next frame while a copy is up', async () => {
    overlayWith('');
    const settled = step();
    // The next faked frame is up to 16 ms away: 5 ms falls short of it, 35 ms in all covers it and
    // the zero timer set inside it.
    await vi.advanceTimersByTimeAsync(5);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(settled()).toBe(true);
  });

  it('comes all the same in a page that gets no frames, as one not shown', async () => {
    // The frame callback is dropped, so only the 500 ms fallback can settle the step.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    overlayWith('');
    const settled = step();
    await vi.advanceTimersByTimeAsync(400);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(settled()).toBe(true);
  });
});
