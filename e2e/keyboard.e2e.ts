import { expect, test, type Page } from '@playwright/test';
import { homeShown, openHome, readSetting, useSystem } from './system';

const system = useSystem();

interface Focused {
  name: string;
  /** A ring or shadow drawn on the focused control or on the component that holds it. */
  visible: boolean;
}

/** The control that has the focus, down through shadow roots, by its accessible name. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { name: '', visible: false };
    // A component's inner button shows its host's slotted text.
    const root = el.getRootNode();
    const shown = el.textContent?.trim() || (root instanceof ShadowRoot ? root.host.textContent?.trim() : '');
    const name =
      el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? shown?.replace(/\s+/g, ' ') ?? '';
    let visible = false;
    for (let up: Element | null = el; up && !visible;) {
      const style = getComputedStyle(up);
      visible =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) || style.boxShadow !== 'none';
      const root = up.getRootNode();
      up = up.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      if (up?.classList.contains('ion-page')) break;
    }
    return { name, visible };
  });
}

async function expectVisibleFocus(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => (await focused(page)).visible, `the focus on "${name}" is visible`)
    .toBe(true);
}

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus, as a user would. */
async function tabTo(page: Page, name: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    const now = (await focused(page)).name;
    if (now === name) return expectVisibleFocus(page, name);
    passed.push(now);
  }
  throw new Error(`"${name}" was not reached with ${key}, past: ${passed.join(' | ')}`);
}

const radioAudio = (page: Page) => page.locator('audio[data-radio-player]');
const waitingIndicator = (page: Page) => page.locator('ion-loading');

/** The home screen with its cards, once the waiting indicator of the load, which holds the focus, is gone. */
async function homeReady(page: Page): Promise<void> {
  await openHome(page, system);
  await expect(page.locator('page-home .catalogue-card').first()).toBeVisible();
  // The indicator of the load may still be on its way while its component loads.
  await page.waitForLoadState('networkidle');
  await expect(waitingIndicator(page)).toHaveCount(0);
}

test('from the home screen: the bar in order, a radio played, the chat entered and a message sent', async ({
  page,
}) => {
  await homeReady(page);

  // The first Tab may first leave the page, where the indicator of the load last held the focus.
  await tabTo(page, 'Menú');
  const order = ['Menú'];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const { name } = await focused(page);
    await expectVisibleFocus(page, name);
    order.push(name);
  }
  expect(order).toEqual(['Menú', 'Compartir', 'Canales', 'Radios', 'Contacto', 'Favoritos', 'Chat']);

  await tabTo(page, 'Radios', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('page-home ion-segment-button[value="informaciones"]')).toHaveClass(
    /segment-button-checked/,
  );
  await expect(page.locator('page-home').getByRole('button', { name: 'Reproducir' }).first()).toBeVisible();
  await tabTo(page, 'Reproducir');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => radioAudio(page).evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.5);
  // The indicator shown while the radio starts gives the focus back to the button.
  await expect(waitingIndicator(page)).toHaveCount(0);
  expect((await focused(page)).name).toBe('Reproducir');

  await tabTo(page, 'Chat', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('page-login')).toBeVisible();
  await tabTo(page, 'Tu apodo en el chat');
  await page.keyboard.type('teclado');
  await page.keyboard.press('Enter');
  await expect(page.locator('page-chat')).toBeVisible();
  expect(await readSetting(page, 'nombres')).toBe('teclado');

  await tabTo(page, 'Mensaje');
  await page.keyboard.type('hola sin ratón');
  // Enter in the field does not send; the button does.
  await tabTo(page, 'Enviar');
  await page.keyboard.press('Enter');
  await expect(page.locator('page-chat .chat-bubble')).toHaveText(/teclado:\s*hola sin ratón/);
  await expect(page.locator('page-chat ion-input input')).toHaveValue('');

  // The chat's bar leads home from the keyboard too.
  await tabTo(page, 'Canales', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await homeShown(page);
});

test('a dialog is answered from the keyboard, and its toast is announced without taking the focus', async ({
  page,
}) => {
  await homeReady(page);
  await tabTo(page, 'Agregar a Favoritos');
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  // The dialog takes the focus once it is up, and keeps it: Tab goes round its buttons.
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('ion-alert'));
  await expect.poll(inDialog).toBe(true);
  await tabTo(page, 'Sí');
  expect(await inDialog()).toBe(true);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);

  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await expect(toast.getByRole('status')).toContainText('Agregado a Favoritos');
  // The heart keeps the focus, now named for what it does on a favourite.
  expect((await focused(page)).name).toBe('Quitar de Favoritos');
});

test('a first run, from the keyboard alone: a country chosen, the terms accepted', async ({ page }) => {
  await page.goto(system.appUrl);
  await expect(page.locator('page-registro ion-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await tabTo(page, 'Paraguay');
  await page.keyboard.press('Enter');
  const terms = page.locator('page-terminos');
  await expect(terms).toBeVisible();
  expect(await readSetting(page, 'country')).toBe('PY');

  await tabTo(page, 'He leído y acepto los términos y condiciones.');
  await page.keyboard.press('Space');
  await expect(terms.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  await tabTo(page, 'Aceptar');
  await page.keyboard.press('Enter');
  await homeShown(page);
  expect(await readSetting(page, 'terminos')).toBe(1);
});
