/*
 * Checks the guide in the app against what the API serves: the tests fetch the programmes and
 * channels themselves and take the expected titles and hours from those replies. The sample source
 * is run once before them, because without its programmes there would be nothing to compare. Time
 * is the other input: where a test depends on a programme starting or ending, it installs a
 * browser clock before the app opens and moves that clock instead of waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { viewCount } from '../server/catalogue/catalogue-server';
import { E2E_API_URL } from './ports';
import { openHome, useSystem, writeSettings } from './system';

// The guide as a user meets it: the line on the channel cards, the channel's day in the
// phone's own time zone (not the server's), and the line moving on when a programme ends.

const system = useSystem();
// The servers run in UTC; the phone is in India, half an hour off any whole-hour zone.
test.use({ timezoneId: 'Asia/Kolkata' });

interface Programme {
  inicio: number;
  fin: number;
  titulo: string;
}
interface Channel {
  id: number;
  titulo: string;
}

// Runs the source on the server side, without the console, so the programmes are stored before the
// first page asks for them.
test.beforeAll(async () => {
  const catalogue = system.catalogue!;
  const [source] = await catalogue.catalogue.guide.listGuideSources('USA');
  await catalogue.guideRunner.run(source!.id);
});

async function guideAndChannels() {
  const nowNext = (await (await fetch(`${E2E_API_URL}guia/USA`)).json()) as {
    data: { canales: { id: number; programas: Programme[] }[] };
  };
  const channels = (await (await fetch(`${E2E_API_URL}getCanales/USA/ANDROID/12/USA`)).json()) as {
    data: Channel[];
  };
  // Keyed by channel id. A channel that the guide reply leaves out has no key, which is how the
  // tests tell channels with a guide from those without.
  const guided = new Map(nowNext.data.canales.map((c) => [c.id, c.programas]));
  return { channels: channels.data, guided };
}

/**
 * The title is matched as a substring, so the result is one card as long as no other card's title
 * contains it.
 */
const card = (page: Page, titulo: string) =>
  page.locator('page-home .catalogue-card').filter({ has: page.locator('.card-title', { hasText: titulo }) });

test('a card shows what is on now; a channel without a guide shows nothing; a tap opens its day in the phone’s zone', async ({
  page,
}) => {
  const { channels, guided } = await guideAndChannels();
  const withGuide = channels.find((c) => guided.has(c.id))!;
  const without = channels.find((c) => !guided.has(c.id))!;
  const now = Date.now();
  // The start counts as on air and the end does not, so at the minute where two programmes meet
  // the later one is chosen.
  const onNow = guided.get(withGuide.id)!.find((p) => p.inicio <= now && now < p.fin)!;
  // Halfway through it, so the programme cannot end while the test looks at it.
  await page.clock.install({ time: Math.floor((onNow.inicio + onNow.fin) / 2) });

  // The app loads after the clock is installed, so its first reading of the time is already the
  // middle of the programme.
  await openHome(page, system);
  const line = card(page, withGuide.titulo).locator('guide-now .guide-now');
  await expect(line).toHaveText(onNow.titulo);
  await expect(card(page, without.titulo)).toBeVisible();
  // Counts visible lines: an element that is present but hidden still passes as showing nothing.
  await expect(card(page, without.titulo).locator('.guide-now:visible')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/guide-cards.png' });

  await line.click();
  const day = page.locator('ion-modal.guide-day-modal');
  await expect(day.locator('ion-title')).toHaveText(withGuide.titulo);
  const first = day.locator('.guide-programme').first();
  await expect(first).toContainText(onNow.titulo);
  // 05:30 ahead of UTC: the hours are the phone's, not the server's.
  const local = new Intl.DateTimeFormat('es', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: 'Asia/Kolkata',
  }).format(onNow.inicio);
  // A programme starting at 12:00 UTC must read 17:30 here. The half hour would expose a mistake
  // that a whole-hour zone could hide.
  await expect(first.locator('time').first()).toHaveText(local);
  await page.screenshot({ path: 'test-results/guide-day.png' });

  // "Ver" opens the channel the way a tap on its card does: counted, through the cadence.
  const views = await viewCount(system.catalogue!, withGuide.id);
  // The count was read just before this tap, so the check below measures the difference and does
  // not depend on views left by earlier tests.
  await day.getByRole('button', { name: 'Ver' }).click();
  await expect(day).toHaveCount(0);
  // Polled, since the modal can close before the server has counted the view.
  await expect.poll(() => viewCount(system.catalogue!, withGuide.id)).toBe(views + 1);
});

test('the line moves on when the programme ends, with the app open and offline', async ({
  page,
  context,
}) => {
  const { channels, guided } = await guideAndChannels();
  const withGuide = channels.find((c) => guided.has(c.id))!;
  await page.clock.install();
  await openHome(page, system);
  const line = card(page, withGuide.titulo).locator('guide-now .guide-now');
  const programmes = guided.get(withGuide.id)!;
  // Read from the page, not from Node: the installed clock is the one the app goes by, and the
  // steps below are measured from it.
  const now = await page.evaluate(() => Date.now());
  const index = programmes.findIndex((p) => p.inicio <= now && now < p.fin);
  await expect(line).toHaveText(programmes[index]!.titulo);

  // Online: the end of the programme moves the line on (and asks the server, which has it kept).
  await page.clock.fastForward(programmes[index]!.fin - now + 1000);
  // The clock was moved to one second past the end. With an end at 12:30:00 and now at 12:10:00 it
  // jumps 1,201,000 ms, to 12:30:01.
  await expect(line).toHaveText(programmes[index + 1]!.titulo);
  // Offline: the cached programmes and the clock still do it.
  await context.setOffline(true);
  const next = programmes[index + 1]!;
  // The clock already stands just past the start of this programme, so adding its full length
  // lands just past its end. That holds when it starts as the previous one ends, and the check
  // below also needs a third programme in the list.
  await page.clock.fastForward(next.fin - next.inicio);
  await expect(line).toHaveText(programmes[index + 2]!.titulo);
  await expect(card(page, withGuide.titulo).locator('guide-now .guide-now:visible')).toHaveCount(1);
});

test('the favourites guide opens scrolled to now, with the now line over the programme on air', async ({
  page,
}) => {
  const { channels, guided } = await guideAndChannels();
  // One of these six must have a guide. Otherwise findIndex below gives -1, and nth(-1) would pick
  // the last row.
  const favourites = channels.slice(0, 6);
  await openHome(page, system);
  // The list is stored as a JSON string, and the reload after it makes the app start again with
  // the favourites in place.
  await writeSettings(page, { favoritos: JSON.stringify(favourites) });
  await page.reload();
  await page.locator('page-home ion-segment-button[value="contactenos"]').click();
  await page.locator('ion-button.favourites-guide').click();

  const grid = page.locator('ion-modal.guide-grid-modal .guide-grid');
  const rows = grid.locator('.guide-grid-row');
  await expect(rows).toHaveCount(favourites.length);
  const withGuide = favourites.findIndex((c) => guided.has(c.id));
  await expect(rows.nth(withGuide).locator('.guide-grid-programme.on')).toHaveCount(1);
  // The line at now is on screen, past the sticky channel names, without the user scrolling.
  const line = await grid.locator('.guide-grid-now').boundingBox();
  const box = await grid.boundingBox();
  expect(line!.x).toBeGreaterThan(box!.x + 106);
  expect(line!.x).toBeLessThan(box!.x + box!.width);
  // Above zero means the grid moved by itself, since the test never scrolls it.
  expect(await grid.evaluate((g) => g.scrollLeft)).toBeGreaterThan(0);
  const on = await rows.nth(withGuide).locator('.guide-grid-programme.on').boundingBox();
  // The programme marked as on air must reach across the line: its left edge at or before it, its
  // right edge at or after it.
  expect(on!.x).toBeLessThanOrEqual(line!.x);
  expect(on!.x + on!.width).toBeGreaterThanOrEqual(line!.x);
  await page.screenshot({ path: 'test-results/guide-grid.png' });
});

test('“Recordarme” on a later programme shows a notification 5 minutes before, after a reload too', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push(`${title} · ${options?.body ?? ''}`);
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorded;
  });
  await page.clock.install();
  const { channels, guided } = await guideAndChannels();
  const withGuide = channels.find((c) => guided.has(c.id))!;
  await openHome(page, system);
  await card(page, withGuide.titulo).locator('guide-now .guide-now').click();
  const day = page.locator('ion-modal.guide-day-modal');
  // The third of the day's list, which opens with the programme on air, so its start is still
  // ahead.
  const later = day.locator('.guide-programme').nth(2);
  const titulo = (await later.locator('.guide-programme-title').textContent())!.trim();
  // Taken from the datetime attribute, which gives a full instant, while the visible text is just
  // an hour.
  const start = Date.parse((await later.locator('time').first().getAttribute('datetime'))!);
  await later.getByRole('button', { name: 'Recordarme' }).click();
  await expect(later.getByRole('button', { name: 'Cancelar recordatorio' })).toBeVisible();

  await page.reload();
  await page.locator('page-home').waitFor();
  await expect(card(page, withGuide.titulo).locator('guide-now .guide-now')).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  // Stops one second short of the reminder. For a start at 13:00 and now at 12:00 the jump is
  // 3,299 s, to 12:54:59, and the list must still be empty.
  await page.clock.fastForward(start - 5 * 60_000 - now - 1000);
  expect(
    await page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
  ).toEqual([]);
  // Crosses the moment of the reminder, from one second before it to one second after.
  await page.clock.fastForward(2000);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
    )
    .toEqual([
      expect.stringMatching(
        new RegExp(`^${titulo} · Empieza a las \\d\\d:\\d\\d en ${withGuide.titulo}\\.$`),
      ),
    ]);
});
