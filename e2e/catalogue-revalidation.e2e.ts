import { expect, test, type Page } from '@playwright/test';
import { E2E_API_URL } from './ports';
import { openHome, readSetting, useSystem } from './system';

// A phone that starts the app again with nothing changed asks the catalogue server with the
// ETags it kept and gets 304s: it downloads almost nothing. A change still comes through.

const system = useSystem();

const CATALOGUE_PATHS = ['getCanales/', 'getRadios/', 'getInformacion/', 'configuraciones/'];
/** Past the replies' max-age (5 s): the browser then asks the server again. */
const PAST_MAX_AGE_MS = 6000;

interface Seen {
  path: string;
  /** The status on the wire: a revalidated reply reaches the page as 200 from its cache. */
  status: number;
  /** Bytes that came over the network for it, headers included. */
  wireBytes: number;
}

/** Records, through the browser's own network events, the catalogue replies a page gets. */
async function watchCatalogue(page: Page): Promise<Seen[]> {
  const seen: Seen[] = [];
  const paths = new Map<string, string>();
  const statuses = new Map<string, number>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith(E2E_API_URL)) return;
    const path = request.url.slice(E2E_API_URL.length);
    if (CATALOGUE_PATHS.some((p) => path.startsWith(p))) paths.set(requestId, path);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    statuses.set(requestId, statusCode);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const path = paths.get(requestId);
    if (path === undefined) return;
    seen.push({ path, status: statuses.get(requestId) ?? 0, wireBytes: encodedDataLength });
  });
  await cdp.send('Network.enable');
  return seen;
}

async function catalogueLoaded(page: Page, seen: Seen[]): Promise<void> {
  await expect.poll(() => new Set(seen.map((s) => s.path.split('/')[0])).size).toBe(4);
  await expect
    .poll(async () => ((await readSetting(page, 'canales')) as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
}

test('a second start with nothing changed gets 304s and almost no bytes', async ({ page }) => {
  const first = await watchCatalogue(page);
  await openHome(page, system);
  await catalogueLoaded(page, first);
  const firstBytes = first.reduce((sum, s) => sum + s.wireBytes, 0);
  expect(firstBytes).toBeGreaterThan(2000);

  await page.waitForTimeout(PAST_MAX_AGE_MS);
  const again = await page.context().newPage();
  const second = await watchCatalogue(again);
  await page.close();
  await again.goto(system.appUrl);
  await again.locator('page-home').waitFor();
  await catalogueLoaded(again, second);
  expect(second.map((s) => s.status)).toEqual([304, 304, 304, 304]);
  // Four replies of headers only.
  expect(second.reduce((sum, s) => sum + s.wireBytes, 0)).toBeLessThan(2000);
});

test('after a change the next start gets the new list', async ({ page }) => {
  const first = await watchCatalogue(page);
  await openHome(page, system);
  await catalogueLoaded(page, first);
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  await system.catalogue.catalogue.updateChannel(2, { titulo: 'Faro Revalidado', position: -5 });

  await page.waitForTimeout(PAST_MAX_AGE_MS);
  const again = await page.context().newPage();
  const second = await watchCatalogue(again);
  await page.close();
  await again.goto(system.appUrl);
  await catalogueLoaded(again, second);
  const channels = second.find((s) => s.path.startsWith('getCanales/'));
  expect(channels?.status).toBe(200);
  await expect(again.locator('page-home .catalogue-card .card-title').first()).toHaveText('Faro Revalidado');
});
