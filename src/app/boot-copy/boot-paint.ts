/** The localStorage key of the copy; index.html reads it before any of the app's code runs. */
export const BOOT_COPY_KEY = 'canalora-boot-copy';

/** A press on the copy: the card's title, which of its buttons, and how the finger went on. */
export interface BootPress {
  title: string;
  /** Index among the card's `.card-open` and `.card-action` parts. */
  part: number;
  x: number;
  y: number;
  released: boolean;
  cancelled: boolean;
}

/** What index.html leaves for the app: the overlay while it is up, and a press made on it. */
export interface BootHandle {
  /** Settles once the copy has been painted, at once when there is none. */
  painted: Promise<void>;
  overlay: HTMLElement | null;
  /** The copy's search field, a real one: what is typed there goes to the live field. */
  search: HTMLInputElement | null;
  press: BootPress | null;
  /** Settles once the frame that shows the latest press's mark has been painted. */
  markShown: Promise<void> | null;
  /** Set by the app when the overlay went before the finger lifted. */
  onRelease: (() => void) | null;
  remove(): void;
}

declare global {
  interface Window {
    __canaloraBoot?: BootHandle;
  }
}

export interface BootPaintOptions {
  key: string;
  /** This build's own id; the copy's tag holds the id of the build that wrote it. */
  build: string;
  /** After this long the overlay removes itself, whatever the app does. */
  safetyMs: number;
}

/**
 * Runs inline in index.html, after the stylesheet and before the app's code: paints the stored
 * copy of the first screen as a fixed overlay (its pictures hidden from screen readers, its
 * search field a real one), shows a press on it at once and records it. It is inlined as
 * source, so it uses nothing from outside itself.
 */
export function paintBootCopy(win: Window, options: BootPaintOptions): void {
  const doc = win.document;
  const handle: BootHandle = {
    painted: Promise.resolve(),
    overlay: null,
    search: null,
    press: null,
    markShown: null,
    onRelease: null,
    remove() {
      if (handle.overlay) handle.overlay.remove();
      handle.overlay = null;
    },
  };
  win.__canaloraBoot = handle;
  let html = '';
  try {
    const record = JSON.parse(win.localStorage.getItem(options.key) || 'null') as {
      build?: unknown;
      width?: unknown;
      html?: unknown;
    } | null;
    if (
      record &&
      record.build === options.build &&
      record.width === win.innerWidth &&
      typeof record.html === 'string'
    ) {
      html = record.html;
    }
  } catch {
    // Unreadable or unreachable: start without a copy.
    html = '';
  }
  if (!html) return;
  const overlay = doc.createElement('div');
  overlay.className = 'boot-copy';
  overlay.innerHTML = html;
  doc.body.appendChild(overlay);
  handle.overlay = overlay;
  handle.search = overlay.querySelector('input');
  let painted = (): void => undefined;
  handle.painted = new Promise((resolve) => {
    painted = resolve;
    // A task queued from the frame callback runs once that frame has been painted.
    win.requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });
  // A page that is not shown gets no frames: the app starts at the safety time-out all the same.
  win.setTimeout(() => {
    handle.remove();
    painted();
  }, options.safetyMs);

  // A picture that fails gives way to the placeholder, as on the live card.
  overlay.addEventListener(
    'error',
    (e) => {
      const target = e.target as Element | null;
      if (target && target.tagName === 'IMG' && target.parentElement)
        target.parentElement.classList.add('broken');
    },
    true,
  );

  // A tap is kept from press to release; the release may come after the overlay has gone, so
  // it is watched on the window. A finger that moves is a swipe and does nothing. The pressed
  // part is marked here, in the event itself, so the press shows in the next frame however
  // busy the app's start keeps the thread afterwards.
  const SLOP = 10;
  // A page not shown gets no frames: the start waits no longer than this for the mark's.
  const MARK_WAIT_MS = 200;
  let pressed: Element | null = null;
  const unmark = () => {
    if (pressed) pressed.classList.remove('boot-pressed');
    pressed = null;
  };
  overlay.addEventListener('pointerdown', (e) => {
    const target = e.target as Element | null;
    const part = target && target.closest ? target.closest('.card-open, .card-action') : null;
    const card = part ? part.closest('.catalogue-card') : null;
    const title = card ? card.querySelector('.card-title') : null;
    handle.press = null;
    unmark();
    if (!card || !part || !title) return;
    pressed = part;
    part.classList.add('boot-pressed');
    // The app's start holds its next step until the mark is on screen.
    handle.markShown = new Promise((resolve) => {
      win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
      win.setTimeout(resolve, MARK_WAIT_MS);
    });
    const parts = Array.prototype.slice.call(card.querySelectorAll('.card-open, .card-action'));
    handle.press = {
      title: title.textContent || '',
      part: parts.indexOf(part),
      x: e.clientX,
      y: e.clientY,
      released: false,
      cancelled: false,
    };
  });
  win.addEventListener(
    'pointermove',
    (e) => {
      const press = handle.press;
      if (press && !press.released && Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP) {
        press.cancelled = true;
        unmark();
      }
    },
    true,
  );
  win.addEventListener(
    'pointercancel',
    () => {
      if (handle.press && !handle.press.released) {
        handle.press.cancelled = true;
        unmark();
      }
    },
    true,
  );
  win.addEventListener(
    'pointerup',
    () => {
      const press = handle.press;
      // A tap that was taken stays marked until the live card answers it.
      if (!press || press.released || press.cancelled) {
        unmark();
        return;
      }
      press.released = true;
      if (handle.onRelease) handle.onRelease();
    },
    true,
  );
}
