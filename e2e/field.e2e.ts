/*
 * Covers situations met on a phone: a server that stays silent, a reply without data, the
 * browser's back, a banner that takes room from the page, text at the length limits, and the
 * language setting. Each test opens the home page through openHome under an Android user agent.
 * Server faults are staged in the browser with page.route, set only after the channel list has
 * been cached, so the first load is a normal one and the fault meets an app that already has data.
 * Such routes are removed at the end of their test.
 */
import { expect, test, type Page } from '@playwright/test';
import { POST_TIMEOUT_MS } from '../src/providers/rest-provider';
import { E2E_API_URL } from './ports';
import { listComments } from '../server/catalogue/catalogue-server';
import { openHome, readSetting, useSystem, type TestSystem } from './system';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

// On Android the home page shows its banner from the start.
test.use({ userAgent: ANDROID_UA });

const system = useSystem();
const SHOTS = '/work/shots/field/';

interface ServedRecord {
  id: number | string;
  titulo: string;
}

const home = (page: Page) => page.locator('page-home');
const banner = (page: Page) => page.getByRole('complementary', { name: 'Banner' });

/**
 * Asks the server object directly, without a page, so the channels are known before the app opens.
 * The last record here is expected to be the last card of the grid.
 */
async function servedChannels(system: TestSystem): Promise<ServedRecord[]> {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  const reply = await system.catalogue.inject({ url: '/getCanales/USA/ANDROID/12/USA' });
  return (reply.json() as { data: ServedRecord[] }).data;
}

/** Answers the open dialog whose text contains `text`. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Besides giving the list, this waits until the first load has been stored, so that routes set
 * afterwards do not disturb it.
 */
async function cachedChannels(page: Page): Promise<ServedRecord[]> {
  await expect
    .poll(async () => ((await readSetting(page, 'canales')) as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
  return (await readSetting(page, 'canales')) as ServedRecord[];
}

test('a report whose server never answers frees the app at its time-out and says it failed', async ({
  page,
}) => {
  // The app's time-out is waited out in real time, so the test needs that long and 30 seconds more
  // for the rest.
  test.setTimeout(POST_TIMEOUT_MS + 30_000);
  await openHome(page, system);
  const [channel] = await cachedChannels(page);
  if (!channel) throw new Error('no channel cached');
  // The server takes the report and never answers.
  await page.route(E2E_API_URL + 'reportar', () => undefined);

  await home(page).locator('[title="Reportar un error"]').first().click();
  await answer(page, '¿Desea reportar que ' + channel.titulo + ' no funciona?', 'Sí');
  const indicator = page.getByRole('dialog', { name: 'Espere, por favor' });
  await expect(indicator).toBeVisible();
  // Taken once the indicator shows, slightly after the request began, which is why the check below
  // allows a second less than the full time-out.
  const sent = Date.now();
  await expect(page.getByText('No se pudo enviar el reporte: ' + channel.titulo)).toBeVisible({
    timeout: POST_TIMEOUT_MS + 5_000,
  });
  await expect(indicator).toHaveCount(0);
  // The lower bound shows that the time-out freed the app, and not an earlier failure.
  expect(Date.now() - sent).toBeGreaterThanOrEqual(POST_TIMEOUT_MS - 1_000);
  await expect(page.getByText('Reporte enviado:')).toHaveCount(0);
  // The app answers again.
  await home(page).locator('ion-segment-button[value="informaciones"]').click();
  await expect(home(page).locator('ion-segment-button[value="informaciones"]')).toHaveClass(
    /segment-button-checked/,
  );
  // The report's handler never answers its request, so errors from handlers still open are ignored
  // here.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a cached channel list survives a 200 reply without data', async ({ page }) => {
  await openHome(page, system);
  const cached = await cachedChannels(page);
  const first = cached[0];
  if (!first) throw new Error('no channel cached');
  // Proves that the app asked again after the reload and got the reply without data; the cached
  // cards alone would not show that.
  let refused = 0;
  await page.route(E2E_API_URL + 'getCanales/**', (route) => {
    refused += 1;
    // The allow-origin header lets a page from another origin read the reply. Without it the app
    // would see a failed request, not a 200 without data.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ success: 0, message: 'Servicio en mantenimiento' }),
    });
  });
  await page.reload();
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect(home(page).getByText(first.titulo, { exact: true }).first()).toBeVisible();
  // Long enough for the reply's handling and any write it would make.
  await page.waitForTimeout(1_000);
  await expect(home(page).getByText(first.titulo, { exact: true }).first()).toBeVisible();
  // The whole stored list must be unchanged, not just the first card on the screen.
  expect(await readSetting(page, 'canales')).toEqual(cached);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test("the browser's back from the chat shows the home page, and back again leaves the app", async ({
  page,
}) => {
  await openHome(page, system);
  const appUrl = page.url();
  await home(page).locator('ion-segment-button[value="chat"]').click();
  // Without a nickname the chat asks for one first.
  await expect(page.locator('page-chat, page-login').first()).toBeVisible();
  // The home page leaves the document while the chat is open, so going back has to bring it up
  // again.
  await expect(home(page)).toHaveCount(0);
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(page.locator('page-chat, page-login')).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
  // The first back used up the step that the chat added to the history, so this one must leave the
  // app's address.
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(appUrl);
});

test('with the banner up, the last card of the grid can still be tapped', async ({ page }) => {
  const channels = await servedChannels(system);
  const last = channels.at(-1);
  if (!last) throw new Error('the seed has no USA channel');
  await openHome(page, system);
  await expect(banner(page)).toBeVisible();
  const bannerBox = await banner(page).boundingBox();
  // The content ends where the banner begins.
  const appBox = await page.locator('ion-app').boundingBox();
  // Rounded on both sides, so that a fraction of a pixel does not count as a gap or an overlap.
  expect(appBox && bannerBox && Math.round(appBox.y + appBox.height)).toBe(
    bannerBox && Math.round(bannerBox.y),
  );

  await home(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
  const lastCard = home(page).locator('.catalogue-card', { hasText: last.titulo }).last();
  await expect(lastCard).toBeVisible();
  // Scrolls again now that the last card is shown, in case the grid grew after the first jump.
  await home(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
  await page.waitForTimeout(300);
  await page.screenshot({ path: SHOTS + 'grid-end-above-banner.png' });
  const cardBox = await lastCard.boundingBox();
  // The card's bottom edge may touch the banner's top edge but not pass it.
  expect(cardBox && bannerBox && cardBox.y + cardBox.height).toBeLessThanOrEqual(bannerBox?.y ?? 0);
  // A tap lands on the card's own buttons, not on the banner.
  await lastCard.locator('[title="Agregar a Favoritos"]').click();
  // Answered with "No", here and below, as the point is only that the tap reached the right
  // button.
  await answer(page, '¿Desea agregar ' + last.titulo + ' a Favoritos?', 'No');
  await lastCard.locator('[title="Reportar un error"]').click();
  await answer(page, '¿Desea reportar que ' + last.titulo + ' no funciona?', 'No');
});

test('the contact fields hold no more than the server takes, and a comment at the limit is sent', async ({
  page,
}) => {
  await openHome(page, system);
  await home(page).locator('ion-segment-button[value="mensajes"]').click();
  // Scroll assist on Android clones the input it moves into view for a moment.
  const field = (name: string) =>
    home(page).locator(
      `ion-input[name="${name}"] input:not(.cloned-input), ion-textarea[name="${name}"] textarea:not(.cloned-input)`,
    );
  // The app adds its 15-character ending to the comment, which leaves 3000 - 15 = 2985 characters
  // for the visitor.
  const room = 3000 - ' - Canalora Usa'.length;
  await field('nombre').fill('N'.repeat(150));
  await field('email').fill('ana@example.com');
  await field('comentario').fill('c'.repeat(3000));
  await expect(field('nombre')).toHaveValue('N'.repeat(100));
  await expect(field('comentario')).toHaveValue('c'.repeat(room));
  await home(page).getByRole('button', { name: 'Enviar' }).click();
  await answer(page, 'Comentario enviado. ¡Gracias!', 'OK');
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  // 2985 typed characters and the ending of 15 make exactly 3000, and the server must store them
  // uncut.
  expect((await listComments(system.catalogue)).at(-1)?.comentario).toBe(
    'c'.repeat(room) + ' - Canalora Usa',
  );
});

// Registers one test for each row. The setting uses the app's own codes, which are not always
// language tags: "PR" has to give "pt" on the page.
for (const [idioma, lang, placeholder] of [
  ['EN', 'en', 'Search Channels'],
  ['PR', 'pt', 'Pesquisar Canais'],
  ['', 'es', 'Buscar Canales'],
] as const) {
  test(`with "idioma" ${JSON.stringify(idioma)} the page declares the language "${lang}"`, async ({
    page,
  }) => {
    await openHome(page, system, { idioma });
    // The translated placeholder shows that the language has been applied, before the `lang`
    // attribute is compared.
    await expect(home(page).locator('ion-searchbar input').first()).toHaveAttribute(
      'placeholder',
      placeholder,
    );
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
  });
}
