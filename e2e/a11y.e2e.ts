/*
 * Walks the app screen by screen and runs axe on each one in the state a user meets it, including
 * short-lived states such as a dialog, a toast, an open menu and an interstitial. Each step first
 * waits for something that belongs to the new state, because axe judges whatever is on the page at
 * that moment and a scan made too early would pass on the previous screen. Titles to look for are
 * read from the app's own stored lists, so the tests don't depend on fixed catalogue entries. The
 * chat test needs two users, each in a separate browser context.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y-check';
import { openHome, readSetting, useSystem, type TestSystem } from './system';

const system = useSystem();

const home = (page: Page) => page.locator('page-home');
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);
const terms = (page: Page) => page.locator('page-terminos');

/**
 * Polls until the app has stored a non-empty list under `key`, counting a missing entry as length
 * 0, then reads it once more for its first item. The wait is what makes the `[0]` hold. The page
 * must already be on the app's origin.
 */
async function firstCached(page: Page, key: 'canales' | 'radios'): Promise<{ titulo: string }> {
  await expect
    .poll(async () => ((await readSetting(page, key)) as unknown[] | undefined)?.length ?? 0)
    .toBeGreaterThan(0);
  return ((await readSetting(page, key)) as { titulo: string }[])[0] as { titulo: string };
}

async function openMenu(page: Page): Promise<void> {
  // Pages left behind stay in the document with `ion-page-hidden`, and their menu buttons with
  // them; the selector skips those.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * Opens the chat as `nick` in a context of its own, so two users don't share storage. With `login`
 * and `nombres` handed to `openHome`, the chat tab leads straight to the chat and not to the
 * nickname page. The caller closes the context.
 */
async function chatUser(browser: Browser, system: TestSystem, nick: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openHome(page, system, { login: 1, nombres: nick });
  await tab(page, 'chat').click();
  await expect(page.locator('page-chat')).toBeVisible();
  return page;
}

async function sendChat(page: Page, text: string): Promise<void> {
  await page.locator('page-chat ion-input input').fill(text);
  await page.locator('page-chat ion-button', { hasText: 'Enviar' }).click();
}

test.describe('no serious or critical accessibility fault', () => {
  test('onboarding: the terms on a first run, then the country list', async ({ page }) => {
    await page.goto(system.appUrl);
    await expect(terms(page).locator('ion-checkbox')).toBeVisible();
    await expectNoSeriousViolations(page, 'onboarding');
    // 500 ms after the home page was built, the missing country takes over.
    await expect(page.locator('page-registro ion-card').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'country');
  });

  test('terms, ticked, and the side menu', async ({ page }) => {
    await openHome(page, system);
    await openMenu(page);
    await expectNoSeriousViolations(page, 'side menu');
    await page.locator('ion-menu ion-item', { hasText: 'Términos y condiciones' }).click();
    await terms(page).locator('ion-checkbox').click();
    // axe leaves disabled controls out of its contrast check, so the button has to be enabled by
    // the tick before its colours count.
    await expect(terms(page).locator('ion-button.terminos-accept')).toHaveJSProperty('disabled', false);
    await expectNoSeriousViolations(page, 'terms');
  });

  test('the five tabs, the settings, a dialog and a toast', async ({ page }) => {
    await openHome(page, system);
    const channel = await firstCached(page, 'canales');
    await expect(home(page).getByText(channel.titulo).first()).toBeVisible();
    // Named in the screen's language, not by the toolkit's English defaults.
    const search = home(page).getByRole('searchbox', { name: 'Buscar Canales' });
    // The clear button is looked for while the field holds text. Emptying the field afterwards
    // brings the full list back for the scan.
    await search.fill('zz');
    await expect(home(page).getByRole('button', { name: 'Borrar' })).toBeVisible();
    await search.fill('');
    await expect(home(page).getByRole('img', { name: channel.titulo }).first()).toBeVisible();
    await expectNoSeriousViolations(page, 'channels tab');

    await tab(page, 'informaciones').click();
    const radio = await firstCached(page, 'radios');
    await expect(home(page).getByText(radio.titulo).first()).toBeVisible();
    await expectNoSeriousViolations(page, 'radios tab');

    // A favourite in the list, through the confirmation dialog and its toast.
    await home(page).getByRole('button', { name: 'Agregar a Favoritos' }).first().click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNoSeriousViolations(page, 'confirmation dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'Sí', exact: true }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // Measured once it has faded in: its first frames are nearly transparent, so nearly no contrast.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The fade is applied to a wrapper inside the toast's shadow root, so the host's own opacity
    // wouldn't show it. Computed opacity is a string, hence `'1'`.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.toast-wrapper') ?? el).opacity),
      )
      .toBe('1');
    await expectNoSeriousViolations(page, 'toast');

    await tab(page, 'contactenos').click();
    // Exactly one card: the favourite confirmed in the dialog above has reached this list.
    await expect(home(page).locator('.favourite-card')).toHaveCount(1);
    await expect(home(page).getByRole('searchbox', { name: 'Buscar Favoritos' })).toBeVisible();
    await expectNoSeriousViolations(page, 'favourites tab');

    await tab(page, 'mensajes').click();
    await expect(home(page).getByText('Contáctenos')).toBeVisible();
    await expectNoSeriousViolations(page, 'contact tab');

    await home(page).getByRole('button', { name: 'Configuraciones' }).click();
    await expect(home(page).locator('ion-toggle')).toBeVisible();
    await expectNoSeriousViolations(page, 'settings');

    // The fifth tab leaves for the chat, which asks a first visitor for a nickname.
    await tab(page, 'chat').click();
    await expect(page.locator('page-login ion-input input')).toBeVisible();
    await expectNoSeriousViolations(page, 'nickname');
  });

  test("the chat, with own and others' messages", async ({ browser }) => {
    const ana = await chatUser(browser, system, 'ana');
    const bea = await chatUser(browser, system, 'bea');
    await sendChat(bea, 'hola desde bea');
    await sendChat(ana, 'hola desde ana');
    // Two bubbles on ana's page mean that bea's message has arrived beside her own, so both kinds
    // are there to be scanned.
    await expect(ana.locator('.chat-bubble')).toHaveCount(2);
    await expect(ana.locator('.chat-time').first()).toBeVisible();
    await expectNoSeriousViolations(ana, 'chat');
    // Contexts made by hand from `browser` are not closed by the `page` fixture.
    await ana.context().close();
    await bea.context().close();
  });
});

test.describe('the simulated ads', () => {
  // Applies to this block alone: the page reports itself as Chrome on an Android phone.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });

  test('the banner and the interstitial have no serious or critical fault', async ({ page }) => {
    await openHome(page, system);
    await expect(page.getByRole('complementary', { name: 'Banner' })).toBeVisible();
    const channel = await firstCached(page, 'canales');
    // The exact match keeps a longer title that contains this one from being clicked. Opening the
    // channel is what brings up the interstitial.
    await home(page).getByText(channel.titulo, { exact: true }).first().click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    await expectNoSeriousViolations(page, 'interstitial');
  });
});
