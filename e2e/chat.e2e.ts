/*
 * Plays one or two chat users in real browsers against a chat server that the tests stop, start
 * and limit at will. Each user gets a separate browser context, with its own storage and
 * connection, and goes from the home page through the nickname page into the chat. What one user
 * sends is then checked on both screens, by text, colour and side. The room is restarted before
 * each test, and tests that set their own limits put the defaults back at the end. Contexts are
 * opened by hand, so each test closes its own.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { homeShown, openHome, readSetting, useSystem } from './system';

const system = useSystem();
// A closed browser holds its nickname for the server's recovery window: each test gets a fresh room.
test.beforeEach(async () => {
  await system.restartChat();
});

/**
 * Written in the rgb() form that getComputedStyle returns, because placement compares colours as
 * plain strings.
 */
const OWN_BLUE = 'rgb(43, 106, 214)';
const OTHER_GREY = 'rgb(220, 220, 220)';

async function newUser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  // Any alert would mean markup from the room ran.
  page.on('dialog', (dialog) => {
    // With no listener Playwright dismisses dialogs by itself, and an alert would go unnoticed.
    throw new Error('unexpected dialog: ' + dialog.message());
  });
  await openHome(page, system);
  return page;
}

/**
 * Works from the home page only. It leads to the nickname page or, when a nickname is already
 * stored, straight to the chat.
 */
async function openChat(page: Page): Promise<void> {
  await page.locator('page-home ion-segment-button[value="chat"]').click();
}

// Ionic may lay a copy over a field it scrolls into view on a touch screen; the field is the original.
const nickField = (page: Page) => page.locator('page-login ion-input input:not(.cloned-input)');
const ingresar = (page: Page) => page.locator('page-login ion-button', { hasText: 'Ingresar' });
const messageField = (page: Page) => page.locator('page-chat ion-input input:not(.cloned-input)');
const enviar = (page: Page) => page.locator('page-chat ion-button', { hasText: 'Enviar' });
const bubbles = (page: Page) => page.locator('page-chat .chat-bubble');

/**
 * For a user with no stored nickname, since it waits for the field. It returns when the chat page
 * shows, which does not mean the server let the user in: a refused connection still shows the
 * page.
 */
async function chooseNick(page: Page, nick: string): Promise<void> {
  await openChat(page);
  await expect(nickField(page)).toBeVisible();
  await nickField(page).fill(nick);
  await nickField(page).press('Enter');
  await expect(page.locator('page-chat')).toBeVisible();
}

/**
 * Does not wait for the message to arrive or the field to empty, because a refused message puts
 * its text back. Callers check the outcome they expect.
 */
async function send(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await enviar(page).click();
}

/**
 * Matches part of the text, so the text must occur in one bubble only; the count check waits for
 * it and fails on a duplicate.
 */
async function placement(page: Page, text: string) {
  const bubble = bubbles(page).filter({ hasText: text });
  await expect(bubble).toHaveCount(1);
  return bubble.evaluate((el) => {
    const row = (el.parentElement as HTMLElement).getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Takes the side from the gap on the left and the width without 16 px of row padding. In a row
    // of 390 px, a bubble of 280.5 px is 280.5 / 374 = 75%. On the right, with 8 px of padding
    // beside it, its gap is 101.5 px, over the limit of 78; on the left the gap is 8 px.
    return {
      background: getComputedStyle(el).backgroundColor,
      right: box.left - row.left > row.width / 5,
      widthShare: Math.round((box.width / (row.width - 16)) * 100),
    };
  });
}

test('the first visit asks for a nickname; after "Cerrar sesión" the chat asks again', async ({
  browser,
}) => {
  const page = await newUser(browser);
  await openChat(page);
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-login ion-input .label-text')).toHaveText('Apodo');
  await expect(nickField(page)).toHaveAttribute('placeholder', 'Tu apodo en el chat');
  await expect(ingresar(page)).toHaveAttribute('disabled', '');

  // Blanks are enough to enable the button; a nickname is judged when it is submitted, not while
  // it is typed.
  await nickField(page).fill('   ');
  await expect(ingresar(page)).not.toHaveAttribute('disabled');
  await nickField(page).fill('Admin');
  await ingresar(page).click();
  await expect(page.locator('page-login')).toBeVisible();
  // A refused nickname must leave nothing in storage, or the next visit would skip the question.
  expect(await readSetting(page, 'nombres')).toBeUndefined();

  await nickField(page).fill('ana');
  await nickField(page).press('Enter');
  await expect(page.locator('page-chat')).toBeVisible();
  expect(await readSetting(page, 'nombres')).toBe('ana');
  expect(await readSetting(page, 'login')).toBe(1);

  // The menu reads "login" once at start, so the item shows after a reload.
  await page.reload();
  await page.locator('page-home').waitFor();
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Cerrar sesión' }).click();
  await homeShown(page);
  // Polled, as the page may change before the setting is written.
  await expect.poll(() => readSetting(page, 'login')).toBe(0);

  await openChat(page);
  await expect(page.locator('page-login')).toBeVisible();
  // Signing out also forgets the old nickname, so it is not offered again.
  await expect(nickField(page)).toHaveValue('');
  await page.context().close();
});

/** The toast stands above the input line, never over it. */
async function expectToastAboveInput(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  await expect(toast).toBeVisible();
  // The ion-toast element itself covers the page; the box the user sees is the wrapper in its
  // shadow root, so that one is measured.
  const toastBottom = await toast.evaluate(
    (el) => (el.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement).getBoundingClientRect().bottom,
  );
  const footerTop = await page
    .locator('page-chat ion-footer')
    .evaluate((el) => el.getBoundingClientRect().top);
  expect(toastBottom).toBeLessThanOrEqual(footerTop);
}

test('one tap on a tab builds one page, on the way out of the chat and back into it', async ({ browser }) => {
  const page = await newUser(browser);
  await chooseNick(page, 'ana');
  // Every page the navigation builds, counted as it is put on the document.
  await page.evaluate(() => {
    const built: Record<string, number> = {};
    Object.assign(window, { builtPages: built });
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((c) => [...c.addedNodes])) {
        // Text nodes have no tag name and become an empty string, which the prefix test drops.
        const tag = node instanceof Element ? node.tagName.toLowerCase() : '';
        if (tag.startsWith('page-')) built[tag] = (built[tag] ?? 0) + 1;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('page-chat ion-segment-button[value="canales"]').click();
  await expect(page.locator('page-home')).toHaveCount(1);
  await openChat(page);
  // Pages land in the order asked, so a second home would have come before this chat.
  await expect(page.locator('page-chat')).toHaveCount(1);
  await expect(page.locator('page-chat')).toBeVisible();
  // Compares the whole object, so a second copy of either page fails, and so does an extra one
  // such as the nickname page.
  expect(await page.evaluate(() => (window as unknown as { builtPages: object }).builtPages)).toEqual({
    'page-home': 1,
    'page-chat': 1,
  });
  await page.context().close();
});

test('two users see each other, own on the right; markup stays text; leaving is announced', async ({
  browser,
}) => {
  const ana = await newUser(browser);
  await chooseNick(ana, 'ana');
  const bob = await newUser(browser);
  await chooseNick(bob, 'bob');
  await expect(ana.getByText('Se unió a la sala: bob')).toBeVisible();

  await expectToastAboveInput(ana, 'Se unió a la sala: bob');

  // Blanks only are not sent; Enter sends like the button.
  await expect(enviar(ana)).toHaveAttribute('disabled', '');
  await messageField(ana).fill('   ');
  await expect(enviar(ana)).toHaveAttribute('disabled', '');
  await messageField(ana).press('Enter');
  // Sending empties the field, so blanks still standing there show that Enter sent nothing.
  await expect(messageField(ana)).toHaveValue('   ');
  await messageField(ana).fill('hola bob');
  await expect(enviar(ana)).not.toHaveAttribute('disabled');
  await messageField(ana).press('Enter');
  await expect(messageField(ana)).toHaveValue('');
  await expect(enviar(ana)).toHaveAttribute('disabled', '');
  await send(bob, 'hola ana');

  // The same two messages are checked on both screens: each is blue and on the right for its
  // writer, grey and on the left for the other. A count of two also rules out a second copy of
  // one's own message.
  for (const [page, own, other] of [
    [ana, 'hola bob', 'hola ana'],
    [bob, 'hola ana', 'hola bob'],
  ] as const) {
    await expect(bubbles(page)).toHaveCount(2);
    expect(await placement(page, own)).toEqual({ background: OWN_BLUE, right: true, widthShare: 75 });
    expect(await placement(page, other)).toEqual({ background: OTHER_GREY, right: false, widthShare: 75 });
  }
  const first = bubbles(bob).first();
  await expect(first.locator('.chat-from')).toHaveText('ana:');
  await expect(first.locator('.chat-text')).toHaveText('hola bob');
  // Day and month style digits with a dot, then a 12-hour clock: "05.03 09:41" passes, "05.03
  // 13:41" does not.
  await expect(first.locator('.chat-time')).toHaveText(/^\d\d\.\d\d (0[1-9]|1[0-2]):\d\d$/);

  // The image source cannot load, so if this were parsed as markup its handler would raise an
  // alert and the dialog listener in newUser would throw.
  const markup = '<b>x</b><img src=x onerror=alert(1)>';
  await send(ana, markup);
  await expect(bubbles(bob).locator('.chat-text').last()).toHaveText(markup);
  await expect(bob.locator('page-chat .chat-bubble img, page-chat .chat-bubble b')).toHaveCount(0);

  // Back to the home page by the channels button closes bob's connection.
  await bob.locator('page-chat ion-segment-button[value="canales"]').click();
  await homeShown(bob);
  await expect(ana.getByText('Abandonó la sala: bob')).toBeVisible();

  await ana.context().close();
  await bob.context().close();
});

test('the chat page rejoins by itself after the chat server restarts, and sends what was typed meanwhile', async ({
  browser,
}) => {
  const ana = await newUser(browser);
  // A connection that starts on long polling and upgrades is left "connected", with what is typed
  // lost, by a server that stops mid-upgrade: the app speaks websocket from the start.
  const polls: string[] = [];
  // Attached before the chat is opened, so the very first connection request is seen.
  ana.on('request', (request) => {
    if (request.url().includes('transport=polling')) polls.push(request.url());
  });
  await chooseNick(ana, 'carla');
  const bob = await newUser(browser);
  await chooseNick(bob, 'dario');
  await send(bob, 'antes');
  await expect(bubbles(ana)).toHaveCount(1);

  await system.stopChat();
  await expect(ana.getByText('Sin conexión. Reconectando…')).toBeVisible();
  // Still typing and sending; it waits for the connection.
  await send(ana, 'mientras tanto');
  // The field empties even while offline: the text has been taken and is held until the connection
  // returns.
  await expect(messageField(ana)).toHaveValue('');

  await system.startChat();
  // The longer timeout leaves room for the pauses between attempts to reconnect.
  await expect(ana.getByText('Sin conexión. Reconectando…')).toBeHidden({ timeout: 15_000 });
  await expect(bubbles(bob).filter({ hasText: 'mientras tanto' })).toHaveCount(1, { timeout: 15_000 });
  await send(bob, 'despues');
  await expect(bubbles(ana).filter({ hasText: 'despues' })).toHaveCount(1);
  // One copy of each, own on the right.
  await expect(bubbles(ana)).toHaveCount(3);
  expect(await placement(ana, 'mientras tanto')).toMatchObject({ background: OWN_BLUE, right: true });
  // Checked at the end so that the requests of the reconnection count too.
  expect(polls).toEqual([]);

  await ana.context().close();
  await bob.context().close();
});

test('a second user who picks a taken nickname is sent back to the nickname page with the reason', async ({
  browser,
}) => {
  const ana = await newUser(browser);
  await chooseNick(ana, 'ana');
  const bob = await newUser(browser);
  await openChat(bob);
  // The leading blank and the capitals show that the server treats " ANA" and "ana" as the same
  // nickname.
  await nickField(bob).fill(' ANA');
  await nickField(bob).press('Enter');

  await expect(bob.locator('page-login .login-refusal')).toHaveText(
    'Ese apodo ya está en uso en la sala. Elige otro.',
  );
  // The text stays exactly as typed, blank included, so the user can correct it.
  await expect(nickField(bob)).toHaveValue(' ANA');
  // The stored login has to be cleared as well, or the chat button would go past the nickname page
  // with a name the room refused.
  await expect.poll(() => readSetting(bob, 'login')).toBe(0);
  // The two blanks are intended: one belongs to the notice, the other to the nickname.
  await expect(ana.getByText('Se unió a la sala:  ANA')).toHaveCount(0);

  await nickField(bob).fill('bob');
  await nickField(bob).press('Enter');
  await expect(bob.locator('page-chat')).toBeVisible();
  await send(bob, 'soy bob');
  await expect(bubbles(ana).filter({ hasText: 'soy bob' }).locator('.chat-from')).toHaveText('bob:');

  await ana.context().close();
  await bob.context().close();
});

test('a refused message is told, and its text is back in the field', async ({ browser }) => {
  // The first text below has 26 characters, over the limit of 10; "corto" has 5 and goes through.
  await system.restartChat({ limits: { messageMax: 10 } });
  try {
    const ana = await newUser(browser);
    await chooseNick(ana, 'ana');
    await send(ana, 'un mensaje demasiado largo');
    await expect(ana.getByText('El mensaje es demasiado largo.')).toBeVisible();
    await expect(messageField(ana)).toHaveValue('un mensaje demasiado largo');
    await expect(bubbles(ana)).toHaveCount(0);

    await messageField(ana).fill('corto');
    await enviar(ana).click();
    await expect(bubbles(ana).filter({ hasText: 'corto' })).toHaveCount(1);
    await ana.context().close();
  } finally {
    await system.restartChat();
  }
});

test('a connection the server closes on purpose says so, and comes back once the server allows it', async ({
  browser,
}) => {
  // Every browser here shares one address: a cap of one leaves room for one user only.
  await system.restartChat({ limits: { connectionsPerAddress: 1 } });
  try {
    const ana = await newUser(browser);
    await chooseNick(ana, 'ana');
    await send(ana, 'primera');
    await expect(bubbles(ana)).toHaveCount(1);

    const bob = await newUser(browser);
    // This succeeds although the server turns the connection away, because the chat page shows
    // before any join.
    await chooseNick(bob, 'bob');
    await expect(
      bob.getByText('Sin conexión con el chat. Se volverá a intentar en unos segundos.'),
    ).toBeVisible();
    // A deliberate close has its own notice; the one for a lost connection must not show beside
    // it.
    await expect(bob.getByText('Sin conexión. Reconectando…')).toBeHidden();
    await send(bob, 'esperando');

    // Ana leaves the chat: the next try of bob's gets in, joins and sends what he typed.
    await ana.locator('page-chat ion-segment-button[value="canales"]').click();
    await homeShown(ana);
    // Looks for the notice by class, whatever its wording, and waits long enough for the next
    // attempt, which comes only after some seconds.
    await expect(bob.locator('page-chat .chat-offline')).toBeHidden({ timeout: 20_000 });
    await expect(bubbles(bob).filter({ hasText: 'esperando' })).toHaveCount(1);

    await ana.context().close();
    await bob.context().close();
  } finally {
    await system.restartChat();
  }
});

test('with a radio on, the join toast stands above the input line, which stands above the radio bar', async ({
  browser,
}) => {
  const ana = await newUser(browser);
  // The radio is started before entering the chat, so its bar must stay while the pages change and
  // the chat must make room for it.
  await ana.locator('page-home ion-segment-button[value="informaciones"]').click();
  await ana.locator('page-home .catalogue-card').first().getByRole('button', { name: 'Reproducir' }).click();
  const radioBar = ana.getByRole('region', { name: 'Radio' });
  await expect(radioBar).toBeVisible();
  await chooseNick(ana, 'ana');
  await expectToastAboveInput(ana, 'Se unió a la sala: ana');
  const footerBottom = await ana
    .locator('page-chat ion-footer')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  const barTop = await radioBar.evaluate((el) => el.getBoundingClientRect().top);
  // Vertical positions grow downwards, so a smaller value is higher on the screen. Together with
  // the toast check this gives the order from top to bottom: toast, input line, radio bar.
  expect(footerBottom).toBeLessThanOrEqual(barTop);
  await ana.context().close();
});
