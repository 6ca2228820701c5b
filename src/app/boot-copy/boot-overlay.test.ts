// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { bootCopyRowHeight } from './boot-overlay';
import type { BootHandle } from './boot-paint';

afterEach(() => {
  delete window.__canaloraBoot;
  document.body.replaceChildren();
});

function overlayWith(rows: string): void {
  const overlay = document.createElement('div');
  overlay.className = 'boot-copy';
  overlay.innerHTML = rows;
  document.body.append(overlay);
  window.__canaloraBoot = { overlay } as unknown as BootHandle;
}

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
