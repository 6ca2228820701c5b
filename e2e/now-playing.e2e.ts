import { expect, test, type Page } from '@playwright/test';
import { sampleTitle } from '../server/catalogue/radio/icy-interleaver';
import { openHome, useSystem } from './system';

// The song changes on the wall clock at every multiple of the period, for every listener.
const TITLE_MS = 8_000;
/** How soon after the stream changes its song the bar must show it. */
const TITLE_WITHIN_MS = 5_000;

// Advertisements show on a phone.
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
});

const system = useSystem({ radio: { sampleTitleMs: TITLE_MS } });

const home = (page: Page) => page.locator('page-home');
const bar = (page: Page) => page.getByRole('region', { name: 'Radio' });
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

interface ServedRadio {
  id: number;
  titulo: string;
  url: string;
  tipo_canal: number | string;
}

async function playableRadios(): Promise<ServedRadio[]> {
  const reply = await system.catalogue!.inject({ url: '/getRadios/USA/ANDROID' });
  const radios = (reply.json() as { data: ServedRadio[] }).data.filter((r) => String(r.tipo_canal) === '2');
  if (radios.length < 2) throw new Error('the seed has too few USA radios');
  return radios;
}

const firstRadio = async () => (await playableRadios())[0]!;

async function playFromCard(page: Page, radio: ServedRadio, search = false): Promise<void> {
  await home(page).locator('ion-segment-button[value="informaciones"]').click();
  // A card far down the list is drawn once it is near the screen: the search brings it up.
  if (search) await home(page).locator('ion-searchbar.catalogue-search input').fill(radio.titulo);
  await home(page)
    .locator('.catalogue-card', { hasText: radio.titulo })
    .getByRole('button', { name: 'Reproducir' })
    .click();
  await interstitial(page).getByRole('button', { name: 'Close' }).click();
}

test('the bar names the song as the stream changes it, follows to other pages and stops the radio', async ({
  page,
}) => {
  const radio = await firstRadio();
  await openHome(page, system);
  await playFromCard(page, radio);

  await expect(bar(page)).toBeVisible();
  await expect(bar(page)).toContainText(radio.titulo);
  await expect(bar(page)).toContainText(/Canción \d+/);

  // The next change of song, and when the stream makes it.
  const changesAt = (Math.floor(Date.now() / TITLE_MS) + 1) * TITLE_MS;
  const next = sampleTitle(radio.id, TITLE_MS, changesAt);
  await expect(bar(page).getByText(next, { exact: true })).toBeVisible({
    timeout: changesAt - Date.now() + TITLE_WITHIN_MS,
  });
  expect(Date.now() - changesAt).toBeLessThan(TITLE_WITHIN_MS);

  // The bar takes no row away: the last card, scrolled to, stands above it.
  const content = home(page).locator('ion-content');
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const lastRow = home(page).locator('.catalogue-row').last();
  await expect(async () => {
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    const row = await lastRow.boundingBox();
    const barBox = await bar(page).boundingBox();
    expect(row && barBox && row.y + row.height <= barBox.y + 1).toBe(true);
  }).toPass();

  await page.screenshot({ path: test.info().outputPath('now-playing-bar.png') });

  // Another page (the chat tab leads to the nickname page): the bar is there and stops the radio.
  await home(page).locator('ion-segment-button[value="chat"]').click();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(bar(page)).toBeVisible();
  await bar(page).getByRole('button', { name: 'Detener la radio' }).click();
  await expect(bar(page)).toHaveCount(0);
  await expect(page.locator('audio[data-radio-player]')).toHaveCount(0);
});

test('pause keeps the bar, play reaches the radio again, the sleep timer shows its time left, the station leads to its card', async ({
  page,
}) => {
  const radio = (await playableRadios()).at(-1)!;
  await openHome(page, system);
  await playFromCard(page, radio, true);
  await expect(bar(page)).toContainText(/Canción \d+/);

  await bar(page).getByRole('button', { name: 'Pausar' }).click();
  await expect(bar(page)).toContainText('En pausa');
  await expect(page.locator('audio[data-radio-player]')).toHaveCount(0);
  await bar(page).getByRole('button', { name: 'Reproducir' }).click();
  await expect(bar(page)).toContainText(/Canción \d+/);

  // The system pauses the sound (a call, headphones pulled out): the bar says so, play is one tap.
  await page.locator('audio[data-radio-player]').evaluate((audio: HTMLAudioElement) => audio.pause());
  await expect(bar(page)).toContainText('En pausa');
  await bar(page).getByRole('button', { name: 'Reproducir' }).click();
  await expect(bar(page)).toContainText(/Canción \d+/);

  await bar(page).getByRole('button', { name: 'Temporizador' }).click();
  await page.getByRole('button', { name: '30 minutos' }).click();
  await expect(bar(page).getByRole('button', { name: /Temporizador: (29:5\d|30:00)/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('now-playing-sleep.png') });
  await bar(page)
    .getByRole('button', { name: /Temporizador/ })
    .click();
  await page.getByRole('button', { name: 'Quitar el temporizador' }).click();
  await expect(bar(page).getByRole('button', { name: 'Temporizador', exact: true })).toBeVisible();

  // One tap on the station leads to the radios tab.
  await home(page).locator('ion-segment-button[value="canales"]').click();
  await bar(page).getByRole('button', { name: radio.titulo }).click();
  await expect(home(page).locator('ion-segment-button[value="informaciones"]')).toHaveClass(
    /segment-button-checked/,
  );
  // The last radio of the list, brought into view above the bar.
  const card = home(page).locator('.catalogue-card', { hasText: radio.titulo });
  await expect(card).toBeInViewport();
  const [cardBox, barBox] = [await card.boundingBox(), await bar(page).boundingBox()];
  expect(cardBox && barBox && cardBox.y + cardBox.height <= barBox.y).toBe(true);
});

// Once the radio plays, the page's clock is the test's: minutes pass at once, and the timer's
// ticks can be held back.
const pageNow = (page: Page) => page.evaluate(() => Date.now());
const radioVolume = (page: Page) =>
  page.locator('audio[data-radio-player]').evaluate((audio: HTMLAudioElement) => audio.volume);
const lockScreen = (page: Page) =>
  page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return { title: metadata?.title, artist: metadata?.artist, playbackState };
  });

test('the lock screen names song and station; the sleep timer counts down, fades out and stops the radio for good', async ({
  page,
}) => {
  const radio = await firstRadio();
  await openHome(page, system);
  await playFromCard(page, radio);
  const song = bar(page).locator('.now-playing-line');
  await expect(song).toHaveText(/Canción \d+/);
  await page.clock.install();
  await expect
    .poll(async () => {
      const shown = await lockScreen(page);
      return shown.title === (await song.textContent()) && shown;
    })
    .toMatchObject({ artist: radio.titulo, playbackState: 'playing' });

  await bar(page).getByRole('button', { name: 'Temporizador' }).click();
  for (const minutes of [15, 30, 45, 60, 90])
    await expect(page.getByRole('button', { name: `${minutes} minutos` })).toBeVisible();
  await page.getByRole('button', { name: '15 minutos' }).click();
  await expect(bar(page).getByRole('button', { name: /^Temporizador: 1[45]:\d\d$/ })).toBeVisible();

  await page.clock.fastForward('14:45');
  await expect(bar(page).getByRole('button', { name: /^Temporizador: 0:1[45]$/ })).toBeVisible();
  expect(await radioVolume(page)).toBe(1);
  await page.clock.runFor(10_000);
  await expect.poll(() => radioVolume(page)).toBeLessThan(0.6);
  expect(await radioVolume(page)).toBeGreaterThan(0.2);

  await page.clock.runFor(6_000);
  await expect(bar(page)).toHaveCount(0);
  await expect(page.locator('audio[data-radio-player]')).toHaveCount(0);
  expect(await lockScreen(page)).toEqual({ title: undefined, artist: undefined, playbackState: 'none' });
  await expect(home(page).locator('.radio-badge')).toHaveCount(0);

  // A clean stop: nothing reaches for the radio again, not later, not when the network returns.
  await page.clock.runFor('05:00');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.clock.runFor(30_000);
  await expect(page.locator('audio[data-radio-player]')).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);
});

test('a sleep timer held back, as with the screen off, stops the radio as soon as the app is back', async ({
  page,
}) => {
  await openHome(page, system);
  await playFromCard(page, await firstRadio());
  await expect(bar(page)).toContainText(/Canción \d+/);
  await page.clock.install();
  await bar(page).getByRole('button', { name: 'Temporizador' }).click();
  await page.getByRole('button', { name: '30 minutos' }).click();
  await expect(bar(page).getByRole('button', { name: /^Temporizador: (29:5\d|30:00)$/ })).toBeVisible();

  // No timer of the page fires while the clock moves past the end.
  await page.clock.pauseAt((await pageNow(page)) + 1_000);
  await page.clock.setSystemTime((await pageNow(page)) + 31 * 60_000);
  await expect(page.locator('audio[data-radio-player]')).toHaveCount(1);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(bar(page)).toHaveCount(0);
  await expect(page.locator('audio[data-radio-player]')).toHaveCount(0);
});
