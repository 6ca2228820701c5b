/*
 * Uses the app's home page as a visitor would: adds and removes favourites, reports a channel,
 * sends comments and changes a setting. The titles and ids expected come mostly from the lists
 * that the app caches in its settings, not from constants, so the tests follow the sample data.
 * Outcomes are checked on the page and again where they end up: in the app's stored settings for
 * favourites and the cast switch, and in the running catalogue server for reports and comments.
 * Each test starts with openHome, because the helpers read those settings and look inside the home
 * page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { listComments, listReports } from '../server/catalogue/catalogue-server';
import { openHome, readSetting, useSystem, writeSettings, type TestSystem } from './system';

const system = useSystem();

/**
 * The part of a cached or favourite record that the tests read. Records are cast to it without a
 * check, and an id may be a number or a string, so convert it before comparing it with a server's
 * number.
 */
interface StoredRecord {
  id: number | string;
  titulo: string;
  descripcion: string;
  url: string;
}

const home = (page: Page) => page.locator('page-home');
/**
 * The values do not all name what the tab shows: `canales` holds the channels and `informaciones`
 * the radios, but `contactenos` opens the favourites and `mensajes` the contact form.
 */
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);
const favouriteCards = (page: Page) => home(page).locator('.favourite-card');
const field = (page: Page, name: string) =>
  home(page).locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);

/**
 * Looks the server up at each call and stops with a plain message if none is running, which also
 * gives callers a type without undefined.
 */
function catalogue(system: TestSystem) {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  return system.catalogue;
}

/** Answers the open dialog whose text contains `text`, and waits for it to close. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  // A dialog still closing could take the next click, or be matched by the next call with the same
  // text.
  await expect(alert).toHaveCount(0);
}

/** The first record of a cached list, once the catalogue load has written it. */
async function firstCached(page: Page, key: 'canales' | 'radios'): Promise<StoredRecord> {
  // A setting not yet written counts as length 0, so the poll goes on until the load has stored at
  // least one record.
  await expect
    .poll(async () => ((await readSetting(page, key)) as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
  // The tests count on this record being the first card of its tab: they click the first heart or
  // report button and expect this title in the question.
  return ((await readSetting(page, key)) as StoredRecord[])[0] as StoredRecord;
}

async function addFirstFavourite(page: Page, tabValue: string, record: StoredRecord): Promise<void> {
  await tab(page, tabValue).click();
  const heart: Locator = home(page).locator('[title="Agregar a Favoritos"]').first();
  await heart.click();
  // The question names the record, so a click on the wrong card fails here.
  await answer(page, '¿Desea agregar ' + record.titulo + ' a Favoritos?', 'Sí');
  await expect(page.getByText('Agregado a Favoritos: ' + record.titulo)).toBeVisible();
}

/**
 * Favourites are stored as JSON text, while the cached lists are read back as arrays. Use this
 * once a favourite has been stored: an undefined setting would become the text "undefined", which
 * JSON.parse rejects.
 */
async function storedFavourites(page: Page): Promise<StoredRecord[]> {
  return JSON.parse(String(await readSetting(page, 'favoritos'))) as StoredRecord[];
}

test('favourites survive a reload, open, play, are searched and removed', async ({ page, context }) => {
  await openHome(page, system);
  const channel = await firstCached(page, 'canales');
  const radio = await firstCached(page, 'radios');
  const none = home(page).getByText('Aún no tienes favoritos', { exact: false });
  await tab(page, 'contactenos').click();
  await expect(none).toBeVisible();

  await addFirstFavourite(page, 'canales', channel);
  // Polled, as the stored list may be written a moment after the toast shows.
  await expect.poll(async () => (await storedFavourites(page)).map((f) => f.id)).toEqual([channel.id]);
  await addFirstFavourite(page, 'informaciones', radio);
  await expect
    .poll(async () => (await storedFavourites(page)).map((f) => f.id))
    .toEqual([channel.id, radio.id]);

  // After the reload nothing is left in the page's memory, so the two cards must come from the
  // stored list.
  await page.reload();
  await home(page).waitFor();
  await tab(page, 'contactenos').click();
  await expect(favouriteCards(page)).toHaveCount(2);
  const channelCard = favouriteCards(page).filter({ hasText: channel.titulo });
  const radioCard = favouriteCards(page).filter({ hasText: radio.titulo });
  // A channel opens from its picture and title; a radio has play and pause instead.
  await expect(channelCard.locator('.favourite-open')).toHaveCount(1);
  await expect(channelCard.getByRole('button', { name: 'Reproducir' })).toHaveCount(0);
  await expect(radioCard.locator('.favourite-open')).toHaveCount(0);

  // A desktop browser prepares no ads, so the channel opens at the decision.
  const opened = context.waitForEvent('page');
  await channelCard.locator('.favourite-open').click();
  const channelTab = await opened;
  expect(channelTab.url()).toBe(channel.url);
  await channelTab.close();

  // The channel's tab had come to the front, so the app's page is raised again before the radio is
  // tried.
  await page.bringToFront();
  await expect(favouriteCards(page)).toHaveCount(2);
  // Playing is judged by the request for the radio's own address, not by sound. It is awaited from
  // before the click for the same reason as the tab.
  const streamed = page.waitForRequest((r) => r.url() === radio.url);
  await radioCard.getByRole('button', { name: 'Reproducir' }).click();
  await streamed;
  await radioCard.getByRole('button', { name: 'Pausar' }).click();

  const search = home(page).locator('.favourites-search input');
  // Capitals show that the search ignores case, and the text shows that it covers descriptions.
  // The radio's description must not contain the channel's, or two cards would remain.
  await search.fill(channel.descripcion.toUpperCase());
  await expect(favouriteCards(page)).toHaveCount(1);
  await expect(favouriteCards(page)).toContainText(channel.titulo);
  await search.fill('zzzz no such text');
  await expect(favouriteCards(page)).toHaveCount(0);
  await search.fill('');
  await expect(favouriteCards(page)).toHaveCount(2);

  await radioCard.locator('[title="Quitar de Favoritos"]').click();
  await answer(page, '¿Desea quitar ' + radio.titulo + ' de Favoritos?', 'Sí');
  await expect(favouriteCards(page)).toHaveCount(1);
  await expect(favouriteCards(page)).toContainText(channel.titulo);
  expect((await storedFavourites(page)).map((f) => f.id)).toEqual([channel.id]);
  // With one favourite left, the hint for an empty list must stay hidden.
  await expect(none).toHaveCount(0);
});

test('a report reaches the server', async ({ page }) => {
  await openHome(page, system);
  const channel = await firstCached(page, 'canales');
  // The server may hold reports already, so the test counts from here and does not expect exactly
  // one.
  const before = (await listReports(catalogue(system))).length;

  await home(page).locator('[title="Reportar un error"]').first().click();
  await answer(page, '¿Desea reportar que ' + channel.titulo + ' no funciona?', 'Sí');
  await expect(page.getByText('Reporte enviado: ' + channel.titulo + '. ¡Gracias!')).toBeVisible();
  const reports = await listReports(catalogue(system));
  expect(reports).toHaveLength(before + 1);
  // The newest report is last in the list. The server keeps the id as a number, while the cached
  // one may be a string.
  expect(reports.at(-1)?.channelId).toBe(Number(channel.id));
});

test('a comment reaches the server and the form empties', async ({ page }) => {
  await openHome(page, system);
  await tab(page, 'mensajes').click();
  await expect(home(page).getByText('Contáctenos', { exact: true })).toBeVisible();
  await field(page, 'nombre').fill('Ana Pérez');
  await field(page, 'email').fill('ana@example.com');
  await field(page, 'comentario').fill('Falta el canal de mi ciudad');
  await home(page).getByRole('button', { name: 'Enviar' }).click();

  await answer(page, 'Comentario enviado. ¡Gracias!', 'OK');
  // Closing the dialog brings the visitor back to the channels, so the form has to be opened again
  // below to see that it is empty.
  await expect(tab(page, 'canales')).toHaveClass(/segment-button-checked/);
  // toMatchObject allows further fields on the stored comment. The text ends in " - Canalora Usa",
  // which the visitor did not type: the app adds it when sending.
  expect((await listComments(catalogue(system))).at(-1)).toMatchObject({
    nombre: 'Ana Pérez',
    email: 'ana@example.com',
    comentario: 'Falta el canal de mi ciudad - Canalora Usa',
  });

  await tab(page, 'mensajes').click();
  for (const name of ['nombre', 'email', 'comentario']) await expect(field(page, name)).toHaveValue('');
});

test('the contact form tells what is missing or wrong beside each field and sends nothing until right', async ({
  page,
}) => {
  await openHome(page, system);
  const before = (await listComments(catalogue(system))).length;
  // Collects the requests from before the first click, so that an empty list later proves that
  // none was sent.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/contacto')) sent.push(r.url());
  });
  const fault = (name: string) =>
    home(page).locator(`ion-input[name="${name}"] .error-text, ion-textarea[name="${name}"] .error-text`);
  await tab(page, 'mensajes').click();
  const enviar = home(page).getByRole('button', { name: 'Enviar' });
  await enviar.click();
  await expect(fault('nombre')).toHaveText('Escribe tu nombre.');
  await expect(fault('email')).toHaveText('Escribe tu correo.');
  await expect(fault('comentario')).toHaveText('Escribe tu consulta o sugerencia.');
  // With three faults, focus goes to the first field in the form's order.
  await expect(field(page, 'nombre')).toBeFocused();
  await expect(field(page, 'nombre')).toHaveAttribute('aria-invalid', 'true');

  await field(page, 'nombre').fill('Ana');
  // Typing a name clears that field's mark at once, without another press of the button.
  await expect(field(page, 'nombre')).not.toHaveAttribute('aria-invalid', 'true');
  // Has an @ but no dot in the domain, so it fails the form check. The comment of three blanks
  // below counts as empty.
  await field(page, 'email').fill('ana@example');
  await field(page, 'comentario').fill('   ');
  await enviar.click();
  await expect(fault('email')).toHaveText('Revisa el correo: debe tener la forma nombre@dominio.com.');
  await expect(fault('comentario')).toHaveText('Escribe tu consulta o sugerencia.');
  // The name is right by now, so the first faulty field is the email.
  await expect(field(page, 'email')).toBeFocused();
  // Checked from both ends: the page made no request, and the server's list has not grown.
  expect(sent).toEqual([]);
  expect(await listComments(catalogue(system))).toHaveLength(before);
  await expect(tab(page, 'mensajes')).toHaveClass(/segment-button-checked/);

  await field(page, 'email').fill('ana@example.com');
  await field(page, 'comentario').fill('Hola');
  await enviar.click();
  await answer(page, 'Comentario enviado. ¡Gracias!', 'OK');
  expect(await listComments(catalogue(system))).toHaveLength(before + 1);
});

test('the settings view is reached from the contact tab and saves the cast setting', async ({ page }) => {
  await openHome(page, system);
  await tab(page, 'mensajes').click();
  await home(page).getByRole('button', { name: 'Configuraciones' }).click();
  const toggle = home(page).locator('ion-toggle', { hasText: 'Enviar a la TV' });
  await expect(toggle).toBeVisible();
  await toggle.click();
  await home(page).getByRole('button', { name: 'Guardar' }).click();
  // The switch starts on, so a single click followed by "Guardar" must store false.
  await expect.poll(() => readSetting(page, 'cast')).toBe(false);
  await expect(tab(page, 'canales')).toHaveClass(/segment-button-checked/);
});

/**
 * Finds the heart by its style and not by its label, because the label changes between adding and
 * removing while the tests follow the same button.
 */
const heartOf = (card: Locator) => card.locator('button.card-action.tone-danger');

test('a favourite is stored once: its heart fills, says so, and a tap on it offers to remove it', async ({
  page,
}) => {
  await openHome(page, system);
  const channel = await firstCached(page, 'canales');
  const card = home(page).locator('.catalogue-card').filter({ hasText: channel.titulo }).first();
  await expect(heartOf(card)).toHaveAttribute('aria-pressed', 'false');
  await heartOf(card).click();
  await answer(page, '¿Desea agregar ' + channel.titulo + ' a Favoritos?', 'Sí');
  await expect(heartOf(card)).toHaveAttribute('aria-pressed', 'true');
  await expect(heartOf(card)).toHaveAttribute('aria-label', 'Quitar de Favoritos');

  // The filled heart asks to remove, never to add again; "No" keeps it once.
  await heartOf(card).click();
  await answer(page, '¿Desea quitar ' + channel.titulo + ' de Favoritos?', 'No');
  // The reload shows that the filled heart is drawn from the stored list and that answering "No"
  // left it there.
  await page.reload();
  await expect(heartOf(card)).toHaveAttribute('aria-pressed', 'true');
  expect((await storedFavourites(page)).map((f) => f.id)).toEqual([channel.id]);

  await heartOf(card).click();
  await answer(page, '¿Desea quitar ' + channel.titulo + ' de Favoritos?', 'Sí');
  await expect(heartOf(card)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await storedFavourites(page)).length).toBe(0);
});

test('a list stored with duplicates shows each entry once, in its first order, and is kept so', async ({
  page,
}) => {
  await openHome(page, system);
  const [first, second] = ((await readSetting(page, 'canales')) as StoredRecord[]).slice(0, 2) as [
    StoredRecord,
    StoredRecord,
  ];
  // A radio may share a channel's id: it is another entry.
  const radio = { ...(await firstCached(page, 'radios')), id: first.id, titulo: 'Radio de id compartido' };
  // Six items, three of them repeats: first, radio, first, second, radio, second must become
  // first, radio, second. As the radio has the first channel's id, comparing ids alone would drop
  // it. The app reads the list on the reload that follows.
  await writeSettings(page, { favoritos: JSON.stringify([first, radio, first, second, radio, second]) });
  await page.reload();
  await tab(page, 'contactenos').click();
  await expect(favouriteCards(page).locator('.card-title')).toHaveText([
    first.titulo,
    radio.titulo,
    second.titulo,
  ]);

  await favouriteCards(page)
    .filter({ hasText: second.titulo })
    .locator('[title="Quitar de Favoritos"]')
    .click();
  await answer(page, '¿Desea quitar ' + second.titulo + ' de Favoritos?', 'Sí');
  await expect(favouriteCards(page)).toHaveCount(2);
  // Compared by title, as the two remaining entries share an id. Neither the removed entry nor an
  // old duplicate may still be stored.
  expect((await storedFavourites(page)).map((f) => f.titulo)).toEqual([first.titulo, radio.titulo]);
});

test('the search box and the list agree after a toast and the reload behind it', async ({ page }) => {
  await openHome(page, system);
  const channel = await firstCached(page, 'canales');
  const all = await home(page).locator('.catalogue-card').count();
  const search = home(page).locator('.catalogue-search input').first();
  // Two blanks typed count as one.
  const term = channel.descripcion.split(' ').slice(0, 3).join('  ');
  // The term is the first three words of the description joined by two blanks, so it matches only
  // if runs of blanks count as one.
  await search.fill(term);
  const cards = home(page).locator('.catalogue-card');
  // Waits until the filter has taken effect; the count is then kept to compare with the list after
  // the reload.
  await expect.poll(() => cards.count()).toBeLessThan(all);
  const found = await cards.count();
  expect(found).toBeGreaterThan(0);

  // Adding a favourite makes the app fetch the channels again. The wait starts before the click so
  // that a quick reply is not missed.
  const reloaded = page.waitForResponse((r) => r.url().includes('getCanales/'));
  await heartOf(cards.first()).click();
  await answer(page, '¿Desea agregar', 'Sí');
  await reloaded;
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  // The box must keep the text as typed, double blanks included, while the newly loaded list stays
  // filtered by it.
  await expect(search).toHaveValue(term);
  await expect(cards).toHaveCount(found);

  await search.fill('zzz   sin tal canal');
  // Three blanks were typed after "zzz", and the message shows one.
  await expect(home(page).locator('.no-results')).toHaveText('Sin resultados para «zzz sin tal canal»');
  await expect(cards).toHaveCount(0);
});
