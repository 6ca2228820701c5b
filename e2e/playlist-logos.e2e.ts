/*
 * Drives the admin console in a browser and checks what the console, the server and the app make
 * of a playlist. The first test uploads a list as a file and follows one logo to the picture on a
 * phone page. The second has the console follow a list by its address, and changes that list
 * between two runs. Both use the one playlist server started in `beforeAll`, and both must sign in
 * before they can reach a section.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  type PlaylistTestServer,
  solidPng,
  startPlaylistTestServer,
} from '../server/catalogue/playlists/playlist-test-server';
import { E2E_ADMIN_PASSWORD, E2E_API_URL } from './ports';
import { openHome, useSystem } from './system';

// A playlist from the field through the console: clean titles, its logos fetched by the server
// from a local server (a private network, which these servers allow), and a followed list that
// changes; then the app on a phone shows the real logo under the clean title.
const system = useSystem({ console: true });
const CONSOLE = `${E2E_API_URL}admin/`;
const SHOTS = '/work/shots/field-playlists';

/**
 * Its address is known only after `beforeAll`, so lists that contain `web.url` are put together
 * inside the tests.
 */
let web: PlaylistTestServer;
test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  web = await startPlaylistTestServer();
  // One colour and 64 pixels wide, so the app's picture can later be checked by its width and its
  // exact bytes.
  web.files.set('rio.png', { type: 'image/png', body: solidPng(0xd02020, 64) });
  // An SVG can carry script, as this one does. The entry that names it must end up with a stated
  // problem.
  web.files.set('sierra.svg', {
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  });
});
test.afterAll(async () => web.close());
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/**
 * Returns only once the entries table is visible, which shows that the sign-in went through; the
 * clicks on a section that follow depend on it.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto(CONSOLE);
  await page.locator('ion-input.password input').fill(E2E_ADMIN_PASSWORD);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('.entries-table')).toBeVisible();
}

const section = (page: Page, name: string) => page.locator(`ion-item.section-link[data-section="${name}"]`);

/**
 * A context of its own keeps the phone's screen size and storage apart from the console's. The
 * caller closes it.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openHome(page, system);
  return page;
}

/** The picture this server serves for the entry titled `titulo`, once its logo has landed. */
async function servedPicture(page: Page, titulo: string): Promise<string> {
  const reply = await page.request.get(
    `${CONSOLE}api/entries?country=USA&kind=1&q=${encodeURIComponent(titulo)}`,
  );
  const { data } = (await reply.json()) as { data: { entries: { titulo: string; imagen: string }[] } };
  // The search may also return titles that merely resemble the one asked for, so the exact one is
  // picked out. When there is none yet, the function returns early instead of throwing, and a
  // caller's poll can go on.
  const entry = data.entries.find((e) => e.titulo === titulo);
  if (entry === undefined) return '';
  const picture = await page.request.get(`${E2E_API_URL}files/1/${entry.imagen}`);
  return picture.headers()['content-type'] ?? '';
}

test('an imported list shows clean titles and its real logos in the app; a failed logo says why', async ({
  page,
  browser,
}) => {
  await signedIn(page);
  await section(page, 'import').click();
  const list = [
    '\uFEFF#EXTM3U',
    `#EXTINF:-1 tvg-id="Rio.co" tvg-logo="${web.url}rio.png" status="online",Canal Río (720p) [Not 24/7]`,
    `${web.url}rio.m3u8`,
    `#EXTINF:-1 status='timeout' tvg-logo='${web.url}sierra.svg',Canal Sierra (1080p)`,
    '#EXTVLCOPT:http-referrer=https://sierra.example/',
    `${web.url}sierra.m3u8`,
  ].join('\r\n');
  await page
    .locator('input.playlist-file')
    .setInputFiles({ name: 'co.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(list) });
  const rio = page.locator('.preview-row[data-line="2"]');
  await expect(rio.locator('.preview-title')).toHaveText('Canal Río');
  await expect(rio.locator('.raw-title')).toHaveText('en la lista: Canal Río (720p) [Not 24/7]');
  await expect(rio.locator('.notes .flag')).toHaveText('Not 24/7');
  await expect(page.locator('.preview-row[data-line="4"] .stream-options')).toHaveText('pide Referer');
  // With the switch, the preview shows the titles as the list writes them.
  await page.locator('ion-toggle.raw-titles').click();
  await expect(rio.locator('.preview-title')).toHaveText('Canal Río (720p) [Not 24/7]');
  // Switched back so that the import below runs with the clean titles, which the later searches
  // and checks expect.
  await page.locator('ion-toggle.raw-titles').click();
  await expect(rio.locator('.preview-title')).toHaveText('Canal Río');
  await page.screenshot({ path: `${SHOTS}/import-preview.png`, fullPage: true });
  await page.locator('ion-button.apply-import').click();
  await expect(page.locator('.done')).toHaveText('Importadas 2 entradas.');

  // Polled because the logo can land after the import is reported as done. The phone part below
  // needs it in place.
  await expect.poll(() => servedPicture(page, 'Canal Río')).toBe('image/png');
  await section(page, 'entries').click();
  await page.locator('ion-searchbar.entry-search input').fill('canal sierra');
  const sierra = page.locator('.entry-row').filter({ hasText: 'Canal Sierra' });
  // A refused logo does not cost the entry: Sierra was one of the two imported, and its row states
  // the problem beside the other hints.
  await expect(sierra.locator('.logo-problem')).toContainText('SVG');
  await expect(sierra.locator('.stream-options')).toContainText('la app no puede enviarlo');
  await expect(sierra.locator('.status-hint')).toHaveText('la lista dice: timeout');
  await page.locator('ion-searchbar.entry-search input').fill('canal río');
  await expect(page.locator('.entry-row .flag')).toHaveText('Not 24/7');
  await page.screenshot({ path: `${SHOTS}/entries.png`, fullPage: true });

  const app = await phone(browser);
  // The quality left the title but still finds it.
  await app.locator('page-home ion-searchbar.catalogue-search input').fill('720p');
  const card = app.locator('page-home .catalogue-card').filter({ hasText: 'Canal Río' });
  await expect(card.locator('.card-title')).toHaveText('Canal Río');
  const picture = card.locator('img.card-picture');
  // `naturalWidth` is 0 until the picture's data has arrived, hence the poll. The expected 64 is
  // the size given to `solidPng`.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  // The logo's own bytes, as the server fetched them from the list's address.
  const source = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
  // Equal bytes mean that the picture was passed on without being encoded anew. This relies on
  // `solidPng` giving the same bytes for the same arguments.
  expect(Buffer.from(await (await app.request.get(source)).body())).toEqual(solidPng(0xd02020, 64));
  await app.screenshot({ path: `${SHOTS}/app-logo.png` });
  await app.context().close();
});

test('a followed list shows what each run brings, and what is gone is hidden, not deleted', async ({
  page,
}) => {
  // Replaces the file under the same name, so the next fetch of the followed address gets the new
  // list. Each stream address is built from its title: 'Nube TV' becomes `Nube%20TV.m3u8`, so a
  // changed title changes the address too.
  const week = (titles: string[]) =>
    web.files.set('semana.m3u', {
      type: 'audio/x-mpegurl',
      body: [
        '#EXTM3U',
        ...titles.flatMap((t) => [`#EXTINF:-1,${t}`, `${web.url}${encodeURIComponent(t)}.m3u8`]),
      ].join('\n'),
    });
  week(['Lluvia TV (720p)', 'Nube TV']);
  await signedIn(page);
  await section(page, 'import').click();
  await page.locator('ion-input.source-url input').fill(`${web.url}semana.m3u`);
  await page.locator('ion-button.follow').click();
  const source = page.locator('.sources .source');
  await expect(source.locator('.added summary')).toHaveText('Nuevas: 2');
  // A run first shows its differences; applying them takes a separate click, here and again after
  // the second run.
  await source.locator('ion-button.apply-source').click();
  await expect(source.locator('.applied')).toContainText('Aplicado: 2 nuevas.');

  // Lluvia TV comes back with another quality and therefore another address, yet it must count as
  // one changed entry, not as one gone and one new. Nube TV is left out, which makes the one that
  // is gone.
  week(['Lluvia TV (1080p)']);
  await source.locator('ion-button.run-source').click();
  await expect(source.locator('.changed summary')).toHaveText('Cambiadas: 1');
  await expect(source.locator('.gone summary')).toHaveText('Ya no están (se ocultan): 1');
  // The text check below does not need the names to be visible; unfolding them is for the
  // screenshot.
  await source.locator('.gone summary').click();
  await expect(source.locator('.gone li')).toContainText('Nube TV');
  await page.screenshot({ path: `${SHOTS}/followed-list.png`, fullPage: true });
  await source.locator('ion-button.apply-source').click();
  await expect(source.locator('.applied')).toContainText('1 cambiada, 1 oculta por no estar');

  await section(page, 'entries').click();
  await page.locator('ion-searchbar.entry-search input').fill('nube');
  await expect(page.locator('.entry-row .gone')).toHaveText('ya no está en su lista');
  // That the search still finds the row shows the entry was kept; the class shows it is hidden.
  await expect(page.locator('.entry-row.hidden-entry')).toHaveCount(1);
});
