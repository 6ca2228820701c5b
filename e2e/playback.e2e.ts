import { expect, test, type Page } from '@playwright/test';
import { viewCount } from '../server/catalogue/catalogue-server';
import { SAMPLE_MAXIMO } from '../server/catalogue/seed-data';
import { openHome, readSetting, useSystem, type TestSystem } from './system';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

test.use({ userAgent: ANDROID_UA });

const system = useSystem();

interface ServedRecord {
  id: number | string;
  titulo: string;
  url: string;
  tipo_canal: number | string;
}

type Open = 'interstitial' | 'video' | 'direct';

const home = (page: Page) => page.locator('page-home');
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
const rewardedVideo = (page: Page) => page.getByRole('dialog', { name: 'Rewarded video' });
const radioAudio = (page: Page) => page.locator('audio[data-radio-player]');

function catalogue(system: TestSystem) {
  if (!system.catalogue) throw new Error('the catalogue server is not running');
  return system.catalogue;
}

/** The records the server gives this edition on Android, read from the server itself. */
async function served(system: TestSystem, path: string): Promise<ServedRecord[]> {
  const reply = await catalogue(system).inject({ url: path });
  return (reply.json() as { data: ServedRecord[] }).data;
}

/** What each open of a fresh home page does under `maximo` m, for the first `count` opens. */
function cadence(m: number, count: number): Open[] {
  const opens: Open[] = [];
  let contador = 1;
  for (let i = 0; i < count; i++) {
    if (contador === 1) [opens[i], contador] = ['interstitial', 2];
    else if (contador === m) [opens[i], contador] = ['video', 0];
    else [opens[i], contador] = ['direct', contador + 1];
  }
  return opens;
}

async function tapChannel(page: Page, channel: ServedRecord): Promise<void> {
  await tab(page, 'canales').click();
  await home(page).getByText(channel.titulo, { exact: true }).first().click();
}

function radioButton(page: Page, radio: ServedRecord, name: 'Reproducir' | 'Pausar') {
  return home(page).locator('.catalogue-card', { hasText: radio.titulo }).getByRole('button', { name });
}

async function playRadio(page: Page, radio: ServedRecord): Promise<void> {
  await tab(page, 'informaciones').click();
  await radioButton(page, radio, 'Reproducir').click();
}

async function pauseRadio(page: Page, radio: ServedRecord): Promise<void> {
  await tab(page, 'informaciones').click();
  await radioButton(page, radio, 'Pausar').click();
}

/** The new tab a channel opens in; checks its address and closes it. */
async function expectChannelTab(opened: Promise<Page>, channel: ServedRecord): Promise<void> {
  const channelTab = await opened;
  expect(channelTab.url()).toBe(channel.url);
  await channelTab.close();
}

/** Waits until the one radio element has played past `seconds` of the stream of `radio`. */
async function expectPlaying(page: Page, radio: ServedRecord, seconds = 0.5): Promise<void> {
  await expect(radioAudio(page)).toHaveCount(1);
  await expect(radioAudio(page)).toHaveAttribute('data-stream', radio.url);
  await expect
    .poll(() => radioAudio(page).evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(seconds);
}

test('channels open in a new tab behind the ad cadence the server sets', async ({ page, context }) => {
  const [channel] = await served(system, '/getCanales/USA/ANDROID/12/USA');
  if (!channel) throw new Error('the seed has no USA channel');
  const maximo = SAMPLE_MAXIMO.ANDROID;
  const viewsBefore = await viewCount(catalogue(system), Number(channel.id));

  await openHome(page, system);
  // On Android the banner is up from the start, and the page has the server's maximo.
  await expect(page.getByRole('complementary', { name: 'Banner' })).toBeVisible();
  await expect.poll(() => readSetting(page, 'configuraciones')).toBe(maximo);

  const expected = cadence(maximo, maximo + 2);
  expect(expected.slice(0, 2)).toEqual(['interstitial', 'direct']);
  for (const [i, open] of expected.entries()) {
    await test.step(`open ${i + 1}: ${open}`, async () => {
      const pagesBefore = context.pages().length;
      const opened = context.waitForEvent('page');
      await tapChannel(page, channel);
      if (open === 'interstitial') {
        await expect(interstitial(page)).toBeVisible();
        await expect(interstitial(page).getByRole('heading', { name: 'Advertisement' })).toBeVisible();
        // Nothing opens until the ad is closed.
        expect(context.pages()).toHaveLength(pagesBefore);
        await interstitial(page).getByRole('button', { name: 'Close' }).click();
      } else if (open === 'video') {
        await expect(rewardedVideo(page)).toBeVisible();
        expect(context.pages()).toHaveLength(pagesBefore);
        await rewardedVideo(page).getByRole('button', { name: 'Get reward' }).click();
      }
      await expectChannelTab(opened, channel);
      if (open === 'video') {
        await rewardedVideo(page).getByRole('button', { name: 'Close' }).click();
        await expect(rewardedVideo(page)).toHaveCount(0);
      } else {
        await expect(interstitial(page)).toHaveCount(0);
        await expect(rewardedVideo(page)).toHaveCount(0);
      }
      // Every open counts one view on the server.
      await expect.poll(() => viewCount(catalogue(system), Number(channel.id))).toBe(viewsBefore + i + 1);
      expect(context.pages()).toHaveLength(pagesBefore);
    });
  }
});

test('a radio plays behind its interstitial; pause, another radio and a channel stop it', async ({
  page,
  context,
}) => {
  const radios = (await served(system, '/getRadios/USA/ANDROID')).filter((r) => String(r.tipo_canal) === '2');
  const [first, second] = radios;
  const [channel] = await served(system, '/getCanales/USA/ANDROID/12/USA');
  if (!first || !second || !channel) throw new Error('the seed lacks two USA radios and a channel');

  await openHome(page, system);
  await playRadio(page, first);
  await expect(interstitial(page)).toBeVisible();
  // The stream plays under the ad, before anyone closes it.
  await expectPlaying(page, first);
  await expect(interstitial(page)).toBeVisible();
  await interstitial(page).getByRole('button', { name: 'Close' }).click();
  await expect(interstitial(page)).toHaveCount(0);

  await pauseRadio(page, first);
  await expect(radioAudio(page)).toHaveCount(0);

  await playRadio(page, first);
  await interstitial(page).getByRole('button', { name: 'Close' }).click();
  await expectPlaying(page, first);
  await playRadio(page, second);
  // The first stops at the tap; the second starts a second later, behind its own ad.
  await expect(radioAudio(page)).toHaveCount(0);
  await expect(interstitial(page)).toBeVisible();
  await expectPlaying(page, second);
  await interstitial(page).getByRole('button', { name: 'Close' }).click();

  // A radio's interstitial leaves no channel waiting: closing it opened no tab.
  expect(context.pages()).toHaveLength(1);

  const opened = context.waitForEvent('page');
  await tapChannel(page, channel);
  await expect(radioAudio(page)).toHaveCount(0);
  // A fresh page's first channel open comes with an interstitial.
  await interstitial(page).getByRole('button', { name: 'Close' }).click();
  await expectChannelTab(opened, channel);
});
