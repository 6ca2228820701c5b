import { expect, test, type Browser, type Page } from '@playwright/test';
import { openHome, readSetting, useSystem } from './system';

const system = useSystem();
// A fresh room for each test, and room for a screenful of messages in a row.
test.beforeEach(async () => {
  await system.restartChat({ limits: { burst: 100, perSecond: 100 } });
});

async function newUser(browser: Browser, stored: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openHome(page, system, stored);
  await page.locator('page-home ion-segment-button[value="chat"]').click();
  return page;
}

// Ionic may lay a copy over a field it scrolls into view on a touch screen; the field is the original.
const nickField = (page: Page) => page.locator('page-login ion-input input:not(.cloned-input)');
const ingresar = (page: Page) => page.locator('page-login ion-button', { hasText: 'Ingresar' });
const messageField = (page: Page) => page.locator('page-chat ion-input input:not(.cloned-input)');
const bubble = (page: Page, text: string) =>
  page.locator('page-chat .chat-bubble').filter({
    has: page.locator('.chat-text', { hasText: new RegExp('^' + text + '$') }),
  });
const newMessages = (page: Page) => page.locator('page-chat .chat-new-messages');

async function send(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await messageField(page).press('Enter');
  await expect(messageField(page)).toHaveValue('');
}

/** Whether the bubble with `text` stands wholly between the tab bar and the input line. */
function inView(page: Page, text: string): Promise<boolean> {
  return bubble(page, text).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const content = (el.closest('ion-content') as HTMLElement).getBoundingClientRect();
    const footer = (document.querySelector('page-chat ion-footer') as HTMLElement).getBoundingClientRect();
    return box.top >= content.top && box.bottom <= footer.top + 1;
  });
}

async function scroller(page: Page) {
  return page
    .locator('page-chat ion-content')
    .evaluateHandle((el) => (el as HTMLIonContentElement).getScrollElement());
}

test('the newest message stays in view at the bottom; a reader who scrolled up keeps the place', async ({
  browser,
}) => {
  const ana = await newUser(browser, { login: 1, nombres: 'ana' });
  const bob = await newUser(browser, { login: 1, nombres: 'bob' });
  await expect(ana.locator('page-chat')).toBeVisible();
  await expect(bob.locator('page-chat')).toBeVisible();

  // More than a screenful, sent and received: the newest is always in view.
  for (let i = 1; i <= 14; i++) {
    await send(i % 2 ? ana : bob, 'mensaje ' + i);
    const last = 'mensaje ' + i;
    for (const page of [ana, bob]) {
      await expect(bubble(page, last)).toHaveCount(1);
      await expect.poll(() => inView(page, last)).toBe(true);
    }
  }

  // Ana scrolls up to read: her place stays as messages arrive, and a button tells of them.
  const list = await scroller(ana);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => inView(ana, 'mensaje 1')).toBe(true);
  await send(bob, 'mensaje 15');
  await send(bob, 'mensaje 16');
  await expect(newMessages(ana)).toHaveText(/2 mensajes nuevos/);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  expect(await inView(ana, 'mensaje 1')).toBe(true);

  await newMessages(ana).click();
  await expect.poll(() => inView(ana, 'mensaje 16')).toBe(true);
  await expect(newMessages(ana)).toHaveCount(0);

  // Back at the bottom, she follows again; entering again shows the newest.
  await send(bob, 'mensaje 17');
  await expect.poll(() => inView(ana, 'mensaje 17')).toBe(true);
  await ana.locator('page-chat ion-segment-button[value="canales"]').click();
  await ana.locator('page-home ion-segment-button[value="chat"]').click();
  // The room's recent history comes with the join.
  await expect(bubble(ana, 'mensaje 1')).toHaveCount(1);
  await expect.poll(() => inView(ana, 'mensaje 17')).toBe(true);

  await ana.context().close();
  await bob.context().close();
});

test.describe('a refused nickname says why in the page', () => {
  for (const [nick, reason] of [
    ['   ', 'El apodo no puede quedar en blanco. Escribe al menos una letra o un número.'],
    ['Admin', 'Ese apodo está reservado para el equipo de la sala. Elige otro.'],
    ['Administrador', 'Ese apodo está reservado para el equipo de la sala. Elige otro.'],
    // The server also keeps the names that look like them.
    ['ADM1N', 'Ese apodo está reservado para el equipo de la sala. Elige otro.'],
  ] as const) {
    test(JSON.stringify(nick), async ({ browser }) => {
      const page = await newUser(browser);
      await expect(page.locator('page-login')).toBeVisible();
      // An earlier reason is replaced, never left standing.
      await nickField(page).fill('\u00a0');
      await ingresar(page).click();
      await nickField(page).fill(nick);
      await ingresar(page).click();
      await expect(page.locator('page-login .login-refusal')).toHaveText(reason);
      await expect(page.locator('page-login')).toBeVisible();
      await expect(nickField(page)).toHaveValue(nick);
      await expect.poll(() => readSetting(page, 'login')).not.toBe(1);
      await page.context().close();
    });
  }
});
