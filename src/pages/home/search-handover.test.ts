// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootCopySource } from './home-boot-copy';

// The field's component, counting its definitions.
const { searchbar, component } = vi.hoisted(() => {
  // `vi.mock` is hoisted above the imports and ordinary constants, so what its factory uses must
  // come from `vi.hoisted`. The counter lives in this file rather than in a mocked module, and so
  // survives the module resets between tests.
  const searchbar = { defined: 0 };
  return { searchbar, component: () => ({ defineCustomElement: () => void searchbar.defined++ }) };
});
/**
 * Only for `vi.doMock`, which runs where it stands. The hoisted `vi.mock` below would run before
 * this constant is set, hence its literal path.
 */
const SEARCHBAR = '@ionic/core/components/ion-searchbar.js';
vi.mock('@ionic/core/components/ion-searchbar.js', component);

const FIELD = '<div class="boot-search"><input class="boot-search-input" type="search"></div>';
const CARD =
  '<div class="catalogue-card"><div class="card-open"><span class="card-title">Canal Aurora</span></div></div>';

type Modules = {
  paint: typeof import('../../app/boot-copy/boot-paint');
  overlay: typeof import('../../app/boot-copy/boot-overlay');
  field: typeof import('./search-field');
  copy: typeof import('./home-boot-copy');
};

// The modules keep the start's state (the gate, the field's load), so each test starts afresh.
async function freshModules(): Promise<Modules> {
  // One reset before all four imports: modules they have in common are then the same fresh
  // instances, so work queued through `overlay` is held by the very state that `copy` acts on.
  vi.resetModules();
  return {
    paint: await import('../../app/boot-copy/boot-paint'),
    overlay: await import('../../app/boot-copy/boot-overlay'),
    field: await import('./search-field'),
    copy: await import('./home-boot-copy'),
  };
}

/** The live home page's search bar beside its grid; its input shows up after `drawnAfter` asks. */
function liveScreen(drawnAfter = 0) {
  const content = document.createElement('div');
  const bar = document.createElement('ion-searchbar') as HTMLElement & {
    getInputElement: () => Promise<HTMLInputElement | undefined>;
  };
  bar.className = 'catalogue-search';
  const input = document.createElement('input');
  let asks = 0;
  bar.getInputElement = () => {
    // The input is handed out from the first ask but joins the page only at ask `drawnAfter` + 1,
    // so earlier answers are detached and `liveSearchInput` must keep asking. With 3, the fourth
    // ask attaches it; with `Infinity` none does.
    if (asks++ === drawnAfter) bar.append(input);
    return Promise.resolve(input);
  };
  const grid = document.createElement('div');
  grid.innerHTML =
    '<div class="catalogue-card"><button class="card-open"><span class="card-title">Canal Aurora</span></button></div>';
  content.append(bar, grid);
  document.body.append(content);
  return { bar, input, grid };
}

function homePage(): BootCopySource & { searches: string[] } {
  const searches: string[] = [];
  const page = {
    todo: 'canales',
    searchTerm: '',
    canales: [],
    canalesbk: [],
    nombreApp: 'Canalora',
    url1: '',
    buscarC: 'Buscar Canales',
    buscarR: 'Buscar Radios',
    searches,
    // Notes the term as it stands at each call, so `searches` shows both how often the page
    // searched and for what.
    setFilteredItems: () => searches.push(page.searchTerm),
  };
  return page;
}

/**
 * Adds the text in one go with a single `input` event, so 'ca' counts as one keystroke.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value += text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Promises stay real, so the tests advance with the async variant, which lets them settle
  // between timers. A faked frame lasts 16 ms, hence the multiples of 16 below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  localStorage.clear();
  document.body.replaceChildren();
  searchbar.defined = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Lives on the window, which a module reset does not touch.
  delete window.__canaloraBoot;
});

describe('the live search field', () => {
  it('is the bar’s input once its component has drawn it, a frame or more after it is defined', async () => {
    const { field } = await freshModules();
    const { input, grid } = liveScreen(3);
    let found: HTMLInputElement | undefined | null = null;
    void field.liveSearchInput(grid).then((i) => (found = i));
    // At most three asks fit in here, at 0, 16 and 32 ms, all answered with a detached input.
    // `found` starts as null because undefined is a real answer, the one for a field that never
    // came.
    await vi.advanceTimersByTimeAsync(16 * 2);
    expect(found).toBeNull();
    await vi.advanceTimersByTimeAsync(16 * 2);
    expect(found).toBe(input);
    expect(searchbar.defined).toBe(1);
  });

  it('is nothing when the bar goes before it is drawn (the tab changed) or never draws it', async () => {
    const { field } = await freshModules();
    const gone = liveScreen(Infinity);
    const never = liveScreen(Infinity);
    const answers: unknown[] = [];
    void field.liveSearchInput(gone.grid).then((i) => answers.push(['gone', i]));
    void field.liveSearchInput(never.grid).then((i) => answers.push(['never', i]));
    await vi.advanceTimersByTimeAsync(16 * 3);
    // Ends the loop at its next connection check, while the other bar uses up its 60 frames, 960
    // ms in all. The 64 frames advanced here cover both, and the removed bar answers first.
    gone.bar.remove();
    await vi.advanceTimersByTimeAsync(16 * 61);
    expect(answers).toEqual([
      ['gone', undefined],
      ['never', undefined],
    ]);
  });

  it('is fetched again after a failed load (offline), and defined once for many asks', async () => {
    // Replaces the mock for imports made from now on, so it has to come before the modules are
    // loaded afresh.
    vi.doMock(SEARCHBAR, () => {
      throw new Error('offline');
    });
    const { field } = await freshModules();
    await expect(field.loadSearchField()).rejects.toThrow();
    // Needed for the retry and for the tests after this one, since `vi.resetModules` leaves
    // registered mocks in place.
    vi.doMock(SEARCHBAR, component);
    await Promise.all([field.loadSearchField(), field.loadSearchField(), field.fetchSearchField()]);
    expect(searchbar.defined).toBe(1);
  });
});

describe('the copy’s field handing over to the live home page', () => {
  async function handOver(typedBefore: string, drawnAfter = 2) {
    const m = await freshModules();
    localStorage.setItem(
      m.paint.BOOT_COPY_KEY,
      JSON.stringify({ build: 'b1', width: window.innerWidth, html: FIELD + CARD }),
    );
    m.paint.paintBootCopy(window, { key: m.paint.BOOT_COPY_KEY, build: 'b1', safetyMs: 60_000 });
    const copyField = document.querySelector<HTMLInputElement>('.boot-copy input') as HTMLInputElement;
    // The copy must hold the focus before the handover for the tests to see it move to the live
    // input.
    copyField.focus();
    if (typedBefore) type(copyField, typedBefore);
    const page = homePage();
    const live = liveScreen(drawnAfter);
    const later: string[] = [];
    // Work that waits for idle time: queued while the copy is still up.
    m.overlay.whenIdleAfterInput(() => later.push('menu'), 60_000);
    m.copy.channelRowsPlaced(page, live.grid, 0, () => true);
    return { m, page, live, copyField, later };
  }

  it('searches the home page for what was typed, then each keystroke, and gives text, caret and focus once', async () => {
    const { page, live, copyField } = await handOver('ca');
    // 'ca' was typed before the home page existed, so this one search comes from the handover
    // itself.
    expect([page.searchTerm, page.searches]).toEqual(['ca', ['ca']]);
    type(copyField, 'n');
    // Puts the caret between 'a' and 'n'. Merely setting the live input's value would leave it at
    // the end, at 3.
    copyField.setSelectionRange(2, 2);
    expect(page.searches).toEqual(['ca', 'can']);

    await vi.advanceTimersByTimeAsync(16 * 3);
    expect(document.querySelector('.boot-copy')).toBeNull();
    expect(document.activeElement).toBe(live.input);
    expect([live.input.value, live.input.selectionStart]).toEqual(['can', 2]);
    // The live field searches on its own from here: the copy's, gone, adds nothing.
    type(copyField, 'x');
    expect(page.searches).toEqual(['ca', 'can']);
  });

  it('keeps the work that can wait behind the live field, then lets it run once', async () => {
    // The field is drawn well after the idle time-out the work would otherwise have waited.
    const { later } = await handOver('', 30);
    // The input joins the page at the 31st ask, 30 frames or 480 ms in. At 448 ms the field is
    // still awaited, so nothing may have run.
    await vi.advanceTimersByTimeAsync(16 * 28);
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(16 * 3 + 300);
    expect(later).toEqual(['menu']);
    // Long enough for a leftover timer to show itself by running the work a second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(later).toEqual(['menu']);
  });

  it('lets the waiting work run after a while when the live field never comes', async () => {
    const { later, live } = await handOver('tv', Infinity);
    // Without its bar the wait for the input ends in undefined, and the queued work must still get
    // its turn.
    live.bar.remove();
    await vi.advanceTimersByTimeAsync(3000 + 300);
    expect(later).toEqual(['menu']);
    expect(document.querySelector('.boot-copy')).toBeNull();
  });
});
