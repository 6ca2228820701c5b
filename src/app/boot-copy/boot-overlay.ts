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

/** The live page's search, as the copy's field hands over to it. */
export interface LiveSearch {
  /** Searches for the text typed on the copy, as typing it in the live field would. */
  apply(text: string): void;
  /** The live field's input once it takes typing; nothing when it never will (the tab changed). */
  field(): Promise<HTMLInputElement | undefined>;
}

/**
 * At the hand-over the rest of the copy goes and its field stays over the live one, a real field
 * still, searching as it is typed in, until the live field can take typing: then it hands over
 * its text, caret and focus, if it has any, in one go. A tap on the field at any moment of the
 * start thus lands in a field, no keystroke falls between the two, and none counts twice.
 */
function bridgeSearch(overlay: HTMLElement, input: HTMLInputElement, search: LiveSearch): void {
  overlay.classList.add('boot-copy-bridge');
  const apply = () => search.apply(input.value);
  input.addEventListener('input', apply);
  if (input.value !== '') apply();
  const end = (live: HTMLInputElement | undefined) => {
    input.removeEventListener('input', apply);
    const focused = document.activeElement === input;
    if (live?.isConnected && (focused || input.value !== '')) {
      const { selectionStart, selectionEnd } = input;
      // Already searched for, keystroke by keystroke.
      live.value = input.value;
      if (focused) {
        live.focus({ preventScroll: true });
        if (selectionStart !== null && selectionEnd !== null)
          live.setSelectionRange(selectionStart, selectionEnd);
      }
    }
    overlay.remove();
  };
  search.field().then(end, () => end(undefined));
}

/**
 * The live page is up: the overlay goes in this very frame (its search field once the live one
 * takes typing), and a tap made on it is replayed on the live card (at once, or when the finger
 * lifts).
 */
export function handOverBootCopy(grid: ParentNode, search?: LiveSearch): void {
  const boot = handle();
  const overlay = boot?.overlay;
  if (!boot || !overlay) return;
  handedOver = true;
  const input = boot.search;
  if (search && input) {
    // Gone for the app from here on; the field alone stays on screen.
    boot.overlay = null;
    boot.search = null;
    bridgeSearch(overlay, input, search);
  } else {
    boot.remove();
  }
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
  openInputGate();
  const boot = handle();
  if (!boot?.overlay) return;
  boot.press = null;
  boot.remove();
}

// Work that can wait (the menu, the rows below the screen, the other tabs) waits, while a copy
// hands over, until the first screen's search field takes typing; then for the thread to be idle.
const GATE_MAX_MS = 3000;
let openGate: () => void = () => undefined;
const gate = new Promise<void>((resolve) => (openGate = resolve));
let gateOpen = false;
let handedOver = false;

/** The first screen takes input now (its live search field is up, or there is no copy). */
export function openInputGate(): void {
  gateOpen = true;
  openGate();
}

/** Runs `run` when the thread is idle, and while a copy hands over, not before the search field. */
export function whenIdleAfterInput(run: () => void, timeout: number): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
    else setTimeout(run, Math.min(timeout, 300));
  };
  if (gateOpen || !(bootOverlayUp() || handedOver)) {
    idle();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    idle();
  };
  void gate.then(once);
  setTimeout(once, GATE_MAX_MS);
}

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/**
 * Lets a tap or a keystroke on the copy through before the next step of the start, and lets a
 * press marked on the copy meanwhile be painted. Only while a copy is up: without one the steps
 * are better done in one go, since nothing shows before the last of them.
 */
export async function yieldToInput(): Promise<void> {
  if (!bootOverlayUp()) return;
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) await scheduler.yield();
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await handle()?.markShown;
}

// A page that is not shown gets no frames: a step waits no longer than this for one.
const FRAME_WAIT_MS = 500;

/**
 * While a copy is up, settles in a task after the next frame; at once without one. A page drawn
 * under the copy in steps thus gets each step set up by Ionic in a frame of its own, and a press
 * or a keystroke on the copy is taken in between.
 */
export async function afterFrameUnderCopy(): Promise<void> {
  if (!bootOverlayUp()) return;
  await new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, FRAME_WAIT_MS);
  });
  await handle()?.markShown;
}
