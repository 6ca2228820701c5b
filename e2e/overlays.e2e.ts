/*
 * Checks that what is laid over a page, be it a loading indicator, the menu or a dialog, goes away
 * when it should. The first tests vary how long the channel request takes and then see where
 * keyboard focus lands. The last one opens overlays on the login page and presses the browser's
 * back until home returns.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeShown, openHome, useSystem } from './system';

const system = useSystem();

/** The focused element, down through shadow roots, and what holds it, innermost first. */
function focusPath(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    let el = document.activeElement;
    // `document.activeElement` stops at the host of a shadow root, so the loop goes on inside
    // until no deeper root has a focused element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const path: string[] = [];
    for (let up: Element | null = el; up;) {
      path.push(up.tagName.toLowerCase());
      const root = up.getRootNode();
      // At the top of a shadow tree `parentElement` is null and the climb continues from the host.
      // At the document's root there is no host, and the loop ends.
      up = up.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return path;
  });
}

for (const [load, delayMs] of [
  ['quick, so the indicator is closed before it shows', 0],
  ['slow, so the indicator shows and then closes', 1500],
] as const) {
  test(`a home load ${load}: no indicator is left, and the first Tab lands in the page`, async ({ page }) => {
    // Set before home opens, so that the very first load is delayed too.
    await page.route('**/getCanales/**', async (route) => {
      await new Promise((done) => setTimeout(done, delayMs));
      await route.continue();
    });
    const homeLoaded = async () => {
      await expect(page.locator('page-home .catalogue-card').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    };
    await openHome(page, system);
    await homeLoaded();
    await page.keyboard.press('Tab');
    expect(await focusPath(page)).toContain('page-home');

    // Later home loads, by way of another page, leave none behind either.
    for (let i = 0; i < 2; i++) {
      await page.locator('page-home ion-segment-button[value="chat"]').click();
      await expect(page.locator('page-login')).toBeVisible();
      await page.locator('page-login ion-segment-button[value="canales"]').click();
      await homeLoaded();
    }
  });
}

test("the browser's back closes the open menu or dialog first, then leads home", async ({ page }) => {
  await openHome(page, system);
  await page.locator('page-home ion-segment-button[value="chat"]').click();
  const login = page.locator('page-login');
  await expect(login).toBeVisible();

  const menu = page.locator('ion-menu');
  // Created before the click and awaited after it; a listener added later could miss `ionDidOpen`
  // and never settle.
  const opened = menu.evaluate(
    (el) => new Promise((done) => el.addEventListener('ionDidOpen', done, { once: true })),
  );
  await login.locator('ion-menu-button').click();
  await opened;
  await page.goBack();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(login).toBeVisible();

  // A dialog over the page, as a late reply of an earlier page can put one up.
  await page.evaluate(async () => {
    const alert = Object.assign(document.createElement('ion-alert'), { header: 'Aviso', buttons: ['OK'] });
    document.body.append(alert);
    await alert.present();
  });
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.goBack();
  // Made outside a controller, it stays in the page once closed.
  await expect(page.locator('ion-alert')).toBeHidden();
  await expect(login).toBeVisible();

  // With no overlay left to close, this third back is the first that may change the page.
  await page.goBack();
  await homeShown(page);
  await expect(login).toHaveCount(0);
});
