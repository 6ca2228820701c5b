import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { viewCount } from '../server/catalogue/catalogue-server';
import { E2E_API_URL } from './ports';
import { openHome, useSystem, writeSettings, type TestSystem } from './system';

// The service worker would serve the app's code from its own cache, past the route that holds it.
test.use({ serviceWorkers: 'block' });

const system = useSystem();

const COPY_KEY = 'canalora-boot-copy';
const overlay = (page: Page) => page.locator('.boot-copy');
const copyTitles = (page: Page) => overlay(page).locator('.card-title');
const liveTitles = (page: Page) => page.locator('page-home .catalogue-card .card-title');

interface Served {
  id: number;
  titulo: string;
  url: string;
}

async function served(): Promise<Served[]> {
  const reply = (await (await fetch(E2E_API_URL + 'getCanales/USA/ANDROID/12/USA')).json()) as {
    data: Served[];
  };
  return reply.data;
}

function catalogue(system: TestSystem) {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  return system.catalogue;
}

/** The home page with terms and country, once it has written its copy. */
async function homeWithCopy(page: Page): Promise<void> {
  await openHome(page, system);
  await expect(liveTitles(page).first()).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, COPY_KEY)).toBe(true);
}

/** Holds the context's requests for a built chunk (`name-<hash>.js`) until the release is called. */
async function holdAssets(context: BrowserContext, name: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(`**/assets/${name}-*.js`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Starts the app again in a new page with its code held back until `release` is called. A new
 * page, not a reload: a reload may take the code from the page's memory cache, past the route.
 */
async function heldStart(context: BrowserContext): Promise<{ page: Page; release: () => void }> {
  const release = await holdAssets(context, 'start-app');
  const page = await context.newPage();
  await page.goto(system.appUrl, { waitUntil: 'commit' });
  return { page, release };
}

/** Records, from the document's start, whether a boot copy was ever put on the page. */
async function watchForCopy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __copySeen?: boolean };
    w.__copySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('.boot-copy')) w.__copySeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const copySeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copySeen?: boolean }).__copySeen);

test('a returning start shows the cached cards before the app runs, then the live page takes over in place', async ({
  page: first,
  context,
}) => {
  const channels = await served();
  await homeWithCopy(first);
  const { page, release } = await heldStart(context);
  await expect(copyTitles(page).first()).toHaveText(channels[0]?.titulo ?? '');
  await expect(copyTitles(page).nth(1)).toHaveText(channels[1]?.titulo ?? '');
  // A picture for the eyes: only its search field, a real one, is there for screen readers.
  for (const part of ['.boot-header', '.boot-segments', '.boot-grid']) {
    await expect(overlay(page).locator(part)).toHaveAttribute('aria-hidden', 'true');
  }
  await expect(overlay(page).getByRole('searchbox')).toHaveAccessibleName('Buscar Canales');
  // The app's code has not run: there is no live page yet.
  await page.waitForTimeout(300);
  await expect(page.locator('page-home')).toHaveCount(0);
  const copyBox = await copyTitles(page).nth(3).boundingBox();
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      // Only what moves once the copy is gone counts: the user sees nothing under it. (Its
      // search field may stand a little longer, alone, over the live page.)
      if (document.querySelector('.boot-copy:not(.boot-copy-bridge)')) return;
      for (const entry of list.getEntries()) w.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });

  release();
  await expect(overlay(page)).toHaveCount(0);
  await expect(liveTitles(page).nth(3)).toHaveText(channels[3]?.titulo ?? '');
  // The same place, to the layout's own precision.
  const liveBox = await liveTitles(page).nth(3).boundingBox();
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(liveBox?.[side]).toBeCloseTo(copyBox?.[side] ?? NaN, 2);
  }
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01);
});

test('a tap on the copy opens that channel once the app is up', async ({ page: first, context }) => {
  const channels = await served();
  const channel = channels[2];
  if (!channel) throw new Error('the seed has too few channels');
  await homeWithCopy(first);
  await first.close();
  const viewsBefore = await viewCount(catalogue(system), channel.id);
  const { page, release } = await heldStart(context);
  const card = overlay(page).locator('.catalogue-card', { hasText: channel.titulo }).locator('.card-open');
  await card.waitFor();
  const box = await card.boundingBox();
  if (!box) throw new Error('no card on the copy');
  // Press and release on the copy, while the app's code is still held back.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const opened = context.waitForEvent('page');
  release();
  const tab = await opened;
  expect(tab.url()).toBe(channel.url);
  await expect.poll(() => viewCount(catalogue(system), channel.id)).toBe(viewsBefore + 1);
  await page.waitForTimeout(1500);
  expect(context.pages()).toHaveLength(2);
});

test('a channel title holding markup is shown as text in the copy', async ({ page: first, context }) => {
  const hostile = '<img src=x onerror="window.__ran=1">Canal <b>Uno</b>';
  await context.route('**/getCanales/**', (route) =>
    route.fulfill({
      json: {
        success: 1,
        message: 12,
        data: [
          {
            id: 1,
            titulo: hostile,
            descripcion: 'x',
            url: 'https://tv.example/1',
            imagen: '"><script>window.__ran=2</script>',
            tipo_canal: '1',
          },
        ],
      },
    }),
  );
  await homeWithCopy(first);
  const { page } = await heldStart(context);
  await expect(copyTitles(page).first()).toHaveText(hostile);
  await expect(overlay(page).locator('script, b, img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});

test('no copy on a first run, nor after a build change', async ({ page, context }) => {
  await watchForCopy(context);
  await page.goto(system.appUrl);
  await expect(page.locator('page-terminos')).toBeVisible();
  expect(await copySeen(page)).toBe(false);
  expect(await page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).toBeNull();

  await writeSettings(page, { terminos: 1, country: 'USA' });
  await homeWithCopy(page);
  // The same copy as another build left it.
  await page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { build: string };
    localStorage.setItem(key, JSON.stringify({ ...record, build: record.build + 'x' }));
  }, COPY_KEY);
  await page.reload();
  await expect(liveTitles(page).first()).toBeVisible();
  expect(await copySeen(page)).toBe(false);
});

test('withdrawing to the terms deletes the copy and none is written again in that run', async ({
  page,
  context,
}) => {
  await watchForCopy(context);
  await homeWithCopy(page);
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Términos y condiciones' }).click();
  await expect(page.locator('page-terminos')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).toBeNull();

  await page.locator('page-terminos ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'TV' }).click();
  await expect(liveTitles(page).first()).toBeVisible();
  await page.waitForTimeout(2500);
  expect(await page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).toBeNull();
  await page.reload();
  await expect(liveTitles(page).first()).toBeVisible();
  expect(await copySeen(page)).toBe(false);
});

interface ServedEntry extends Served {
  descripcion?: string;
}

/** A search of the sample catalogue that keeps some channels and not others. */
async function narrowingTerm(): Promise<{ term: string; titles: string[] }> {
  const channels = (await served()) as ServedEntry[];
  for (const channel of channels) {
    for (const word of (channel.descripcion ?? '').toLowerCase().split(/[^a-záéíóúñ]+/)) {
      if (word.length < 5) continue;
      const kept = channels.filter((c) => (c.descripcion ?? '').toLowerCase().includes(word));
      if (kept.length > 0 && kept.length < channels.length)
        return { term: word, titles: kept.map((c) => c.titulo) };
    }
  }
  throw new Error('no search narrows the sample catalogue');
}

interface HomeState {
  page: { searchTerm: string; canales?: { titulo?: string }[] };
}

const homeSearch = (page: Page) =>
  page.evaluate(() => {
    const home = document.querySelector('page-home') as unknown as HomeState | null;
    return {
      term: home?.page.searchTerm,
      shown: (home?.page.canales ?? []).map((c) => c.titulo),
    };
  });

/** The live search field's input holds the focus. */
const liveFieldFocused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLInputElement && active.closest('page-home ion-searchbar') !== null;
  });

test('a press on the copy shows on its card at once, before any of the app has run, and is answered once', async ({
  page: first,
  context,
}) => {
  const channels = await served();
  const channel = channels[1];
  if (!channel) throw new Error('the seed has too few channels');
  await homeWithCopy(first);
  await first.close();
  const { page, release } = await heldStart(context);
  const part = overlay(page).locator('.catalogue-card', { hasText: channel.titulo }).locator('.card-open');
  await part.waitFor();
  const box = await part.boundingBox();
  if (!box) throw new Error('no card on the copy');
  const idle = await part.evaluate((e) => getComputedStyle(e).backgroundColor);
  const cdp = await context.newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // Marked in the press's own event, styled without a transition: the next frame shows it.
  const pressed = await part.evaluate(
    (e) =>
      new Promise<[boolean, string]>((resolve) =>
        requestAnimationFrame(() =>
          resolve([e.classList.contains('boot-pressed'), getComputedStyle(e).backgroundColor]),
        ),
      ),
  );
  expect(pressed[0]).toBe(true);
  expect(pressed[1]).not.toBe(idle);
  await expect(page.locator('page-home')).toHaveCount(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The tap was taken: it stays marked until the live card answers it.
  await expect(part).toHaveClass(/boot-pressed/);

  const opened = context.waitForEvent('page');
  release();
  expect((await opened).url()).toBe(channel.url);
  await page.waitForTimeout(1500);
  expect(context.pages()).toHaveLength(2);
});

test('typing in the copy’s search field goes on in the live field, searched, with the focus, nothing lost or doubled', async ({
  page: first,
  context,
}) => {
  const { term, titles } = await narrowingTerm();
  await homeWithCopy(first);
  await first.close();
  // The live field's component is held too, so the keystrokes in between land while the copy's
  // field stands in for it.
  const releaseField = await holdAssets(context, 'ion-searchbar');
  const { page, release } = await heldStart(context);
  const field = overlay(page).locator('input[type="search"]');
  await field.waitFor();
  await expect(field).toHaveAccessibleName('Buscar Canales');
  await field.tap();
  await page.keyboard.type(term.slice(0, 2));
  await expect(field).toHaveValue(term.slice(0, 2));

  release();
  // The live page is up with the copy's field alone over its own, and searches what was typed.
  await expect(page.locator('.boot-copy.boot-copy-bridge')).toHaveCount(1);
  await expect.poll(async () => (await homeSearch(page)).term).toBe(term.slice(0, 2));
  await page.keyboard.type(term.slice(2, 3));
  await expect.poll(async () => (await homeSearch(page)).term).toBe(term.slice(0, 3));

  releaseField();
  // Typed on without a pause: each key lands in one field or the other, never in both or none.
  await page.keyboard.type(term.slice(3));
  await expect(overlay(page)).toHaveCount(0);
  expect(await liveFieldFocused(page)).toBe(true);
  await expect(page.locator('page-home ion-searchbar.catalogue-search input')).toHaveValue(term);
  await expect.poll(() => homeSearch(page)).toEqual({ term, shown: titles });
  await expect(liveTitles(page).first()).toHaveText(titles[0] ?? '');
});

test('a focus in the copy’s search field, with nothing typed, goes to the live field', async ({
  page: first,
  context,
}) => {
  await homeWithCopy(first);
  await first.close();
  const { page, release } = await heldStart(context);
  const field = overlay(page).locator('input[type="search"]');
  await field.tap();
  release();
  await expect(overlay(page)).toHaveCount(0);
  expect(await liveFieldFocused(page)).toBe(true);
  await page.keyboard.type('x');
  await expect.poll(async () => (await homeSearch(page)).term).toBe('x');
});

test('a tap on the search field just after the hand-over, before the live field is up, still lands in a field', async ({
  page: first,
  context,
}) => {
  await homeWithCopy(first);
  await first.close();
  const releaseField = await holdAssets(context, 'ion-searchbar');
  const { page, release } = await heldStart(context);
  release();
  // The live page is in place; its field's component is still on its way.
  await expect(page.locator('.boot-copy.boot-copy-bridge')).toHaveCount(1);
  await expect(page.locator('page-home .catalogue-card').first()).toBeVisible();
  await page.locator('.boot-copy input[type="search"]').tap();
  await page.keyboard.type('tv');
  releaseField();
  await expect(overlay(page)).toHaveCount(0);
  expect(await liveFieldFocused(page)).toBe(true);
  await expect(page.locator('page-home ion-searchbar.catalogue-search input')).toHaveValue('tv');
  await expect.poll(async () => (await homeSearch(page)).term).toBe('tv');
});
