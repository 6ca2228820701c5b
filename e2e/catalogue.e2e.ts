/*
 * Drives the home page in a browser against a running catalogue server and compares what is drawn
 * with what that server holds. Expected titles come from the server's own lists where possible,
 * read by a direct fetch, so the tests depend on its order more than on fixed names. The small
 * locator helpers all start from the home page element and are looked up again at each use, so
 * they stay valid after a reload. The tests share one system: one that stops the server or changes
 * its version starts it again in a finally block, because the next tests need it.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_API_URL } from './ports';
import { openHome, readSetting, useSystem, type TestSystem } from './system';

const system = useSystem();

/**
 * One row of a server list. Inside this module the name hides TypeScript's built-in Record type.
 */
interface Record {
  id: number;
  titulo: string;
  descripcion: string;
  imagen: string;
  url: string;
  tipo_canal: string | number;
}

const home = (page: Page) => page.locator('page-home');
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);
const cards = (page: Page) => home(page).locator('.catalogue-card');
const titles = (page: Page) => home(page).locator('.catalogue-card .card-title');
/**
 * Reaches the native input inside the Ionic search bar, since typing and filling need a real
 * field. The class keeps it apart from the favourites search bar.
 */
const search = (page: Page) => home(page).locator('ion-searchbar.catalogue-search input');

/**
 * Fetches from the test process, not from the page, so neither the browser's cache nor a
 * page.route can alter the answer. The path goes straight after the base URL and has no leading
 * slash.
 */
async function serverList(path: string): Promise<Record[]> {
  const reply = (await (await fetch(E2E_API_URL + path)).json()) as { data: Record[] };
  return reply.data;
}

const channelsPath = 'getCanales/USA/ANDROID/12/USA';

interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Turns a stopped server into a clear error at the point of use. Call it only after startCatalogue
 * has finished.
 */
function catalogue(system: TestSystem) {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  return system.catalogue.catalogue;
}

/** Pulls the content area down with the pointer, as a user does with a finger. */
async function pullDown(page: Page): Promise<void> {
  const box = await home(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content area');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Moves 400 px in steps of 20, because a pull gesture follows a series of moves; a single jump
  // would not look like a finger.
  for (let y = box.y + 40; y <= box.y + 440; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

test('shows the server channels in two columns, each card with its picture, title and actions', async ({
  page,
}) => {
  const channels = await serverList(channelsPath);
  expect(channels.length).toBeGreaterThan(4);
  await openHome(page, system);
  await expect(titles(page).first()).toHaveText(channels[0]?.titulo ?? '');
  await expect(titles(page).nth(1)).toHaveText(channels[1]?.titulo ?? '');
  const [first, second] = [await cards(page).nth(0).boundingBox(), await cards(page).nth(1).boundingBox()];
  // Equal y means one row. If both boxes were missing, this check would pass on two undefined
  // values, but the next one would then compare 0 with 150 and fail.
  expect(second?.y).toBe(first?.y);
  expect((second?.x ?? 0) - (first?.x ?? 0)).toBeGreaterThan(150);
  expect((second?.x ?? 0) + (second?.width ?? 0)).toBeLessThanOrEqual(390);
  const card = cards(page).first();
  await expect(card.locator('img')).toHaveAttribute('src', /files\/1\//);
  await expect(card.locator('[title="Agregar a Favoritos"]')).toBeVisible();
  await expect(card.locator('[title="Reportar un error"]')).toBeVisible();
  await expect(search(page)).toHaveAttribute('placeholder', 'Buscar Canales');
});

test('shows the cached lists while the server is down, and fresh ones after a pull once it is back', async ({
  page,
}) => {
  const channels = await serverList(channelsPath);
  await openHome(page, system);
  await expect(titles(page).first()).toHaveText(channels[0]?.titulo ?? '');
  // The load's replies are in the cache before the server goes.
  for (const list of ['canales', 'radios']) {
    // A list that is not stored yet reads as undefined and counts as 0, so the poll goes on until
    // there is at least one row.
    await expect
      .poll(async () => ((await readSetting(page, list)) as unknown[] | undefined)?.length ?? 0)
      .toBeGreaterThan(0);
  }

  await system.stopCatalogue();
  try {
    await page.reload();
    // The short timeout makes the cached list appear promptly, with no long wait on the dead
    // server first.
    await expect(titles(page).first()).toHaveText(channels[0]?.titulo ?? '', { timeout: 3000 });
    await tab(page, 'informaciones').click();
    await expect(cards(page).first()).toBeVisible();
    await tab(page, 'canales').click();
  } finally {
    // Runs before the insert below, which needs a live server, and also when a check above fails.
    await system.startCatalogue();
  }
  const fresh = 'Canal Recién Llegado';
  // The position puts the new channel ahead of the others, so looking at the first title is enough
  // to tell a fresh list from the cached one.
  await catalogue(system).insertChannel({
    country: 'USA',
    kind: 1,
    titulo: fresh,
    descripcion: 'Un canal nuevo',
    imagen: 'nuevo.png',
    tipo_canal: '1',
    position: -1,
  });
  await pullDown(page);
  // The reload starts 4 s after the pull.
  await expect(titles(page).first()).toHaveText(fresh, { timeout: 10_000 });
});

test('search narrows the channels as the user types and clearing it shows all again', async ({ page }) => {
  const channels = await serverList(channelsPath);
  await openHome(page, system);
  await expect(titles(page).first()).toHaveText(channels[0]?.titulo ?? '');
  const term = 'noticias';
  // Repeats the search rule in the test: the description is matched without regard to case. The
  // two checks below make sure the term keeps some channels and drops others, or narrowing would
  // prove nothing.
  const expected = channels.filter((c) => c.descripcion.toLowerCase().includes(term));
  expect(expected.length).toBeGreaterThan(0);
  expect(expected.length).toBeLessThan(channels.length);

  // Sends key by key, where fill would set the value at once, and in capitals to show that case is
  // ignored.
  await search(page).pressSequentially(term.toUpperCase());
  await expect(titles(page).first()).toHaveText(expected[0]?.titulo ?? '');
  const shown = await titles(page).allTextContents();
  // Only part of a long list may be drawn, so the titles are compared with as many expected ones:
  // with 12 cards drawn out of 30 matches, the first 12 must agree in order.
  expect(shown).toEqual(expected.slice(0, shown.length).map((c) => c.titulo));
  await search(page).fill('zzzz');
  await expect(cards(page)).toHaveCount(0);
  await search(page).fill('');
  await expect(titles(page).first()).toHaveText(channels[0]?.titulo ?? '');
  await expect(titles(page).nth(1)).toHaveText(channels[1]?.titulo ?? '');

  const radios = await serverList('getRadios/USA/ANDROID');
  await tab(page, 'informaciones').click();
  await expect(home(page).locator('ion-searchbar.catalogue-search input')).toHaveAttribute(
    'placeholder',
    'Buscar Radios',
  );
  // Searches by the start of the description but checks the title, so the match has to come from
  // the right row.
  await search(page).fill(radios[1]?.descripcion.slice(0, 12).toLowerCase() ?? '');
  await expect(titles(page).filter({ hasText: radios[1]?.titulo ?? '' })).toHaveCount(1);
});

test('each tab button shows its own content, and the chat button leaves for the chat', async ({ page }) => {
  await openHome(page, system);
  await expect(cards(page).first()).toBeVisible();
  // Channel and radio cards share one class; the play button is what tells them apart here.
  await expect(cards(page).first().getByRole('button', { name: 'Reproducir' })).toHaveCount(0);

  await tab(page, 'informaciones').click();
  await expect(cards(page).first().getByRole('button', { name: 'Reproducir' })).toBeVisible();
  await expect(cards(page).first().getByRole('button', { name: 'Pausar' })).toBeVisible();

  // The tab values do not match their content: "mensajes" shows the contact fields and
  // "contactenos" the favourites.
  await tab(page, 'mensajes').click();
  await expect(cards(page)).toHaveCount(0);
  await expect(home(page).locator('ion-textarea, ion-input').first()).toBeVisible();

  await tab(page, 'contactenos').click();
  await expect(home(page).locator('ion-searchbar.favourites-search')).toBeVisible();
  await expect(home(page).locator('ion-searchbar.catalogue-search')).toHaveCount(0);

  await tab(page, 'canales').click();
  await expect(cards(page).first()).toBeVisible();

  // Icon-only buttons, each named for the user (Ionic hands the label to its inner tab).
  for (const label of ['Canales', 'Radios', 'Contacto', 'Favoritos', 'Chat']) {
    await expect(home(page).getByRole('tab', { name: label, exact: true })).toHaveCount(1);
  }
  await tab(page, 'chat').click();
  // Without a nickname the chat asks for one first.
  await expect(page.locator('page-login, page-chat').first()).toBeVisible();
  // The other tabs swap content inside the home page; this one leaves it, so the page element must
  // be gone.
  await expect(home(page)).toHaveCount(0);
});

test('an outdated build asks to download the new version, and "Si" opens the download page', async ({
  page,
  context,
}) => {
  await system.stopCatalogue();
  await system.startCatalogue({ latestVersion: 13 });
  try {
    await openHome(page, system);
    const question = page
      .locator('ion-alert')
      .filter({ hasText: 'Hay una nueva versión de la aplicación. ¿Desea descargarla?' });
    await expect(question).toBeVisible();
    // Starts listening before the click and awaits afterwards; a listener added after the click
    // could miss the new page.
    const opened = context.waitForEvent('page');
    await question.getByRole('button', { name: 'Sí', exact: true }).click();
    expect((await opened).url()).toBe(E2E_API_URL + 'descarga/USA');
  } finally {
    // Without this restart the later tests would meet the download question too.
    await system.stopCatalogue();
    await system.startCatalogue();
  }
});

test('keeps the number of cards in the document bounded with 10 000 channels', async ({ page }) => {
  // Every hundredth row, from 0 to 9900, carries the word "centena" in its description only, which
  // gives the search below 100 matches.
  const many = Array.from({ length: 10_000 }, (_, i) => ({
    id: 200_000 + i,
    titulo: 'Canal ' + i,
    descripcion: 'Canal generado ' + i + (i % 100 === 0 ? ' centena' : ''),
    url: E2E_API_URL + 'ver/' + i,
    imagen: 'generado-' + i + '.png',
    tipo_canal: '1',
  }));
  // Has to be in place before the home page opens and asks for its channels. Other catalogue
  // requests still reach the server.
  await page.route('**/getCanales/**', (route) =>
    route.fulfill({ json: { success: 1, data: many, message: 12 } }),
  );
  await openHome(page, system);
  await expect(titles(page).first()).toHaveText('Canal 0');
  expect(await cards(page).count()).toBeLessThan(60);

  // ion-content scrolls an inner element, so the handle is taken to that one.
  const scroller = await home(page)
    .locator('ion-content')
    .evaluateHandle((content) => (content as unknown as ScrollHost).getScrollElement());
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  // Half-way down the list: the cards there are drawn, those of the top are gone.
  await expect
    .poll(async () => {
      // Turns "Canal 5012" into 5012. Half the height lies near row 5000, and the range leaves
      // 1000 rows on either side.
      const shown = await titles(page).allTextContents();
      return shown.map((t) => Number(t.replace('Canal ', ''))).some((n) => n > 4000 && n < 6000);
    })
    .toBe(true);
  await expect(titles(page).filter({ hasText: /^Canal 0$/ })).toHaveCount(0);
  expect(await cards(page).count()).toBeLessThan(60);

  // Searching from half-way down must also bring the list back to its first match.
  await search(page).fill('centena');
  await expect(titles(page).first()).toHaveText('Canal 0');
  await expect(titles(page).nth(1)).toHaveText('Canal 100');
  expect(await cards(page).count()).toBeLessThan(60);
});

test('radios chosen at once draw their play buttons with the icon', async ({ page }) => {
  const missingIcons: string[] = [];
  // Attached before the app opens, so that warnings from its very first drawing are caught.
  page.on('console', (m) => {
    if (m.text().includes('Could not load icon')) missingIcons.push(m.text());
  });
  await openHome(page, system);
  await tab(page, 'informaciones').click();
  const play = cards(page).first().getByRole('button', { name: 'Reproducir' });
  await expect(play).toBeVisible();
  // Drawn inline with the card, as its other icons are.
  expect(await play.locator('svg path').count()).toBeGreaterThan(0);
  const box = await play.locator('svg').boundingBox();
  // An icon without a box gives null here, which is not true, so that case fails as well.
  expect(box && box.width > 0 && box.height > 0).toBe(true);
  expect(missingIcons).toEqual([]);
});
