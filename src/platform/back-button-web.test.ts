/*
 * Runs HistoryBackButton against a small model of one tab's history and checks which entry the tab
 * ends on and whether the press led home. setUp opens the app above a blank entry and wires the
 * button to the tab and to an EventTarget that carries ionBackButton. A step back moves the index
 * at once but tells popstate later, so the tests wait for tick before they look. Reaching
 * about:blank stands for having left the app.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBackButton } from './back-button-web';

/** The browser's history of one tab: entries, the current one, and popstate after each step back. */
class FakeTab {
  entries: { state: unknown; url: string }[] = [{ state: null, url: 'about:blank' }];
  index = 0;
  private popstate: (() => void)[] = [];

  readonly history = {
    // Inside this getter `this` is the history object, not the tab, so it reads the shared `tab`
    // variable; setUp must assign that before the button looks at the state.
    get state(): unknown {
      return tab.current.state;
    },
    // As in a browser, a push drops the entries ahead of the current one: at index 1 of three
    // entries, the first two stay and the new one becomes index 2.
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    back: () => this.back(),
  };

  get current() {
    return this.entries[this.index] as { state: unknown; url: string };
  }

  addEventListener(type: string, handler: () => void): void {
    if (type === 'popstate') this.popstate.push(handler);
  }

  /** The browser's back button; like history.back(), it lands a moment later. */
  back(): void {
    // The first entry has nothing before it, so no popstate follows.
    if (this.index === 0) return;
    this.index -= 1;
    setTimeout(() => {
      // On the blank entry the app's page is gone, so its handlers hear nothing.
      if (this.current.url !== 'about:blank') for (const h of this.popstate) h();
    }, 0);
  }

  /** The app opened at its address: its first entry on top of whatever came before. */
  open(): void {
    this.history.pushState(null, '', '#/');
  }
}

let tab: FakeTab;
let doc: EventTarget;
/**
 * 5 ms outlasts the 0 ms timer of a step back, so popstate has been handled by the time this
 * resolves.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

function setUp() {
  tab = new FakeTab();
  doc = new EventTarget();
  tab.open();
  const button = new HistoryBackButton(tab as unknown as Window, doc as unknown as Document);
  const wentHome: number[] = [];
  // What the navigation does on a press: show home, which the button is told of.
  button.onBack(() => {
    wentHome.push(1);
    button.showing('', true);
  });
  button.showing('', true);
  return { button, wentHome };
}

describe('HistoryBackButton', () => {
  it.each(['chat', 'registro', 'terminos', 'login'])(
    'back from %s shows home; back again leaves the app',
    async (page) => {
      const { button, wentHome } = setUp();
      button.showing(page, false);
      expect(tab.current.url).toBe('#/' + page);
      tab.back();
      await tick();
      expect(wentHome).toHaveLength(1);
      expect(tab.current).toEqual({ state: null, url: '#/' });
      tab.back();
      await tick();
      expect(tab.current.url).toBe('about:blank');
      expect(wentHome).toHaveLength(1);
    },
  );

  // Chat pushes the entry, and the next two pages only replace it. Going home then steps back from
  // index 2 to 1, and the button counts that popstate as its own, so wentHome stays empty.
  it('moving between pages keeps one entry, and going home by the app takes it back', async () => {
    const { button, wentHome } = setUp();
    button.showing('chat', false);
    button.showing('login', false);
    button.showing('chat', false);
    expect(tab.entries.map((e) => e.url)).toEqual(['about:blank', '#/', '#/chat']);
    button.showing('', true);
    await tick();
    expect(tab.index).toBe(1);
    expect(wentHome).toEqual([]);
    tab.back();
    await tick();
    expect(tab.current.url).toBe('about:blank');
  });

  // With one step back pending, opening registro touches no history. The popstate that brings the
  // count to 0 pushes its entry; a push any earlier could be undone by the step still on its way.
  it('a page opened while the step back home is on its way still gets its entry', async () => {
    const { button, wentHome } = setUp();
    button.showing('chat', false);
    button.showing('', true);
    button.showing('registro', false);
    await tick();
    expect(tab.entries.slice(0, tab.index + 1).map((e) => e.url)).toEqual([
      'about:blank',
      '#/',
      '#/registro',
    ]);
    expect(wentHome).toEqual([]);
    tab.back();
    await tick();
    expect(wentHome).toHaveLength(1);
  });

  // The new button starts with no pending step but finds the page entry still current, so showing
  // home steps back off it.
  it('home at start, or after a reload on a page, adds no entry of its own', async () => {
    const { button } = setUp();
    expect(tab.entries.map((e) => e.url)).toEqual(['about:blank', '#/']);
    button.showing('chat', false);
    // A reload there starts the app on home again.
    const reloaded = new HistoryBackButton(
      tab as unknown as Window,
      new EventTarget() as unknown as Document,
    );
    reloaded.onBack(() => undefined);
    reloaded.showing('', true);
    await tick();
    expect(tab.current).toEqual({ state: null, url: '#/' });
  });

  // The second withinPage swaps one step for another, which is no change between set and unset, so
  // nothing is pushed. After the first press the step clears itself, and the next press finds
  // nothing of the app's left to undo.
  it('home with a step back of its own takes one back for it, then leaves the app', async () => {
    const { button, wentHome } = setUp();
    const steps: number[] = [];
    const stepBack = () => {
      steps.push(1);
      button.withinPage(undefined);
    };
    button.withinPage(stepBack);
    // Another tab, then the settings: still one entry.
    button.withinPage(stepBack);
    expect(tab.entries.map((e) => e.state !== null)).toEqual([false, false, true]);
    tab.back();
    await tick();
    expect([steps.length, wentHome.length]).toEqual([1, 0]);
    expect(tab.current).toEqual({ state: null, url: '#/' });
    tab.back();
    await tick();
    expect(tab.current.url).toBe('about:blank');
    expect(steps).toHaveLength(1);
  });

  // The tab's step already pushed an entry at the home address; showing chat rewrites that entry
  // as #/chat instead of adding a fourth.
  it('leaving home for a page while on another tab keeps one entry, and back leads home', async () => {
    const { button, wentHome } = setUp();
    button.withinPage(() => button.withinPage(undefined));
    button.showing('chat', false);
    expect(tab.entries.map((e) => e.url)).toEqual(['about:blank', '#/', '#/chat']);
    tab.back();
    await tick();
    expect(wentHome).toHaveLength(1);
  });

  /** An overlay as Ionic registers it on a back press while it is open: it closes. */
  function openOverlay(priority: number) {
    const overlay = { open: true };
    doc.addEventListener('ionBackButton', (e) => {
      if (!overlay.open) return;
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(priority, () => {
        overlay.open = false;
      });
    });
    return overlay;
  }

  // The browser has already stepped to home's entry when the overlay takes the press, so the
  // button pushes the page entry again. Without it the second back would land on about:blank.
  it.each([
    ['an alert', 100],
    ['the side menu', 99],
  ])('back with %s open closes it and stays; the next back goes home', async (_case, priority) => {
    const { button, wentHome } = setUp();
    button.showing('chat', false);
    const overlay = openOverlay(priority);
    tab.back();
    await tick();
    expect(overlay.open).toBe(false);
    expect(wentHome).toEqual([]);
    expect(tab.current.url).toBe('#/chat');
    tab.back();
    await tick();
    expect(wentHome).toHaveLength(1);
    expect(tab.current).toEqual({ state: null, url: '#/' });
  });

  it('back with the menu open on another home tab closes the menu, then goes to the first tab', async () => {
    const { button, wentHome } = setUp();
    const steps: number[] = [];
    button.withinPage(() => {
      steps.push(1);
      button.withinPage(undefined);
    });
    const menu = openOverlay(99);
    tab.back();
    await tick();
    expect([menu.open, steps.length]).toEqual([false, 0]);
    tab.back();
    await tick();
    expect([steps.length, wentHome.length]).toEqual([1, 0]);
    expect(tab.current).toEqual({ state: null, url: '#/' });
  });

  // The menu listens first, yet the alert closes first: 100 beats 99 whatever the order of
  // registration. Each press closes one overlay and puts the page entry back, so the third is the
  // one that leads home.
  it('an alert over the open menu closes first, then the menu, then back goes home', async () => {
    const { button, wentHome } = setUp();
    button.showing('login', false);
    const menu = openOverlay(99);
    const alert = openOverlay(100);
    tab.back();
    await tick();
    expect([alert.open, menu.open]).toEqual([false, true]);
    tab.back();
    await tick();
    expect(menu.open).toBe(false);
    expect(wentHome).toEqual([]);
    tab.back();
    await tick();
    expect(wentHome).toHaveLength(1);
  });
});
