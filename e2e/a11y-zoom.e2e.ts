/*
 * Checks that a reader who needs bigger text can use the app: the viewport tag must leave pinch
 * zoom free, and at a doubled root font size each visited screen is searched for texts that run
 * out of sight. The tests bring a screen up, wait for an element that proves it is there, then
 * expect an empty list from `cutTexts`, so a failure prints the offending texts themselves. The
 * larger size comes from an init script, which has to be registered before the first navigation.
 * One test system is shared by the whole file.
 */
import { expect, test, type Page } from '@playwright/test';
import { atRest } from './a11y-check';
import { openHome, useSystem } from './system';

const system = useSystem();

const home = (page: Page) => page.locator('page-home');
/**
 * The values don't match what the tabs show: `informaciones` holds the radios, `contactenos` the
 * favourites and `mensajes` the contact form.
 */
const tab = (page: Page, value: string) => home(page).locator(`ion-segment-button[value="${value}"]`);

/** The phone's text size at 200%: Ionic's sizes and ours are in rem. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // A percentage on the root element counts from the browser's default, so with the usual 16 px
    // one rem becomes 32 px. As an inline style it also wins over a normal style sheet rule for
    // the root.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
}

/**
 * Texts on the shown page that stick out of the screen, or out of a box that hides what
 * overflows it sideways: what a user at this text size cannot read.
 */
async function cutTexts(page: Page): Promise<string[]> {
  // A page still sliding in has its boxes off to one side, and its texts would be reported as
  // leaving the screen.
  await atRest(page);
  return page.evaluate(() => {
    // Only the innermost shown pages: one that contains another shown page is dropped, or the
    // inner page's texts would be walked twice.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (p) => !p.querySelector('.ion-page:not(.ion-page-hidden)'),
    );
    // Up the composed tree: a slotted text is laid out in its slot, inside the host's shadow.
    const parentOf = (node: Node): Element | null => {
      const up = (node as Element | Text).assignedSlot ?? node.parentNode;
      return up instanceof ShadowRoot ? up.host : up instanceof Element ? up : null;
    };
    const cut: string[] = [];
    for (const root of shown) {
      // The walker stays in the light DOM, so it reaches texts slotted into a component but not
      // those a component renders in its own shadow root.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const words = text.textContent?.trim() ?? '';
        // A text node has no box of its own; a range around it gives the rectangle that encloses
        // all its lines.
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        const owner = text.parentElement;
        if (!words || !owner || box.width === 0 || getComputedStyle(owner).visibility === 'hidden') continue;
        const label = `"${words.slice(0, 30)}" in ${owner.tagName.toLowerCase()}.${owner.classList[0] ?? ''}`;
        // One pixel of slack absorbs fractional layout: on a screen 390 px wide a right edge at
        // 390.6 passes and one at 391.4 is reported.
        if (box.left < -1 || box.right > innerWidth + 1) cut.push(label + ' leaves the screen');
        for (let up = parentOf(text); up; up = parentOf(up)) {
          // Boxes that scroll sideways are passed over, since the user can still bring their text
          // into view, but the climb goes on to the boxes around them.
          if (!['hidden', 'clip'].includes(getComputedStyle(up).overflowX)) continue;
          const frame = up.getBoundingClientRect();
          if (box.left < frame.left - 1 || box.right > frame.right + 1) {
            cut.push(label + ' is cut by ' + up.tagName.toLowerCase() + '.' + (up.classList[0] ?? ''));
            // The nearest box that cuts the text is enough; the ones further out would repeat the
            // same finding.
            break;
          }
        }
      }
    }
    return cut;
  });
}

test('zoom is allowed', async ({ page }) => {
  await openHome(page, system);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Any `maximum-scale` is refused, whatever its value, while `user-scalable` fails only when set
  // to `no` or `0`.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test.describe('at 200% text size no text is cut or off the screen', () => {
  test.beforeEach(({ page }) => largeText(page));

  test('onboarding: terms and country', async ({ page }) => {
    await page.goto(system.appUrl);
    await expect(page.locator('page-registro ion-card').first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await page.locator('page-registro ion-card').first().click();
    await expect(page.locator('page-terminos ion-checkbox')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
  });

  test('the home tabs and the settings', async ({ page }) => {
    await openHome(page, system);
    await expect(home(page).locator('.catalogue-card').first()).toBeVisible();
    expect(await cutTexts(page), 'channels').toEqual([]);
    await tab(page, 'informaciones').click();
    await expect(home(page).getByRole('button', { name: 'Reproducir' }).first()).toBeVisible();
    expect(await cutTexts(page), 'radios').toEqual([]);
    await tab(page, 'contactenos').click();
    expect(await cutTexts(page), 'favourites').toEqual([]);
    await tab(page, 'mensajes').click();
    await expect(home(page).getByText('Contáctenos')).toBeVisible();
    expect(await cutTexts(page), 'contact').toEqual([]);
    await home(page).getByRole('button', { name: 'Configuraciones' }).click();
    await expect(home(page).locator('ion-toggle')).toBeVisible();
    expect(await cutTexts(page), 'settings').toEqual([]);
  });

  test('the nickname and the chat, with its input line', async ({ page }) => {
    await openHome(page, system);
    await tab(page, 'chat').click();
    const nick = page.locator('page-login ion-input input');
    await expect(nick).toBeVisible();
    expect(await cutTexts(page), 'nickname').toEqual([]);
    await nick.fill('ana');
    await nick.press('Enter');
    await page.locator('page-chat ion-input input').fill('un mensaje que ocupa varias líneas de la burbuja');
    const enviar = page.locator('page-chat ion-button', { hasText: 'Enviar' });
    await enviar.click();
    // The bubble must be on the page before measuring, or the long message would go unchecked.
    await expect(page.locator('page-chat .chat-bubble')).toHaveCount(1);
    expect(await cutTexts(page), 'chat').toEqual([]);
    // Ratio 1 asks for the whole button, so an input line pushed partly below the screen's edge
    // fails too.
    await expect(enviar).toBeInViewport({ ratio: 1 });
  });
});
