/*
 * Runs the app in a real browser to check that it can be installed and that it still starts once
 * no server answers. Both tests first open home with the servers up, because a service worker and
 * its caches can only be filled then. The offline test stores a favourite, takes the shared
 * `system` down, reloads, and looks for the same channel again. Its `finally` brings the servers
 * back, since `system` is shared with the other test here.
 */
import { expect, test, type Page } from '@playwright/test';
import { startStaticServer } from '../server/static-server';
import { E2E_DIST, E2E_PORTS } from './ports';
import { openHome, readSetting, useSystem, writeSettings, type TestSystem } from './system';

const system = useSystem();

interface StoredChannel {
  id: number | string;
  titulo: string;
  imagen?: string;
}

const home = (page: Page) => page.locator('page-home');
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);

/**
 * Waits until a worker controls the page, not just until one is registered: a page's requests pass
 * through a worker only once it is the controller. A page that gets none fails here after 15
 * seconds.
 */
async function controlledByServiceWorker(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
}

/**
 * A missing setting counts as length 0, so the poll goes on instead of throwing while the list has
 * not been stored yet. Once it passes, index 0 can be read.
 */
async function firstCachedChannel(page: Page): Promise<StoredChannel> {
  await expect
    .poll(async () => ((await readSetting(page, 'canales')) as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
  return ((await readSetting(page, 'canales')) as StoredChannel[])[0] as StoredChannel;
}

/** Every server down, the app's own included: only the browser's caches are left. */
async function stopEverything(system: TestSystem): Promise<void> {
  await system.stopCatalogue();
  await system.stopChat();
  await system.app?.close();
  // Cleared so that the `??=` in `startEverything` starts a new server; a closed one left here
  // would be taken for a running one.
  system.app = undefined;
}

async function startEverything(system: TestSystem): Promise<void> {
  system.app ??= await startStaticServer({ root: E2E_DIST, port: E2E_PORTS.app });
  if (!system.catalogue) await system.startCatalogue();
  if (!system.chat) await system.startChat();
}

/**
 * `decode()` rejects when the picture cannot be loaded. That becomes `false` here, so the caller's
 * `expect` fails instead of the evaluation throwing.
 */
const loadedPicture = (page: Page, selector: string) =>
  home(page)
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) =>
      img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      ),
    );

test('is installable: manifest, icons, service worker, and a start without console errors', async ({
  page,
}) => {
  const errors: string[] = [];
  // The listeners go on before the first navigation, or errors from the page's start would be
  // missed. Uncaught exceptions arrive as `pageerror`, not as console messages, hence the second
  // listener.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await openHome(page, system);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // `getAttribute` returns the href as written, which may be relative, so it is resolved against
  // the page. Icon addresses are resolved against the manifest instead.
  const manifestUrl = new URL(String(href), page.url()).href;
  const manifestReply = await page.request.get(manifestUrl);
  expect(manifestReply.ok()).toBe(true);
  const manifest = (await manifestReply.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Canalora',
    short_name: 'Canalora',
    start_url: './',
    display: 'standalone',
    theme_color: '#1f4fa8',
  });
  for (const [size, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    expect(manifest.icons).toContainEqual(
      expect.objectContaining({ sizes: size, purpose, type: 'image/png' }),
    );
  }

  // Each icon is a real picture of its stated size.
  for (const icon of manifest.icons) {
    const src = new URL(icon.src, manifestUrl).href;
    const width = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, src);
    expect(width, src).toBe(icon.sizes);
  }

  expect(await controlledByServiceWorker(page)).toMatch(/\/sw\.js$/);
  await page.reload();
  await home(page).waitFor();
  expect(await controlledByServiceWorker(page)).toMatch(/\/sw\.js$/);
  // Let the start's requests finish before judging the console.
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('starts with every server down, showing the cached channels and favourites', async ({ page }) => {
  await openHome(page, system);
  await controlledByServiceWorker(page);
  const channel = await firstCachedChannel(page);
  // The stored format: the JSON text of a list of records.
  await writeSettings(page, { favoritos: JSON.stringify([channel]) });
  await page.reload();
  await home(page).waitFor();
  await tab(page, 'contactenos').click();
  const favourite = home(page).locator('.favourite-card').filter({ hasText: channel.titulo });
  await expect(favourite).toBeVisible();
  if (channel.imagen) expect(await loadedPicture(page, '.favourite-card img')).toBe(true);

  try {
    await stopEverything(system);
    // `page.request` sends its requests outside the page, so no service worker can answer in the
    // server's place.
    await expect(page.request.get(system.appUrl)).rejects.toThrow();

    await page.reload();
    await home(page).waitFor();
    await expect(home(page).getByText(channel.titulo).first()).toBeVisible();
    await tab(page, 'contactenos').click();
    await expect(favourite).toBeVisible();
    // The picture comes from the service worker's picture cache.
    if (channel.imagen) expect(await loadedPicture(page, '.favourite-card img')).toBe(true);
  } finally {
    await startEverything(system);
  }
});
