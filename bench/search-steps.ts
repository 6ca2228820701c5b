/*
 * Picks search keystrokes from the catalogue a page has loaded, and times one from key press to
 * painted grid. searchSteps reads the channel list as it stands, so the list must be loaded first;
 * without it there are no pairs. Each pair is a two-letter prefix and the letter after it, the
 * form in which keystroke takes its arguments. keystroke brings the search box to the prefix, arms
 * a listener and an observer in the page, and only then presses the key. The clock starts and
 * stops inside the page and the result comes back through a window property, so round trips to the
 * test process aren't counted.
 */
import type { Page } from 'playwright-core';

export interface HomeHandle {
  page: { canalesbk?: { descripcion?: unknown; titulo?: unknown }[] };
}

/** Prefixes and next keys taken from the catalogue, each changing what the grid shows. */
export async function searchSteps(page: Page, count: number): Promise<[string, string][]> {
  return page.evaluate((count) => {
    const home = document.querySelector('page-home') as unknown as HomeHandle;
    const list = home.page.canalesbk ?? [];
    // The first record whose description contains the term anywhere, not only at the start of a
    // word.
    const match = (term: string) =>
      list.find((c) => typeof c.descripcion === 'string' && c.descripcion.toLowerCase().includes(term));
    const steps: [string, string][] = [];
    const seen = new Set<string>();
    for (const record of list) {
      for (const word of String(record.descripcion ?? '')
        .toLowerCase()
        .split(/\s+/)) {
        // Only the first three characters must be plain a to z: "niños" fails on its ñ, while
        // "noticias," passes despite the comma.
        if (word.length < 4 || !/^[a-z]+$/.test(word.slice(0, 3))) continue;
        const prefix = word.slice(0, 2);
        const key = word.charAt(2);
        if (seen.has(prefix + key)) continue;
        seen.add(prefix + key);
        // Compares the records themselves. With "noticias" listed before "norte", "no" finds the
        // first and "nor" the second, so ["no", "r"] is kept; "no" and "not" both find the first,
        // so ["no", "t"] is dropped.
        if (match(prefix) !== match(prefix + key)) steps.push([prefix, key]);
        if (steps.length === count) return steps;
      }
    }
    return steps;
  }, count);
}

/** One keystroke's time to the painted grid, from keydown to the frame after the grid shows the result. */
export async function keystroke(page: Page, prefix: string, key: string): Promise<number> {
  const input = page.locator('page-home ion-searchbar.catalogue-search input');
  await input.fill(prefix);
  await page.waitForFunction((term) => {
    const home = document.querySelector('page-home') as unknown as HomeHandle & {
      page: { searchTerm: string };
    };
    return home.page.searchTerm === term;
  }, prefix);
  // Two frames let the grid for the prefix be painted before the next key is armed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate((term) => {
    const w = window as unknown as { __searchTime?: number };
    // Clears the result of an earlier call, which would otherwise end the wait below at once.
    w.__searchTime = undefined;
    const home = document.querySelector('page-home') as unknown as HomeHandle;
    const needle = term.toLowerCase();
    const expected = (home.page.canalesbk ?? []).filter(
      (c) => typeof c.descripcion === 'string' && c.descripcion.toLowerCase().includes(needle),
    );
    const wanted = new Set(expected.map((c) => String(c.titulo)));
    const first = String(expected[0]?.titulo ?? '');
    const grid = document.querySelector('page-home .catalogue-grid') as HTMLElement;
    // Asks for the first match and no card outside the matches, rather than for every match, so a
    // grid that draws only part of a long result still counts as done.
    const shows = () => {
      const titles = [...grid.querySelectorAll('.card-title')].map((t) => t.textContent ?? '');
      if (expected.length === 0) return titles.length === 0;
      return titles.includes(first) && titles.every((t) => wanted.has(t));
    };
    let t0 = 0;
    // The check runs only when the grid changes. A key that leaves the grid as it was never sets
    // the time, and the wait below gives up after 10 seconds.
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        // A message posted from the frame callback is handled after that frame's rendering, and
        // without the minimum delay a timer can add.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__searchTime = performance.now() - t0);
        channel.port2.postMessage(0);
      });
    });
    // Capturing on window puts this ahead of handlers further down the tree, so their work falls
    // inside the measured time. Observing starts here too, so late changes from the prefix can't
    // end the measurement.
    window.addEventListener(
      'keydown',
      () => {
        t0 = performance.now();
        observer.observe(grid, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  }, prefix + key);
  await page.keyboard.press(key);
  await page.waitForFunction(
    () => (window as unknown as { __searchTime?: number }).__searchTime !== undefined,
    null,
    {
      timeout: 10_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __searchTime: number }).__searchTime);
}
