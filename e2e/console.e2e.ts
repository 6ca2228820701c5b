/*
 * Signs in to the maker's console at a desktop size, changes the channel list there, and checks
 * the result on the console's own pages and, where users should see it, in the app opened in a
 * second, phone-sized context. Tests act by clicking and typing, and wait on visible signs (a row
 * count, a form that goes away) before the next step. Entries added or imported here point at the
 * test streams, which are started before the tests and shared by them, so that a check has a real
 * address that answers or refuses. The last test also stops and starts the catalogue server under
 * an open page.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  startTestStreams,
  TEST_STREAM_PATHS,
  type TestStreams,
} from '../server/catalogue/health/test-streams';
import { E2E_ADMIN_PASSWORD, E2E_API_URL } from './ports';
import { openHome, useSystem } from './system';

// The maker's console at a desktop size, and the app at a phone's, against the same servers.
const system = useSystem({ console: true });
/**
 * The address is joined without a separator, so E2E_API_URL has to end in a slash. The slash at
 * the end here matters for the same reason: the last test appends `api/inbox` to it.
 */
const CONSOLE = `${E2E_API_URL}admin/`;
const SHOTS = '/work/shots/console';

/**
 * Has no value until beforeAll has run, so read it only inside tests and hooks, not while the
 * module loads.
 */
let streams: TestStreams;
// Runs once per worker, so the tests share the streams. Where several entries need different
// addresses on the same path, a query such as `?c=1` tells them apart.
test.beforeAll(async () => {
  streams = await startTestStreams();
});
test.afterAll(async () => streams.close());
// Holds for the `page` given to each test. The app's page is made by phone(), which sets its own
// viewport and touch.
test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/** Lets ripples and toasts fade before a screenshot. */
async function settle(page: Page): Promise<void> {
  // Bottom centre of the 1280 by 800 viewport, so that the control clicked last is not drawn as
  // hovered.
  await page.mouse.move(640, 780);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The toasts can be waited for by count, but a fading ripple gives nothing to wait on here,
  // hence a fixed pause.
  await page.waitForTimeout(400);
}

/**
 * Returns right after the click, without waiting for an answer, so it serves for a refused
 * password as well. Tests that need an open session use signedIn.
 */
async function signIn(page: Page, password = E2E_ADMIN_PASSWORD): Promise<void> {
  await page.goto(CONSOLE);
  await page.locator('ion-input.password input').fill(password);
  await page.locator('ion-button.sign-in').click();
}

/**
 * The entries table is the proof that the session is open; without this wait the next click could
 * come before the console is drawn.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('.entries-table')).toBeVisible();
}

const section = (page: Page, name: string) => page.locator(`ion-item.section-link[data-section="${name}"]`);
/**
 * A field is either an input or a textarea, and only one half of the selector matches, so callers
 * need the name alone. It reaches the native element inside the Ionic one, which is what fill()
 * works on.
 */
const formField = (page: Page, name: string) =>
  page.locator(
    `.entry-form ion-input[name="${name}"] input, .entry-form ion-textarea[name="${name}"] textarea`,
  );

/**
 * The form going away is taken as the sign that the entry was saved. The search, the app or the
 * inbox can be used straight after this returns.
 */
async function addEntry(page: Page, titulo: string, url: string, keywords = ''): Promise<void> {
  await page.locator('ion-button.new-entry').click();
  await formField(page, 'titulo').fill(titulo);
  await formField(page, 'keywords').fill(keywords);
  await formField(page, 'url').fill(url);
  await page.locator('.entry-form ion-button.save').click();
  await expect(page.locator('.entry-form')).toHaveCount(0);
}

/** The app on a phone, in a context of its own. */
async function phone(browser: Browser): Promise<Page> {
  // A separate context shares no cookies or storage with the console's page, so the app runs
  // without the maker's session. The caller closes it through `context().close()`.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openHome(page, system);
  return page;
}

const appSearch = (page: Page) => page.locator('page-home ion-searchbar.catalogue-search input');
/**
 * Given an array, toHaveText compares the whole list, so `['Fútbol Cóndor']` also asserts that no
 * other card is left.
 */
const appTitles = (page: Page) => page.locator('page-home .catalogue-card .card-title');

test('a wrong password is refused; a channel added in the console is found in the app with and without accents', async ({
  page,
  browser,
}) => {
  await signIn(page, 'no-es-esta');
  await expect(page.getByRole('alert')).toHaveText('Contraseña incorrecta.');
  // Typed into the page that refused the first password, not through signIn, which would load it
  // afresh; this shows that the form still works after a refusal.
  await page.locator('ion-input.password input').fill(E2E_ADMIN_PASSWORD);
  await page.locator('ion-button.sign-in').click();
  await expect(page.locator('.entries-table')).toBeVisible();
  await expect(page.locator('.entry-row').first()).toContainText('Canal Aurora');

  // "Pasión Andina" is in the keywords and not in the title, so the last search of the loop below
  // can succeed only through the keywords.
  await addEntry(page, 'Fútbol Cóndor', streams.url + TEST_STREAM_PATHS.page, 'deportes, Pasión Andina');
  await page.locator('ion-searchbar.entry-search input').fill('condor');
  await expect(page.locator('.entry-row')).toHaveCount(1);
  await expect(page.locator('.entry-row .entry-title')).toHaveText('Fútbol Cóndor');

  // Opened after the entry is saved, so the list that the app loads at its start already holds it.
  const app = await phone(browser);
  // In turn: the title in lower case, the title without accents, one word of it in capitals, and a
  // keyword without its accent.
  for (const search of ['fútbol cóndor', 'futbol condor', 'CÓNDOR', 'pasion andina']) {
    await appSearch(app).fill(search);
    await expect(appTitles(app)).toHaveText(['Fútbol Cóndor']);
  }
  // The sample channels are found by their names too.
  await appSearch(app).fill('aurora');
  await expect(appTitles(app).first()).toHaveText('Canal Aurora');
  await app.context().close();
});

test('the channel list pages, sorts and searches', async ({ page }) => {
  await signedIn(page);
  const rows = page.locator('.entry-row');
  // With 25 rows on a full page, "página 1 de 2" means that the list holds between 26 and 50
  // entries. Sample data outside that range breaks this test.
  await expect(rows).toHaveCount(25);
  await expect(page.locator('.pager')).toContainText('página 1 de 2');
  await page.locator('ion-button.next').click();
  await expect(page.locator('.pager')).toContainText('página 2 de 2');
  await page.locator('ion-button.previous').click();
  await page.locator('button.sort', { hasText: 'Título' }).click();
  const titles = await page.locator('.entry-row .entry-title').allTextContents();
  // sort() works in place, so a copy is sorted and compared with the order on screen. Base
  // sensitivity ranks "a" and "á" alike, and as the sort is stable, such ties keep the console's
  // order and cannot fail the test.
  expect(titles).toEqual([...titles].sort((a, b) => a.localeCompare(b, 'es', { sensitivity: 'base' })));
  // The list scrolls inside ion-content and not in the window, so its own method is called; a
  // duration of 0 jumps without animation.
  await page.evaluate(() =>
    document
      .querySelector<HTMLElement & { scrollToTop(duration: number): Promise<void> }>(
        '#console-main ion-content',
      )
      ?.scrollToTop(0),
  );
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/channel-list.png` });
});

test('the edition, kind and page stay in the address through a reload; a whole check shows its results as they come', async ({
  page,
}) => {
  await signedIn(page);
  await page.locator('ion-select.edition-select').click();
  await page.locator('ion-popover ion-radio', { hasText: '(PY)' }).click();
  await expect(page).toHaveURL(/edicion=PY/);
  await page.locator('ion-button.next').click();
  await expect(page.locator('.pager')).toContainText('página 2 de 2');
  // Edition, kind and page are all in the address before the reload, which must bring back the
  // same page and edition.
  await expect(page).toHaveURL(/edicion=PY&tipo=1&pagina=2/);
  await page.reload();
  await expect(page.locator('.pager')).toContainText('página 2 de 2');
  // The choice is read from the element's `value` property, as the text it shows is a label and
  // not the code.
  await expect(page.locator('ion-select.edition-select')).toHaveJSProperty('value', 'PY');

  // What the app will search in follows the typing.
  await page.locator('ion-button.new-entry').click();
  await formField(page, 'titulo').fill('Señal Ñandú');
  // Types key by key, so the preview has to follow each keystroke; fill() would set the text in
  // one go.
  await formField(page, 'keywords').pressSequentially('Pasión');
  await expect(page.locator('.entry-form .search-text')).toHaveText(
    'La app busca en: Señal Ñandú Senal Nandu Pasión Pasion',
  );
  await formField(page, 'guideId').fill('SenalNandu.py');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/entry-form.png` });
  // Left by cancel and not by save: the form was needed only for its search text and the
  // screenshot.
  await page.locator('.entry-form ion-button.cancel').click();

  // A small edition's radios, never checked: their states come in without a reload.
  await page.locator('ion-select.edition-select').click();
  await page.locator('ion-popover ion-radio', { hasText: '(UY)' }).click();
  await page.locator('ion-segment.kind-segment ion-segment-button[value="2"]').click();
  await expect(page).toHaveURL(/edicion=UY&tipo=2/);
  // The locator is evaluated anew at each use, so a row drops out of it as soon as its status text
  // changes.
  const unchecked = page.locator('.entry-row .status', { hasText: 'sin comprobar' });
  // Waiting for three first gives the later zero its meaning: the states changed, and it is not
  // merely that the rows had yet to load.
  await expect(unchecked).toHaveCount(3);
  await page.locator('ion-button.check-edition').click();
  await expect(unchecked).toHaveCount(0);
  await expect(page.locator('.check-progress')).toHaveCount(0);
  await expect(page).toHaveURL(/edicion=UY&tipo=2/);

  // The edition settings scroll with the page, under them the countries.
  await section(page, 'editions').click();
  await expect(page.locator('.edition-form')).toBeVisible();
  await page.evaluate(() =>
    document
      .querySelector<HTMLElement & { scrollToBottom(duration: number): Promise<void> }>(
        '#console-main ion-content',
      )
      ?.scrollToBottom(0),
  );
  const form = await page.locator('.edition-form').boundingBox();
  const countries = await page.locator('.countries').boundingBox();
  // Both boxes are measured from the viewport after the same scroll, so they compare directly: the
  // form's bottom edge must not pass the top of the countries.
  expect(form!.y + form!.height).toBeLessThanOrEqual(countries!.y);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/editions-scrolled.png` });
});

test('a small M3U is previewed with its problems by line, and imported all at once', async ({
  page,
  browser,
}) => {
  await signedIn(page);
  await section(page, 'import').click();
  const bad = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-logo="https://logos.example/brujula.png" group-title="Noticias",Canal Brújula',
    `${streams.url}${TEST_STREAM_PATHS.page}?c=1`,
    '#EXTINF:-1 group-title="Música",Lira TV',
    'rtmp://streams.example/lira',
    '#EXTINF:-1,',
    `${streams.url}${TEST_STREAM_PATHS.page}?c=3`,
    '#EXTINF:-1,Canal Perdido',
  ].join('\n');
  const file = page.locator('input.playlist-file');
  await file.setInputFiles({ name: 'lista.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(bad) });
  await expect(page.locator('.preview-row')).toHaveCount(4);
  await expect(page.locator('.preview-row.bad')).toHaveCount(3);
  await expect(page.locator('.preview-row[data-line="8"]')).toContainText('Canal Perdido');
  await expect(page.locator('.preview-row[data-line="8"] .problems')).toHaveText('falta la dirección');
  await expect(page.locator('.preview-row[data-line="4"] .problems')).toHaveText(
    'la dirección no es http ni https: rtmp://streams.example/lira',
  );
  await expect(page.locator('.preview-row[data-line="6"] .problems')).toHaveText('falta el título');
  await expect(page.locator('ion-button.apply-import')).toHaveAttribute('disabled', '');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/import-preview.png`, fullPage: true });

  // Repairs the three bad entries: a new address, a title, and the last entry removed. The second
  // pattern includes the line break after the comma, so it matches only the entry without a title.
  // Three entries remain.
  const good = bad
    .replace('rtmp://streams.example/lira', `${streams.url}${TEST_STREAM_PATHS.page}?c=2`)
    .replace('#EXTINF:-1,\n', '#EXTINF:-1,Estrella TV\n')
    .replace('\n#EXTINF:-1,Canal Perdido', '');
  await file.setInputFiles({ name: 'lista.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(good) });
  await expect(page.locator('.preview-summary')).toContainText('3 entradas · sin problemas');
  await page.locator('ion-button.apply-import').click();
  await expect(page.locator('.done')).toHaveText('Importadas 3 entradas.');

  const app = await phone(browser);
  await appSearch(app).fill('brujula');
  await expect(appTitles(app)).toHaveText(['Canal Brújula']);
  for (const name of ['Lira TV', 'Estrella TV']) {
    await appSearch(app).fill(name.toLowerCase());
    await expect(appTitles(app)).toHaveText([name]);
  }
  await app.context().close();
});

test('a reported channel shows in the inbox with its health; fixing its address closes the report', async ({
  page,
  browser,
}) => {
  await signedIn(page);
  // This path answers 404, which the inbox shows later as the reason for the failure.
  await addEntry(page, 'Canal Apagado', streams.url + TEST_STREAM_PATHS.missing, 'noticias');

  // A user reports it from the app.
  const app = await phone(browser);
  await appSearch(app).fill('apagado');
  await expect(appTitles(app)).toHaveText(['Canal Apagado']);
  // The search has already left a single card, so the first button is this channel's.
  await app.locator('page-home [title="Reportar un error"]').first().click();
  const alert = app
    .locator('ion-alert')
    .filter({ hasText: '¿Desea reportar que Canal Apagado no funciona?' });
  await alert.getByRole('button', { name: 'Sí', exact: true }).click();
  await expect(app.getByText('Reporte enviado: Canal Apagado. ¡Gracias!')).toBeVisible();

  // Sent straight to the server, as the app's form has tests of its own. The ending is the one
  // that the app adds to a comment.
  const comment = await fetch(`${E2E_API_URL}contacto`, {
    method: 'POST',
    body: JSON.stringify({
      nombre: 'Ana',
      email: 'ana@example.com',
      comentario: 'Falta el canal del clima - Canalora Usa',
    }),
  });
  expect(comment.status).toBe(200);

  // The maker checks it and sees it in the inbox, down.
  await page.locator('ion-searchbar.entry-search input').fill('apagado');
  // Waits for the filter to finish, so that the check button below belongs to this one row.
  await expect(page.locator('.entry-row')).toHaveCount(1);
  await page.locator('.entry-row ion-button.check').click();
  await expect(page.locator('.entry-row .status')).toHaveText('caído');
  await section(page, 'inbox').click();
  const row = page.locator('.report-row', { hasText: 'Canal Apagado' });
  await expect(row.locator('.open-count')).toHaveText('1');
  await expect(row.locator('.status')).toHaveText('caído');
  await expect(row).toContainText('HTTP 404');
  const unread = page.locator('ion-item.comment.unread', { hasText: 'Falta el canal del clima' });
  await expect(unread).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/inbox.png`, fullPage: true });
  await unread.locator('ion-button.mark-read').click();
  // The `unread` locator stops matching once the class is gone, so the comment is found again by
  // its text alone.
  await expect(page.locator('ion-item.comment', { hasText: 'Falta el canal del clima' })).not.toHaveClass(
    /unread/,
  );

  // Fixing the address closes the report; the check that follows finds the stream.
  await row.locator('ion-button.fix-address').click();
  // The form must open on the reported entry with its old address, before that is replaced.
  await expect(formField(page, 'url')).toHaveValue(streams.url + TEST_STREAM_PATHS.missing);
  await formField(page, 'url').fill(streams.url + TEST_STREAM_PATHS.page);
  await page.locator('.entry-form ion-button.save').click();
  await expect(page.locator('.entry-form')).toHaveCount(0);
  await section(page, 'inbox').click();
  await expect(page.locator('.report-row', { hasText: 'Canal Apagado' })).toHaveCount(0);
  // Closed reports are hidden until this toggle is used.
  await page.locator('.inbox-head ion-toggle').click();
  const closed = page.locator('.report-row', { hasText: 'Canal Apagado' });
  await expect(closed.locator('.open-count')).toHaveText('cerrado');
  // The check may end after the save does, so each round presses the inbox's button and reads the
  // status again.
  await expect
    .poll(async () => {
      await page.locator('.inbox-head ion-button').click();
      return closed.locator('.status').textContent();
    })
    .toBe('funciona');
  await app.context().close();
});

test('nothing of the console shows without a session, and a restarted server asks for the password again', async ({
  page,
}) => {
  // `page.request` uses the cookies of the page's context, which has none from a sign-in yet,
  // hence the 401.
  const refused = await page.request.get(`${CONSOLE}api/inbox`);
  expect(refused.status()).toBe(401);
  await signedIn(page);
  // The page is not reloaded: its next request, made by opening the inbox, carries a session that
  // the restarted server does not accept.
  await system.stopCatalogue();
  await system.startCatalogue();
  await section(page, 'inbox').click();
  await expect(page.locator('ion-input.password')).toBeVisible();
  await expect(page.locator('.report-row')).toHaveCount(0);
  await signIn(page);
  await expect(page.locator('.entries-table')).toBeVisible();
});
