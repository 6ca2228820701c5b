// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropBootCopy, handOverBootCopy, yieldToInput, type LiveSearch } from './boot-overlay';
import { paintBootCopy } from './boot-paint';

/**
 * The store helper writes under the same key, so a record lands where paintBootCopy looks for it.
 */
const OPTIONS = { key: 'canalora-boot-copy', build: 'b1', safetyMs: 6000 };
/**
 * One card as the copy holds it, with three parts to press: the opening area is part 0, the two
 * actions are parts 1 and 2. The live grid keeps the same order, because a tap is replayed by the
 * part's index.
 */
const CARD = (title: string) =>
  `<div class="catalogue-card"><div class="card-open"><span class="card-title">${title}</span></div>` +
  '<div class="card-actions"><span class="card-action"></span><span class="card-action"></span></div></div>';

/**
 * A string is stored as it is, so that a case can put in text that is not JSON.
 */
function store(record: unknown): void {
  localStorage.setItem(OPTIONS.key, typeof record === 'string' ? record : JSON.stringify(record));
}

const overlay = () => document.querySelector('.boot-copy');

/**
 * The event bubbles as a real one does, so listeners above the target hear it too. Cases that
 * don't care about distance stay at 10, 10, and a move is measured from there.
 */
function pointer(type: string, target: EventTarget, x = 10, y = 10): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
}

/** The live grid: cards of the same titles, whose parts count their clicks. */
function liveGrid(...titles: string[]) {
  const grid = document.createElement('div');
  grid.innerHTML = titles
    .map(
      (t) =>
        `<div class="catalogue-card"><button class="card-open"><span class="card-title">${t}</span></button>` +
        '<button class="card-action"></button><button class="card-action"></button></div>',
    )
    .join('');
  // The grid has to be in the document, or a pointerup on a live card would not bubble up to the
  // document and window.
  document.body.append(grid);
  // A click is noted as title and part index, so 'Faro:2' is the second action of the card Faro.
  const clicks: string[] = [];
  grid
    .querySelectorAll('.catalogue-card')
    .forEach((card, i) =>
      card
        .querySelectorAll('.card-open, .card-action')
        .forEach((part, j) => part.addEventListener('click', () => clicks.push(titles[i] + ':' + j))),
    );
  return { grid, clicks };
}

describe('paintBootCopy', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.__canaloraBoot;
  });

  it('paints a copy of this build and width as an overlay, until the safety time-out', () => {
    // Build, width and markup are enough here: the record has no version or edition, which
    // readBootCopy would ask for.
    store({ build: OPTIONS.build, width: window.innerWidth, html: CARD('Canal Aurora') });
    paintBootCopy(window, OPTIONS);
    expect(overlay()?.textContent).toBe('Canal Aurora');
    vi.advanceTimersByTime(OPTIONS.safetyMs);
    expect(overlay()).toBeNull();
  });

  it('lets the app start at the safety time-out when no frame is ever painted, as in a page not shown', async () => {
    // The frame callback is never run, so the painted promise has only the safety time-out left to
    // settle it.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    store({ build: OPTIONS.build, width: window.innerWidth, html: CARD('Canal Aurora') });
    paintBootCopy(window, OPTIONS);
    let started = false;
    void window.__canaloraBoot?.painted.then(() => (started = true));
    // One millisecond short of the limit the app still waits; the last one both lets it start and
    // takes the overlay away. The async form of the advance lets promise callbacks run, which
    // started depends on.
    await vi.advanceTimersByTimeAsync(OPTIONS.safetyMs - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    expect(overlay()).toBeNull();
    frames.mockRestore();
  });

  it.each([
    ['a copy of another build', { build: 'b0', width: window.innerWidth, html: CARD('x') }],
    ['a copy for another width', { build: OPTIONS.build, width: window.innerWidth + 1, html: CARD('x') }],
    ['text that is not JSON', '<div>'],
    ['a record without markup', { build: OPTIONS.build, width: window.innerWidth }],
  ])('paints nothing for %s, and lets the app start at once', async (_case, record) => {
    store(record);
    paintBootCopy(window, OPTIONS);
    expect(overlay()).toBeNull();
    // The promise has to be there and settle even with nothing to paint, since bootCopyPainted
    // hands it on to whoever waits. The faked clock is not moved here, so it cannot hang on a
    // timer.
    await expect(window.__canaloraBoot?.painted).resolves.toBeUndefined();
  });

  it('paints nothing on a first run', () => {
    paintBootCopy(window, OPTIONS);
    expect(overlay()).toBeNull();
  });
});

describe('the hand-over', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    // Two titles, so that a replay on the wrong card shows up in the noted click.
    store({ build: OPTIONS.build, width: window.innerWidth, html: CARD('Canal Aurora') + CARD('Faro') });
    paintBootCopy(window, OPTIONS);
  });
  afterEach(() => delete window.__canaloraBoot);

  // Finds a part by card and index: (1, 2) is the second action of Faro. Call it while the overlay
  // is up; afterwards the cast hides an undefined.
  const copyPart = (title: number, part: number) =>
    overlay()?.querySelectorAll('.catalogue-card')[title]?.querySelectorAll('.card-open, .card-action')[
      part
    ] as Element;

  it('replays a tap made on the copy on the same part of the live card with that title', () => {
    pointer('pointerdown', copyPart(1, 2));
    pointer('pointerup', copyPart(1, 2));
    const { grid, clicks } = liveGrid('Canal Aurora', 'Faro');
    // The finger has already lifted, so the click is replayed inside this call and can be checked
    // straight after it.
    handOverBootCopy(grid);
    expect(overlay()).toBeNull();
    expect(clicks).toEqual(['Faro:2']);
  });

  it('replays a press whose finger lifts after the overlay has gone, once, swallowing a late native click', () => {
    pointer('pointerdown', copyPart(0, 0));
    const { grid, clicks } = liveGrid('Canal Aurora', 'Faro');
    handOverBootCopy(grid);
    // The finger is still down, so the hand-over only leaves an onRelease behind; the click waits
    // for the pointerup, which now falls on the live card because the copy is gone.
    expect(clicks).toEqual([]);
    const live = grid.querySelector('.card-open') as HTMLElement;
    pointer('pointerup', live);
    // happy-dom marks dispatched events untrusted; the echo guard only stops trusted ones.
    expect(clicks).toEqual(['Canal Aurora:0']);
  });

  it('takes a press whose finger moves a few pixels as a tap', () => {
    pointer('pointerdown', copyPart(1, 0), 100, 100);
    // A move of 6 and 7 pixels, about 9 in a straight line, is still a tap, while the 50 pixels of
    // the swipe case below are not.
    pointer('pointermove', window, 106, 107);
    pointer('pointerup', window, 106, 107);
    const { grid, clicks } = liveGrid('Canal Aurora', 'Faro');
    handOverBootCopy(grid);
    expect(clicks).toEqual(['Faro:0']);
  });

  it.each([
    ['a swipe', () => (pointer('pointerdown', copyPart(0, 0)), pointer('pointermove', window, 10, 60))],
    ['a cancelled press', () => (pointer('pointerdown', copyPart(0, 0)), pointer('pointercancel', window))],
    ['a press beside the cards', () => pointer('pointerdown', overlay() as Element)],
  ])('does nothing after %s', (_case, gesture) => {
    gesture();
    // The finger lifts after each gesture, so a press that still counted would be replayed and
    // noted.
    pointer('pointerup', window);
    const { grid, clicks } = liveGrid('Canal Aurora', 'Faro');
    handOverBootCopy(grid);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['a tap', ['pointerdown', 'pointerup'], true],
    ['a swipe', ['pointerdown', 'pointermove'], false],
    ['a cancelled press', ['pointerdown', 'pointercancel'], false],
  ])(
    'marks the pressed part in the press itself, and keeps it marked after %s: %s',
    (_case, events, kept) => {
      const part = copyPart(1, 0);
      pointer(events[0] as string, part);
      expect(part.classList.contains('boot-pressed')).toBe(true);
      // The 50 pixels down matter for pointermove alone: a pointerup at the same spot, with no
      // move before it, still leaves the mark.
      pointer(events[1] as string, window, 10, 60);
      expect(part.classList.contains('boot-pressed')).toBe(kept);
      // A new press moves the mark.
      pointer('pointerdown', copyPart(0, 1));
      expect(part.classList.contains('boot-pressed')).toBe(false);
      expect(copyPart(0, 1).classList.contains('boot-pressed')).toBe(true);
    },
  );

  it('drops the overlay and a pending tap when the first screen is not the copy’s', () => {
    pointer('pointerdown', copyPart(0, 0));
    pointer('pointerup', copyPart(0, 0));
    // The press is set to null along with the overlay's removal, so the later hand-over has
    // nothing to replay although a live card bears the same title.
    dropBootCopy();
    const { grid, clicks } = liveGrid('Canal Aurora');
    handOverBootCopy(grid);
    expect(overlay()).toBeNull();
    expect(clicks).toEqual([]);
  });
});

describe('a press while the app starts', () => {
  beforeEach(() => {
    // Faked before the copy is painted, so that frames and timers asked for by paintBootCopy or by
    // a press follow the test's clock. Promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    localStorage.clear();
    document.body.innerHTML = '';
    store({ build: OPTIONS.build, width: window.innerWidth, html: CARD('Canal Aurora') });
    paintBootCopy(window, OPTIONS);
  });
  afterEach(() => {
    vi.useRealTimers();
    delete window.__canaloraBoot;
  });

  // Starts one step and returns a way to ask whether it has gone on, so a case can look between
  // two moves of the clock.
  function nextStep(): () => boolean {
    let went = false;
    void yieldToInput().then(() => (went = true));
    return () => went;
  }

  it('holds the start’s next step until the frame that shows its mark is painted', async () => {
    const untouched = nextStep();
    // With no press there is no mark to wait for: where scheduler.yield is missing, the zero timer
    // is all that holds the step.
    await vi.advanceTimersByTimeAsync(1);
    expect(untouched()).toBe(true);

    pointer('pointerdown', overlay()?.querySelector('.card-open') as Element);
    const afterPress = nextStep();
    // The yield itself is over after this millisecond; what still holds the step is markShown,
    // which waits for a frame. The 20 ms that follow reach past the next faked one.
    await vi.advanceTimersByTimeAsync(1);
    expect(afterPress()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(afterPress()).toBe(true);
  });

  it('holds it no longer than a moment in a page that gets no frames', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    pointer('pointerdown', overlay()?.querySelector('.card-open') as Element);
    const afterPress = nextStep();
    // Without frames the wait for the mark must end by a time limit of its own: the step is still
    // held at 150 ms and free by 210.
    await vi.advanceTimersByTimeAsync(150);
    expect(afterPress()).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(afterPress()).toBe(true);
    // The afterEach gives back the timers but not this spy, which would leave later cases without
    // frames.
    vi.restoreAllMocks();
  });
});

describe('the copy’s search field at the hand-over', () => {
  // With this field in the copy and a search passed in, handOverBootCopy bridges the two fields
  // instead of removing the overlay at once.
  const FIELD = '<div class="boot-search"><input class="boot-search-input" type="search"></div>';

  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    store({ build: OPTIONS.build, width: window.innerWidth, html: FIELD + CARD('Canal Aurora') });
    paintBootCopy(window, OPTIONS);
  });
  afterEach(() => delete window.__canaloraBoot);

  const copyField = () => document.querySelector('.boot-copy input') as HTMLInputElement;

  // Setting a value from script fires no input event, so it is sent by hand, as the bridge listens
  // for it. The text is added at the end, like further keystrokes.
  function type(input: HTMLInputElement, text: string): void {
    input.value += text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** The live search: what it was asked to search, and its field, given when the test says. */
  function liveSearch() {
    const searched: string[] = [];
    const live = document.createElement('input');
    document.body.append(live);
    // The promise's resolver is brought outside, so a case picks the moment the live field comes;
    // giving undefined says that it never will.
    let give: (input: HTMLInputElement | undefined) => void = () => undefined;
    const field = new Promise<HTMLInputElement | undefined>((resolve) => (give = resolve));
    const search: LiveSearch = { apply: (text) => searched.push(text), field: () => field };
    return { search, searched, live, give };
  }

  it('stays, alone, until the live field takes typing, so a tap made meanwhile still lands in a field', async () => {
    const { search, searched, live, give } = liveSearch();
    handOverBootCopy(liveGrid('Canal Aurora').grid, search);
    expect(overlay()?.classList.contains('boot-copy-bridge')).toBe(true);
    // An empty field is not searched at the hand-over, or the live page would be asked to search
    // for nothing.
    expect(searched).toEqual([]);
    give(live);
    // The bridge ends in a promise callback, so the test lets pending callbacks run before it
    // looks.
    await Promise.resolve();
    await Promise.resolve();
    // Nothing was typed and it had no focus: it just goes, and the live field keeps its own state.
    expect(overlay()).toBeNull();
    expect(searched).toEqual([]);
    expect(document.activeElement).not.toBe(live);
  });

  it('takes a focus and typing that come after the hand-over, before the live field is up', async () => {
    const { search, searched, live, give } = liveSearch();
    handOverBootCopy(liveGrid('Canal Aurora').grid, search);
    const input = copyField();
    input.focus();
    // The bridge's listener is already in place here and searches 'tv' itself. The live field
    // later gets the text as a plain value, which fires no input event, so the search is not
    // repeated.
    type(input, 'tv');
    give(live);
    await Promise.resolve();
    await Promise.resolve();
    expect(searched).toEqual(['tv']);
    expect(document.activeElement).toBe(live);
    expect(live.value).toBe('tv');
  });

  it('searches what was typed at once, and each keystroke until the live field takes over text, caret and focus', async () => {
    const input = copyField();
    input.focus();
    // Typed before the bridge listens, so this text is searched only because the hand-over looks
    // at what the field already holds.
    type(input, 'ca');
    const { search, searched, live, give } = liveSearch();
    handOverBootCopy(liveGrid('Canal Aurora').grid, search);
    // Only the field stays, in the bridge state.
    expect(overlay()?.classList.contains('boot-copy-bridge')).toBe(true);
    expect(searched).toEqual(['ca']);
    type(input, 'n');
    expect(searched).toEqual(['ca', 'can']);
    // The caret goes after the first letter and not at the end, where it could stand by chance, so
    // the later check proves it was carried over.
    input.setSelectionRange(1, 1);

    give(live);
    await Promise.resolve();
    await Promise.resolve();
    expect(overlay()).toBeNull();
    expect(document.activeElement).toBe(live);
    expect([live.value, live.selectionStart]).toEqual(['can', 1]);
    // Once for each text, and the copy's field, gone, searches no more.
    type(input, 'x');
    // The detached field can still fire events; had its listener stayed, 'canx' would be searched
    // as well.
    expect(searched).toEqual(['ca', 'can']);
  });

  it('carries the focus alone, with nothing typed', async () => {
    copyField().focus();
    const { search, searched, live, give } = liveSearch();
    handOverBootCopy(liveGrid('Canal Aurora').grid, search);
    // Focus is reason enough to hand over: the live field takes the empty value and the focus, and
    // no search is made.
    give(live);
    await Promise.resolve();
    await Promise.resolve();
    expect(document.activeElement).toBe(live);
    expect(searched).toEqual([]);
  });

  it('goes, with what it searched kept, when the live field never comes (another tab)', async () => {
    type(copyField(), 'tv');
    const { search, searched, give } = liveSearch();
    handOverBootCopy(liveGrid('Canal Aurora').grid, search);
    // With no live field to fill, the bridge just drops its listener and the overlay; the search
    // for 'tv', made at the hand-over, is not taken back.
    give(undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(overlay()).toBeNull();
    expect(searched).toEqual(['tv']);
  });
});
