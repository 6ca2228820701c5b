/*
 * Checks how the tabs and the browser's back button work together. The back tests start from a
 * home screen that has a page before it in the history, so leaving the app can be told from moving
 * inside it. The last test walks through the home, nickname and chat pages and compares the bar of
 * each with the one measured on home. The locators take a page tag, because the same bar appears
 * on more than one page.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, useSystem } from './system';

const system = useSystem();

const home = (page: Page) => page.locator('page-home');
const bar = (page: Page, tag: string) => page.locator(`${tag} .tab-bar`);
const tab = (page: Page, tag: string, value: string) =>
  bar(page, tag).locator(`ion-segment-button[value="${value}"]`);
const checked = (page: Page, tag: string) =>
  bar(page, tag).locator('ion-segment-button.segment-button-checked');

/** Back on the first tab went past the app's own entries, to the page before it. */
async function leftTheApp(page: Page): Promise<void> {
  // Polled, because the address may change a moment after the back step returns.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/blank-for-settings');
}

async function startHome(page: Page): Promise<void> {
  // The page before the app is the one its settings are written from.
  await openHome(page, system);
  // A card on screen shows that the catalogue has loaded, so the steps that follow do not race the
  // first load.
  await expect(home(page).locator('.catalogue-card').first()).toBeVisible();
}

test.describe('back', () => {
  // The values do not follow the labels: mensajes is the Contacto tab and contactenos is
  // Favoritos.
  for (const [name, value] of [
    ['Radios', 'informaciones'],
    ['Contacto', 'mensajes'],
    ['Favoritos', 'contactenos'],
  ] as const) {
    test(`on ${name} goes to Canales, and only there leaves the app`, async ({ page }) => {
      await startHome(page);
      await tab(page, 'page-home', value).click();
      await expect(checked(page, 'page-home')).toHaveAttribute('value', value);
      await page.goBack();
      await expect(checked(page, 'page-home')).toHaveAttribute('value', 'canales');
      await expect(home(page).locator('.catalogue-card').first()).toBeVisible();
      // The second step back leaves at once, so the first one returned to Canales without leaving
      // an extra entry behind.
      await page.goBack();
      await leftTheApp(page);
    });
  }

  test('on the settings goes to Canales', async ({ page }) => {
    await startHome(page);
    await tab(page, 'page-home', 'mensajes').click();
    await home(page).getByRole('button', { name: 'Configuraciones' }).click();
    await expect(home(page).locator('.settings-tab')).toBeVisible();
    await page.goBack();
    await expect(home(page).locator('.settings-tab')).toHaveCount(0);
    await expect(checked(page, 'page-home')).toHaveAttribute('value', 'canales');
  });

  test('closes the open menu, then a dialog, before going to Canales', async ({ page }) => {
    await startHome(page);
    await tab(page, 'page-home', 'informaciones').click();
    const menu = page.locator('ion-menu');
    // The listener is set up before the tap and awaited after it. Awaiting here would hang, as
    // nothing has opened the menu yet, and listening after the tap could miss the event.
    const opened = menu.evaluate(
      (el) => new Promise((done) => el.addEventListener('ionDidOpen', done, { once: true })),
    );
    await home(page).locator('ion-menu-button').click();
    await opened;
    await page.goBack();
    // The tab is checked after the menu closes, and again after the dialog, to show that one step
    // back closes one layer and leaves the tab alone.
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(checked(page, 'page-home')).toHaveAttribute('value', 'informaciones');

    await home(page).locator('[title="Reportar un error"]').first().click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(checked(page, 'page-home')).toHaveAttribute('value', 'informaciones');

    // With nothing left open, the third step back is the one that changes the tab.
    await page.goBack();
    await expect(checked(page, 'page-home')).toHaveAttribute('value', 'canales');
  });
});

test('the same five tabs under a header of the same height on every page, the current one marked', async ({
  page,
}) => {
  await openHome(page, system);
  // Sizes are rounded to whole pixels, so a fraction of a pixel between two pages does not fail
  // the comparison.
  const measure = (tag: string) =>
    page.locator(tag).evaluate((el) => {
      const header = el.querySelector('ion-header') as HTMLElement;
      const tabs = el.querySelector('.tab-bar') as HTMLElement;
      return {
        header: Math.round(header.getBoundingClientRect().height),
        bar: Math.round(tabs.getBoundingClientRect().height),
        barTop: Math.round(tabs.getBoundingClientRect().top),
        tabs: [...tabs.querySelectorAll('ion-segment-button')].map((b) => b.getAttribute('value')),
      };
    });
  const tabs = ['canales', 'informaciones', 'mensajes', 'contactenos', 'chat'];
  const onHome = await measure('page-home');
  expect(onHome.tabs).toEqual(tabs);

  // Canales comes last because it is already selected at the start: a tap on it first would prove
  // nothing.
  for (const value of ['informaciones', 'mensajes', 'contactenos', 'canales']) {
    await tab(page, 'page-home', value).click();
    await expect(checked(page, 'page-home')).toHaveAttribute('value', value);
  }

  await tab(page, 'page-home', 'chat').click();
  await expect(page.locator('page-login')).toBeVisible();
  // Compares everything measured at once: both heights, the top of the bar and the order of the
  // tabs.
  expect(await measure('page-login')).toEqual(onHome);
  await expect(checked(page, 'page-login')).toHaveAttribute('value', 'chat');

  // A home tab chosen on the nickname page opens home on that tab.
  await tab(page, 'page-login', 'contactenos').click();
  await expect(checked(page, 'page-home')).toHaveAttribute('value', 'contactenos');
  await expect(home(page).locator('.favourites-search')).toBeVisible();

  await tab(page, 'page-home', 'chat').click();
  // Ionic can briefly add a copy of the input while it moves a focused field clear of the
  // keyboard. Leaving out that copy keeps the locator on one element.
  await page.locator('page-login ion-input input:not(.cloned-input)').fill('ana');
  await page.locator('page-login ion-input input:not(.cloned-input)').press('Enter');
  await expect(page.locator('page-chat')).toBeVisible();
  expect(await measure('page-chat')).toEqual(onHome);
  await expect(checked(page, 'page-chat')).toHaveAttribute('value', 'chat');

  // The same way back as from the nickname page, now from inside the chat: home opens on the tab
  // that was tapped, not on Canales.
  await tab(page, 'page-chat', 'informaciones').click();
  await expect(checked(page, 'page-home')).toHaveAttribute('value', 'informaciones');
});
