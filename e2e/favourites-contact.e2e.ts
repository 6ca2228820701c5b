import { expect, test, type Locator, type Page } from '@playwright/test';
import { listComments, listReports } from '../server/catalogue/catalogue-server';
import { openHome, readSetting, useSystem, type TestSystem } from './system';

const system = useSystem();

interface StoredRecord {
  id: number | string;
  titulo: string;
  descripcion: string;
  url: string;
}

const home = (page: Page) => page.locator('page-home');
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);
const favouriteCards = (page: Page) => home(page).locator('.favourite-card');
const field = (page: Page, name: string) =>
  home(page).locator(`ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`);

function catalogue(system: TestSystem) {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  return system.catalogue;
}

/** Answers the open dialog whose text contains `text`, and waits for it to close. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** The first record of a cached list, once the catalogue load has written it. */
async function firstCached(page: Page, key: 'canales' | 'radios'): Promise<StoredRecord> {
  await expect
    .poll(async () => ((await readSetting(page, key)) as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
  return ((await readSetting(page, key)) as StoredRecord[])[0] as StoredRecord;
}

async function addFirstFavourite(page: Page, tabValue: string, record: StoredRecord): Promise<void> {
  await tab(page, tabValue).click();
  const heart: Locator = home(page).locator('[title="Agregar a Favoritos"]').first();
  await heart.click();
  await answer(page, '¿Desea agregar ' + record.titulo + ' a Favoritos?', 'Sí');
  await expect(page.getByText('Agregado a Favoritos: ' + record.titulo)).toBeVisible();
}

async function storedFavourites(page: Page): Promise<StoredRecord[]> {
  return JSON.parse(String(await readSetting(page, 'favoritos'))) as StoredRecord[];
}

test('favourites survive a reload, open, play, are searched and removed', async ({ page, context }) => {
  await openHome(page, system);
  const channel = await firstCached(page, 'canales');
  const radio = await firstCached(page, 'radios');

  await addFirstFavourite(page, 'canales', channel);
  await expect.poll(async () => (await storedFavourites(page)).map((f) => f.id)).toEqual([channel.id]);
  await addFirstFavourite(page, 'informaciones', radio);
  await expect
    .poll(async () => (await storedFavourites(page)).map((f) => f.id))
    .toEqual([channel.id, radio.id]);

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

  await page.bringToFront();
  await expect(favouriteCards(page)).toHaveCount(2);
  const streamed = page.waitForRequest((r) => r.url() === radio.url);
  await radioCard.getByRole('button', { name: 'Reproducir' }).click();
  await streamed;
  await radioCard.getByRole('button', { name: 'Pausar' }).click();

  const search = home(page).locator('.favourites-search input');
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
});

test('a report reaches the server', async ({ page }) => {
  await openHome(page, system);
  const channel = await firstCached(page, 'canales');
  const before = (await listReports(catalogue(system))).length;

  await home(page).locator('[title="Reportar un error"]').first().click();
  await answer(page, '¿Desea reportar que ' + channel.titulo + ' no funciona?', 'Sí');
  await expect(page.getByText('Reporte enviado: ' + channel.titulo + '. ¡Gracias!')).toBeVisible();
  const reports = await listReports(catalogue(system));
  expect(reports).toHaveLength(before + 1);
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
  await expect(tab(page, 'canales')).toHaveClass(/segment-button-checked/);
  expect((await listComments(catalogue(system))).at(-1)).toMatchObject({
    nombre: 'Ana Pérez',
    email: 'ana@example.com',
    comentario: 'Falta el canal de mi ciudad - Canalora Usa',
  });

  await tab(page, 'mensajes').click();
  for (const name of ['nombre', 'email', 'comentario']) await expect(field(page, name)).toHaveValue('');
});

test('a refused comment keeps the texts and the tab', async ({ page }) => {
  await openHome(page, system);
  const before = (await listComments(catalogue(system))).length;
  await tab(page, 'mensajes').click();
  await field(page, 'nombre').fill('Ana');
  await field(page, 'email').fill('ana@example.com');
  // The server refuses a comment with no words of the user's own.
  await home(page).getByRole('button', { name: 'Enviar' }).click();

  await answer(page, 'El comentario está vacío', 'OK');
  expect(await listComments(catalogue(system))).toHaveLength(before);
  await expect(field(page, 'nombre')).toHaveValue('Ana');
  await expect(field(page, 'email')).toHaveValue('ana@example.com');
  await expect(tab(page, 'mensajes')).toHaveClass(/segment-button-checked/);
});

test('the settings view is reached from the contact tab and saves the cast setting', async ({ page }) => {
  await openHome(page, system);
  await tab(page, 'mensajes').click();
  await home(page).getByRole('button', { name: 'Configuraciones' }).click();
  const toggle = home(page).locator('ion-toggle', { hasText: 'Enviar a la TV' });
  await expect(toggle).toBeVisible();
  await toggle.click();
  await home(page).getByRole('button', { name: 'Guardar' }).click();
  await expect.poll(() => readSetting(page, 'cast')).toBe(false);
  await expect(tab(page, 'canales')).toHaveClass(/segment-button-checked/);
});
