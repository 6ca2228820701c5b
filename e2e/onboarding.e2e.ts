/*
 * Walks the app through its first run and its menu: the terms, the country choice and the way back
 * home. The first test starts with a bare `goto`, so it meets the redirects of a new user; the
 * others begin with `openHome` and reach the same pages through `openMenuEntry`. The country test
 * takes its expected values from the server, so the grid is compared with what is served, not with
 * a fixed list.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_API_URL } from './ports';
import { openHome, readSetting, useSystem } from './system';

const system = useSystem();

const terms = (page: Page) => page.locator('page-terminos');
const countries = (page: Page) => page.locator('page-registro');
const home = (page: Page) => page.locator('page-home');
const acceptButton = (page: Page) => terms(page).locator('ion-button.terminos-accept');
const acceptBox = (page: Page) => terms(page).locator('ion-checkbox');

async function serverCountries(page: Page): Promise<{ siglas: string; pais: string }[]> {
  const reply = await page.request.get(E2E_API_URL + 'getpaises/12');
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { siglas: string; pais: string }[] }).data;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`. Without the `:not`, the
  // first match could be a button on a covered page.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // `hasText` matches any part of the text, ignoring case, and the click needs exactly one match,
  // so `entry` must not occur in a second item.
  await menu.locator('ion-item', { hasText: entry }).click();
}

test('a first run walks terms, country, terms again, and stays home after a reload', async ({ page }) => {
  await page.goto(system.appUrl);
  await expect(terms(page)).toBeVisible();
  // 500 ms after the home page was built, the missing country takes over.
  await expect(countries(page)).toBeVisible();
  await expect(terms(page)).toHaveCount(0);
  await expect(countries(page).getByText('Selecciona el país')).toBeVisible();

  await countries(page).locator('ion-card', { hasText: 'Paraguay' }).click();
  await expect(terms(page)).toBeVisible();
  expect(await readSetting(page, 'country')).toBe('PY');
  // Picking a country must not count as accepting: the setting is still absent here and becomes 1
  // only after the button is pressed.
  expect(await readSetting(page, 'terminos')).toBeUndefined();

  await acceptBox(page).click();
  await acceptButton(page).click();
  await expect(home(page)).toBeVisible();
  await expect(terms(page)).toHaveCount(0);
  expect(await readSetting(page, 'terminos')).toBe(1);

  await page.reload();
  await expect(home(page)).toBeVisible();
  // The first-run redirect comes 500 ms after home is built, so seeing home at once proves little.
  // Waiting 1500 ms gives a wrong redirect time to show.
  await page.waitForTimeout(1500);
  await expect(home(page)).toBeVisible();
  await expect(terms(page)).toHaveCount(0);
  await expect(countries(page)).toHaveCount(0);
});

test('"Aceptar" is enabled only while the box is ticked', async ({ page }) => {
  await openHome(page, system);
  await openMenuEntry(page, 'Términos y condiciones');
  await expect(terms(page)).toBeVisible();
  // every visit starts unticked, also after an earlier acceptance
  await expect(acceptBox(page)).not.toBeChecked();
  await expect(acceptButton(page)).toHaveJSProperty('disabled', true);
  await acceptBox(page).click();
  await expect(acceptButton(page)).toHaveJSProperty('disabled', false);
  await acceptBox(page).click();
  await expect(acceptButton(page)).toHaveJSProperty('disabled', true);
  // `force` skips Playwright's wait for an enabled button, which would otherwise time out. The
  // click has to leave the terms open.
  await acceptButton(page).click({ force: true });
  await expect(terms(page)).toBeVisible();
  await acceptBox(page).click();
  await expect(acceptButton(page)).toHaveJSProperty('disabled', false);
  await acceptButton(page).click();
  await expect(home(page)).toBeVisible();
});

test('"Leer los términos" opens the policy page of the edition in a new tab', async ({ page, context }) => {
  await openHome(page, system, { country: 'PY' });
  await openMenuEntry(page, 'Términos y condiciones');
  // The wait for the new tab starts before the click; set up afterwards, it could miss a tab that
  // opens at once.
  const [policy] = await Promise.all([
    context.waitForEvent('page'),
    terms(page).locator('ion-button.terminos-read').click(),
  ]);
  await policy.waitForLoadState();
  // The country given to `openHome` was `PY`, yet the address ends in `USA`: the policy page does
  // not follow the country setting.
  expect(policy.url()).toBe(E2E_API_URL + 'politica/USA');
  await expect(policy.locator('body')).not.toBeEmpty();
  await policy.close();
  // the terms stay as they were
  await expect(acceptBox(page)).not.toBeChecked();
  await expect(acceptButton(page)).toHaveJSProperty('disabled', true);
});

test("the country grid shows the server's countries with their flags", async ({ page }) => {
  const expected = await serverCountries(page);
  expect(expected.length).toBeGreaterThan(1);
  await openHome(page, system);
  await openMenuEntry(page, 'Cambiar de país');
  const cells = countries(page).locator('ion-card');
  await expect(cells).toHaveCount(expected.length);
  // Given an array, `toHaveText` compares the cells one by one, so the grid must keep the server's
  // order as well as its names.
  await expect(cells).toHaveText(expected.map((c) => c.pais));

  const flags = countries(page).locator('img.registro-flag');
  for (const [i, country] of expected.entries()) {
    const flag = flags.nth(i);
    await flag.scrollIntoViewIfNeeded();
    await expect(flag).toHaveAttribute('src', E2E_API_URL + 'files/1/' + country.siglas + '.jpg');
    // A broken picture also counts as `complete`; its `naturalWidth` of 0 is what gives it away.
    await expect
      .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  // two per row
  const [first, second, third] = await Promise.all([0, 1, 2].map((i) => cells.nth(i).boundingBox()));
  // Cells 0 and 1 share a top edge and cell 2 lies lower, which rules out both one column and
  // three.
  expect(first?.y).toBe(second?.y);
  expect(third?.y).toBeGreaterThan(first?.y ?? 0);
});

test('the menu entries open what they say', async ({ page }) => {
  await openHome(page, system);
  await openMenuEntry(page, 'Cambiar de país');
  await expect(countries(page)).toBeVisible();
  await openMenuEntry(page, 'Términos y condiciones');
  await expect(terms(page)).toBeVisible();
  await openMenuEntry(page, 'TV');
  await expect(home(page)).toBeVisible();
  // A count of 0 fails for a page that is only covered, so going home must take the other two out
  // of the DOM.
  await expect(terms(page)).toHaveCount(0);
  await expect(countries(page)).toHaveCount(0);
});
