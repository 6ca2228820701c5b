import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openHome, useSystem, type TestSystem } from './system';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

test.use({ userAgent: ANDROID_UA });

const system = useSystem();

interface ServedRadio {
  titulo: string;
  url: string;
  tipo_canal: number | string;
}

const SHOTS = '/work/shots/field/';
/** Longer than Chromium's own media retries, which give up after about 35 s. */
const OFFLINE_MS = 40_000;

const home = (page: Page) => page.locator('page-home');
const radioAudio = (page: Page) => page.locator('audio[data-radio-player]');
const card = (page: Page, radio: ServedRadio) =>
  home(page).locator('.catalogue-card', { hasText: radio.titulo });
const badge = (page: Page, radio: ServedRadio) => card(page, radio).locator('.radio-badge');

async function firstRadio(system: TestSystem): Promise<ServedRadio> {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  const reply = await system.catalogue.inject({ url: '/getRadios/USA/ANDROID' });
  const radio = (reply.json() as { data: ServedRadio[] }).data.find((r) => String(r.tipo_canal) === '2');
  if (!radio) throw new Error('the seed has no USA radio');
  return radio;
}

/** Plays `radio` from its card, closes its interstitial, and waits until it sounds. */
async function playRadio(page: Page, radio: ServedRadio): Promise<void> {
  await home(page).locator('ion-segment-button[value="informaciones"]').click();
  await card(page, radio).getByRole('button', { name: 'Reproducir' }).click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
  await expectSounding(page);
  await expect(badge(page, radio)).toHaveText('Sonando');
}

/**
 * The network goes away. Chromium's offline mode fails every new request but leaves a response
 * that is already streaming alone, which a real loss of the network breaks: the server's open
 * connections are cut too.
 */
async function loseNetwork(context: BrowserContext, system: TestSystem): Promise<void> {
  await context.setOffline(true);
  system.catalogue?.server.closeAllConnections();
}

/** The one radio element plays: its time moves on by more than a second. */
async function expectSounding(page: Page, timeout = 10_000): Promise<void> {
  await expect(radioAudio(page)).toHaveCount(1, { timeout });
  const time = () => radioAudio(page).evaluate((a: HTMLAudioElement) => a.currentTime);
  const start = await time();
  await expect.poll(time, { timeout }).toBeGreaterThan(start + 1);
}

test('a radio that loses the network for longer than the browser retries plays again by itself', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const radio = await firstRadio(system);
  await openHome(page, system);
  await playRadio(page, radio);

  await loseNetwork(context, system);
  // The card says it is reconnecting, with a spinner on its play button.
  await expect(badge(page, radio)).toHaveText('Reconectando…', { timeout: 25_000 });
  await expect(card(page, radio).getByRole('button', { name: 'Reproducir' })).toHaveAttribute(
    'aria-busy',
    'true',
  );
  await card(page, radio).scrollIntoViewIfNeeded();
  await page.screenshot({ path: SHOTS + 'radio-reconnecting.png' });
  await page.waitForTimeout(OFFLINE_MS);
  await expect(badge(page, radio)).toHaveText('Reconectando…');

  const back = Date.now();
  await context.setOffline(false);
  await expectSounding(page, 8_000);
  await expect(badge(page, radio)).toHaveText('Sonando');
  test.info().annotations.push({ type: 'sounding again after', description: Date.now() - back + ' ms' });
  await expect(card(page, radio).getByRole('button', { name: 'Reproducir' })).toHaveAttribute(
    'aria-busy',
    'false',
  );
});

test('a pause while the radio reconnects stays a pause once the network is back', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const radio = await firstRadio(system);
  await openHome(page, system);
  await playRadio(page, radio);

  await loseNetwork(context, system);
  await expect(badge(page, radio)).toHaveText('Reconectando…', { timeout: 25_000 });
  await card(page, radio).getByRole('button', { name: 'Pausar' }).click();
  await expect(badge(page, radio)).toHaveCount(0);
  await context.setOffline(false);
  // Longer than the longest wait between tries.
  await page.waitForTimeout(12_000);
  await expect(radioAudio(page)).toHaveCount(0);
  await expect(badge(page, radio)).toHaveCount(0);
});
