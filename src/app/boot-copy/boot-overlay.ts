import type { BootHandle, BootPress } from './boot-paint';

// A native click that still reaches the live card after a replayed tap is the same tap.
const ECHO_MS = 600;

function handle(): BootHandle | undefined {
  return typeof window === 'undefined' ? undefined : window.__canaloraBoot;
}

/** Settles once the boot copy, if any, has been painted. */
export function bootCopyPainted(): Promise<void> {
  return handle()?.painted ?? Promise.resolve();
}

export function bootOverlayUp(): boolean {
  return Boolean(handle()?.overlay);
}

/**
 * The height of the copy's rows, as the grid measured them when it wrote the copy: the live grid
 * takes it as its first guess, so its first rows stand where the copy's do. Read from the row's
 * own style, which costs no layout.
 */
export function bootCopyRowHeight(): number | undefined {
  const row = handle()?.overlay?.querySelector<HTMLElement>('.catalogue-row');
  const height = row ? Number.parseFloat(row.style.height) : NaN;
  return Number.isFinite(height) && height > 0 ? height : undefined;
}

/** The live part a press on the copy meant: the same part of the card with the same title. */
function livePart(grid: ParentNode, press: BootPress): HTMLElement | undefined {
  for (const card of grid.querySelectorAll('.catalogue-card')) {
    if (card.querySelector('.card-title')?.textContent !== press.title) continue;
    const part = card.querySelectorAll<HTMLElement>('.card-open, .card-action')[press.part];
    if (part) return part;
  }
  return undefined;
}

function replay(grid: ParentNode, press: BootPress): void {
  const part = livePart(grid, press);
  if (!part) return;
  const swallowEcho = (e: Event) => {
    if (e.isTrusted) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  part.click();
  // Added after the replayed click, which is synchronous, so only a later one is caught.
  document.addEventListener('click', swallowEcho, { capture: true, once: true });
  setTimeout(() => document.removeEventListener('click', swallowEcho, { capture: true }), ECHO_MS);
}

/**
 * The live page is up: the overlay goes in this very frame, and a tap made on it is replayed on
 * the live card (at once, or when the finger lifts).
 */
export function handOverBootCopy(grid: ParentNode): void {
  const boot = handle();
  if (!boot?.overlay) return;
  boot.remove();
  const press = boot.press;
  if (!press || press.cancelled) return;
  if (press.released) {
    boot.press = null;
    replay(grid, press);
    return;
  }
  boot.onRelease = () => {
    boot.onRelease = null;
    boot.press = null;
    replay(grid, press);
  };
}

/** The first screen will not be the copy's (another page, no channels): the overlay just goes. */
export function dropBootCopy(): void {
  const boot = handle();
  if (!boot?.overlay) return;
  boot.press = null;
  boot.remove();
}
